// The worker side of downloads for tests: memory files with the sync access handle's shape, a
// media server over fetch that honours Range, and a worker that runs the transfer in-process
// over the fake file system.
import { transfer, TransferError, type FetchLike, type SyncFileLike } from "../download_transfer.ts";
import type { WorkerCommand, WorkerLike, WorkerReport } from "../downloads.ts";
import type { FakeFileSystem } from "./files_fake.ts";

/** A sync access handle over a byte array that the owner may share. */
export class MemoryFile implements SyncFileLike {
  constructor(private readonly _box: { bytes: Uint8Array } = { bytes: new Uint8Array(0) }) {}

  get bytes(): Uint8Array {
    return this._box.bytes;
  }
  getSize(): number {
    return this._box.bytes.length;
  }
  write(buffer: Uint8Array, { at }: { at: number }): number {
    const next = new Uint8Array(Math.max(this._box.bytes.length, at + buffer.length));
    next.set(this._box.bytes);
    next.set(buffer, at);
    this._box.bytes = next;
    return buffer.length;
  }
  truncate(size: number): void {
    this._box.bytes = this._box.bytes.slice(0, size);
  }
  flush(): void {}
  close(): void {}
}

export interface MediaServer {
  fetch: FetchLike;
  /** The Range header of each request (undefined for none). */
  asked: (string | undefined)[];
  /** Requests that get this answer instead, in turn (an Error is thrown like a broken connection). */
  failures: (number | Error)[];
  /** Cuts each answer after this many bytes. */
  limit: number | null;
  /** Requests after this many wait until `release` (or until their fetch is aborted); null lets all go. */
  holdAfter: number | null;
  /** Lets the waiting requests go on. */
  release(): void;
}

export function mediaServer(body: Uint8Array, options: { ranges?: boolean } = {}): MediaServer {
  const waiting: (() => void)[] = [];
  const s: MediaServer = {
    asked: [],
    failures: [],
    limit: null,
    holdAfter: null,
    release: () => {
      for (const go of waiting.splice(0)) go();
    },
    fetch: async (_url, init) => {
      const range = init.headers["Range"];
      s.asked.push(range);
      if (s.holdAfter !== null && s.asked.length > s.holdAfter) {
        await new Promise<void>((resolve, reject) => {
          waiting.push(resolve);
          init.signal.addEventListener("abort", () => reject(init.signal.reason));
        });
      }
      const failure = s.failures.shift();
      if (failure instanceof Error) throw failure;
      if (failure !== undefined) return new Response("no", { status: failure });
      const ranged = range !== undefined && options.ranges !== false;
      const from = ranged ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
      const end = Math.min(body.length, from + (s.limit ?? body.length));
      const part = body.slice(from, end);
      if (ranged) return new Response(part, { status: 206, headers: { "content-range": `bytes ${from}-${end - 1}/${body.length}` } });
      return new Response(part, { status: 200, headers: { "content-length": String(body.length) } });
    },
  };
  return s;
}

/** Runs each started transfer in-process, writing into the fake file system's files. */
export class InProcessWorker implements WorkerLike {
  onmessage: ((event: { data: WorkerReport }) => void) | null = null;
  private _controller: AbortController | null = null;

  constructor(
    private readonly _files: FakeFileSystem,
    private readonly _fetch: FetchLike,
  ) {}

  private _post(report: WorkerReport): void {
    queueMicrotask(() => this.onmessage?.({ data: report }));
  }

  postMessage(command: WorkerCommand): void {
    if (command.type === "stop") {
      this._controller?.abort(new DOMException("Stopped", "AbortError"));
      return;
    }
    void this._run(command);
  }

  private async _run(command: Extract<WorkerCommand, { type: "start" }>): Promise<void> {
    const controller = new AbortController();
    this._controller = controller;
    const segments = [...command.path];
    const name = segments.pop()!;
    let dir = await this._files.root.getDirectoryHandle(segments[0]!, { create: true });
    for (const s of segments.slice(1)) dir = await dir.getDirectoryHandle(s, { create: true });
    const handle = (await dir.getFileHandle(name, { create: true })) as unknown as { bytes: Uint8Array };
    const file = new MemoryFile(handle);
    try {
      const result = await transfer({
        url: command.url,
        file,
        fetch: this._fetch,
        signal: controller.signal,
        maxBytes: command.maxBytes,
        progressIntervalMs: 0,
        onProgress: (received, total) => this._post({ type: "progress", received, total }),
      });
      this._post({ type: "done", ...result });
    } catch (error) {
      if (controller.signal.aborted) this._post({ type: "stopped", received: file.getSize() });
      else
        this._post({
          type: "failed",
          received: file.getSize(),
          message: String((error as Error).message),
          retriable: error instanceof TransferError && error.retriable,
          kind: error instanceof TransferError ? error.kind : "other",
        });
    }
  }

  terminate(): void {
    this._controller?.abort(new DOMException("Terminated", "AbortError"));
  }
}
