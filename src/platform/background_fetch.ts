// Downloads handed to the browser (Background Fetch) where it can run them: they go on with
// the tab closed and the system shows their progress. The page asks the server first (so a
// refusal, a file too large or an HTTP error shows at once, and the system knows the length),
// then follows the fetch's progress; the service worker writes the file when it ends
// (src/sw/background_fetch.ts) and reports on the progress channel. A page that comes back
// finds its fetch by the task's id and follows it again.
import type { TransferJob, TransferRunner } from "./download_runner.ts";
import { warmUpAfter } from "./download_types.ts";
import type { DownloadTaskTable } from "./download_store.ts";
import { readAnswer, TransferError, type FetchLike, type TransferResult } from "./download_transfer.ts";

/** The channel the service worker reports on: the name of the app's progress port. */
export const DOWNLOAD_PROGRESS_CHANNEL = "downloader_send_port";
/** What the service worker posts to an open window to show its Downloads screen. */
export const OPEN_DOWNLOADS_MESSAGE = "OPEN_DOWNLOADS";

// Status numbers as the task table holds them (downloads.ts).
const COMPLETE = 3;
const FAILED = 4;
const CANCELED = 5;

export interface BackgroundFetchLike {
  readonly downloaded: number;
  readonly downloadTotal: number;
  abort(): Promise<boolean>;
  addEventListener(type: "progress", listener: () => void): void;
  removeEventListener(type: "progress", listener: () => void): void;
}

export interface BackgroundFetchManagerLike {
  fetch(id: string, requests: Request[], options: { title: string; downloadTotal: number }): Promise<BackgroundFetchLike>;
  get(id: string): Promise<BackgroundFetchLike | undefined>;
}

/** The browser's background fetch, where it has one and the app's service worker runs this page. */
export async function browserBackgroundFetch(): Promise<BackgroundFetchManagerLike | null> {
  const workers = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  if (workers === undefined || workers.controller === null) return null;
  const registration = await workers.getRegistration();
  return (registration as unknown as { backgroundFetch?: BackgroundFetchManagerLike } | undefined)?.backgroundFetch ?? null;
}

/** A download stopped from the browser's own downloads view: its file and task are gone. */
export class DownloadCanceledError extends Error {
  override name = "DownloadCanceledError";
}

export interface BackgroundFetchRunnerEnvironment {
  manager(): Promise<BackgroundFetchManagerLike | null>;
  /** Runs the jobs that the browser cannot. */
  fallback: TransferRunner;
  table: DownloadTaskTable;
  fetch: FetchLike;
  size(fileUri: string): Promise<number>;
  /** Passes each message of the progress channel to `handler`; answers a function that stops. */
  listen(handler: (message: unknown) => void): () => void;
}

/** The browser would not take the fetch (the user may have refused background downloads). */
class NotTaken extends Error {}

/** Runs jobs as background fetches where the browser can, else with `fallback`. */
export function backgroundFetchRunner(env: BackgroundFetchRunnerEnvironment): TransferRunner {
  const run: TransferRunner = async (job) => {
    const manager = await env.manager().catch(() => null);
    if (manager === null) return env.fallback(job);
    try {
      return await runInBackground(manager, env, job);
    } catch (error) {
      if (error instanceof NotTaken) return env.fallback(job);
      throw error;
    }
  };
  const warmFallback = env.fallback.warm;
  if (warmFallback !== undefined) {
    // Only where the fallback will run the download: the browser needs no warming.
    run.warm = () =>
      warmUpAfter(
        env
          .manager()
          .catch(() => null)
          .then((manager) => (manager === null ? () => warmFallback.call(env.fallback) : null)),
      );
  }
  return run;
}

async function recordedResult(env: BackgroundFetchRunnerEnvironment, taskId: string, status: number): Promise<TransferResult> {
  const task = await env.table.get(taskId);
  if (status === CANCELED || task === null) throw new DownloadCanceledError("The download was cancelled");
  if (status === COMPLETE) return { received: Number(task["received"]), total: Number(task["total"]) };
  throw new Error(typeof task["error"] === "string" ? task["error"] : "The download failed");
}

/** Asks for the file from `from`: where the file starts and its length; null when the file is whole. */
async function probe(env: BackgroundFetchRunnerEnvironment, job: TransferJob, from: number): Promise<{ from: number; total: number | null } | null> {
  let response: Response;
  try {
    response = await env.fetch(job.url, { headers: from > 0 ? { Range: `bytes=${from}-` } : {}, signal: job.signal, cache: "no-store" });
  } catch (error) {
    if (job.signal.aborted) throw job.signal.reason;
    throw new TransferError("network", `The download could not be fetched: ${String(error)}`);
  }
  const answer = await readAnswer(response, from);
  await response.body?.cancel().catch(() => undefined);
  if (answer.kind === "complete") return null;
  // A whole file, or a file longer than the resource, starts over (the worker truncates it).
  const start = answer.kind === "part" ? from : 0;
  const total = answer.kind === "restart" ? null : answer.total;
  if (total !== null && job.maxBytes !== null && total > job.maxBytes) {
    throw new TransferError("tooLarge", `The file (${total} bytes) is larger than the space left for downloads`);
  }
  return { from: start, total };
}

async function runInBackground(
  manager: BackgroundFetchManagerLike,
  env: BackgroundFetchRunnerEnvironment,
  job: TransferJob,
): Promise<TransferResult> {
  if (job.signal.aborted) throw job.signal.reason;
  // Listening before anything starts: the worker may report as soon as the fetch ends.
  let ended!: (status: number) => void;
  const end = new Promise<number>((resolve) => (ended = resolve));
  const stopListening = env.listen((message) => {
    if (Array.isArray(message) && message[0] === job.taskId && [COMPLETE, FAILED, CANCELED].includes(message[1] as number)) {
      ended(message[1] as number);
    }
  });
  let fetched: BackgroundFetchLike | undefined;
  let onProgress = () => undefined as void;
  let onAbort = () => undefined as void;
  try {
    fetched = await manager.get(job.taskId);
    let from = await env.size(job.fileUri).catch(() => 0);
    let total: number | null = null;
    if (fetched === undefined) {
      // It may have ended while no page was here.
      const recorded = await env.table.get(job.taskId);
      if (recorded !== null && recorded["status"] === COMPLETE) return await recordedResult(env, job.taskId, COMPLETE);
      const start = await probe(env, job, from);
      if (start === null) return { received: from, total: from };
      ({ from, total } = start);
      job.onProgress(from, total);
      const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-` } : {};
      fetched = await manager
        .fetch(job.taskId, [new Request(job.url, { headers })], { title: job.title, downloadTotal: total !== null ? total - from : 0 })
        .catch((error: unknown) => {
          throw new NotTaken(String(error));
        });
    } else if (fetched.downloadTotal > 0) {
      total = from + fetched.downloadTotal;
    }
    const running = fetched;
    onProgress = () => job.onProgress(from + running.downloaded, total);
    running.addEventListener("progress", onProgress);
    onProgress();
    // A pause or cancel of ours: the fetch is aborted (what it had fetched goes with it).
    const stopped = new Promise<never>((_resolve, reject) => {
      onAbort = () => void running.abort().catch(() => false).then(() => reject(job.signal.reason));
      if (job.signal.aborted) onAbort();
      else job.signal.addEventListener("abort", onAbort);
    });
    return await recordedResult(env, job.taskId, await Promise.race([end, stopped]));
  } finally {
    stopListening();
    fetched?.removeEventListener("progress", onProgress);
    job.signal.removeEventListener("abort", onAbort);
  }
}
