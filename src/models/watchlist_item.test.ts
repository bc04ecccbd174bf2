/*
 * Checks how WatchlistItem reads a list entry and writes it out again. The error cases give it
 * entries with one member missing or of the wrong type and compare the exact text of the type
 * error, which names the member at fault. The last test sends an item through toJson and fromJson
 * and compares the two objects.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "./date_time.ts";
import { decodeJson, FormatException, type JsonObject } from "./json.ts";
import { typeErrorOf, viaText } from "../test_support/record_test_support.ts";
import { WatchlistItem } from "./watchlist_item.ts";

/**
 * Holds no id, so each case brings its own. A member written after the spread replaces the one
 * here, as content_type: null does.
 */
const required = { content_type: "movie", content_id: 9, added_at: "2024-05-01T10:30:00Z" };

describe("WatchlistItem.fromJson", () => {
  // The 4.0 row is decoded from text because a literal 4.0 in TypeScript is simply the number 4
  // and would give id 4.
  it.each<[JsonObject, number]>([
    [{ id: 3, ...required }, 3],
    [{ watchlist_id: 4, id: 3, ...required }, 4],
    [{ watchlist_id: null, id: 3, ...required }, 3],
    // A watchlist id that is no integer counts as absent.
    [{ watchlist_id: "4", id: 3, ...required }, 3],
    [{ ...(decodeJson('{"watchlist_id": 4.0, "id": 3}') as JsonObject), ...required }, 3],
  ])("id from %j", (json, id) => {
    expect(WatchlistItem.fromJson(json).id).toBe(id);
  });

  // The member named depends on the fallback: without an id the error stays with watchlist_id,
  // while an id of "3" is present and is therefore the one named.
  it.each<[string, JsonObject, string]>([
    ["no id at all", { ...required }, "watchlist_id: an integer"],
    ["a watchlist id as text and no id", { ...required, watchlist_id: "4" }, "watchlist_id: an integer"],
    ["id as text", { ...required, id: "3" }, "id: an integer"],
    ["no content type", { ...required, id: 1, content_type: null }, "content_type: a string"],
    ["no content id", { id: 1, content_type: "movie", added_at: "2024-05-01" }, "content_id: an integer"],
    ["no time added", { ...required, id: 1, added_at: null }, "added_at: a string"],
    ["time added as a number", { ...required, id: 1, added_at: 1714559400 }, "added_at: a string"],
  ])("%s is an error", (_, json, error) => {
    expect(typeErrorOf(() => WatchlistItem.fromJson(json))).toBe(error);
  });

  it("refuses an unreadable time added", () => {
    expect(() => WatchlistItem.fromJson({ ...required, id: 1, added_at: "today" })).toThrow(FormatException);
  });

  it("reads the time added with a space, as local time, and poster, else poster_url", () => {
    const item = WatchlistItem.fromJson({ ...required, id: 1, added_at: "2024-05-01 10:30:00", poster: "p" });
    expect(item.addedAt.equals(DateTime.local(2024, 5, 1, 10, 30))).toBe(true);
    expect(item.posterUrl).toBe("p");
  });
});

it("WatchlistItem writes its id under id and reads back equal", () => {
  // Comes in under watchlist_id and goes out under id, so the second read gets its 4 through the
  // fallback.
  const item = WatchlistItem.fromJson({ watchlist_id: 4, ...required, title: "T", poster_url: "p", description: null });
  expect(Object.keys(item.toJson())).toEqual([
    "id", "content_type", "content_id", "title", "poster_url", "description", "added_at",
  ]);
  expect(item.toJson().added_at).toBe("2024-05-01T10:30:00.000Z");
  expect(WatchlistItem.fromJson(viaText(item.toJson()))).toStrictEqual(item);
});
