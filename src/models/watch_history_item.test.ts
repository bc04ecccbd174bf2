/*
 * Checks that a history entry survives being stored as text, and that fromJson refuses values
 * toJson would not have written. Missing fields get defaults, the time among them, but a present
 * value of the wrong type or form is an error. The shown episode label is tested together with the
 * stored number.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "./date_time.ts";
import { FormatException, JsonReal, type JsonObject } from "./json.ts";
import { typeErrorOf, viaText } from "../test_support/record_test_support.ts";
import { WatchHistoryItem } from "./watch_history_item.ts";

// Only the first test fakes the clock; this gives the real one back even if that test fails.
afterEach(() => {
  vi.useRealTimers();
});

describe("WatchHistoryItem.fromJson", () => {
  it("takes the current local time when last_watched_at is absent", () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 4, 1, 4, 30));
    const item = WatchHistoryItem.fromJson({});
    expect(item.lastWatchedAt.equals(DateTime.now())).toBe(true);
    expect(item.lastWatchedAt.isUtc).toBe(false);
  });

  // Progress must be a real, so even the integer 1 is refused; watched_position is the reverse and
  // refuses 12.5.
  it.each<[string, JsonObject, string]>([
    ["progress as an integer", { progress: 1 }, "progress: a real"],
    ["progress as text", { progress: "0.5" }, "progress: a real"],
    ["last_watched_at as a number", { last_watched_at: 1714559400 }, "last_watched_at: a string"],
    ["season_number as text", { season_number: "2" }, "season_number: an integer"],
    ["watched_position as a real", { watched_position: new JsonReal(12.5) }, "watched_position: an integer"],
  ])("%s is an error", (_, json, error) => {
    expect(typeErrorOf(() => WatchHistoryItem.fromJson(json))).toBe(error);
  });

  // An empty time is present but unreadable, so it throws, whereas a notice with the same text
  // would get the current time.
  it("refuses an unreadable last_watched_at", () => {
    expect(() => WatchHistoryItem.fromJson({ last_watched_at: "" })).toThrow(FormatException);
  });

  // An episode number may arrive as an integer but is held as text: 3 becomes "3". Null and absent
  // both show as "".
  it.each<[JsonObject, string | null, string]>([
    [{}, null, ""],
    [{ episode_number: "0" }, "0", "Full Season"],
    [{ episode_number: 3 }, "3", "3"],
    [{ episode_number: null }, null, ""],
  ])("episode number of %j", (json, number, shown) => {
    const item = WatchHistoryItem.fromJson(json);
    expect([item.episodeNumber, item.displayEpisodeNumber]).toEqual([number, shown]);
  });
});

describe("WatchHistoryItem.toJson", () => {
  // The values sit at the edges: progress is a whole 1, which could be mistaken for an integer,
  // and the time has 5 milliseconds and 7 microseconds, which appear as .005007 in the text.
  const item = new WatchHistoryItem({
    id: 1, contentType: "episode", contentId: 11, parentId: 4, title: "S1 E3", posterUrl: "p",
    backdropUrl: "b", duration: 2700, watchedPosition: 2700, progress: 1,
    lastWatchedAt: DateTime.local(2024, 5, 1, 10, 30, 0, 5, 7), seasonNumber: 1, episodeNumber: "3",
  });

  it("writes the keys in order, progress 1.0 as a real", () => {
    const json = item.toJson();
    expect(Object.keys(json)).toEqual([
      "id", "content_type", "content_id", "parent_id", "title", "poster_url", "backdrop_url",
      "duration", "watched_position", "progress", "last_watched_at", "season_number", "episode_number",
    ]);
    expect(json.progress).toStrictEqual(new JsonReal(1));
    expect(json.last_watched_at).toBe("2024-05-01T10:30:00.005007");
  });

  it("reads back equal from the stored text, movies without season and episode too", () => {
    expect(WatchHistoryItem.fromJson(viaText(item.toJson()))).toStrictEqual(item);
    // Leaves season and episode unset, so both are written as null and must return as null.
    const movie = new WatchHistoryItem({ id: 2, contentType: "movie", progress: 0.25 });
    expect(WatchHistoryItem.fromJson(viaText(movie.toJson()))).toStrictEqual(movie);
  });
});
