// One download's transfer: a streamed fetch written into a file at its offset, resumed with
// `Range` from what the file already holds. It runs in the download worker (download_worker.ts)
// and in the service worker for a background fetch's answer.

/** Where a transfer writes. `write` queues and may keep the buffer; writes land in order. */
export interface FileSinkLike {
  getSize(): Promise<number>;
  write(buffer: Uint8Array, at: number): void;
  truncate(size: number): Promise<void>;
  /** Resolves once every queued write has landed; rejects with a write's failure. */
  flush(): Promise<void>;
  /**
   * A sink may lend the buffers the network is read into (saving a copy of every byte): `lend`
   * gives one, `writeLent` takes it back filled, as far as its length, to be written at `at`.
   */
  lend?(): Uint8Array<ArrayBuffer>;
  writeLent?(buffer: Uint8Array, at: number): void;
}

/** A response body as it reaches the sink: `next` queues the next chunk at `at`, null at the end. */
interface BodyPump {
  next(at: number): Promise<number | null>;
  /** Queues what a lent buffer holds so far (up to `at`). */
  end(at: number): void;
  release(): void;
}

function pump(body: ReadableStream<Uint8Array>, file: FileSinkLike): BodyPump {
  const { lend, writeLent } = file;
  if (lend !== undefined && writeLent !== undefined) {
    let reader: ReadableStreamBYOBReader | null = null;
    try {
      reader = body.getReader({ mode: "byob" });
    } catch {
      // Not a byte stream: read as it comes.
    }
    if (reader !== null) return lentPump(reader, () => lend.call(file), (buffer, at) => writeLent.call(file, buffer, at));
  }
  const reader = body.getReader();
  return {
    async next(at) {
      const chunk = await reader.read();
      if (chunk.done) return null;
      file.write(chunk.value, at);
      return chunk.value.length;
    },
    end: () => undefined,
    release: () => reader.releaseLock(),
  };
}

function lentPump(reader: ReadableStreamBYOBReader, lend: () => Uint8Array<ArrayBuffer>, writeLent: (buffer: Uint8Array, at: number) => void): BodyPump {
  let buffer = lend();
  let filled = 0;
  return {
    async next(at) {
      const chunk = await reader.read(buffer.subarray(filled));
      // The read takes the buffer over and hands its memory back in the answer.
      if (chunk.value !== undefined) buffer = new Uint8Array(chunk.value.buffer);
      if (chunk.done) return null;
      const n = chunk.value.length;
      filled += n;
      if (filled === buffer.length) {
        writeLent(buffer, at + n - filled);
        buffer = lend();
        filled = 0;
      }
      return n;
    },
    end(at) {
      // A read that failed took the buffer with it.
      if (filled > 0 && buffer.buffer.byteLength > 0) writeLent(buffer.subarray(0, filled), at - filled);
      filled = 0;
    },
    release: () => reader.releaseLock(),
  };
}

export type FetchLike = (url: string, init: { headers: Record<string, string>; signal: AbortSignal; cache: RequestCache }) => Promise<Response>;

export interface TransferOptions {
  url: string;
  file: FileSinkLike;
  fetch: FetchLike;
  signal: AbortSignal;
  /** Refuses a file whose full length is known to be larger. */
  maxBytes?: number | null;
  onProgress(received: number, total: number | null): void;
  /**
   * What the file is expected to hold: the first request goes out while the file opens, and
   * is asked again from the file's own length when that differs.
   */
  expectedSize?: number;
  /** Least time between two progress reports. */
  progressIntervalMs?: number;
  now?: () => number;
}

export type TransferErrorKind = "http" | "network" | "tooLarge" | "badResponse";

export class TransferError extends Error {
  override name = "TransferError";
  constructor(
    readonly kind: TransferErrorKind,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }

  /** Worth another try with what is already on disk. */
  get retriable(): boolean {
    if (this.kind === "network") return true;
    if (this.kind === "http") return this.status === 408 || this.status === 429 || (this.status ?? 0) >= 500;
    return false;
  }
}

/** Bytes queued to the file before waiting for them to land. */
const MAX_QUEUED = 16 * 1024 * 1024;

const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;
const UNSATISFIED_RANGE = /^bytes\s+\*\/(\d+)$/i;

function lengthOf(response: Response): number | null {
  // A length of encoded bytes says nothing about the file.
  const encoding = response.headers.get("content-encoding");
  if (encoding !== null && encoding.toLowerCase() !== "identity") return null;
  const text = response.headers.get("content-length");
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

/**
 * What the answer to a request from byte `received` brings: the rest (206 from there), the
 * whole file (200), nothing as the file is whole already, or nothing as the file is longer than
 * the resource (start over). Answers without a body to use are cancelled; others throw.
 */
export type Answer = { kind: "part"; total: number | null } | { kind: "whole"; total: number | null } | { kind: "complete" } | { kind: "restart" };

export async function readAnswer(response: Response, received: number): Promise<Answer> {
  const drop = () => response.body?.cancel().catch(() => undefined);
  if (response.status === 416 && received > 0) {
    // Asked past the end: done when the file is exactly the resource's length.
    const m = UNSATISFIED_RANGE.exec(response.headers.get("content-range") ?? "");
    await drop();
    return m !== null && Number(m[1]) === received ? { kind: "complete" } : { kind: "restart" };
  }
  if (response.status === 206) {
    const m = CONTENT_RANGE.exec(response.headers.get("content-range") ?? "");
    if (m === null || Number(m[1]) !== received) {
      await drop();
      throw new TransferError("badResponse", "The server answered another part of the file than asked for");
    }
    return { kind: "part", total: m[3] === "*" ? null : Number(m[3]) };
  }
  if (response.status === 200) return { kind: "whole", total: lengthOf(response) };
  await drop();
  throw new TransferError("http", `The server answered ${response.status}`, response.status);
}

export interface TransferResult {
  received: number;
  total: number;
}

/**
 * Fetches `url` into `file` from the file's current length. A 206 must start where the file
 * ends; a 200 starts the file over. Answers when the whole length has arrived; throws a
 * TransferError (or the abort reason when `signal` aborts).
 */
export async function transfer(options: TransferOptions): Promise<TransferResult> {
  const { file, signal } = options;
  const now = options.now ?? (() => Date.now());
  const interval = options.progressIntervalMs ?? 250;
  // The file's length, while it is still to be checked against the one asked from.
  let opening: Promise<number> | null = options.expectedSize === undefined ? null : file.getSize();
  opening?.catch(() => undefined);
  let received = opening === null ? await file.getSize() : options.expectedSize!;
  let total: number | null = null;
  let lastReport = -Infinity;
  const report = (force: boolean) => {
    const t = now();
    if (!force && t - lastReport < interval) return;
    lastReport = t;
    options.onProgress(received, total);
  };
  const checkLimit = () => {
    if (total !== null && options.maxBytes != null && total > options.maxBytes) {
      throw new TransferError("tooLarge", `The file (${total} bytes) is larger than the space left for downloads`);
    }
  };

  for (;;) {
    const headers: Record<string, string> = received > 0 ? { Range: `bytes=${received}-` } : {};
    let response: Response;
    try {
      response = await options.fetch(options.url, { headers, signal, cache: "no-store" });
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw new TransferError("network", `The download could not be fetched: ${String(error)}`);
    }
    if (opening !== null) {
      const size = await opening.catch(async (error: unknown) => {
        await response.body?.cancel().catch(() => undefined);
        throw error;
      });
      opening = null;
      if (size !== received) {
        await response.body?.cancel().catch(() => undefined);
        received = size;
        continue;
      }
    }

    const answer = await readAnswer(response, received);
    if (answer.kind === "complete") return { received, total: received };
    if (answer.kind === "restart" || (answer.kind === "whole" && received > 0)) {
      await file.truncate(0);
      received = 0;
    }
    if (answer.kind === "restart") continue;
    total = answer.total;
    checkLimit();
    if (response.body === null) throw new TransferError("badResponse", "The answer has no body");
    report(true);

    const before = received;
    const chunks = pump(response.body, file);
    let queued = 0;
    // The flush of the half before this one: the disk works on one half while the next comes in.
    let landing: Promise<void> | null = null;
    try {
      for (;;) {
        let n: number | null;
        try {
          n = await chunks.next(received);
        } catch (error) {
          if (signal.aborted) throw signal.reason;
          throw new TransferError("network", `The download broke off: ${String(error)}`);
        }
        if (n === null) break;
        received += n;
        queued += n;
        // A disk slower than the network must not pile the file up in memory: at most
        // MAX_QUEUED bytes wait to land.
        if (queued >= MAX_QUEUED / 2) {
          const previous = landing;
          landing = file.flush();
          landing.catch(() => undefined);
          queued = 0;
          if (previous !== null) await previous;
        }
        if (total === null && options.maxBytes != null && received > options.maxBytes) {
          throw new TransferError("tooLarge", "The file is larger than the space left for downloads");
        }
        report(false);
      }
    } finally {
      // What arrived stays for a resume, even when the transfer broke off.
      chunks.end(received);
      chunks.release();
    }
    await file.flush();

    if (total === null || received >= total) {
      total = received;
      report(true);
      return { received, total };
    }
    // What arrived is on disk: say so before waiting on the next request.
    report(true);
    // A server may send less than asked for; ask for the rest, unless it sent nothing.
    if (received === before) throw new TransferError("badResponse", "The server sent no part of the rest of the file");
  }
}
