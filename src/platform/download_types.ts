// What the app and the download service say to each other: tasks, their states, requests and
// refusals. Kept apart from the service so the start-up code carries none of the service.

import type { StoredRecord } from "./download_store.ts";

/** What a warm-up readied: `ready` once a download would find it running; `release` lets it go. */
export interface WarmUp {
  readonly ready: Promise<void>;
  release(): void;
}

/** A warm-up with nothing to ready. */
export const NO_WARM_UP: WarmUp = { ready: Promise.resolve(), release: () => undefined };

/** The warm-up that `step` answers once it is known (null: nothing to warm), unless released before. */
export function warmUpAfter(step: Promise<(() => WarmUp) | null>): WarmUp {
  let released = false;
  let inner: WarmUp = NO_WARM_UP;
  const ready = step.then(
    (warm) => {
      if (warm === null || released) return;
      inner = warm();
      return inner.ready;
    },
    () => undefined,
  );
  return {
    ready,
    release() {
      released = true;
      inner.release();
    },
  };
}

export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

/** Task states, as numbers: they travel through ports as plain values. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export interface DownloadTask {
  taskId: string;
  url: string;
  fileUri: string;
  status: number;
  /** 0 to 100; 0 while the length is unknown. */
  progress: number;
  received: number;
  total: number | null;
  /** Why the task failed, for the user. */
  error: string | null;
  /** Whatever the app keeps with the task (plain JSON values). */
  meta: StoredRecord | null;
  createdAt: number;
}

export interface EnqueueRequest {
  url: string;
  /** Where the file goes (file:// URI). */
  fileUri: string;
  meta?: StoredRecord | null;
  /** Refuses a file larger than this. */
  maxBytes?: number | null;
}

export type DownloadRefusal = "tooLarge" | "http" | "network" | "badResponse" | "unavailable" | "other";

/** A download that could not start; `kind` says why. */
export class DownloadRefusedError extends Error {
  override name = "DownloadRefusedError";
  constructor(
    readonly kind: DownloadRefusal,
    message: string,
  ) {
    super(message);
  }
}

export interface BackgroundDownloadService {
  /** False where this browser cannot download into the app's files. */
  readonly isAvailable: boolean;
  /** Routes task progress to `callback`; the first call also restarts tasks a reload broke off. */
  registerCallback(callback: DownloadCallback): Promise<void>;
  /**
   * Readies what a download needs while the user is about to ask for one (a sheet of choices
   * is open), so the request finds it running; `release` once the choice is made or dropped.
   */
  warmUp(): WarmUp;
  /** Starts a task; answers once the server's answer was accepted (or refuses it). */
  enqueue(request: EnqueueRequest): Promise<DownloadTask>;
  pause(taskId: string): Promise<void>;
  resume(taskId: string): Promise<void>;
  /** Stops a task and deletes what it wrote. */
  cancel(taskId: string): Promise<void>;
  /** Removes a task; with `deleteContent` also the file it downloaded. */
  remove(taskId: string, options: { deleteContent: boolean }): Promise<void>;
  loadTasks(): Promise<DownloadTask[]>;
  /** The latest state of a task known to this page, or null. */
  snapshot(taskId: string): DownloadTask | null;
  /** Calls `handler` when the system's view of a download asks for the app's downloads; answers a function that stops. */
  onOpenRequest(handler: () => void): () => void;
}

export class DownloadServiceUnavailableError extends Error {
  override name = "DownloadServiceUnavailableError";
  constructor() {
    super("Downloads are not available in this browser");
  }
}
