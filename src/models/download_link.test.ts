/*
 * Checks how DownloadLink settles on a value when several JSON keys can supply it. The tables
 * cover the preference among the address keys, the way is_premium and access_type combine, and the
 * errors for wrong types; the last two tests cover defaults and the written form.
 */
import { describe, expect, it } from "vitest";
import { DownloadLink } from "./download_link.ts";
import { JsonReal, type JsonObject } from "./json.ts";
import { typeErrorOf, viaText } from "../test_support/record_test_support.ts";

describe("DownloadLink.fromJson", () => {
  // A null url counts as absent and lets download_link win, while a url with a value beats the
  // other keys.
  it.each<[JsonObject, string]>([
    [{ download_link: "d" }, "d"],
    [{ streaming_link: "s" }, "s"],
    [{ url: null, download_link: "d", streaming_link: "s" }, "d"],
    [{ url: "u", download_link: "d" }, "u"],
    [{}, ""],
  ])("url from %j", (json, url) => {
    expect(DownloadLink.fromJson(json).url).toBe(url);
  });

  // access_type is compared exactly and not type-checked, so "Premium" and 1 give false without an
  // error. A boolean is_premium settles the matter alone: false beats an access_type of "premium".
  it.each<[JsonObject, boolean]>([
    [{ access_type: "premium" }, true],
    [{ is_premium: null, access_type: "premium" }, true],
    [{ access_type: "Premium" }, false],
    [{ access_type: "free" }, false],
    [{ access_type: 1 }, false],
    [{}, false],
    [{ is_premium: false, access_type: "premium" }, false],
    [{ is_premium: true }, true],
  ])("isPremium from %j", (json, expected) => {
    expect(DownloadLink.fromJson(json).isPremium).toBe(expected);
  });

  // The error names the key the value was found under, so a bad size is not reported as file_size.
  it.each<[JsonObject, string]>([
    [{ is_premium: 1 }, "is_premium: a boolean"],
    [{ file_size: new JsonReal(1.2) }, "file_size: a string"],
    [{ size: 1200 }, "size: a string"],
    [{ duration: "90" }, "duration: an integer"],
  ])("%j is an error", (json, error) => {
    expect(typeErrorOf(() => DownloadLink.fromJson(json))).toBe(error);
  });

  it("defaults the server name and leaves the duration absent", () => {
    const link = DownloadLink.fromJson({ size: "1.2 GB" });
    expect([link.serverName, link.fileSize, link.duration]).toEqual(["Direct Server", "1.2 GB", null]);
  });

  it("writes the keys in order and reads back equal", () => {
    const link = new DownloadLink({ id: 2, quality: "1080p", url: "u", fileSize: "1.2 GB", isPremium: true, duration: 90 });
    expect(Object.keys(link.toJson())).toEqual([
      "id", "quality", "url", "server_name", "file_size", "language", "is_premium", "duration",
    ]);
    expect(DownloadLink.fromJson(viaText(link.toJson()))).toStrictEqual(link);
  });
});
