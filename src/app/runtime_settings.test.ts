/*
 * Checks how the three outside service addresses are resolved, for no settings, root-relative
 * paths and full addresses. Each row feeds one raw object through `resolveRuntimeSettings` and
 * compares the results in the order search, omdb, translate.
 */
import { describe, expect, it } from "vitest";
import { resolveRuntimeSettings } from "./runtime_settings.ts";

describe("outside service addresses", () => {
  it.each<[string, Record<string, string> | null, [string, string, string]]>([
    ["the public services by default", null, ["https://sub.wyzie.ru", "https://www.omdbapi.com", "https://translate.googleapis.com"]],
    [
      "addresses from the site's root on the page's origin",
      { subtitleSearchBaseUrl: "/subs", omdbBaseUrl: "/omdb/", translateBaseUrl: "/" },
      ["https://tv.example/subs", "https://tv.example/omdb", "https://tv.example"],
    ],
    [
      "full addresses as given",
      { subtitleSearchBaseUrl: "https://subs.example/", omdbBaseUrl: "//omdb.example", translateBaseUrl: "http://127.0.0.1:9000" },
      ["https://subs.example", "//omdb.example", "http://127.0.0.1:9000"],
    ],
  ])("%s", (_what, raw, [search, omdb, translate]) => {
    const s = resolveRuntimeSettings(raw, "https://tv.example/");
    expect([s.subtitleSearchBaseUrl, s.omdbBaseUrl, s.translateBaseUrl]).toEqual([search, omdb, translate]);
    expect([s.subtitleSearchApiKey, s.omdbApiKey]).toEqual(["", ""]);
  });
});
