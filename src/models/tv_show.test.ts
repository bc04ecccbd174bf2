/*
 * Checks how a show is read from the differing shapes the service sends and written back. Most of
 * the care goes to the end year, where 0 and null mean different things, and to which of two keys
 * wins.
 */
import { describe, expect, it } from "vitest";
import { JsonReal, type JsonObject } from "./json.ts";
import { typeErrorOf, viaText } from "../test_support/record_test_support.ts";
import { TvShow } from "./tv_show.ts";

describe("TvShow.fromJson", () => {
  // Absent and null both give 0, while a value that is present but not a whole year gives null.
  // The real 2020.0 belongs to the second group.
  it.each<[string, JsonObject, number | null]>([
    ["absent", {}, 0],
    ["null", { end_year: null }, 0],
    ["a year", { end_year: 2020 }, 2020],
    ["a year as text", { end_year: "2020" }, 2020],
    ["ongoing", { end_year: "ongoing" }, null],
    ["a real", { end_year: new JsonReal(2020) }, null],
  ])("endYear when %s", (_, json, expected) => {
    expect(TvShow.fromJson(json).endYear).toBe(expected);
  });

  it("reads start_year, else year, and seasons as number text", () => {
    expect(TvShow.fromJson({ year: "2018", seasons: "3" })).toMatchObject({ startYear: 2018, seasons: 3 });
    expect(TvShow.fromJson({ start_year: 2016, year: 2018 }).startYear).toBe(2016);
  });

  // The list has two entries, yet the result is 0: the entries are not counted.
  it("gives 0 seasons when the details answer sends the season list", () => {
    expect(TvShow.fromJson({ seasons: [{ season_number: 1 }, { season_number: 2 }] }).seasons).toBe(0);
  });

  it("defaults and strict fields as a movie", () => {
    // Holds only while the defaults in fromJson and in the constructor agree.
    expect(TvShow.fromJson({})).toStrictEqual(new TvShow());
    expect(TvShow.fromJson({}).status).toBe("active");
    expect(typeErrorOf(() => TvShow.fromJson({ rating: "9" }))).toBe("rating: a number");
    // Presence alone picks the key: banner is there, so it is read and refused, and the usable
    // backdrop_url is not tried.
    expect(typeErrorOf(() => TvShow.fromJson({ banner: false, backdrop_url: "b" }))).toBe("banner: a string");
  });
});

describe("TvShow.toJson", () => {
  const show = new TvShow({ id: 4, title: "Show", startYear: 2016, endYear: 2020, seasons: 3, rating: 9, imdbId: "tt9" });

  it("writes the keys in order and reads back equal", () => {
    expect(Object.keys(show.toJson())).toEqual([
      "id", "title", "description", "start_year", "end_year", "seasons", "poster", "banner",
      "trailer_url", "rating", "category_id", "category_name", "featured", "premium_only", "status",
      "imdb_id",
    ]);
    expect(show.toJson().rating).toStrictEqual(new JsonReal(9));
    expect(TvShow.fromJson(viaText(show.toJson()))).toStrictEqual(show);
  });

  // The null is written as null, and a null end_year reads as 0, so the mark of an ongoing show
  // does not survive the round trip.
  it("comes back with endYear 0 when it had none", () => {
    const ongoing = TvShow.fromJson({ id: 4, end_year: "ongoing" });
    expect(ongoing.toJson().end_year).toBeNull();
    expect(TvShow.fromJson(viaText(ongoing.toJson()))).toStrictEqual(new TvShow({ id: 4, endYear: 0 }));
  });
});
