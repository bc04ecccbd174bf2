// Download service and ports for tests. The fake service can be marked available, records
// removals and lets a test report progress; fake ports deliver on a microtask, as real ports
// deliver asynchronously.

import {
  BasePortNameRegistry,
  DownloadServiceUnavailableError,
  type BackgroundDownloadService,
  type DownloadCallback,
  type ReceivePort,
  type SendPort,
} from "../downloads.ts";

export class FakeDownloadService implements BackgroundDownloadService {
  isAvailable = false;
  callback: DownloadCallback | null = null;
  readonly removed: { taskId: string; deleteContent: boolean }[] = [];

  async registerCallback(callback: DownloadCallback): Promise<void> {
    if (!this.isAvailable) throw new DownloadServiceUnavailableError();
    this.callback = callback;
  }

  async remove(taskId: string, options: { deleteContent: boolean }): Promise<void> {
    if (!this.isAvailable) throw new DownloadServiceUnavailableError();
    this.removed.push({ taskId, deleteContent: options.deleteContent });
  }

  /** Reports progress of a task as the background service would. */
  report(taskId: string, status: number, progress: number): void {
    this.callback?.(taskId, status, progress);
  }
}

class FakeReceivePort implements ReceivePort {
  private readonly _handlers = new Set<(message: unknown) => void>();
  private _closed = false;
  readonly sendPort: SendPort = {
    send: (message) => {
      const copy = structuredClone(message);
      queueMicrotask(() => {
        if (this._closed) return;
        for (const handler of this._handlers) handler(copy);
      });
    },
  };

  listen(handler: (message: unknown) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  close(): void {
    this._closed = true;
    this._handlers.clear();
  }
}

export class FakePortNameRegistry extends BasePortNameRegistry {
  createReceivePort(): ReceivePort {
    return new FakeReceivePort();
  }
}
