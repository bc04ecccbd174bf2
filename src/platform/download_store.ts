// Where downloads are kept track of: the completed-download records (in their JSON form), the
// playback details that go with each, and the background service's own task table. On the web
// all three are object stores of one IndexedDB database, which the service worker writes too.

import { openDB, type DBSchema, type IDBPDatabase } from "idb";

/** A record as stored: plain JSON values only. */
export type StoredRecord = Record<string, unknown>;

export interface DownloadRecordStore {
  /** Every completed-download record; null where the store holds none yet. */
  listAll(): Promise<StoredRecord[] | null>;
  /** The records whose `id` or `taskId` equals `value`. */
  findByIdOrTaskId(value: string): Promise<StoredRecord[]>;
  /** Adds or replaces a record (keyed by its `id`) with its details, in one transaction. */
  put(record: StoredRecord, details: StoredRecord | null): Promise<void>;
  /** Removes the record with this `id` and its details. */
  remove(id: string): Promise<void>;
  details(id: string): Promise<StoredRecord | null>;
}

/** The background download service's table of tasks, keyed by `taskId`. */
export interface DownloadTaskTable {
  all(): Promise<StoredRecord[]>;
  get(taskId: string): Promise<StoredRecord | null>;
  put(task: StoredRecord): Promise<void>;
  delete(taskId: string): Promise<void>;
}

interface DownloadsDb extends DBSchema {
  items: { key: string; value: StoredRecord; indexes: { taskId: string } };
  details: { key: string; value: StoredRecord };
  tasks: { key: string; value: StoredRecord };
}

const DB_NAME = "vantelo_downloads";

let shared: Promise<IDBPDatabase<DownloadsDb>> | null = null;

function database(): Promise<IDBPDatabase<DownloadsDb>> {
  if (shared === null) {
    const opening = openDB<DownloadsDb>(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore("items", { keyPath: "id" }).createIndex("taskId", "taskId");
        db.createObjectStore("details", { keyPath: "id" });
        db.createObjectStore("tasks", { keyPath: "taskId" });
      },
      // Another tab wants a newer version: give way rather than block it.
      blocking() {
        void opening.then((db) => db.close());
        shared = null;
      },
    });
    shared = opening;
    opening.catch(() => {
      if (shared === opening) shared = null;
    });
  }
  return shared;
}

export class IdbDownloadRecordStore implements DownloadRecordStore {
  async listAll(): Promise<StoredRecord[] | null> {
    return (await database()).getAll("items");
  }

  async findByIdOrTaskId(value: string): Promise<StoredRecord[]> {
    const db = await database();
    const tx = db.transaction("items");
    const byId = await tx.store.get(value);
    const byTask = await tx.store.index("taskId").getAll(value);
    await tx.done;
    const out = byId === undefined ? [] : [byId];
    for (const r of byTask) if (r["id"] !== value) out.push(r);
    return out;
  }

  async put(record: StoredRecord, details: StoredRecord | null): Promise<void> {
    const db = await database();
    const tx = db.transaction(["items", "details"], "readwrite");
    await tx.objectStore("items").put(record);
    if (details !== null) await tx.objectStore("details").put({ ...details, id: record["id"] });
    await tx.done;
  }

  async remove(id: string): Promise<void> {
    const db = await database();
    const tx = db.transaction(["items", "details"], "readwrite");
    await tx.objectStore("items").delete(id);
    await tx.objectStore("details").delete(id);
    await tx.done;
  }

  async details(id: string): Promise<StoredRecord | null> {
    return (await (await database()).get("details", id)) ?? null;
  }
}

export class IdbDownloadTaskTable implements DownloadTaskTable {
  async all(): Promise<StoredRecord[]> {
    return (await database()).getAll("tasks");
  }

  async get(taskId: string): Promise<StoredRecord | null> {
    return (await (await database()).get("tasks", taskId)) ?? null;
  }

  async put(task: StoredRecord): Promise<void> {
    await (await database()).put("tasks", task);
  }

  async delete(taskId: string): Promise<void> {
    await (await database()).delete("tasks", taskId);
  }
}
