/*
 * Checks that maskServiceKeys hides key-like query values as well as the two configured keys
 * wherever they stand in a line. Settings are shared module state, so the ones found before a test
 * are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resolveRuntimeSettings, setRuntimeSettings, settings, type RuntimeSettings } from "../app/runtime_settings.ts";
import { maskServiceKeys } from "./service_keys.ts";

describe("maskServiceKeys", () => {
  let saved: RuntimeSettings;
  beforeEach(() => {
    saved = settings();
    setRuntimeSettings({ ...resolveRuntimeSettings(null, "https://tv.example"), omdbApiKey: "1a2b3c4d", subtitleSearchApiKey: "wyzie-0123456789abcdef0123456789abcdef" });
  });
  afterEach(() => setRuntimeSettings(saved));

  // The first two rows hold values that match no configured key, so only the query pattern can
  // mask them.
  it.each([
    ["Error: https://sub.example/search?id=tt1&key=anything", "Error: https://sub.example/search?id=tt1&key=***"],
    ["GET https://omdb.example/?apikey=zzz&t=Sample failed", "GET https://omdb.example/?apikey=***&t=Sample failed"],
    ["bad key wyzie-0123456789abcdef0123456789abcdef and 1a2b3c4d", "bad key *** and ***"],
    ["nothing secret here", "nothing secret here"],
  ])("%s", (line, masked) => {
    expect(maskServiceKeys(line)).toBe(masked);
  });
});
