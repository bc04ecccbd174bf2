// The download service and the saved-download records, fetched with their code (workers'
// clients, IndexedDB, Background Fetch) when the app first uses them: nothing of it is needed
// to draw the first screen.

import { createCachedLoader } from "./engine/hls_loader.ts";
import { NO_WARM_UP, warmUpAfter, type BackgroundDownloadService, type DownloadCallback, type DownloadTask, type EnqueueRequest, type WarmUp } from "./download_types.ts";
import type { DownloadRecordStore, StoredRecord } from "./download_store.ts";
import type { FileSystem } from "./files.ts";

export function browserCanDownload(): boolean {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  return typeof Worker !== "undefined" && typeof storage?.getDirectory === "function";
}

export class LazyDownloadService implements BackgroundDownloadService {
  readonly isAvailable = browserCanDownload();
  private _service: BackgroundDownloadService | null = null;
  private readonly _load: () => Promise<BackgroundDownloadService>;

  constructor(files: FileSystem) {
    this._load = createCachedLoader(async () => {
      const { WebDownloadService } = await import("./downloads.ts");
      this._service ??= new WebDownloadService({ files });
      return this._service;
    });
  }

  async registerCallback(callback: DownloadCallback): Promise<void> {
    return (await this._load()).registerCallback(callback);
  }
  warmUp(): WarmUp {
    if (!this.isAvailable) return NO_WARM_UP;
    // The service's code too is fetched while the user chooses.
    return warmUpAfter(this._load().then((service) => () => service.warmUp()));
  }
  async enqueue(request: EnqueueRequest): Promise<DownloadTask> {
    return (await this._load()).enqueue(request);
  }
  async pause(taskId: string): Promise<void> {
    return (await this._load()).pause(taskId);
  }
  async resume(taskId: string): Promise<void> {
    return (await this._load()).resume(taskId);
  }
  async cancel(taskId: string): Promise<void> {
    return (await this._load()).cancel(taskId);
  }
  async remove(taskId: string, options: { deleteContent: boolean }): Promise<void> {
    return (await this._load()).remove(taskId, options);
  }
  async loadTasks(): Promise<DownloadTask[]> {
    return (await this._load()).loadTasks();
  }
  /** A task is known only to a service that has been used; before that there is none. */
  snapshot(taskId: string): DownloadTask | null {
    return this._service?.snapshot(taskId) ?? null;
  }
  onOpenRequest(handler: () => void): () => void {
    let stopped = false;
    let stop: (() => void) | null = null;
    this._load().then(
      (service) => {
        if (!stopped) stop = service.onOpenRequest(handler);
      },
      // Without the service's code no download runs, so none can ask to be shown.
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

export class LazyDownloadRecordStore implements DownloadRecordStore {
  private readonly _load = createCachedLoader(async (): Promise<DownloadRecordStore> => {
    const { IdbDownloadRecordStore } = await import("./download_store.ts");
    return new IdbDownloadRecordStore();
  });

  async listAll(): Promise<StoredRecord[] | null> {
    return (await this._load()).listAll();
  }
  async findByIdOrTaskId(value: string): Promise<StoredRecord[]> {
    return (await this._load()).findByIdOrTaskId(value);
  }
  async put(record: StoredRecord, details: StoredRecord | null): Promise<void> {
    return (await this._load()).put(record, details);
  }
  async remove(id: string): Promise<void> {
    return (await this._load()).remove(id);
  }
  async details(id: string): Promise<StoredRecord | null> {
    return (await this._load()).details(id);
  }
}
