// Download files and a media server for tests: files over a byte array (one of the fake file
// system's files, or a test's own), and a server over fetch that honours Range.
import type { DownloadFile } from "../download_sinks.ts";
import type { FetchLike } from "../download_transfer.ts";
import { parseFileUri } from "../files.ts";
import type { FakeFileSystem } from "./files_fake.ts";

/** A download file over a byte array that the owner may share; writes land at once. */
export class MemoryFile implements DownloadFile {
  constructor(private readonly _box: { bytes: Uint8Array } = { bytes: new Uint8Array(0) }) {}

  get bytes(): Uint8Array {
    return this._box.bytes;
  }
  async getSize(): Promise<number> {
    return this._box.bytes.length;
  }
  write(buffer: Uint8Array, at: number): void {
    const next = new Uint8Array(Math.max(this._box.bytes.length, at + buffer.length));
    next.set(this._box.bytes);
    next.set(buffer, at);
    this._box.bytes = next;
  }
  async truncate(size: number): Promise<void> {
    this._box.bytes = this._box.bytes.slice(0, size);
  }
  async flush(): Promise<void> {}
  async close(): Promise<void> {}
}

/** Opens files of the fake file system as download files. */
export function fakeFileOpener(files: FakeFileSystem): (fileUri: string) => Promise<DownloadFile> {
  return async (fileUri) => {
    const segments = parseFileUri(fileUri);
    const name = segments.pop()!;
    let dir = await files.root.getDirectoryHandle(segments[0]!, { create: true });
    for (const s of segments.slice(1)) dir = await dir.getDirectoryHandle(s, { create: true });
    return new MemoryFile((await dir.getFileHandle(name, { create: true })) as unknown as { bytes: Uint8Array });
  };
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
