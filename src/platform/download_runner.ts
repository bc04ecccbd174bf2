// How a download's transfer is run. On the web it runs in two dedicated workers
// (download_worker.ts), one fetching and one writing the file, so the page only hears about
// progress; nothing of the body crosses the page.
import { FileWriteError, type DownloadFile, type FileCommand, type FileReply, type FilePortLike } from "./download_sinks.ts";
import { transfer, TransferError, type FetchLike, type TransferErrorKind, type TransferResult } from "./download_transfer.ts";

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

/**
 * Runs one transfer into the job's file; rejects with a TransferError, a FileWriteError or the
 * signal's reason, once the file is released.
 */
export type TransferRunner = (job: TransferJob) => Promise<TransferResult>;

export type WorkerCommand =
  | { type: "start"; url: string; maxBytes: number | null; expectedSize?: number; port: FilePortLike<FileReply, FileCommand> }
  | { type: "serve"; path: string[]; port: FilePortLike<FileCommand, FileReply> }
  | { type: "abort" };

export type WorkerReport =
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

/** Runs each transfer in two new workers from `makeWorker`: the fetcher and the writer. */
export function workerTransferRunner(makeWorker: () => DownloadWorkerLike, toPath: (fileUri: string) => string[]): TransferRunner {
  return (job) =>
    new Promise<TransferResult>((resolve, reject) => {
      if (job.signal.aborted) {
        reject(job.signal.reason);
        return;
      }
      // The writer first: its opening of the file is what the first bytes wait for.
      const writer = makeWorker();
      const worker = makeWorker();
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
      worker.onmessage = ({ data }) => {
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
