// The page's side of a download's file: the writes a transfer queues go to the dedicated worker
// that holds the file (download_worker.ts), buffers handed over rather than copied.
import type { FileSinkLike } from "./download_transfer.ts";

export type FileCommand =
  | { type: "open"; id: number; path: string[] }
  | { type: "write"; id: 0; buffer: Uint8Array; at: number }
  | { type: "size"; id: number }
  | { type: "truncate"; id: number; size: number }
  | { type: "flush"; id: number }
  | { type: "close"; id: number };

export type FileReply = { id: number; ok: true; size: number } | { id: number; ok: false; message: string };

export interface FileWorkerLike {
  postMessage(command: FileCommand, transfer?: Transferable[]): void;
  onmessage: ((event: { data: FileReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** A download's open file: the sink a transfer writes to, and its closing. */
export interface DownloadFile extends FileSinkLike {
  /** Lands the queued writes and releases the file. */
  close(): Promise<void>;
}

export class FileWriteError extends Error {
  override name = "FileWriteError";
}

export class WorkerFile implements DownloadFile {
  private _next = 1;
  private readonly _waiting = new Map<number, { resolve: (size: number) => void; reject: (error: Error) => void }>();
  private _broken: Error | null = null;

  private constructor(private readonly _worker: FileWorkerLike) {
    _worker.onmessage = ({ data }) => {
      const waiter = this._waiting.get(data.id);
      if (waiter === undefined) return;
      this._waiting.delete(data.id);
      if (data.ok) waiter.resolve(data.size);
      else waiter.reject(new FileWriteError(data.message));
    };
    _worker.onerror = () => this._fail(new FileWriteError("The file worker failed"));
  }

  /** Opens (creating) the file at `path` (OPFS segments) in a new worker. */
  static async open(worker: FileWorkerLike, path: string[]): Promise<WorkerFile> {
    const file = new WorkerFile(worker);
    try {
      await file._call((id) => ({ type: "open", id, path }));
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return file;
  }

  private _fail(error: Error): void {
    this._broken = error;
    for (const w of this._waiting.values()) w.reject(error);
    this._waiting.clear();
  }

  private _call(make: (id: number) => FileCommand): Promise<number> {
    if (this._broken !== null) return Promise.reject(this._broken);
    const id = this._next++;
    return new Promise<number>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage(make(id));
    });
  }

  getSize(): Promise<number> {
    return this._call((id) => ({ type: "size", id }));
  }

  write(buffer: Uint8Array, at: number): void {
    if (this._broken !== null) return;
    this._worker.postMessage({ type: "write", id: 0, buffer, at }, [buffer.buffer]);
  }

  async truncate(size: number): Promise<void> {
    await this._call((id) => ({ type: "truncate", id, size }));
  }

  async flush(): Promise<void> {
    await this._call((id) => ({ type: "flush", id }));
  }

  async close(): Promise<void> {
    try {
      await this._call((id) => ({ type: "close", id }));
    } finally {
      this._worker.terminate();
    }
  }
}
