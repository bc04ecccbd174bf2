// Downloads the browser runs for us (Background Fetch): they go on with the app's tab closed and
// the system shows their progress. When one ends the worker wakes here: a finished answer is
// written into the task's file in the app's private file system, as the page's download worker
// does, and the task is marked in the task table; a failed one leaves no file. Each change is
// posted, as [taskId, status, progress], on the channel named after the app's progress port.
/// <reference lib="webworker" />
import { OPEN_DOWNLOADS_MESSAGE } from "../platform/background_fetch.ts";
import type { DownloadTaskTable, StoredRecord } from "../platform/download_store.ts";
import { openOpfsFile, WritableStreamSink, type OpfsDirectoryLike } from "../platform/download_sinks.ts";
import { transfer, type FetchLike } from "../platform/download_transfer.ts";
import { DownloadTaskStatus, isActive, markComplete, markFailed, type DownloadTask } from "../platform/downloads.ts";
import { FileSystemError, parseFileUri, type FileSystem } from "../platform/files.ts";
import { DOWNLOADS_ROUTE, startAddress } from "../platform/start_route.ts";

/** The parts of a BackgroundFetchRegistration read here; its id is the task's id. */
export interface FinishedFetchLike {
  readonly id: string;
  readonly failureReason: string;
  matchAll(): Promise<{ responseReady: Promise<Response> }[]>;
}

export interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface BackgroundFetchEnvironment {
  table: DownloadTaskTable;
  files: FileSystem;
  root(): Promise<OpfsDirectoryLike>;
  /** For the rest of a file whose answer came short. */
  fetch: FetchLike;
  report(message: [taskId: string, status: number, progress: number]): void;
  windows(): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
  scope: string;
}

const FAILURES: Record<string, string> = {
  "bad-status": "The server refused the download",
  "fetch-error": "The download could not be fetched",
  "quota-exceeded": "There is no space left for the download",
  "download-total-exceeded": "The file is larger than the space left for downloads",
};

async function taskOf(env: BackgroundFetchEnvironment, id: string): Promise<DownloadTask | null> {
  const task = (await env.table.get(id)) as unknown as DownloadTask | null;
  // A task the page has paused, cancelled or removed meanwhile is the page's business.
  return task !== null && isActive(task.status) ? task : null;
}

async function deleteFile(env: BackgroundFetchEnvironment, uri: string): Promise<void> {
  try {
    await env.files.delete(uri);
  } catch (error) {
    if (!(error instanceof FileSystemError && error.code === "notFound")) throw error;
  }
}

async function save(env: BackgroundFetchEnvironment, task: DownloadTask): Promise<void> {
  await env.table.put({ ...task } as unknown as StoredRecord);
  env.report([task.taskId, task.status, task.progress]);
}

async function fail(env: BackgroundFetchEnvironment, task: DownloadTask, message: string): Promise<void> {
  await deleteFile(env, task.fileUri);
  markFailed(task, message);
  await save(env, task);
}

/** The whole answer is here: into the file from where it stood, then the task is complete. */
export async function onBackgroundFetchSuccess(env: BackgroundFetchEnvironment, fetched: FinishedFetchLike): Promise<void> {
  const task = await taskOf(env, fetched.id);
  if (task === null) return;
  let sink: WritableStreamSink | null = null;
  try {
    const [record] = await fetched.matchAll();
    if (record === undefined) throw new Error("The download brought no answer");
    let answer: Response | null = await record.responseReady;
    sink = await WritableStreamSink.open(await openOpfsFile(await env.root(), parseFileUri(task.fileUri)));
    const result = await transfer({
      url: task.url,
      file: sink,
      // The browser's answer first; a short one is completed here.
      fetch: async (url, init) => {
        const first = answer;
        answer = null;
        return first ?? env.fetch(url, init);
      },
      signal: new AbortController().signal,
      onProgress: () => undefined,
    });
    await sink.close();
    sink = null;
    markComplete(task, result);
    await save(env, task);
  } catch (error) {
    await sink?.abort();
    await fail(env, task, error instanceof Error ? error.message : String(error));
  }
}

export async function onBackgroundFetchFail(env: BackgroundFetchEnvironment, fetched: FinishedFetchLike): Promise<void> {
  const task = await taskOf(env, fetched.id);
  if (task === null) return;
  await fail(env, task, FAILURES[fetched.failureReason] ?? "The download failed");
}

/** Stopped from the browser's own downloads view (the page records its own stops first): a cancel. */
export async function onBackgroundFetchAbort(env: BackgroundFetchEnvironment, fetched: FinishedFetchLike): Promise<void> {
  const task = await taskOf(env, fetched.id);
  if (task === null) return;
  await deleteFile(env, task.fileUri);
  await env.table.delete(task.taskId);
  env.report([task.taskId, DownloadTaskStatus.canceled, 0]);
}

/** The system's progress view was tapped: the Downloads screen of an open window, else of a new one. */
export async function onBackgroundFetchClick(env: BackgroundFetchEnvironment): Promise<void> {
  const [open] = await env.windows();
  if (open === undefined) {
    await env.openWindow(startAddress(env.scope, DOWNLOADS_ROUTE));
    return;
  }
  await open.focus();
  open.postMessage({ type: OPEN_DOWNLOADS_MESSAGE });
}

interface BackgroundFetchEventLike extends ExtendableEvent {
  readonly registration: FinishedFetchLike;
}

/** Listens for the ends of background fetches in `scope` (the service worker). */
export function listenToBackgroundFetches(scope: ServiceWorkerGlobalScope, env: BackgroundFetchEnvironment): void {
  const on = (type: string, handle: (fetched: FinishedFetchLike) => Promise<void>) =>
    scope.addEventListener(type, (event) => {
      const e = event as BackgroundFetchEventLike;
      e.waitUntil(handle(e.registration));
    });
  on("backgroundfetchsuccess", (f) => onBackgroundFetchSuccess(env, f));
  on("backgroundfetchfail", (f) => onBackgroundFetchFail(env, f));
  on("backgroundfetchabort", (f) => onBackgroundFetchAbort(env, f));
  on("backgroundfetchclick", () => onBackgroundFetchClick(env));
}
