/*
 * Runs the cached loader with scripted importers and counts their calls, once for an import that
 * succeeds and once for one that fails first.
 */
import { describe, expect, it, vi } from "vitest";
import { createCachedLoader } from "./hls_loader.ts";

describe("createCachedLoader", () => {
  it("imports once for every caller while the import succeeds", async () => {
    const importer = vi.fn(async () => ({ name: "hls" }));
    const load = createCachedLoader(importer);
    // The second call comes while the first import is still pending, so both must share one
    // promise.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed import so the next call tries again", async () => {
    const importer = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce("hls");
    const load = createCachedLoader(importer);
    // Once this rejection has been seen, the loader must already have dropped the failed promise,
    // or the next call would get it again.
    await expect(load()).rejects.toThrow("Failed to fetch");
    await expect(load()).resolves.toBe("hls");
    await expect(load()).resolves.toBe("hls");
    // One failed and one successful import; the third load reuses the second's result.
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
