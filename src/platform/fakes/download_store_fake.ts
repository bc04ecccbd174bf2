// The download record store and task table in memory, with the copying an IndexedDB store does.
import type { DownloadRecordStore, DownloadTaskTable, StoredRecord } from "../download_store.ts";

/**
 * Keeps download records, their details and task rows in maps, and clones on the way in and on the
 * way out, so a caller that changes an object it passed or received cannot alter what is stored.
 * Records and details share the record's id as key but live in separate maps, so details are read
 * only on request. The record store rejects with the error in failure before it reads or changes
 * anything; the task table has no such switch.
 */
export class FakeDownloadRecordStore implements DownloadRecordStore {
  readonly records = new Map<string, StoredRecord>();
  readonly detailsById = new Map<string, StoredRecord>();
  failure: Error | null = null;

  private _check(): void {
    if (this.failure !== null) throw this.failure;
  }

  async listAll(): Promise<StoredRecord[] | null> {
    this._check();
    // An empty store answers null, not an empty list, unlike all() of the task table, which gives
    // [].
    return this.records.size === 0 ? null : [...this.records.values()].map((r) => structuredClone(r));
  }

  async findByIdOrTaskId(value: string): Promise<StoredRecord[]> {
    this._check();
    return [...this.records.values()].filter((r) => r["id"] === value || r["taskId"] === value).map((r) => structuredClone(r));
  }

  async put(record: StoredRecord, details: StoredRecord | null): Promise<void> {
    this._check();
    this.records.set(String(record["id"]), structuredClone(record));
    // Null details leave earlier details of the same id in place; only remove drops them.
    if (details !== null) this.detailsById.set(String(record["id"]), structuredClone(details));
  }

  async remove(id: string): Promise<void> {
    this._check();
    this.records.delete(id);
    this.detailsById.delete(id);
  }

  async details(id: string): Promise<StoredRecord | null> {
    this._check();
    const d = this.detailsById.get(id);
    return d === undefined ? null : structuredClone(d);
  }
}

export class FakeDownloadTaskTable implements DownloadTaskTable {
  readonly rows = new Map<string, StoredRecord>();

  async all(): Promise<StoredRecord[]> {
    return [...this.rows.values()].map((r) => structuredClone(r));
  }

  async get(taskId: string): Promise<StoredRecord | null> {
    const row = this.rows.get(taskId);
    return row === undefined ? null : structuredClone(row);
  }

  async put(task: StoredRecord): Promise<void> {
    this.rows.set(String(task["taskId"]), structuredClone(task));
  }

  async delete(taskId: string): Promise<void> {
    this.rows.delete(taskId);
  }
}
