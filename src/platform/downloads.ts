// Background download service and named message ports. A background service reports task
// progress from its own execution context, so the only link back to the app is a port found by
// name; on the web ports are BroadcastChannels, so a worker could report as well.
//
// The web service streams each download with fetch into an OPFS file in dedicated workers
// (download_runner.ts), resumed with Range after a failure or a reload; where the browser has
// Background Fetch and the app's service worker runs the page, the browser runs the download
// instead (background_fetch.ts), so it survives the tab. The task table lives in IndexedDB, so
// tasks outlive the page; a cancelled or finally failed task leaves no file behind.

import { IdbDownloadTaskTable, type DownloadTaskTable, type StoredRecord } from "./download_store.ts";
import {
  backgroundFetchRunner,
  browserBackgroundFetch,
  DOWNLOAD_PROGRESS_CHANNEL,
  DownloadCanceledError,
  OPEN_DOWNLOADS_MESSAGE,
} from "./background_fetch.ts";
import { workerTransferRunner, type DownloadWorkerLike, type TransferRunner } from "./download_runner.ts";
import { TransferError } from "./download_transfer.ts";
import { FileSystemError, OpfsFileSystem, parseFileUri, type FileSystem } from "./files.ts";
import { browserCanDownload } from "./lazy_downloads.ts";
import { NO_WARM_UP, type WarmUp, DownloadTaskStatus, DownloadRefusedError, DownloadServiceUnavailableError, type DownloadTask, type EnqueueRequest, type DownloadCallback, type BackgroundDownloadService, type DownloadRefusal } from "./download_types.ts";

export * from "./download_types.ts";

export interface WebDownloadEnvironment {
  table?: DownloadTaskTable;
  files?: FileSystem;
  /** Runs one transfer into a download's file. */
  runTransfer?: TransferRunner;
  /** Runs `body` holding the named lock; answers false without running it when another tab holds it. */
  lock?: (name: string, body: () => Promise<void>) => Promise<boolean>;
  /** Waits before each retry of a broken-off transfer; the last entry ends the tries. */
  retryDelaysMs?: number[];
  now?: () => number;
  /** Whether the browser can run downloads at all. */
  available?: boolean;
}

function browserLock(name: string, body: () => Promise<void>): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks === undefined) return body().then(() => true);
  return locks.request(name, { ifAvailable: true }, async (lock) => {
    if (lock === null) return false;
    await body();
    return true;
  });
}

function listenToChannel(name: string): (handler: (message: unknown) => void) => () => void {
  return (handler) => {
    const channel = new BroadcastChannel(name);
    channel.onmessage = (event: MessageEvent) => handler(event.data);
    return () => channel.close();
  };
}


interface Run {
  controller: AbortController | null;
  intent: "pause" | "cancel" | "remove" | null;
  attempt: number;
  timer: ReturnType<typeof setTimeout> | null;
  finished: Promise<void>;
  finish: () => void;
  started: { resolve: (task: DownloadTask) => void; reject: (error: unknown) => void } | null;
  lastSave: number;
  /**
   * The task's records written as its transfer starts (rather than before it): the answer to
   * the request and "complete" wait for them; a failed one fails the task.
   */
  recorded: Promise<void>;
}

const ACTIVE = new Set<number>([DownloadTaskStatus.enqueued, DownloadTaskStatus.running]);

/** Whether a task with this status is under way (or should be). */
export function isActive(status: number): boolean {
  return ACTIVE.has(status);
}

/** 0 to 100 as far as the length is known; 0 while it is not. */
export function progressOf(received: number, total: number | null): number {
  return total !== null && total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
}

/** The whole file has arrived (wherever the task ran). */
export function markComplete(task: DownloadTask, result: { received: number; total: number }): void {
  task.received = result.received;
  task.total = result.total;
  task.progress = 100;
  task.error = null;
  task.status = DownloadTaskStatus.complete;
}

/** The task failed for good; its file is gone. */
export function markFailed(task: DownloadTask, message: string): void {
  task.status = DownloadTaskStatus.failed;
  task.error = message;
  task.received = 0;
  task.progress = 0;
}

export class WebDownloadService implements BackgroundDownloadService {
  readonly isAvailable: boolean;
  private readonly _table: DownloadTaskTable;
  private readonly _files: FileSystem;
  private readonly _runTransfer: TransferRunner;
  private readonly _lock: (name: string, body: () => Promise<void>) => Promise<boolean>;
  private readonly _retryDelays: number[];
  private readonly _now: () => number;
  private readonly _tasks = new Map<string, DownloadTask>();
  private readonly _runs = new Map<string, Run>();
  private _callback: DownloadCallback | null = null;
  private _ready: Promise<void> | null = null;

  constructor(env: WebDownloadEnvironment = {}) {
    this.isAvailable = env.available ?? browserCanDownload();
    this._table = env.table ?? new IdbDownloadTaskTable();
    this._files = env.files ?? new OpfsFileSystem();
    this._runTransfer =
      env.runTransfer ??
      backgroundFetchRunner({
        manager: browserBackgroundFetch,
        fallback: workerTransferRunner(
          () => new Worker(new URL("./download_worker.ts", import.meta.url), { type: "module" }) as unknown as DownloadWorkerLike,
          parseFileUri,
        ),
        table: this._table,
        fetch: (url, init) => globalThis.fetch(url, init),
        size: (uri) => this._files.size(uri),
        listen: listenToChannel(DOWNLOAD_PROGRESS_CHANNEL),
      });
    this._lock = env.lock ?? browserLock;
    this._retryDelays = env.retryDelaysMs ?? [1000, 3000, 9000];
    this._now = env.now ?? (() => Date.now());
  }

  private _check(): void {
    if (!this.isAvailable) throw new DownloadServiceUnavailableError();
  }

  /** Loads the table once; tasks that were running when the page went are started again. */
  private _load(): Promise<void> {
    this._ready ??= (async () => {
      for (const raw of await this._table.all()) {
        const task = raw as unknown as DownloadTask;
        if (this._tasks.has(task.taskId)) continue;
        if (task.status !== DownloadTaskStatus.complete) {
          task.received = await this._files.size(task.fileUri).catch(() => 0);
        }
        this._tasks.set(task.taskId, task);
        if (ACTIVE.has(task.status)) void this._start(task, null, null);
      }
    })();
    return this._ready;
  }

  async registerCallback(callback: DownloadCallback): Promise<void> {
    this._check();
    this._callback = callback;
    await this._load();
  }

  async loadTasks(): Promise<DownloadTask[]> {
    this._check();
    await this._load();
    return [...this._tasks.values()].map((t) => ({ ...t }));
  }

  snapshot(taskId: string): DownloadTask | null {
    const task = this._tasks.get(taskId);
    return task === undefined ? null : { ...task };
  }

  onOpenRequest(handler: () => void): () => void {
    const workers = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
    if (workers === undefined) return () => undefined;
    // Posted by the app's service worker when the system's progress view was tapped.
    const onMessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === OPEN_DOWNLOADS_MESSAGE) handler();
    };
    workers.addEventListener("message", onMessage);
    return () => workers.removeEventListener("message", onMessage);
  }

  warmUp(): WarmUp {
    if (!this.isAvailable) return NO_WARM_UP;
    // The task table opened and read, and the workers started.
    const loading = this._load().catch(() => undefined);
    const runner = this._runTransfer.warm?.() ?? NO_WARM_UP;
    return { ready: Promise.all([loading, runner.ready]).then(() => undefined), release: () => runner.release() };
  }

  async enqueue(request: EnqueueRequest): Promise<DownloadTask> {
    this._check();
    await this._load();
    const task: DownloadTask = {
      taskId: globalThis.crypto.randomUUID(),
      url: request.url,
      fileUri: request.fileUri,
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      received: 0,
      total: null,
      error: null,
      meta: request.meta ?? null,
      createdAt: this._now(),
    };
    parseFileUri(task.fileUri);
    this._tasks.set(task.taskId, task);
    const recorded = this._save(task);
    return new Promise<DownloadTask>((resolve, reject) => {
      void this._start(task, request.maxBytes ?? null, { resolve, reject }, recorded);
    });
  }

  async pause(taskId: string): Promise<void> {
    await this._load();
    const task = this._tasks.get(taskId);
    if (task === undefined || !ACTIVE.has(task.status)) return;
    // Recorded before the stop: a service worker running the task must see it stopped by us.
    task.status = DownloadTaskStatus.paused;
    await this._save(task);
    await this._stop(taskId, "pause");
    await this._save(task);
    this._notify(task);
  }

  async resume(taskId: string): Promise<void> {
    this._check();
    await this._load();
    const task = this._tasks.get(taskId);
    if (task === undefined || this._runs.has(taskId)) return;
    if (task.status !== DownloadTaskStatus.paused && task.status !== DownloadTaskStatus.failed) return;
    task.error = null;
    void this._start(task, null, null);
  }

  async cancel(taskId: string): Promise<void> {
    await this._load();
    const task = this._tasks.get(taskId);
    if (task === undefined) return;
    task.status = DownloadTaskStatus.canceled;
    await this._save(task);
    await this._stop(taskId, "cancel");
    await this._deleteFile(task.fileUri);
    this._tasks.delete(taskId);
    await this._table.delete(taskId);
    task.status = DownloadTaskStatus.canceled;
    this._notify(task);
  }

  async remove(taskId: string, options: { deleteContent: boolean }): Promise<void> {
    await this._load();
    const task = this._tasks.get(taskId);
    if (task === undefined) return;
    await this._stop(taskId, "remove");
    this._tasks.delete(taskId);
    await this._table.delete(taskId);
    if (options.deleteContent) await this._deleteFile(task.fileUri);
  }

  private async _stop(taskId: string, intent: "pause" | "cancel" | "remove"): Promise<void> {
    const run = this._runs.get(taskId);
    if (run === undefined) return;
    run.intent = intent;
    if (run.timer !== null) {
      // Waiting for a retry: nothing is running.
      clearTimeout(run.timer);
      run.timer = null;
      run.finish();
    } else {
      run.controller?.abort(new DOMException("Stopped", "AbortError"));
    }
    await run.finished;
  }

  private async _deleteFile(uri: string): Promise<void> {
    try {
      await this._files.delete(uri);
    } catch (error) {
      if (!(error instanceof FileSystemError && error.code === "notFound")) throw error;
    }
  }

  private async _save(task: DownloadTask): Promise<void> {
    if (!this._tasks.has(task.taskId)) return;
    await this._table.put({ ...task } as unknown as StoredRecord);
  }

  private _notify(task: DownloadTask): void {
    this._callback?.(task.taskId, task.status, task.progress);
  }

  private async _start(
    task: DownloadTask,
    maxBytes: number | null,
    started: Run["started"],
    recorded: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    let finish!: () => void;
    const finished = new Promise<void>((r) => (finish = r));
    recorded.catch(() => undefined);
    const run: Run = { controller: null, intent: null, attempt: 0, timer: null, finished, finish, started, lastSave: 0, recorded };
    this._runs.set(task.taskId, run);
    const ran = await this._lock(`vantelo_download_${task.taskId}`, async () => {
      task.status = DownloadTaskStatus.running;
      // The store writes in the order asked: this lands after the task's first record.
      run.recorded = Promise.all([run.recorded, this._save(task)]).then(() => undefined);
      run.recorded.catch(() => undefined);
      this._notify(task);
      this._attempt(task, run, maxBytes);
      await finished;
    }).catch((error: unknown) => {
      this._settleStart(run, null, error);
      return true;
    });
    if (this._runs.get(task.taskId) === run) this._runs.delete(task.taskId);
    // Another tab holds the task: it is that tab's to run.
    if (!ran) this._settleStart(run, null, new DownloadRefusedError("other", "The download is running in another window"));
  }

  private _settleStart(run: Run, task: DownloadTask | null, error: unknown): void {
    const started = run.started;
    if (started === null) return;
    run.started = null;
    if (task === null) {
      started.reject(error);
      return;
    }
    const answer = { ...task };
    run.recorded.then(() => started.resolve(answer), (e: unknown) => started.reject(e));
  }

  private _attempt(task: DownloadTask, run: Run, maxBytes: number | null): void {
    run.timer = null;
    const controller = new AbortController();
    run.controller = controller;
    void this._transfer(task, run, maxBytes, controller.signal);
  }

  private async _transfer(task: DownloadTask, run: Run, maxBytes: number | null, signal: AbortSignal): Promise<void> {
    try {
      const result = await this._runTransfer({
        taskId: task.taskId,
        title: typeof task.meta?.["title"] === "string" ? task.meta["title"] : task.url,
        url: task.url,
        fileUri: task.fileUri,
        expectedSize: task.received,
        signal,
        maxBytes,
        onProgress: (received, total) => {
          this._progress(task, received, total);
          this._settleStart(run, task, null);
          if (this._now() - run.lastSave >= 1000) {
            run.lastSave = this._now();
            // A lost progress record costs only a resume from the file's own length.
            this._save(task).catch(() => undefined);
          }
        },
      });
      // Complete only once the task's record is there to say so.
      await run.recorded;
      markComplete(task, result);
      this._settleStart(run, task, null);
      await this._save(task);
      this._notify(task);
      run.finish();
    } catch (error) {
      task.received = await this._files.size(task.fileUri).catch(() => task.received);
      if (signal.aborted) {
        run.finish();
        return;
      }
      if (error instanceof DownloadCanceledError) {
        this._tasks.delete(task.taskId);
        await this._table.delete(task.taskId);
        task.status = DownloadTaskStatus.canceled;
        this._settleStart(run, null, new DownloadRefusedError("other", error.message));
        this._notify(task);
        run.finish();
        return;
      }
      const retriable = error instanceof TransferError && error.retriable;
      const delay = this._retryDelays[run.attempt];
      if (retriable && delay !== undefined && run.intent === null) {
        run.attempt++;
        run.timer = setTimeout(() => this._attempt(task, run, maxBytes), delay);
        return;
      }
      const kind: DownloadRefusal = error instanceof TransferError ? error.kind : "other";
      await this._fail(task, run, kind, error instanceof Error ? error.message : String(error));
    }
  }

  private _progress(task: DownloadTask, received: number, total: number | null): void {
    task.received = received;
    task.total = total;
    task.progress = progressOf(received, total);
    if (task.status === DownloadTaskStatus.running) this._notify(task);
  }

  private async _fail(task: DownloadTask, run: Run, kind: DownloadRefusal, message: string): Promise<void> {
    try {
      await this._deleteFile(task.fileUri);
      // A task whose record could not be written was refused to its caller: nothing to keep.
      const unrecorded = await run.recorded.then(
        () => false,
        () => true,
      );
      if (run.started !== null || unrecorded) {
        // Never started: nothing to show for it.
        this._tasks.delete(task.taskId);
        await this._table.delete(task.taskId);
        this._settleStart(run, null, new DownloadRefusedError(kind, message));
      } else {
        markFailed(task, message);
        await this._save(task);
        this._notify(task);
      }
    } finally {
      run.finish();
    }
  }
}

export * from "./port_names.ts";
