// How a download's transfer is run. On the web it runs in two dedicated workers
// (download_worker.ts), one fetching and one writing the file, so the page only hears about
// progress; nothing of the body crosses the page.
import { FileWriteError, type DownloadFile, type FileCommand, type FileReply, type FilePortLike } from "./download_sinks.ts";
import { transfer, TransferError, type FetchLike, type TransferErrorKind, type TransferResult } from "./download_transfer.ts";
import type { WarmUp } from "./download_types.ts";

export interface TransferJob {
  taskId: string;
  /** What the system shows for a download it runs. */
  title: string;
  url: string;
  fileUri: string;
  /** What the file held when last measured; its own length decides. */
  expectedSize?: number;
  /** Refuses a file larger than this. */
  maxBytes: number | null;
  signal: AbortSignal;
  onProgress(received: number, total: number | null): void;
}

export interface TransferRunner {
  /**
   * Runs one transfer into the job's file; rejects with a TransferError, a FileWriteError or
   * the signal's reason, once the file is released.
   */
  (job: TransferJob): Promise<TransferResult>;
  /** Readies what the next transfer needs, while the user is still choosing to start it. */
  warm?(): WarmUp;
}

export type WorkerCommand =
  | { type: "start"; url: string; maxBytes: number | null; expectedSize?: number; port: FilePortLike<FileReply, FileCommand> }
  | { type: "serve"; path: string[]; port: FilePortLike<FileCommand, FileReply> }
  | { type: "abort" };

export type WorkerReport =
  /** The worker's code has run: it takes commands at once. */
  | { type: "ready" }
  | { type: "progress"; received: number; total: number | null }
  | { type: "done"; received: number; total: number }
  | { type: "failed"; cause: "transfer"; kind: TransferErrorKind; status: number | null; message: string }
  | { type: "failed"; cause: "aborted" | "file"; message: string };

export interface DownloadWorkerLike {
  postMessage(command: WorkerCommand, transfer?: Transferable[]): void;
  onmessage: ((event: { data: WorkerReport }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

interface WorkerPair {
  writer: DownloadWorkerLike;
  fetcher: DownloadWorkerLike;
  ready: Promise<void>;
  /** Ends the wait for `ready`: the pair was taken by a download. */
  taken(): void;
  /** A worker of the pair failed before any download had it (its report would go unheard). */
  failed: boolean;
}

function endPair(pair: WorkerPair): void {
  pair.writer.terminate();
  pair.fetcher.terminate();
}

/** How long a warmed pair of workers waits for a download once nothing holds it. */
export const WARM_IDLE_MS = 5000;

function startPair(makeWorker: () => DownloadWorkerLike): WorkerPair {
  // The writer first: its opening of the file is what the first bytes wait for.
  const writer = makeWorker();
  const fetcher = makeWorker();
  // No more to wait for once a download has the pair, or once a worker of it failed.
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const readyOf = (worker: DownloadWorkerLike) =>
    new Promise<void>((resolve) => {
      worker.onmessage = ({ data }) => {
        if (data.type === "ready") resolve();
      };
      worker.onerror = () => {
        pair.failed = true;
        settle();
      };
    });
  const bothReady = Promise.all([readyOf(writer), readyOf(fetcher)]).then(() => undefined);
  const pair: WorkerPair = { writer, fetcher, ready: Promise.race([bothReady, settled]), taken: settle, failed: false };
  return pair;
}

/**
 * Runs each transfer in two workers from `makeWorker`, the fetcher and the writer: a pair
 * started by `warm` when there is one (starting workers is most of a short download's fixed
 * cost), else a new pair. A warmed pair nothing holds goes after `idleMs`.
 */
export function workerTransferRunner(
  makeWorker: () => DownloadWorkerLike,
  toPath: (fileUri: string) => string[],
  idleMs = WARM_IDLE_MS,
): TransferRunner {
  let spare: WorkerPair | null = null;
  let holds = 0;
  let idle: ReturnType<typeof setTimeout> | null = null;
  const stopIdle = () => {
    if (idle !== null) clearTimeout(idle);
    idle = null;
  };
  const take = (): WorkerPair => {
    stopIdle();
    if (spare?.failed === true) {
      // Started afresh: a download's own workers report their failure to it.
      endPair(spare);
      spare = null;
    }
    const pair = spare ?? startPair(makeWorker);
    spare = null;
    pair.taken();
    return pair;
  };

  const run: TransferRunner = (job) =>
    new Promise<TransferResult>((resolve, reject) => {
      if (job.signal.aborted) {
        reject(job.signal.reason);
        return;
      }
      const { writer, fetcher: worker } = take();
      const onAbort = () => worker.postMessage({ type: "abort" });
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        job.signal.removeEventListener("abort", onAbort);
        worker.terminate();
        writer.terminate();
        done();
      };
      writer.onmessage = null;
      worker.onmessage = ({ data }) => {
        if (data.type === "ready") return;
        if (data.type === "progress") job.onProgress(data.received, data.total);
        else if (data.type === "done") settle(() => resolve({ received: data.received, total: data.total }));
        else if (data.cause === "aborted") settle(() => reject(job.signal.reason));
        else if (data.cause === "transfer") settle(() => reject(new TransferError(data.kind, data.message, data.status)));
        else settle(() => reject(new FileWriteError(data.message)));
      };
      worker.onerror = writer.onerror = () => settle(() => reject(new FileWriteError("The download worker failed")));
      job.signal.addEventListener("abort", onAbort);
      const channel = new MessageChannel();
      writer.postMessage({ type: "serve", path: toPath(job.fileUri), port: channel.port2 as unknown as FilePortLike<FileCommand, FileReply> }, [channel.port2]);
      worker.postMessage({ type: "start", url: job.url, maxBytes: job.maxBytes, expectedSize: job.expectedSize, port: channel.port1 as unknown as FilePortLike<FileReply, FileCommand> }, [channel.port1]);
    });

  run.warm = () => {
    stopIdle();
    spare ??= startPair(makeWorker);
    const ready = spare.ready;
    holds++;
    let held = true;
    return {
      ready,
      release() {
        if (!held) return;
        held = false;
        holds--;
        if (holds > 0 || spare === null) return;
        idle = setTimeout(() => {
          idle = null;
          if (spare !== null) endPair(spare);
          spare = null;
        }, idleMs);
      },
    };
  };
  return run;
}

/** Runs each transfer in this context, into files from `openFile` (tests, and contexts without workers). */
export function localTransferRunner(openFile: (fileUri: string) => Promise<DownloadFile>, fetch: FetchLike): TransferRunner {
  return async (job) => {
    const file = await openFile(job.fileUri);
    let result: TransferResult;
    try {
      if (job.signal.aborted) throw job.signal.reason;
      result = await transfer({ url: job.url, file, fetch, signal: job.signal, maxBytes: job.maxBytes, onProgress: job.onProgress });
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
    await file.close();
    return result;
  };
}
