/*
 * Runs the download service against a fake file system, task table and media server, then puts the
 * real and fake port registries through the same checks. `world` builds one service over those
 * fakes and records what its callback hears; tests steer the server between requests and compare
 * the ranges asked, the file's bytes, the table's rows and the reported states. Transfers go on in
 * the background after `enqueue` answers, so later states are polled for rather than awaited. The
 * order of steps matters: a limit, hold or failure has to be set before the request it is meant
 * for.
 */
import { describe, expect, it } from "vitest";
import {
  BroadcastPortNameRegistry,
  DownloadRefusedError,
  DownloadServiceUnavailableError,
  DownloadTaskStatus,
  WebDownloadService,
  type WebDownloadEnvironment,
} from "./downloads.ts";
import { localTransferRunner } from "./download_runner.ts";
import { FakePortNameRegistry } from "./fakes/downloads_fake.ts";
import { FakeDownloadTaskTable } from "./fakes/download_store_fake.ts";
import type { StoredRecord } from "./download_store.ts";
import { FakeFileSystem } from "./fakes/files_fake.ts";
import { fakeFileOpener, mediaServer } from "./fakes/transfer_fake.ts";

/**
 * A pattern of period 251 makes a part written at the wrong offset show: byte 300 is 49 while byte
 * 0 is 0. With 1000 bytes, 400 received reads as 40 percent.
 */
const BODY = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
const FILE = "file:///documents/downloads/a.mp4";

/** A task table whose writes wait for `release`, which may fail them. */
class HeldTable extends FakeDownloadTaskTable {
  /**
   * Shared by the writes, so one `release` lets through, or fails, those waiting and those that
   * come later.
   */
  private _gate: Promise<void>;
  private _open!: (error: Error | null) => void;
  constructor() {
    super();
    this._gate = new Promise<Error | null>((r) => (this._open = r)).then((error) => {
      if (error !== null) throw error;
    });
    // Keeps a failed gate from counting as an unhandled rejection; a `put` awaiting it still
    // rejects.
    this._gate.catch(() => undefined);
  }
  /**
   * Only the first call counts, as a promise settles once.
   */
  release(error: Error | null = null): void {
    this._open(error);
  }
  override async put(task: StoredRecord): Promise<void> {
    await this._gate;
    await super.put(task);
  }
}

/**
 * `env` is spread last and wins over the defaults. A test that passes its own table must look at
 * that one, since the returned `table` is then not the service's.
 */
function world(options: { ranges?: boolean } = {}, env: WebDownloadEnvironment = {}) {
  const files = new FakeFileSystem();
  const table = new FakeDownloadTaskTable();
  const server = mediaServer(BODY, options);
  const events: [string, number, number][] = [];
  // Another call gives a second service over the same table, files and server, as after a reload.
  // `events` hears only the first one.
  const make = () =>
    new WebDownloadService({
      available: true,
      files,
      table,
      runTransfer: localTransferRunner(fakeFileOpener(files), server.fetch),
      // Grants the lock every time, even while another service holds it. The reload test needs
      // this: the old run never ends, and a refusal would keep the new service from taking the
      // task over.
      lock: async (_name, body) => {
        await body();
        return true;
      },
      retryDelaysMs: [0, 0],
      ...env,
    });
  const service = make();
  // Needs no await: the callback is set before the first wait inside, and `enqueue` waits for the
  // same load of the table.
  void service.registerCallback((id, status, progress) => events.push([id, status, progress]));
  const statuses = () => events.map((e) => e[1]);
  const finished = (svc: WebDownloadService, id: string) =>
    expect.poll(() => svc.snapshot(id)?.status).toBe(DownloadTaskStatus.complete);
  return { files, table, server, service, events, statuses, finished, make };
}

describe("WebDownloadService", () => {
  it("downloads into the file, reporting running and complete with progress", async () => {
    const w = world();
    w.server.limit = 400;
    const task = await w.service.enqueue({ url: "http://h/a.mp4", fileUri: FILE, meta: { title: "A" } });
    await w.finished(w.service, task.taskId);
    expect(await w.files.readBytes(FILE)).toEqual(BODY);
    // The enqueued state is recorded but not notified, so running comes first.
    expect(w.statuses()[0]).toBe(DownloadTaskStatus.running);
    expect(w.events.at(-1)).toEqual([task.taskId, DownloadTaskStatus.complete, 100]);
    // The first answer stops at 400 of 1000 bytes, and the transfer reports 40 before it asks for
    // the rest.
    expect(w.events.map((e) => e[2])).toContain(40);
    expect((await w.table.all())[0]).toMatchObject({ status: DownloadTaskStatus.complete, meta: { title: "A" } });
  });

  /** Starts a download whose first answer is `first` bytes, its next request held. */
  async function halfway(w: ReturnType<typeof world>, first: number) {
    w.server.limit = first;
    w.server.holdAfter = 1;
    const task = await w.service.enqueue({ url: "http://h/a.mp4", fileUri: FILE });
    // The second request goes out only after the first answer's bytes are flushed, so the file now
    // holds exactly `first` bytes.
    await expect.poll(() => w.server.asked.length).toBe(2);
    w.server.limit = null;
    return task;
  }

  it("retries a broken-off transfer from the bytes it has, with Range", async () => {
    const w = world();
    const task = await halfway(w, 300);
    w.server.holdAfter = null;
    // A rejected fetch becomes a "network" error, which is retriable; the retry starts from the
    // file's 300 bytes.
    w.server.failures.push(new TypeError("Failed to fetch"));
    w.server.release();
    await w.finished(w.service, task.taskId);
    expect(w.server.asked).toEqual([undefined, "bytes=300-", "bytes=300-"]);
    expect(await w.files.readBytes(FILE)).toEqual(BODY);
  });

  it("after a reload, a task that was running goes on from the file's length", async () => {
    const w = world();
    const task = await halfway(w, 250);
    // The page goes (its request never comes back); a new one starts over the same table and files.
    w.server.holdAfter = null;
    const next = w.make();
    await next.registerCallback(() => undefined);
    await w.finished(next, task.taskId);
    expect(w.server.asked.slice(2)).toEqual(["bytes=250-"]);
    expect(await w.files.readBytes(FILE)).toEqual(BODY);
  });

  it("pauses and resumes; cancelling deletes the partial file and the task", async () => {
    const w = world();
    const task = await halfway(w, 200);
    await w.service.pause(task.taskId);
    // The received count is read back from the file once the transfer has stopped.
    expect(w.service.snapshot(task.taskId)).toMatchObject({ status: DownloadTaskStatus.paused, received: 200 });
    expect((await w.table.all())[0]).toMatchObject({ status: DownloadTaskStatus.paused });
    w.server.limit = 100;
    await w.service.resume(task.taskId);
    await expect.poll(() => w.server.asked.length).toBe(3);
    expect(w.server.asked[2]).toBe("bytes=200-");
    await w.service.cancel(task.taskId);
    expect(await w.files.exists(FILE)).toBe(false);
    expect(await w.table.all()).toEqual([]);
    expect(w.statuses().at(-1)).toBe(DownloadTaskStatus.canceled);
  });

  it("a failure after the retries leaves no file; a refusal at the start leaves no task", async () => {
    const w = world();
    w.server.limit = 100;
    const task = await w.service.enqueue({ url: "http://h/a.mp4", fileUri: FILE });
    // One failure for each try: the running transfer's next request, then the two retries that the
    // two delays allow. Answers of 100 bytes leave requests still to come when these are queued.
    w.server.failures.push(503, 503, 503);
    await expect.poll(() => w.service.snapshot(task.taskId)?.status).toBe(DownloadTaskStatus.failed);
    expect(await w.files.exists(FILE)).toBe(false);
    expect(w.service.snapshot(task.taskId)?.error).toBe("The server answered 503");

    w.server.limit = null;
    // The length of 1000 is over 999, so the transfer throws before its first progress report. The
    // start is still unanswered then, which turns the failure into a refusal and drops the task.
    const refused = await w.service
      .enqueue({ url: "http://h/a.mp4", fileUri: "file:///documents/downloads/b.mp4", maxBytes: 999 })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DownloadRefusedError);
    expect((refused as DownloadRefusedError).kind).toBe("tooLarge");
    expect(await w.files.exists("file:///documents/downloads/b.mp4")).toBe(false);
    expect((await w.service.loadTasks()).map((t) => t.taskId)).toEqual([task.taskId]);
  });

  it("asks for the file while the task is being recorded, and says complete only once the record is written", async () => {
    const table = new HeldTable();
    const w = world({}, { table });
    const started = w.service.enqueue({ url: "http://h/a.mp4", fileUri: FILE });
    await expect.poll(() => w.server.asked.length).toBe(1);
    await expect.poll(async () => (await w.files.exists(FILE)) && (await w.files.size(FILE)) === BODY.length).toBe(true);
    // An absence cannot be polled for, so a premature "complete" is given time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.statuses()).not.toContain(DownloadTaskStatus.complete);
    table.release();
    // Settles only now, as the answer waits for the task's records even though the transfer has
    // long reported progress.
    const task = await started;
    await w.finished(w.service, task.taskId);
    expect(table.rows.get(task.taskId)).toMatchObject({ status: DownloadTaskStatus.complete, received: BODY.length });
  });

  it("a task whose record cannot be written is refused, and leaves no file and no complete", async () => {
    const table = new HeldTable();
    const w = world({}, { table });
    const started = w.service.enqueue({ url: "http://h/a.mp4", fileUri: FILE });
    await expect.poll(() => w.server.asked.length).toBe(1);
    table.release(new DOMException("The store is full", "QuotaExceededError"));
    await expect(started).rejects.toThrow("The store is full");
    // The caller's rejection follows the failed record directly, while the file is deleted on the
    // transfer's own path, perhaps later.
    await expect.poll(() => w.files.exists(FILE)).toBe(false);
    expect(w.statuses()).not.toContain(DownloadTaskStatus.complete);
  });

  it("says so where the browser cannot download", async () => {
    const service = new WebDownloadService({ available: false, table: new FakeDownloadTaskTable(), files: new FakeFileSystem() });
    await expect(service.enqueue({ url: "http://h/a.mp4", fileUri: FILE })).rejects.toBeInstanceOf(DownloadServiceUnavailableError);
  });
});

describe.each([
  ["BroadcastPortNameRegistry", () => new BroadcastPortNameRegistry()],
  ["FakePortNameRegistry", () => new FakePortNameRegistry()],
])("%s", (_name, make) => {
  it("keeps one port per name until the mapping is removed", () => {
    const ports = make();
    const a = ports.createReceivePort();
    const b = ports.createReceivePort();
    expect(ports.lookupPortByName("downloader_send_port")).toBeNull();
    expect(ports.registerPortWithName(a.sendPort, "downloader_send_port")).toBe(true);
    // A taken name is refused and keeps its first port, as the lookup below shows.
    expect(ports.registerPortWithName(b.sendPort, "downloader_send_port")).toBe(false);
    expect(ports.lookupPortByName("downloader_send_port")).toBe(a.sendPort);
    expect(ports.removePortNameMapping("downloader_send_port")).toBe(true);
    expect(ports.removePortNameMapping("downloader_send_port")).toBe(false);
    expect(ports.lookupPortByName("downloader_send_port")).toBeNull();
    a.close();
    b.close();
  });

  it("delivers copies of messages to the receive port asynchronously, and none after close", async () => {
    const ports = make();
    const port = ports.createReceivePort();
    const other = ports.createReceivePort();
    const got: unknown[] = [];
    const strays: unknown[] = [];
    port.listen((m) => got.push(m));
    other.listen((m) => strays.push(m));
    const message = ["task-7", 3, 100];
    port.sendPort.send(message);
    // Checked in the same turn as the send, so a registry that called the listener directly would
    // fail here.
    expect(got).toEqual([]);
    await expect.poll(() => got).toEqual([["task-7", 3, 100]]);
    // Equal content in another object: sender and receiver share no array.
    expect(got[0]).not.toBe(message);
    port.close();
    // Sending to a closed port must not throw; the wait below gives a stray delivery time to show.
    port.sendPort.send(["late", 0, 0]);
    await new Promise((r) => setTimeout(r, 30));
    expect(got).toHaveLength(1);
    expect(strays).toEqual([]);
    other.close();
  });
});
