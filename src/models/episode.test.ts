/*
 * Checks how Episode reads its season and episode numbers, which may arrive as numbers or text,
 * and how it writes them back. An episode number keeps its text form, which also decides the label
 * shown, while a season becomes a number. The remaining cases expect a wrong type to be refused
 * with the key and the expected type.
 */
import { describe, expect, it } from "vitest";
import { Episode } from "./episode.ts";
import { JsonReal, type JsonObject } from "./json.ts";
import { typeErrorOf, viaText } from "../test_support/record_test_support.ts";

describe("Episode.fromJson", () => {
  // The last two columns are the stored number and the label. A real keeps its decimal part, so 3
  // as a JsonReal gives "3.0", and an episode_number of "0" wins although episode holds 5.
  it.each<[string, JsonObject, string, string]>([
    ["an integer", { episode_number: 3 }, "3", "3"],
    ["text", { episode_number: "3A" }, "3A", "3A"],
    ["episode holding 0", { episode: "0" }, "0", "Full Season"],
    ["neither key", {}, "0", "Full Season"],
    ["a real", { episode_number: new JsonReal(3) }, "3.0", "3.0"],
    ["episode_number before episode", { episode_number: "0", episode: 5 }, "0", "Full Season"],
    ["text 00 is not the whole season", { episode_number: "00" }, "00", "00"],
  ])("episodeNumber from %s", (_, json, number, shown) => {
    const e = Episode.fromJson(json);
    expect([e.episodeNumber, e.displayEpisodeNumber]).toEqual([number, shown]);
  });

  it("reads season_number, else season, as number text", () => {
    expect(Episode.fromJson({ season: "2" }).seasonNumber).toBe(2);
    // Text that is not a number gives the fallback 0; it neither fails nor moves on to season.
    expect(Episode.fromJson({ season_number: "x", season: 2 }).seasonNumber).toBe(0);
  });

  it.each<[JsonObject, string]>([
    [{ duration: "45" }, "duration: an integer"],
    [{ tvshow_id: new JsonReal(1) }, "tvshow_id: an integer"],
    [{ is_premium: "true" }, "is_premium: a boolean"],
    [{ bengali_sub: 1 }, "bengali_sub: a string"],
  ])("%j is an error", (json, error) => {
    expect(typeErrorOf(() => Episode.fromJson(json))).toBe(error);
  });

  it("writes the keys in order, the episode number as text, and reads back equal", () => {
    const e = new Episode({ id: 1, tvshowId: 4, seasonNumber: 2, episodeNumber: "3", duration: 45, bengaliSub: "s.srt" });
    expect(Object.keys(e.toJson())).toEqual([
      "id", "tvshow_id", "season_number", "episode_number", "title", "description", "duration",
      "thumbnail", "release_date", "is_premium", "bengali_sub",
    ]);
    expect(e.toJson().episode_number).toBe("3");
    expect(Episode.fromJson(viaText(e.toJson()))).toStrictEqual(e);
  });
});
