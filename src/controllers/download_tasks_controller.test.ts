/*
 * Checks the start, follow-up and end of downloads against a fake platform whose connection,
 * settings, stored records and download service the tests drive by hand. Two groups of cases cover
 * the pure address helpers; the others go through one controller built anew for each test. A test
 * sets the connection or a setting, calls the controller, and then looks at what reached the
 * service's request list and what the controller lists as running. Changes that arrive through the
 * service's progress messages or the connection listener are not awaited by the code under test,
 * so those expectations poll.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createElement } from "react";
import { NavigatorState, navigatorKey } from "../app/navigator.ts";
import { register, resetRegistry } from "../app/registry.ts";
import { DownloadLink } from "../models/download_link.ts";
import { DownloadRefusedError, DownloadTaskStatus } from "../platform/downloads.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { DownloadManager } from "../services/download_manager.ts";
import { addDownload } from "../test_support/downloads_fixture.ts";
import { AuthController } from "./auth_controller.ts";
import { DownloadTasksController, fileNameOf, isDirectFileLink } from "./download_tasks_controller.ts";

let platform: FakePlatform;
let controller: DownloadTasksController;
/**
 * The space matters: URL parsing turns it into %20, and fileNameOf decodes it and replaces it, so
 * the stored name ends in clip_long.mp4.
 */
const MP4 = new DownloadLink({ url: "http://h/media/clip long.mp4", quality: "720p", duration: 45 });
const TARGET = { title: "Demo", contentType: "movie" as const, contentId: 1, posterUrl: "http://h/p.jpg" };
const GB = 1024 ** 3;

// The platform is set and the registry emptied before the controller is built. The registered
// AuthController has its onInit removed, so registering it cannot run that hook, and it stands for
// an account without premium.
beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  resetRegistry();
  register(AuthController, Object.assign(new AuthController(), { onInit: undefined }));
  controller = new DownloadTasksController({ manager: new DownloadManager() });
});
afterEach(() => {
  resetRegistry();
  setPlatform(null);
});

/**
 * Passed where no question is expected: if the controller did ask, the answer false would refuse
 * the start and the test would fail.
 */
const never = async () => false;
const yes = async () => true;

describe("which links can be saved", () => {
  it.each([
    ["http://h/a.mp4", true],
    ["https://h/a.WEBM?token=1", true],
    ["http://h/a.mkv", true],
    ["http://h/hls/master.m3u8", false],
    ["file:///documents/a.mp4", false],
    ["not a url", false],
  ])("%s: %s", (url, ok) => {
    // Only the path is matched, without regard to case, so "a.WEBM?token=1" passes although the
    // address ends in a query.
    expect(isDirectFileLink(url)).toBe(ok);
  });

  it("names the file after the address, in safe characters", () => {
    expect(fileNameOf("http://h/media/clip%20long.mp4")).toBe("clip_long.mp4");
    // %2F does not split the path, so the last part decodes to "../../x.mp4". Slashes become
    // underscores, giving ".._.._x.mp4", and then the leading dots go.
    expect(fileNameOf("http://h/media/..%2F..%2Fx.mp4")).toBe("_.._x.mp4");
  });
});

describe("DownloadTasksController", () => {
  it("starts a download into documents/downloads with what is needed to record and play it", async () => {
    platform.connection.current = "wifi";
    expect(await controller.startDownload(MP4, TARGET, never)).toEqual({ started: true });
    const request = platform.downloadService.requests[0]!;
    // The part before the file name is the clock in base 36, hence only digits and small letters.
    expect(request.fileUri).toMatch(/^file:\/\/\/documents\/downloads\/[a-z0-9]+_clip_long\.mp4$/);
    // Nothing is stored or under way, so the whole default limit of 5 GB is left for this file.
    expect(request.maxBytes).toBe(5 * GB);
    expect(platform.storageFigures.persistRequests).toBe(1);
    expect(controller.tasks.map((t) => t.title)).toEqual(["Demo"]);

    // Finished: recorded as a completed download, gone from the running ones.
    const taskId = controller.tasks[0]!.taskId;
    // Five characters on disk agree with the 5 of 5 bytes reported next and with the size expected
    // in the record.
    await platform.files.writeText(request.fileUri, "12345");
    platform.downloadService.advance(taskId, 5, 5);
    await expect.poll(() => controller.completedCount).toBe(1);
    expect(controller.tasks).toEqual([]);
    expect(controller.manager.downloadedItems.map((i) => [i.title, i.fileSize, i.thumbnailPath])).toEqual([["Demo", 5, "http://h/p.jpg"]]);
    // The running list is empty by now, so this refusal can only come from the completed items.
    expect(await controller.startDownload(MP4, TARGET, never)).toMatchObject({ started: false, message: "This video is already downloaded or downloading" });
  });

  it.each([
    ["a premium link for a free account", new DownloadLink({ url: "http://h/a.mp4", isPremium: true }), { premium: true }],
    ["a stream", new DownloadLink({ url: "http://h/hls/master.m3u8" }), { message: "This link can only be opened in the browser" }],
  ])("refuses %s", async (_name, link, expected) => {
    platform.connection.current = "wifi";
    expect(await controller.startDownload(link, TARGET, never)).toMatchObject({ started: false, ...expected });
    // Both refusals come before the service is reached.
    expect(platform.downloadService.requests).toEqual([]);
  });

  it("Max Storage: refuses when the downloads fill it, and passes the space left to the service", async () => {
    platform.connection.current = "ethernet";
    await platform.settingsStore.setInt("max_storage_gb", 1);
    await addDownload(platform, "big", { bytes: 100 });
    // The record is rewritten to claim a full GB. With a limit of 1 GB that leaves 1 - 1 = 0, and
    // zero already refuses.
    await platform.downloadRecords.put({ ...(await platform.downloadRecords.findByIdOrTaskId("big"))[0], fileSize: GB }, null);
    const full = await controller.startDownload(MP4, TARGET, never);
    expect(full).toEqual({ started: false, message: "Not enough space: downloads may use at most 1GB (Max Storage)" });

    await platform.settingsStore.setInt("max_storage_gb", 2);
    // With a limit of 2 GB there is 1 GB left, so the controller's own check passes and the
    // refusal comes from the service. Both ways must give the user the same message.
    platform.downloadService.refuseNext = new DownloadRefusedError("tooLarge", "too large");
    expect(await controller.startDownload(MP4, TARGET, never)).toEqual({ started: false, message: "Not enough space: downloads may use at most 2GB (Max Storage)" });
    expect(platform.downloadService.requests.at(-1)!.maxBytes).toBe(GB);
  });

  it("WiFi only: an unknown connection asks once; a mobile one holds the download until WiFi", async () => {
    let asked = 0;
    const ask = async () => {
      asked++;
      return true;
    };
    // The fake's connection is left at its initial unknown state, which is what makes the
    // controller ask.
    expect(await controller.startDownload(MP4, TARGET, ask)).toEqual({ started: true });
    const other = new DownloadLink({ url: "http://h/b.webm", quality: "480p" });
    expect(await controller.startDownload(other, TARGET, ask)).toEqual({ started: true });
    expect(asked).toBe(1);

    platform.connection.current = "cellular";
    const third = new DownloadLink({ url: "http://h/c.mkv" });
    // The callback would agree, but on a known mobile connection it is not consulted: the download
    // is held.
    expect(await controller.startDownload(third, TARGET, yes)).toMatchObject({ started: false });
    expect(controller.tasks.find((t) => t.url === "http://h/c.mkv")?.waitingForWifi).toBe(true);
    expect(platform.downloadService.requests).toHaveLength(2);
    platform.connection.change("wifi");
    // The connection listener starts the held download without anyone awaiting it, so the third
    // request has to be polled for.
    await expect.poll(() => platform.downloadService.requests.length).toBe(3);
    expect(controller.tasks.filter((t) => t.waitingForWifi)).toEqual([]);
  });

  it("auto download: only when on, on WiFi (unknown is not WiFi), and never asks", async () => {
    // The connection is still unknown here and WiFi only is on by default, so nothing starts even
    // though auto download is on by default too.
    await controller.autoDownload(MP4, TARGET);
    expect(platform.downloadService.requests).toEqual([]);
    platform.connection.current = "wifi";
    await platform.settingsStore.setBool("auto_download_enabled", false);
    await controller.autoDownload(MP4, TARGET);
    expect(platform.downloadService.requests).toEqual([]);
    await platform.settingsStore.setBool("auto_download_enabled", true);
    await controller.autoDownload(MP4, TARGET);
    expect(platform.downloadService.requests).toHaveLength(1);
  });

  it("follows pause, resume and cancel of a running download", async () => {
    platform.connection.current = "wifi";
    await controller.startDownload(MP4, TARGET, never);
    const taskId = controller.tasks[0]!.taskId;
    platform.downloadService.advance(taskId, 50, 200);
    // 50 of 200 bytes is 25 percent.
    await expect.poll(() => controller.tasks[0]?.progress).toBe(25);
    await controller.pause(taskId);
    await expect.poll(() => controller.tasks[0]?.status).toBe(DownloadTaskStatus.paused);
    expect(controller.tasks[0]!.speed).toBe(0);
    await controller.resume(taskId);
    await expect.poll(() => controller.tasks[0]?.status).toBe(DownloadTaskStatus.running);
    await controller.cancel(taskId);
    // No poll is needed: cancel drops the entry itself before it returns.
    expect(controller.tasks).toEqual([]);
  });

  it("a tap on the system's view of a download opens the Downloads screen, once", async () => {
    const nav = new NavigatorState(createElement("div"), { routes: { "/downloads": () => createElement("main") } });
    navigatorKey.currentState = nav;
    try {
      await controller.start();
      platform.downloadService.requestOpen();
      // The first request has already put "/downloads" on top, so this one must not push a second
      // copy.
      platform.downloadService.requestOpen();
      expect(nav.stack.map((e) => e.name)).toEqual([undefined, "/downloads"]);
    } finally {
      // The key is shared by the whole process, so it is cleared even when an expectation fails.
      navigatorKey.currentState = null;
    }
  });
});
