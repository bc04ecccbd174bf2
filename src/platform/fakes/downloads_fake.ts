// Download service and ports for tests. The fake service can be marked available, records
// removals and lets a test report progress; fake ports deliver on a microtask, as real ports
// deliver asynchronously.

import {
  DownloadRefusedError,
  DownloadServiceUnavailableError,
  DownloadTaskStatus,
  type BackgroundDownloadService,
  type DownloadCallback,
  type DownloadTask,
  type EnqueueRequest,
  type WarmUp,
} from "../download_types.ts";

export class FakeDownloadService implements BackgroundDownloadService {
  isAvailable = true;
  callback: DownloadCallback | null = null;
  readonly tasks = new Map<string, DownloadTask>();
  readonly removed: { taskId: string; deleteContent: boolean }[] = [];
  readonly requests: EnqueueRequest[] = [];
  /** The next enqueue is refused with this. */
  refuseNext: DownloadRefusedError | null = null;
  private _count = 0;

  private _check(): void {
    if (!this.isAvailable) throw new DownloadServiceUnavailableError();
  }

  async registerCallback(callback: DownloadCallback): Promise<void> {
    this._check();
    this.callback = callback;
  }

  readonly openHandlers = new Set<() => void>();

  onOpenRequest(handler: () => void): () => void {
    this.openHandlers.add(handler);
    return () => this.openHandlers.delete(handler);
  }

  /** The system's view of a download asks for the app's downloads. */
  requestOpen(): void {
    for (const h of this.openHandlers) h();
  }

  /** Warm-ups not yet released. */
  warmUpsHeld = 0;

  warmUp(): WarmUp {
    this.warmUpsHeld++;
    let held = true;
    return {
      ready: Promise.resolve(),
      release: () => {
        if (held) this.warmUpsHeld--;
        held = false;
      },
    };
  }

  async enqueue(request: EnqueueRequest): Promise<DownloadTask> {
    this._check();
    this.requests.push(request);
    if (this.refuseNext !== null) {
      const refusal = this.refuseNext;
      this.refuseNext = null;
      throw refusal;
    }
    const task: DownloadTask = {
      taskId: `task-${++this._count}`,
      url: request.url,
      fileUri: request.fileUri,
      status: DownloadTaskStatus.running,
      progress: 0,
      received: 0,
      total: null,
      error: null,
      meta: request.meta ?? null,
      createdAt: Date.now(),
    };
    this.tasks.set(task.taskId, task);
    return { ...task };
  }

  private _set(taskId: string, status: number): void {
    const task = this.tasks.get(taskId);
    if (task === undefined) return;
    task.status = status;
    this.report(taskId, status, task.progress);
  }

  async pause(taskId: string): Promise<void> {
    this._set(taskId, DownloadTaskStatus.paused);
  }

  async resume(taskId: string): Promise<void> {
    this._set(taskId, DownloadTaskStatus.running);
  }

  async cancel(taskId: string): Promise<void> {
    this._set(taskId, DownloadTaskStatus.canceled);
    this.tasks.delete(taskId);
  }

  async remove(taskId: string, options: { deleteContent: boolean }): Promise<void> {
    this._check();
    this.removed.push({ taskId, deleteContent: options.deleteContent });
    this.tasks.delete(taskId);
  }

  async loadTasks(): Promise<DownloadTask[]> {
    this._check();
    return [...this.tasks.values()].map((t) => ({ ...t }));
  }

  snapshot(taskId: string): DownloadTask | null {
    const task = this.tasks.get(taskId);
    return task === undefined ? null : { ...task };
  }

  /** Moves a task on as a transfer would and reports it. */
  advance(taskId: string, received: number, total: number | null): void {
    const task = this.tasks.get(taskId)!;
    task.received = received;
    task.total = total;
    const done = total !== null && received >= total;
    task.progress = total ? Math.floor((received * 100) / total) : 0;
    if (done) task.status = DownloadTaskStatus.complete;
    this.report(taskId, task.status, task.progress);
  }

  /** Reports progress of a task as the background service would. */
  report(taskId: string, status: number, progress: number): void {
    this.callback?.(taskId, status, progress);
  }
}

export { FakePortNameRegistry } from "./port_names_fake.ts";
