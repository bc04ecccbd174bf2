/*
 * Runs WebDownloadService over backgroundFetchRunner, with fakes for the browser's fetch manager,
 * the service worker's channel, the task table and the files. The page first asks the server
 * itself, then hands the remaining bytes to the manager; progress comes from the fetch object,
 * while the result comes from the table row and a report on the channel. Services and worker share
 * one table, so a second service made over it plays a page that was opened again.
 */
import { describe, expect, it } from "vitest";
import {
  backgroundFetchRunner,
  DownloadCanceledError,
  type BackgroundFetchLike,
  type BackgroundFetchManagerLike,
} from "./background_fetch.ts";
import type { TransferRunner } from "./download_runner.ts";
import { TransferError } from "./download_transfer.ts";
import { DownloadTaskStatus, WebDownloadService } from "./downloads.ts";
import { FakeDownloadTaskTable } from "./fakes/download_store_fake.ts";
import { FakeFileSystem } from "./fakes/files_fake.ts";
import { mediaServer } from "./fakes/transfer_fake.ts";

/**
 * The sizes in the tests follow from these 1000 bytes: 300 on disk leave 700 to fetch, and a limit
 * of 999 is one byte too small.
 */
const BODY = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
const FILE = "file:///documents/downloads/a.mp4";

class FakeFetch implements BackgroundFetchLike {
  /**
   * Counts the bytes of this fetch alone, without those already in the file.
   */
  downloaded = 0;
  aborted = false;
  private readonly _listeners = new Set<() => void>();
  constructor(
    readonly downloadTotal: number,
    private readonly _onAbort: () => Promise<void>,
  ) {}
  addEventListener(_type: "progress", listener: () => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: "progress", listener: () => void): void {
    this._listeners.delete(listener);
  }
  /**
   * Tests wait for this before they report progress, because an event with no listener is lost.
   */
  get followed(): boolean {
    return this._listeners.size > 0;
  }
  progress(downloaded: number): void {
    // Set before the listeners run: they get no argument and have to read the count from the
    // fetch.
    this.downloaded = downloaded;
    for (const l of this._listeners) l();
  }
  async abort(): Promise<boolean> {
    this.aborted = true;
    // Waits for the callback, so the row's status is noted before the abort resolves.
    await this._onAbort();
    return true;
  }
}

/** The browser's background fetches, the service worker's reports on the channel, and a page's service over them. */
async function world(options: { onDisk?: number } = {}) {
  const files = new FakeFileSystem();
  const table = new FakeDownloadTaskTable();
  const server = mediaServer(BODY);
  const started: { id: string; range: string | null; downloadTotal: number }[] = [];
  const active = new Map<string, FakeFetch>();
  /** The task's row when its fetch was aborted. */
  const rowAtAbort: unknown[] = [];
  // Read at each fetch, like hasManager below, so a test can switch it after the runner has been
  // built.
  let refused = false;
  const manager: BackgroundFetchManagerLike = {
    fetch: async (id, [request], options) => {
      if (refused) throw new DOMException("Background downloads are blocked", "NotAllowedError");
      started.push({ id, range: request!.headers.get("range"), downloadTotal: options.downloadTotal });
      const f = new FakeFetch(options.downloadTotal, async () => {
        active.delete(id);
        // Captures what the table said at the moment of the abort, which shows whether a pause or
        // cancel was recorded first. A row already deleted would give undefined.
        rowAtAbort.push((await table.get(id))?.["status"]);
      });
      active.set(id, f);
      return f;
    },
    get: async (id) => active.get(id),
  };
  const channel = new Set<(m: unknown) => void>();
  let fallbacks = 0;
  // Transfers nothing and ends at once; the tests only count its calls.
  const fallback: TransferRunner = async () => {
    fallbacks++;
    return { received: 0, total: 0 };
  };
  let hasManager = true;
  const runner = backgroundFetchRunner({
    manager: async () => (hasManager ? manager : null),
    fallback,
    table,
    fetch: server.fetch,
    size: (uri) => files.size(uri),
    listen: (handler) => {
      channel.add(handler);
      return () => channel.delete(handler);
    },
  });
  // Creates the file, because the handles below are looked up without the create option. With
  // onDisk 0 the file exists but stays empty; with onDisk left out there is no file.
  if (options.onDisk !== undefined) await files.writeText(FILE, "");
  if (options.onDisk) {
    const dir = await (await files.root.getDirectoryHandle("documents")).getDirectoryHandle("downloads");
    ((await dir.getFileHandle("a.mp4")) as unknown as { bytes: Uint8Array }).bytes = BODY.slice(0, options.onDisk);
  }
  // Each service made here starts with its own view of the tasks but shares files, table and
  // runner with the others.
  const make = () =>
    new WebDownloadService({
      available: true,
      files,
      table,
      runTransfer: runner,
      // Grants the lock every time, so a second service is not held up by the first one.
      lock: async (_name, body) => {
        await body();
        return true;
      },
      retryDelaysMs: [],
    });
  const service = make();
  const events: [string, number, number][] = [];
  await service.registerCallback((id, status, progress) => events.push([id, status, progress]));
  /** What the service worker does at the end of a fetch: the row, then the report. */
  const workerEnds = async (taskId: string, status: number, change: Record<string, unknown>) => {
    const row = await table.get(taskId);
    // The row is stored before the report goes out, so whoever hears the report can already read
    // the result. Status is spread last and wins over the old row's, while members that are not in
    // the change are kept.
    await table.put({ ...row, ...change, status });
    for (const h of channel) h([taskId, status, status === DownloadTaskStatus.complete ? 100 : 0]);
  };
  return { files, table, server, started, active, rowAtAbort, service, make, events, workerEnds, fallbacks: () => fallbacks, noManager: () => (hasManager = false), refuse: () => (refused = true) };
}

describe("downloads run as background fetches", () => {
  it("asks the server from the file's length, hands the rest to the browser, follows its progress and ends with the worker's report", async () => {
    const w = await world({ onDisk: 300 });
    const task = await w.service.enqueue({ url: "http://h/a.mp4", fileUri: FILE, meta: { title: "A film" } });
    // The fake manager never contacts this server, so the single entry is the page's own request.
    expect(w.server.asked).toEqual(["bytes=300-"]);
    // The fetch may start only after enqueue has answered, hence the polling.
    await expect.poll(() => w.active.get(task.taskId)?.followed).toBe(true);
    expect(w.started).toEqual([{ id: task.taskId, range: "bytes=300-", downloadTotal: 700 }]);
    w.active.get(task.taskId)!.progress(200);
    // 300 bytes on disk plus 200 from the fetch make 500 of 1000, so progress is 50.
    expect(w.service.snapshot(task.taskId)).toMatchObject({ status: DownloadTaskStatus.running, received: 500, progress: 50 });
    await w.workerEnds(task.taskId, DownloadTaskStatus.complete, { received: 1000, total: 1000, progress: 100 });
    await expect.poll(() => w.service.snapshot(task.taskId)?.status).toBe(DownloadTaskStatus.complete);
    expect(w.events.at(-1)).toEqual([task.taskId, DownloadTaskStatus.complete, 100]);
  });

  it("refuses a file larger than allowed before the browser fetches anything", async () => {
    const w = await world();
    // Turns the rejection into a value whose kind can be checked. The refusal must also leave no
    // row behind.
    const error = await w.service.enqueue({ url: "http://h/a.mp4", fileUri: FILE, maxBytes: 999 }).catch((e: unknown) => e);
    expect((error as { kind?: string }).kind).toBe("tooLarge");
    expect(w.started).toEqual([]);
    expect(await w.table.all()).toEqual([]);
  });

  it("a pause aborts the fetch after recording the pause; a resume fetches again from the file's length; a cancel leaves nothing", async () => {
    const w = await world({ onDisk: 300 });
    const task = await w.service.enqueue({ url: "http://h/a.mp4", fileUri: FILE });
    await w.service.pause(task.taskId);
    // The row has to say paused before the fetch is aborted.
    expect(w.rowAtAbort).toEqual([DownloadTaskStatus.paused]);
    expect(w.service.snapshot(task.taskId)).toMatchObject({ status: DownloadTaskStatus.paused, received: 300 });
    await w.service.resume(task.taskId);
    await expect.poll(() => w.started.length).toBe(2);
    // The fake fetch writes nothing to the file, so its length is still 300 and the second request
    // starts there again.
    expect(w.started[1]!.range).toBe("bytes=300-");
    await w.service.cancel(task.taskId);
    // The row passes through canceled before it is removed along with the file.
    expect(w.rowAtAbort).toEqual([DownloadTaskStatus.paused, DownloadTaskStatus.canceled]);
    expect(await w.files.exists(FILE)).toBe(false);
    expect(await w.table.all()).toEqual([]);
  });

  it("a page that comes back follows the fetch still running, or takes the result of one that ended meanwhile", async () => {
    const w = await world();
    const first = await w.service.enqueue({ url: "http://h/a.mp4", fileUri: FILE });
    // The page goes; a new one starts over the same table while the browser goes on.
    const next = w.make();
    await next.registerCallback(() => undefined);
    await expect.poll(() => next.snapshot(first.taskId)?.status).toBe(DownloadTaskStatus.running);
    await expect.poll(() => w.active.get(first.taskId)?.followed).toBe(true);
    w.active.get(first.taskId)!.progress(400);
    await expect.poll(() => next.snapshot(first.taskId)?.received).toBe(400);
    // Still one start: the second service joined the running fetch instead of asking for another.
    expect(w.started).toHaveLength(1);

    // It ends with no page to hear it; the page after finds it complete in the table.
    w.active.delete(first.taskId);
    // The fetch has left the active map by now, so the row is the only place where the last
    // service can find the result.
    await w.workerEnds(first.taskId, DownloadTaskStatus.complete, { received: 1000, total: 1000, progress: 100 });
    const last = w.make();
    expect((await last.loadTasks())[0]).toMatchObject({ status: DownloadTaskStatus.complete, received: 1000 });
    expect(w.started).toHaveLength(1);
  });

  it.each([
    ["fails with the worker's message", DownloadTaskStatus.failed, { error: "The download could not be fetched" }, Error],
    ["is cancelled from the browser's view", DownloadTaskStatus.canceled, {}, DownloadCanceledError],
  ])("a fetch that %s ends so", async (_name, status, change, kind) => {
    const w = await world();
    const errors: unknown[] = [];
    const runner = backgroundFetchRunner({
      // get finds no running fetch, so the runner must start one. That fetch never reports
      // progress or an end, which leaves the channel as the only source of the outcome.
      manager: async () => ({ fetch: async () => new FakeFetch(0, async () => undefined), get: async () => undefined }),
      fallback: async () => ({ received: 0, total: 0 }),
      table: w.table,
      fetch: w.server.fetch,
      size: async () => 0,
      listen: (handler) => {
        void (async () => {
          // Lets listen return its unsubscribe function before the report arrives; the row is then
          // written ahead of the message, in the order the worker uses.
          await new Promise((r) => setTimeout(r, 0));
          await w.table.put({ taskId: "t9", ...change, status });
          handler(["t9", status, 0]);
        })();
        return () => undefined;
      },
    });
    await runner({ taskId: "t9", title: "A", url: "http://h/a.mp4", fileUri: FILE, maxBytes: null, signal: new AbortController().signal, onProgress: () => undefined }).catch((e: unknown) =>
      errors.push(e),
    );
    expect(errors[0]).toBeInstanceOf(kind);
    // A subclass would pass the check for Error too, so TransferError is ruled out separately.
    expect(errors[0]).not.toBeInstanceOf(TransferError);
    if (status === DownloadTaskStatus.failed) expect((errors[0] as Error).message).toBe("The download could not be fetched");
  });

  it.each([
    ["has no background fetch", (w: Awaited<ReturnType<typeof world>>) => w.noManager()],
    ["refuses the fetch", (w: Awaited<ReturnType<typeof world>>) => w.refuse()],
  ])("runs the page's own download where the browser %s", async (_name, arrange) => {
    const w = await world();
    // Switches the browser's support off after the world is built, either by answering null for
    // the manager or by making its fetch throw NotAllowedError.
    arrange(w);
    await w.service.enqueue({ url: "http://h/a.mp4", fileUri: FILE });
    // Exactly one fallback run is expected, and the empty map below shows that no background fetch
    // is active beside it.
    await expect.poll(() => w.fallbacks()).toBe(1);
    expect(w.active.size).toBe(0);
  });
});
