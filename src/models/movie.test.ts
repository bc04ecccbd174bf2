/*
 * Checks how a Movie is built from decoded JSON and written back. Reading is lenient for the year
 * and duration, where unusable values become 0, and strict for the other fields tested with a
 * wrong type, where the error names the key and the expected type. Writing is checked for key
 * order and value kinds, then fed back into reading to show that nothing is lost.
 */
import { describe, expect, it } from "vitest";
import { JsonReal, type JsonObject } from "./json.ts";
import { Movie } from "./movie.ts";
import { typeErrorOf, viaText } from "../test_support/record_test_support.ts";

describe("Movie.fromJson", () => {
  it("fills the defaults from an empty object", () => {
    // toStrictEqual also compares the class and tells undefined from null, so a plain object or an
    // unset imdbId would fail here.
    expect(Movie.fromJson({})).toStrictEqual(
      new Movie({
        id: 0, title: "", description: "", releaseYear: 0, duration: 0, poster: "", banner: "",
        trailerUrl: "", rating: 0, categoryId: 0, categoryName: "", featured: false,
        premiumOnly: false, status: "active", imdbId: null, bengaliSub: null,
      }),
    );
  });

  // The key is chosen by presence, not by whether its value parses: "n/a" beside year 2005 still
  // gives 0. The real 2021 fails because its text form is "2021.0", which is not a decimal
  // integer.
  it.each<[string, JsonObject, number]>([
    ["integer", { release_year: 2019 }, 2019],
    ["text", { release_year: "2019" }, 2019],
    ["signed text with spaces", { release_year: " +2019\n" }, 2019],
    ["negative text", { release_year: "-5" }, -5],
    ["year when release_year absent", { year: 2005 }, 2005],
    ["year when release_year null", { release_year: null, year: 2005 }, 2005],
    ["unparsable text, year not consulted", { release_year: "n/a", year: 2005 }, 0],
    ["a range", { release_year: "2021-22" }, 0],
    ["a real", { release_year: new JsonReal(2021) }, 0],
    ["a list", { release_year: [2021] }, 0],
    ["a boolean", { release_year: true }, 0],
    ["beyond the safe range", { release_year: "99999999999999999999" }, 0],
    ["a big integer", { release_year: 99999999999999999999n }, 0],
  ])("releaseYear from %s", (_, json, expected) => {
    expect(Movie.fromJson(json).releaseYear).toBe(expected);
  });

  it("reads duration as number text too", () => {
    expect(Movie.fromJson({ duration: "120" }).duration).toBe(120);
    expect(Movie.fromJson({ duration: "2h" }).duration).toBe(0);
  });

  it.each<[JsonObject, number]>([
    [{ rating: 8 }, 8],
    [{ rating: new JsonReal(8.1) }, 8.1],
    [{ rating: null }, 0],
  ])("rating %j", (json, expected) => {
    expect(Movie.fromJson(json).rating).toBe(expected);
  });

  // Expected errors read "key: expected type". The id 9007199254740993n is one past 2^53, a value
  // a plain number cannot hold, so it is a bigint and no integer field takes it.
  it.each<[string, JsonObject, string]>([
    ["id as text", { id: "15" }, "id: an integer"],
    ["id as a real", { id: new JsonReal(15) }, "id: an integer"],
    ["id beyond the safe range", { id: 9007199254740993n }, "id: an integer"],
    ["rating as text", { rating: "8.1" }, "rating: a number"],
    ["title as a number", { title: 5 }, "title: a string"],
    ["featured as 1", { featured: 1 }, "featured: a boolean"],
    ["poster wrong, valid poster_url ignored", { poster: 5, poster_url: "p.jpg" }, "poster: a string"],
    ["poster_url wrong", { poster_url: 5 }, "poster_url: a string"],
    ["imdb_id as a number", { imdb_id: 123 }, "imdb_id: a string"],
    ["first bad field wins", { id: "x", title: 5 }, "id: an integer"],
  ])("%s is an error", (_, json, error) => {
    expect(typeErrorOf(() => Movie.fromJson(json))).toBe(error);
  });

  it("takes the second key only when the first is absent", () => {
    // A null poster counts as absent and yields to poster_url, but an empty banner is present, so
    // "b.jpg" is ignored.
    const m = Movie.fromJson({ poster: null, poster_url: "p.jpg", backdrop_url: "b.jpg", banner: "" });
    expect([m.poster, m.banner]).toEqual(["p.jpg", ""]);
  });
});

describe("Movie.toJson", () => {
  const movie = new Movie({
    id: 7, title: "শেষ ট্রেন", releaseYear: 2019, duration: 120, poster: "p", banner: "b",
    rating: 8, categoryId: 3, categoryName: "Drama", premiumOnly: true, imdbId: "tt1", bengaliSub: null,
  });

  it("writes the first keys in order, the rating as a real and absent as null", () => {
    const json = movie.toJson();
    // The comparison is order-sensitive, and bengali_sub must be listed although its value is
    // null.
    expect(Object.keys(json)).toEqual([
      "id", "title", "description", "release_year", "duration", "poster", "banner", "trailer_url",
      "rating", "category_id", "category_name", "featured", "premium_only", "status", "imdb_id",
      "bengali_sub",
    ]);
    // A plain 8 would be encoded as the integer 8; wrapped in JsonReal it is written as 8.0 and
    // decodes as a real again.
    expect(json.rating).toStrictEqual(new JsonReal(8));
    expect(json.bengali_sub).toBeNull();
  });

  it("reads back equal, also through JSON text", () => {
    expect(Movie.fromJson(movie.toJson())).toStrictEqual(movie);
    expect(Movie.fromJson(viaText(movie.toJson()))).toStrictEqual(movie);
  });
});
