// Where a transfer writes in the app's private file system. The download worker holds the
// file's synchronous access handle; the service worker, which has none, writes through a
// writable stream. Both run the same transfer over them.
import type { FileSinkLike } from "./download_transfer.ts";

export interface SyncAccessHandleLike {
  getSize(): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface WritableFileStreamLike {
  write(command: { type: "write"; position: number; data: Uint8Array } | { type: "truncate"; size: number }): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface OpfsFileHandleLike {
  getFile(): Promise<Blob>;
  createSyncAccessHandle?(): Promise<SyncAccessHandleLike>;
  createWritable?(options: { keepExistingData: boolean }): Promise<WritableFileStreamLike>;
}

export interface OpfsDirectoryLike {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandleLike>;
}

/** A download's file sink and its closing: `close` lands every write and releases the file. */
export interface DownloadFile extends FileSinkLike {
  close(): Promise<void>;
}

/** The handle of the file at `path` (segments below the root), creating it and its folders. */
export async function openOpfsFile(root: OpfsDirectoryLike, path: string[]): Promise<OpfsFileHandleLike> {
  const segments = [...path];
  const name = segments.pop();
  if (name === undefined) throw new Error("A download needs a file name");
  let dir = root;
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
  return dir.getFileHandle(name, { create: true });
}

export type FileCommand =
  | { type: "write"; id: 0; buffer: Uint8Array; at: number }
  | { type: "size"; id: number }
  | { type: "truncate"; id: number; size: number }
  | { type: "flush"; id: number }
  | { type: "close"; id: number };

export type FileReply =
  | { id: number; ok: true; size: number }
  | { id: number; ok: false; message: string }
  /** A written buffer, handed back for the next writes: fresh memory costs more than a copy. */
  | { id: 0; ok: true; size: 0; buffer: Uint8Array };

export interface FilePortLike<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  onmessage: ((event: { data: In }) => void) | null;
}

export class FileWriteError extends Error {
  override name = "FileWriteError";
}

function text(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Written bytes are synced to disk every this many: the writer is idle between the network's
 * buffers, so syncing as they land leaves the close only the last few to sync rather than the
 * whole file (which held up every completion by the time the disk takes for all of it).
 */
export const SYNC_EVERY = 16 * 1024 * 1024;

/**
 * Runs the commands of a PortFile on a synchronous access handle, in order: the writer's half
 * of a download, in a thread of its own so that the disk never holds up the network.
 */
export function serveFile(handle: SyncAccessHandleLike, port: FilePortLike<FileCommand, FileReply>): void {
  /** The first failed write; reported by the next flush or close. */
  let writeError: string | null = null;
  let open = true;
  let unsynced = 0;
  port.onmessage = ({ data: command }) => {
    try {
      switch (command.type) {
        case "write": {
          if (writeError !== null || !open) return;
          let at = 0;
          while (at < command.buffer.length) at += handle.write(command.buffer.subarray(at), { at: command.at + at });
          unsynced += at;
          if (unsynced >= SYNC_EVERY) {
            handle.flush();
            unsynced = 0;
          }
          port.postMessage({ id: 0, ok: true, size: 0, buffer: command.buffer }, [command.buffer.buffer]);
          return;
        }
        case "size":
          port.postMessage({ id: command.id, ok: true, size: handle.getSize() });
          return;
        case "truncate":
          handle.truncate(command.size);
          port.postMessage({ id: command.id, ok: true, size: command.size });
          return;
        case "flush":
        case "close": {
          if (command.type === "close" && open) {
            // Synced before the task is marked complete: a power cut after "complete" must not
            // leave a cut file behind.
            open = false;
            handle.flush();
            handle.close();
            if (writeError !== null) throw new Error(writeError);
            port.postMessage({ id: command.id, ok: true, size: 0 });
            return;
          }
          if (writeError !== null) throw new Error(writeError);
          port.postMessage({ id: command.id, ok: true, size: open ? handle.getSize() : 0 });
          return;
        }
      }
    } catch (error) {
      if (command.type === "write") writeError ??= text(error);
      else port.postMessage({ id: command.id, ok: false, message: text(error) });
    }
  };
}

/** Network chunks are small (tens of KB); the writer takes them gathered into buffers of this size. */
const GATHER = 4 * 1024 * 1024;
/** Buffers kept for reuse: as many as may wait to be written. */
const SPARES = 5;

/**
 * The fetching half of a download: a file whose writes go, gathered and handed over without
 * copying, to the writer at the other end of the port (serveFile).
 */
export class PortFile implements DownloadFile {
  private _next = 1;
  private readonly _waiting = new Map<number, { resolve: (size: number) => void; reject: (error: Error) => void }>();
  private _gathered: Uint8Array | null = null;
  private readonly _spare: Uint8Array<ArrayBuffer>[] = [];
  private _gatheredAt = 0;
  private _gatheredLength = 0;

  constructor(private readonly _port: FilePortLike<FileReply, FileCommand>) {
    _port.onmessage = ({ data }) => {
      if ("buffer" in data) {
        const memory = data.buffer.buffer;
        if (memory instanceof ArrayBuffer && memory.byteLength === GATHER && this._spare.length < SPARES) this._spare.push(new Uint8Array(memory));
        return;
      }
      const waiter = this._waiting.get(data.id);
      if (waiter === undefined) return;
      this._waiting.delete(data.id);
      if (data.ok) waiter.resolve(data.size);
      else waiter.reject(new FileWriteError(data.message));
    };
  }

  /** Every call still waiting fails with `error` (the writer is gone). */
  fail(error: Error): void {
    for (const w of this._waiting.values()) w.reject(error);
    this._waiting.clear();
  }

  private _call(make: (id: number) => FileCommand): Promise<number> {
    this._drain();
    const id = this._next++;
    return new Promise<number>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._port.postMessage(make(id));
    });
  }

  private _drain(): void {
    if (this._gathered === null || this._gatheredLength === 0) return;
    const buffer = this._gathered.subarray(0, this._gatheredLength);
    this._port.postMessage({ type: "write", id: 0, buffer, at: this._gatheredAt }, [buffer.buffer]);
    this._gathered = null;
    this._gatheredLength = 0;
  }

  write(buffer: Uint8Array, at: number): void {
    if (this._gatheredLength > 0 && (at !== this._gatheredAt + this._gatheredLength || this._gatheredLength + buffer.length > GATHER)) {
      this._drain();
    }
    if (buffer.length >= GATHER) {
      // The network's own buffer is never handed over: a copy of it is.
      const own = buffer.slice();
      this._port.postMessage({ type: "write", id: 0, buffer: own, at }, [own.buffer]);
      return;
    }
    if (this._gatheredLength === 0) {
      this._gathered ??= this._spare.pop() ?? new Uint8Array(GATHER);
      this._gatheredAt = at;
    }
    this._gathered!.set(buffer, this._gatheredLength);
    this._gatheredLength += buffer.length;
  }

  lend(): Uint8Array<ArrayBuffer> {
    return this._spare.pop() ?? new Uint8Array(GATHER);
  }

  writeLent(buffer: Uint8Array, at: number): void {
    this._drain();
    this._port.postMessage({ type: "write", id: 0, buffer, at }, [buffer.buffer]);
  }

  getSize(): Promise<number> {
    return this._call((id) => ({ type: "size", id }));
  }

  async truncate(size: number): Promise<void> {
    await this._call((id) => ({ type: "truncate", id, size }));
  }

  async flush(): Promise<void> {
    await this._call((id) => ({ type: "flush", id }));
  }

  async close(): Promise<void> {
    await this._call((id) => ({ type: "close", id }));
  }
}

/**
 * Writes through a writable stream that keeps the file's bytes: they land in the file on
 * `close`, all at once; `abort` leaves the file as it was.
 */
export class WritableStreamSink implements DownloadFile {
  private _chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _stream: WritableFileStreamLike,
    private _size: number,
  ) {}

  static async open(handle: OpfsFileHandleLike): Promise<WritableStreamSink> {
    if (handle.createWritable === undefined) throw new Error("This browser cannot write the app's files here");
    const size = (await handle.getFile()).size;
    return new WritableStreamSink(await handle.createWritable({ keepExistingData: true }), size);
  }

  private _then(step: () => Promise<void>): void {
    this._chain = this._chain.then(step);
    // A failure is reported by the next flush, size or close; it must not go unhandled meanwhile.
    this._chain.catch(() => undefined);
  }

  write(buffer: Uint8Array, at: number): void {
    this._size = Math.max(this._size, at + buffer.length);
    this._then(() => this._stream.write({ type: "write", position: at, data: buffer }));
  }

  async getSize(): Promise<number> {
    await this._chain;
    return this._size;
  }

  async truncate(size: number): Promise<void> {
    this._size = size;
    this._then(() => this._stream.write({ type: "truncate", size }));
    await this._chain;
  }

  async flush(): Promise<void> {
    await this._chain;
  }

  async close(): Promise<void> {
    await this._chain;
    await this._stream.close();
  }

  async abort(): Promise<void> {
    await this._chain.catch(() => undefined);
    await this._stream.abort().catch(() => undefined);
  }
}
