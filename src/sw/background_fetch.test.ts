/*
 * Drives the service worker's handlers for a background fetch that succeeded, failed, was aborted
 * or was tapped by the user. Each case builds a world of fakes holding one task row and, where
 * asked, the first bytes of its file, then passes the handler a finished fetch with the same id as
 * the task. Afterwards the file, the row and the reported status are compared, since all three
 * must tell the same story.
 */
import { describe, expect, it } from "vitest";
import {
  onBackgroundFetchAbort,
  onBackgroundFetchClick,
  onBackgroundFetchFail,
  onBackgroundFetchSuccess,
  type BackgroundFetchEnvironment,
  type FinishedFetchLike,
  type WindowClientLike,
} from "./background_fetch.ts";
import type { OpfsDirectoryLike } from "../platform/download_sinks.ts";
import { DownloadTaskStatus, type DownloadTask } from "../platform/downloads.ts";
import { FakeDownloadTaskTable } from "../platform/fakes/download_store_fake.ts";
import { FakeFileSystem } from "../platform/fakes/files_fake.ts";
import { mediaServer } from "../platform/fakes/transfer_fake.ts";

/**
 * The pattern repeats every 251 bytes, so a piece written at the wrong round offset shows up: byte
 * 0 is 0, byte 300 is 49 and byte 700 is 198.
 */
const BODY = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
const FILE = "file:///documents/downloads/a.mp4";

function task(status: number = DownloadTaskStatus.running): DownloadTask {
  // The figures fit together: 300 of 1000 bytes is 30 percent, and the cases put the same 300
  // bytes on the device.
  return { taskId: "t1", url: "http://h/a.mp4", fileUri: FILE, status, progress: 30, received: 300, total: 1000, error: null, meta: { title: "A" }, createdAt: 1 };
}

/** A service worker's world: the task table, the files, the server and what was reported. */
async function world(options: { status?: number; onDisk?: number } = {}) {
  const table = new FakeDownloadTaskTable();
  const files = new FakeFileSystem();
  await table.put({ ...task(options.status) });
  // Without onDisk no file exists at all, which is not the same as an empty file.
  if (options.onDisk !== undefined) {
    const dir = await (await files.root.getDirectoryHandle("documents", { create: true })).getDirectoryHandle("downloads", { create: true });
    ((await dir.getFileHandle("a.mp4", { create: true })) as unknown as { bytes: Uint8Array }).bytes = BODY.slice(0, options.onDisk);
  }
  const server = mediaServer(BODY);
  const reports: [string, number, number][] = [];
  const opened: string[] = [];
  let windows: WindowClientLike[] = [];
  const env: BackgroundFetchEnvironment = {
    table,
    files,
    root: async () => files.root as unknown as OpfsDirectoryLike,
    fetch: server.fetch,
    report: (m) => reports.push(m),
    // The variable is read at each call, so windows set after the environment was built are still
    // seen.
    windows: async () => windows,
    openWindow: async (url) => opened.push(url),
    scope: "https://app.example/",
  };
  return {
    env,
    table,
    files,
    server,
    reports,
    opened,
    setWindows: (w: WindowClientLike[]) => (windows = w),
    row: () => table.get("t1") as Promise<DownloadTask | null>,
  };
}

/** A finished background fetch whose one answer is `response`. */
function fetched(response: Response | null, failureReason = ""): FinishedFetchLike {
  return { id: "t1", failureReason, matchAll: async () => (response === null ? [] : [{ responseReady: Promise.resolve(response) }]) };
}

/**
 * The end is exclusive here but inclusive in the header: part(300, 700) carries 400 bytes and says
 * "bytes 300-699/1000".
 */
const part = (from: number, to: number) =>
  new Response(BODY.slice(from, to), { status: 206, headers: { "content-range": `bytes ${from}-${to - 1}/${BODY.length}` } });

describe("the service worker's end of a background fetch", () => {
  it("writes the answer after the bytes already on the device, fetches what it lacks, and marks the task complete", async () => {
    const w = await world({ onDisk: 300 });
    await onBackgroundFetchSuccess(w.env, fetched(part(300, 700)));
    expect(await w.files.readBytes(FILE)).toEqual(BODY);
    // 300 bytes on the device and 400 from the answer make 700, so the one further request asks
    // for everything from byte 700 on.
    expect(w.server.asked).toEqual(["bytes=700-"]);
    expect(await w.row()).toMatchObject({ status: DownloadTaskStatus.complete, progress: 100, received: 1000, total: 1000 });
    expect(w.reports).toEqual([["t1", DownloadTaskStatus.complete, 100]]);
  });

  it("starts the file over when the server sent all of it", async () => {
    const w = await world({ onDisk: 300 });
    await onBackgroundFetchSuccess(w.env, fetched(new Response(BODY, { status: 200, headers: { "content-length": "1000" } })));
    // Appending the full answer to the 300 bytes already there would give 1300 bytes; equality
    // with the body shows that the old ones were replaced.
    expect(await w.files.readBytes(FILE)).toEqual(BODY);
    expect(w.server.asked).toEqual([]);
  });

  it("an answer it cannot use fails the task and leaves no file", async () => {
    const w = await world({ onDisk: 300 });
    // The answer starts at byte 0 although the file already holds 300 bytes, and as a 206 it does
    // not count as the whole file either. The partial file goes too, so the row's received count
    // returns to 0.
    await onBackgroundFetchSuccess(w.env, fetched(part(0, 500)));
    expect(await w.files.exists(FILE)).toBe(false);
    expect(await w.row()).toMatchObject({ status: DownloadTaskStatus.failed, error: "The server answered another part of the file than asked for", received: 0 });
    expect(w.reports).toEqual([["t1", DownloadTaskStatus.failed, 0]]);
  });

  // The last reason is one the handler does not know, and it gets the general message.
  it.each([
    ["download-total-exceeded", "The file is larger than the space left for downloads"],
    ["fetch-error", "The download could not be fetched"],
    ["something new", "The download failed"],
  ])("a fetch that failed (%s) leaves no file and says why", async (reason, message) => {
    const w = await world({ onDisk: 300 });
    await onBackgroundFetchFail(w.env, fetched(null, reason));
    expect(await w.files.exists(FILE)).toBe(false);
    expect(await w.row()).toMatchObject({ status: DownloadTaskStatus.failed, error: message });
    expect(w.reports).toEqual([["t1", DownloadTaskStatus.failed, 0]]);
  });

  it("an abort from the browser's downloads view cancels the task with its file", async () => {
    const w = await world({ onDisk: 300 });
    await onBackgroundFetchAbort(w.env, fetched(null, "aborted"));
    expect(await w.files.exists(FILE)).toBe(false);
    // Unlike a failure, which keeps its row with an error, a cancelled task loses the row as well;
    // only the report still carries the status.
    expect(await w.row()).toBeNull();
    expect(w.reports).toEqual([["t1", DownloadTaskStatus.canceled, 0]]);
  });

  it.each([
    ["paused", DownloadTaskStatus.paused],
    ["cancelled", DownloadTaskStatus.canceled],
  ])("leaves a task the page has %s alone, whichever way the fetch ended", async (_name, status) => {
    const w = await world({ status, onDisk: 300 });
    // These bytes would have completed the file, so the unchanged 300 bytes below show that the
    // task's status decides, not the answer. All three handlers run on the same world, and none
    // may touch the file, change the status or report.
    await onBackgroundFetchSuccess(w.env, fetched(part(300, 1000)));
    await onBackgroundFetchAbort(w.env, fetched(null, "aborted"));
    await onBackgroundFetchFail(w.env, fetched(null, "fetch-error"));
    expect(await w.files.readBytes(FILE)).toEqual(BODY.slice(0, 300));
    expect((await w.row())?.status).toBe(status);
    expect(w.reports).toEqual([]);
  });

  it("a tap on the system's progress shows the Downloads screen of the open window, or opens the app on it", async () => {
    const w = await world();
    const messages: unknown[] = [];
    let focused = 0;
    w.setWindows([{ url: "https://app.example/", focus: async () => focused++, postMessage: (m) => messages.push(m) }]);
    await onBackgroundFetchClick(w.env);
    // With a window open it is focused and told by message where to go, and no second one is
    // opened.
    expect([focused, messages, w.opened]).toEqual([1, [{ type: "OPEN_DOWNLOADS" }], []]);
    w.setWindows([]);
    await onBackgroundFetchClick(w.env);
    expect(w.opened).toEqual(["https://app.example/#/downloads"]);
  });
});
