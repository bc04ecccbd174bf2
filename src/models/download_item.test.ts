/*
 * Checks DownloadItem's strict JSON form against one complete record. The cases vary a copy of
 * that record by dropping a key or replacing a value, then look at the resulting item or at the
 * key and expected type named in the error.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "./date_time.ts";
import { DownloadItem } from "./download_item.ts";
import type { JsonObject } from "./json.ts";
import { typeErrorOf, viaText } from "../test_support/record_test_support.ts";

const RECORD: JsonObject = {
  id: "d1",
  taskId: "t1",
  title: "Demo",
  url: "http://h/media/clip_long.mp4",
  fileName: "clip_long.mp4",
  filePath: "file:///documents/downloads/d1.mp4",
  contentId: 12,
  contentType: "movie",
  quality: "720p",
  fileSize: 1106752,
  downloadedAt: "2026-05-01T10:30:00.000",
  expiresAt: "2026-05-08T10:30:00.000",
  thumbnailPath: "http://h/poster.jpg",
};

function without(key: string): JsonObject {
  // The copy comes first because deleting from RECORD itself would change the cases built after
  // it.
  const copy = { ...RECORD };
  delete copy[key];
  return copy;
}

describe("DownloadItem", () => {
  it("writes back exactly what it read, keys in order", () => {
    const item = DownloadItem.fromJson(viaText(RECORD));
    // toEqual ignores the order of keys when it compares objects, so the order is checked on the
    // key lists.
    expect(Object.keys(item.toJson())).toEqual(Object.keys(RECORD));
    expect(item.toJson()).toEqual(RECORD);
    expect(item.downloadedAt.equals(DateTime.local(2026, 5, 1, 10, 30))).toBe(true);
  });

  it.each([
    ["taskId absent: taken from id", without("taskId"), (i: DownloadItem) => expect(i.taskId).toBe("d1")],
    ["expiresAt null: no expiry, written as null", { ...RECORD, expiresAt: null }, (i: DownloadItem) => {
      expect(i.expiresAt).toBeNull();
      expect(i.toJson()["expiresAt"]).toBeNull();
    }],
    ["thumbnailPath absent", without("thumbnailPath"), (i: DownloadItem) => expect(i.toJson()["thumbnailPath"]).toBeNull()],
  ])("%s", (_name, json, check) => {
    check(DownloadItem.fromJson(json));
  });

  // A missing required key gives the same message as a wrong type. taskId may be absent but not a
  // number, and an expiresAt of 0 does not count as "no expiry". The last case is a text, so it
  // passes the type check and fails only when parsed as a date.
  it.each([
    [without("id"), "id: a string"],
    [without("filePath"), "filePath: a string"],
    [without("downloadedAt"), "downloadedAt: a string"],
    [{ ...RECORD, contentId: "12" }, "contentId: an integer"],
    [{ ...RECORD, fileSize: 1.5 }, "fileSize: an integer"],
    [{ ...RECORD, taskId: 7 }, "taskId: a string"],
    [{ ...RECORD, expiresAt: 0 }, "expiresAt: a string"],
    [{ ...RECORD, downloadedAt: "yesterday" }, "downloadedAt: an ISO-8601 date-time"],
  ])("refuses %j (%s)", (json, expected) => {
    expect(typeErrorOf(() => DownloadItem.fromJson(json))).toBe(expected);
  });
});
