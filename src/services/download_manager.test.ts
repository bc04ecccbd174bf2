import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DownloadTaskStatus, type DownloadTask } from "../platform/downloads.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { addDownload } from "../test_support/downloads_fixture.ts";
import { DOWNLOADER_SEND_PORT, DownloadManager, downloadCallback } from "./download_manager.ts";

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
});
afterEach(() => setPlatform(null));

describe("DownloadManager", () => {
  it("starts from 7 days, 5GB and auto, and saves settings under their keys", async () => {
    const manager = new DownloadManager();
    expect([manager.autoDeleteDays, manager.maxStorageGb, manager.downloadQuality]).toEqual([7, 5, "auto"]);
    // The quality sits between two numbers, so swapping days and gigabytes would still compile;
    // the distinct values 14 and 10 catch that.
    await manager.updateSettings(14, "1080p", 10);
    expect(await platform.settingsStore.getInt("auto_delete_days")).toBe(14);
    expect(await platform.settingsStore.getInt("max_storage_gb")).toBe(10);
    expect(await platform.settingsStore.getString("download_quality")).toBe("1080p");
  });

  it("with no records: an empty list, 0 bytes, and deleting changes nothing", async () => {
    const manager = new DownloadManager();
    expect(await manager.getDownloadedItems()).toEqual([]);
    expect(await manager.getTotalStorageUsed()).toBe(0);
    await manager.deleteDownload("x");
    expect(platform.downloadService.removed).toEqual([]);
  });

  it("lists newest first and sums their sizes; a broken record fails the read", async () => {
    // The older record goes in first, so insertion order alone would not give the expected list.
    await addDownload(platform, "old", { bytes: 5, daysAgo: 3 });
    await addDownload(platform, "new", { bytes: 7, daysAgo: 1 });
    const manager = new DownloadManager();
    expect((await manager.getDownloadedItems()).map((i) => i.id)).toEqual(["new", "old"]);
    // The total is summed from the list in memory, 5 + 7 = 12. Without the load just above it
    // would be 0.
    expect(await manager.getTotalStorageUsed()).toBe(12);
    await platform.downloadRecords.put({ id: "broken", title: 3 }, null);
    // Needs the refresh: getDownloadedItems would return the two items already loaded without
    // reading the store. One bad record rejects the whole read, before the list is replaced.
    await expect(manager.refreshDownloadedItems()).rejects.toThrow(TypeError);
  });

  it("deletes by task id: file, record, list entry, and the service's task by its task id", async () => {
    // Record id and task id differ here, so the checks below show which of them each step uses.
    const item = await addDownload(platform, "rec-1", { taskId: "task-9" });
    await addDownload(platform, "rec-2");
    const manager = new DownloadManager();
    // Fills the list first, because deleteDownload only filters what is already loaded.
    await manager.getDownloadedItems();
    await manager.deleteDownload("task-9");
    expect(await platform.files.exists(item.filePath)).toBe(false);
    expect(await platform.downloadRecords.findByIdOrTaskId("rec-1")).toEqual([]);
    expect(manager.downloadedItems.map((i) => i.id)).toEqual(["rec-2"]);
    expect(platform.downloadService.removed).toEqual([{ taskId: "task-9", deleteContent: true }]);
  });

  it("a file that is already gone still lets the record go", async () => {
    const item = await addDownload(platform, "gone");
    await platform.files.delete(item.filePath);
    const manager = new DownloadManager();
    await manager.deleteDownload("gone");
    // An emptied store answers null, not an empty list, which the manager's loader turns into [].
    expect(await platform.downloadRecords.listAll()).toBeNull();
  });

  it("records a finished task with its file's length and lets the service forget the task", async () => {
    // A stored 0 wins over the default of 7, since only null falls back. As 0 is not above 0,
    // expiresAt becomes null.
    await platform.settingsStore.setInt("auto_delete_days", 0);
    await platform.files.writeText("file:///documents/downloads/f.mp4", "12345");
    const task: DownloadTask = {
      taskId: "t1",
      url: "http://h/media/f.mp4",
      fileUri: "file:///documents/downloads/f.mp4",
      status: DownloadTaskStatus.complete,
      progress: 100,
      received: 5,
      total: 5,
      error: null,
      createdAt: 0,
      meta: {
        title: "F",
        contentId: 3,
        contentType: "episode",
        quality: "720p",
        fileName: "f.mp4",
        thumbnailPath: null,
        details: { parentId: 9, seasonNumber: 1, episodeNumber: "2", backdropUrl: null, imdbId: null, bengaliSubtitleUrl: null, duration: 6 },
      },
    };
    const manager = new DownloadManager();
    const item = await manager.saveCompletedDownload(task);
    expect(item.toJson()).toMatchObject({ id: "t1", taskId: "t1", fileSize: 5, contentType: "episode", expiresAt: null });
    expect(await manager.getPlaybackDetails("t1")).toMatchObject({ parentId: 9, episodeNumber: "2" });
    expect(platform.downloadService.removed).toEqual([{ taskId: "t1", deleteContent: false }]);
    // A new manager starts with an empty list and must read the store, so this proves the record
    // was persisted.
    expect((await new DownloadManager().getDownloadedItems()).map((i) => i.id)).toEqual(["t1"]);
  });
});

describe("downloadCallback and the named port", () => {
  it("does nothing without a port under the name, and forwards the three values to one", async () => {
    // No port holds the name yet, so this message is dropped, not queued: only the 40 arrives
    // later.
    downloadCallback("t", 2, 10);
    const manager = new DownloadManager();
    const got: unknown[] = [];
    expect(manager.listenToProgress((m) => got.push(m))).toBe(true);
    downloadCallback("t", 2, 40);
    await expect.poll(() => got).toEqual([["t", 2, 40]]);
  });

  it("onClose releases the port, and the name only when it is the manager's own", async () => {
    const owner = new DownloadManager();
    const got: unknown[] = [];
    owner.listenToProgress((m) => got.push(m));
    // Never registers its port, so closing it must leave the owner's name in place.
    const other = new DownloadManager();
    other.onClose();
    expect(platform.ports.lookupPortByName(DOWNLOADER_SEND_PORT)).not.toBeNull();
    owner.onClose();
    expect(platform.ports.lookupPortByName(DOWNLOADER_SEND_PORT)).toBeNull();
    downloadCallback("t", 3, 100);
    // Leaves time for a late delivery; checking at once could pass merely because nothing had
    // arrived yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(got).toEqual([]);
  });
});
