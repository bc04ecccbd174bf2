/*
 * Runs formatBytes and StorageManager against a fake platform whose files, download records,
 * settings and quota figures each test fills in first. The platform and the log sink are
 * module-wide, so both are installed anew before a test and released after it. What the manager
 * logs lands in `lines`, which is how swallowed failures become visible. Time stands still at NOW,
 * so download ages are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { DateTime } from "../models/date_time.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { addDownload } from "../test_support/downloads_fixture.ts";
import { formatBytes, StorageManager, type StorageInfo } from "./storage_manager.ts";

let platform: FakePlatform;
let lines: string[];
const NOW = DateTime.local(2026, 6, 1, 12);

beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(() => {
  resetLogChannels();
  setPlatform(null);
});

/**
 * No platform is passed, so the manager falls back to getPlatform and finds the fake installed in
 * beforeEach.
 */
const manager = () => new StorageManager({ now: () => NOW });

describe("formatBytes", () => {
  // Rows sit on both sides of each unit limit. 1280 / 1024 is 1.25, and the half rounds up to 1.3.
  // 1073741823 is one byte short of a GB, so it stays in MB and rounds to 1024.0.
  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1280, "1.3 KB"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
    [5 * 1048576, "5.0 MB"],
    [1073741823, "1024.0 MB"],
    [1073741824, "1.0 GB"],
    [34359738368, "32.0 GB"],
  ])("%d bytes: %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("StorageManager", () => {
  it("measures the app's quota, its use, the downloads, the cache and the rest of the app's data", async () => {
    // The two usageDetails figures add 300 + 200 to the app data; free space is the quota less the
    // usage.
    platform.storageFigures.figures = { quota: 1000_000, usage: 250_000, usageDetails: { indexedDB: 300, caches: 200 } };
    await addDownload(platform, "a", { bytes: 400 });
    // A download kept outside the documents directory is no part of its size.
    await addDownload(platform, "b", { bytes: 50, filePath: "file:///elsewhere/b.mp4" });
    await platform.files.writeText("file:///documents/notes/n.txt", "y".repeat(100));
    await platform.files.writeText("file:///temp/sub/s.srt", "z".repeat(70));
    const info = await manager().getStorageInfo();
    expect(info).toEqual<StorageInfo>({
      totalSpace: 1000_000,
      usedSpace: 250_000,
      freeSpace: 750_000,
      downloadsSize: 450,
      cacheSize: 70,
      // documents (500) - the download inside it (400) + databases and caches (500)
      appDataSize: 600,
    });
  });

  it("a missing temporary directory counts 0 and clearing it does nothing; app data is never negative", async () => {
    platform.storageFigures.figures = { quota: 100, usage: 10, usageDetails: null };
    await addDownload(platform, "a", { bytes: 30 });
    // The record now claims 90 bytes while the file holds 30, so documents less downloads is 30 -
    // 90 = -60, which is raised to 0. Without usageDetails nothing is added to that.
    await platform.downloadRecords.put({ ...(await platform.downloadRecords.findByIdOrTaskId("a"))[0], fileSize: 90 }, null);
    const storage = manager();
    expect(await storage.getStorageInfo()).toMatchObject({ cacheSize: 0, appDataSize: 0, downloadsSize: 90 });
    await storage.clearAllCache();
    expect(await platform.files.exists("file:///temp")).toBe(false);
  });

  it("a failed measurement gives all zeros and a breakdown of four entries at 0 %", async () => {
    // getStorageInfo catches this and returns zeros; with a total of 0 every share is 0 instead of
    // NaN.
    platform.storageFigures.failure = new Error("no estimate");
    const breakdown = await manager().getStorageBreakdown();
    expect(breakdown.map((e) => [e.name, e.size, e.percentage, e.color])).toEqual([
      ["Downloaded Videos", 0, 0, 0xff2196f3],
      ["Cache", 0, 0, 0xffff9800],
      ["App Data", 0, 0, 0xff4caf50],
      ["Free Space", 0, 0, 0xffe0e0e0],
    ]);
    expect(lines).toContain("Error getting storage info: Error: no estimate");
  });

  it("breakdown percentages are shares of the app's quota", () => {
    // 20 of 200 is 10 % and 150 of 200 is 75 %. The shares are independent and need not reach 100:
    // here they add up to 92.5.
    const shares = StorageManager.breakdownOf({ totalSpace: 200, usedSpace: 50, freeSpace: 150, downloadsSize: 20, cacheSize: 10, appDataSize: 5 });
    expect(shares.map((e) => e.percentage)).toEqual([10, 5, 2.5, 75]);
  });

  // Downloads are 1, 10 and 40 days old. A 30-day cutoff takes only the last, a 7-day one takes
  // the last two, and 0 skips the download step while the cache is still emptied.
  it.each([
    ["never chosen: 30 days", null, ["new", "week"]],
    ["Auto Delete 7 days", 7, ["new"]],
    ["Auto Delete never", 0, ["new", "week", "old"]],
  ])("auto cleanup, %s, removes older downloads and empties the cache", async (_name, days, kept) => {
    // With null the key stays unset, which differs from a stored 0: unset means the 30-day
    // default, 0 means never.
    if (days !== null) await platform.settingsStore.setInt("auto_delete_days", days);
    await addDownload(platform, "new", { now: NOW, daysAgo: 1 });
    await addDownload(platform, "week", { now: NOW, daysAgo: 10 });
    await addDownload(platform, "old", { now: NOW, daysAgo: 40 });
    await platform.files.writeText("file:///temp/a.srt", "a");
    await platform.files.writeText("file:///temp/dir/b.srt", "b");
    const storage = manager();
    await storage.performAutoCleanup();
    expect((await storage.downloadManager.refreshDownloadedItems()).map((i) => i.id)).toEqual(kept);
    expect(await platform.files.list("file:///temp")).toEqual([]);
    expect(await platform.files.exists("file:///documents/downloads/old.mp4")).toBe(kept.includes("old"));
    expect(lines).toContain("Auto cleanup completed");
  });

  it("a broken record ends the cleanup with a log line instead of a failure", async () => {
    // A record with nothing but an id makes the download step throw. That step comes first, so the
    // cache step is not reached and only the outer catch logs.
    await platform.downloadRecords.put({ id: "bad" }, null);
    await manager().performAutoCleanup();
    expect(lines.some((l) => l.startsWith("Error during auto cleanup: TypeError:"))).toBe(true);
  });
});
