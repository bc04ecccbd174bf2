// The playback engine in real Chromium against the reference back end's demo media: direct
// files, HLS renditions and subtitles, external SRT with sub-delay, and broken addresses.
import { build } from "esbuild";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser } from "./browser.ts";
import type { Harness } from "./engine_harness.ts";

/**
 * Types `window.harness` for the callbacks given to `page.evaluate`, which run in the page but are
 * checked here. `Harness` is imported as a type only, so the harness module, which looks up DOM
 * elements as it loads, never runs in Node.
 */
declare global {
  interface Window {
    harness: Harness;
  }
}

let browser: Browser;
/**
 * Built once in `beforeAll` and held as text; `openHarness` serves the same string to each page it
 * opens.
 */
let bundle: string;

beforeAll(async () => {
  // With `write: false` esbuild leaves the result in `outputFiles` instead of on disk, and one
  // entry point without source maps gives one output, hence `[0]`.
  const result = await build({
    entryPoints: [resolve("e2e/engine_harness.ts")],
    bundle: true,
    format: "esm",
    write: false,
    target: "es2022",
    logLevel: "silent",
  });
  bundle = result.outputFiles[0]!.text;
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the bundling before the launch threw, `browser` was never set; `?.` keeps the teardown from
  // adding a second error to that one.
  await browser?.close();
});

/** A fresh page with the harness, served under the back end's origin so media stays same-origin. */
async function openHarness(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // The harness reads `#box` while it loads and does not check for null, so the element must be in
  // the document by then. A module script runs only after the document is parsed, which guarantees
  // it.
  const html = `<!doctype html><html><body style="margin:0;background:#000">
    <div id="box" style="position:relative;width:1280px;height:720px;overflow:hidden"></div>
    <script type="module" src="/__engine_harness.js"></script></body></html>`;
  // Both routes have to be in place before `goto`, or the two made-up addresses would be asked of
  // the real back end.
  await page.route(`${baseUrl()}/__engine_harness.html`, (route) => route.fulfill({ contentType: "text/html", body: html }));
  await page.route(`${baseUrl()}/__engine_harness.js`, (route) => route.fulfill({ contentType: "text/javascript", body: bundle }));
  await page.goto(`${baseUrl()}/__engine_harness.html`);
  // `window.harness` is assigned in the harness's last step, after it has subscribed to the
  // engine's events, so a test that waits for it misses no event of the `open` it calls next.
  await page.waitForFunction(() => window.harness !== undefined);
  return { page, errors };
}

const media = (path: string) => `${baseUrl()}/media/${path}`;

describe("playback engine in Chromium", () => {
  it.each(["clip_short.mp4", "clip.webm"])("plays %s to the end, reporting position, duration and the first frame", async (file) => {
    const { page, errors } = await openHarness();
    // Double speed, set before `open`, halves the time the test waits for the end of the clip.
    await page.evaluate(async (url) => {
      await window.harness.engine.setRate(2);
      await window.harness.engine.open(url);
    }, media(file));
    await page.waitForFunction(() => window.harness.engine.state.completed, null, { timeout: 30_000 });
    const { state, kinds, positions, durations } = await page.evaluate(() => {
      const { engine, events } = window.harness;
      const only = (name: string) => events.filter((e) => e.event === name).map((e) => e.data);
      return {
        state: { ...engine.state, tracks: null, selectedTracks: null },
        kinds: [...new Set(events.map((e) => e.event))],
        positions: only("position") as number[],
        durations: only("duration") as number[],
      };
    });
    expect(kinds).toEqual(expect.arrayContaining(["playing", "buffering", "position", "duration", "completed", "firstFrame"]));
    expect(kinds).not.toContain("error");
    // Engine times are in milliseconds, so this asks for a clip longer than 4 seconds.
    expect(durations.at(-1)).toBeGreaterThan(4000);
    expect(positions.length).toBeGreaterThan(3);
    // Positions may repeat but never step back; the first has no predecessor and passes by itself.
    expect(positions.every((p, i) => i === 0 || p >= positions[i - 1]!)).toBe(true);
    // The last position may fall up to 100 ms short of the end: with a duration of 5000, 4900
    // still passes.
    expect(state.position).toBeGreaterThanOrEqual(state.duration - 100);
    expect(state.playing).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("lists both HLS audio renditions and switches between them", async () => {
    const { page, errors } = await openHarness();
    await page.evaluate((url) => window.harness.engine.open(url), media("hls/master.m3u8"));
    // Four entries are the two fixed ones, `auto` and `no`, plus the two renditions. Waiting for
    // the full count avoids reading the list before the playlist has been parsed.
    await page.waitForFunction(() => window.harness.engine.state.tracks.audio.length === 4);
    const tracks = await page.evaluate(() => window.harness.engine.state.tracks);
    expect(tracks.audio.map((t) => [t.id, t.title ?? null, t.language ?? null])).toEqual([
      ["auto", null, null],
      ["no", null, null],
      ["hls-audio-0", "English", "eng"],
      ["hls-audio-1", "Bengali", "ben"],
    ]);
    // The fixed entries have no title and are compared by id, the rendition by its title.
    expect(tracks.subtitle.map((t) => [t.title ?? t.id, t.language ?? null])).toEqual([
      ["auto", null],
      ["no", null],
      ["English", "en"],
    ]);
    // The native HLS path of Chromium would not list renditions: hls.js must be in charge.
    expect(await page.evaluate(() => (window.harness.engine.hlsInstance as { audioTrack: number }).audioTrack)).toBe(0);

    // Playback must be under way first, so that the switch happens in the middle of playing and
    // not during start-up.
    await page.waitForFunction(() => window.harness.engine.state.position > 500, null, { timeout: 20_000 });
    await page.evaluate(() => window.harness.engine.setAudioTrack("hls-audio-1"));
    // The number at the end of the track id is the index hls.js uses: `hls-audio-1` has to arrive
    // there as `audioTrack` 1.
    await page.waitForFunction(() => (window.harness.engine.hlsInstance as { audioTrack: number }).audioTrack === 1);
    const selected = await page.evaluate(() => window.harness.engine.state.selectedTracks.audio);
    expect(selected).toMatchObject({ title: "Bengali", language: "ben" });
    // Playback goes on with the new rendition.
    const before = await page.evaluate(() => window.harness.engine.state.position);
    // `before` was read after the switch, so the position has to gain a further second on the new
    // rendition: from 800 it must pass 1800.
    await page.waitForFunction((p) => window.harness.engine.state.position > p + 1000, before, { timeout: 20_000 });
    expect(await page.evaluate(() => window.harness.events.some((e) => e.event === "error"))).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows the cues of the HLS subtitle rendition in the overlay", async () => {
    const { page } = await openHarness();
    await page.evaluate((url) => window.harness.engine.open(url), media("hls/master.m3u8"));
    await page.waitForFunction(() => window.harness.engine.state.tracks.subtitle.length === 3);
    await page.evaluate(() => window.harness.engine.setSubtitleTrack("hls-subtitle-0"));
    await page.waitForFunction(() => window.harness.overlayText().some((t) => t.startsWith("English subtitle")), null, { timeout: 20_000 });
    // Takes the first event that carries text, skipping those with an empty list. Its `at` is the
    // element's time noted by the harness when the event came, so the delay of polling from here
    // does not affect the timing checks below.
    const shown = await page.evaluate(() => window.harness.events.find((e) => e.event === "subtitle" && (e.data as string[]).length > 0)!);
    expect(shown.data).toEqual(["English subtitle 1: 00:01 to 00:04"]);
    // Stamped 00:01.084 (through X-TIMESTAMP-MAP): never drawn early, and within a few frames of its start.
    expect(shown.at).toBeGreaterThanOrEqual(1.084);
    expect(shown.at).toBeLessThan(1.6);

    await page.evaluate(() => window.harness.engine.setSubtitleTrack("no"));
    // Read once, without polling: the overlay must already be empty when the call that turns
    // subtitles off has finished.
    expect(await page.evaluate(() => window.harness.overlayText())).toEqual([]);
    await page.close();
  });

  it("draws an external SRT and shifts it by sub-delay to the millisecond", async () => {
    const { page } = await openHarness();
    // `play: false` keeps the element paused, so its time moves only through `seekAndRead` and the
    // checks to the millisecond are repeatable.
    await page.evaluate((url) => window.harness.engine.open(url, { play: false }), media("clip_long.mp4"));
    await page.waitForFunction(() => window.harness.engine.state.duration > 0);
    const track = await page.evaluate((url) => window.harness.engine.addExternalSubtitle(url, "বাংলা", "bn"), media("bengali.srt"));
    expect(track).toMatchObject({ source: "external", title: "বাংলা", language: "bn" });
    // Adding the file also selects it; no separate `setSubtitleTrack` call is made.
    expect(await page.evaluate(() => window.harness.engine.state.selectedTracks.subtitle.id)).toBe(track.id);

    // Cue 1 runs 00:00:01,000 to 00:00:04,000; cue 2 starts at 00:00:05,500.
    const read = (seconds: number) => page.evaluate((s) => window.harness.seekAndRead(s), seconds);
    const first = ["হ্যালো, তুমি কেমন আছ?"];
    // The start of a cue is inclusive: nothing at 0.99 s, the text at exactly 1.0 s.
    expect(await read(0.99)).toEqual([]);
    expect(await read(1.0)).toEqual(first);

    // The delay is in seconds and positive values show cues later: cue 1 moves to 2.5–5.5 s and
    // cue 2 starts at 7.0 s. The property reads back with three decimals.
    await page.evaluate(() => window.harness.engine.setProperty("sub-delay", "1.50"));
    expect(await page.evaluate(() => window.harness.engine.getProperty("sub-delay"))).toBe("1.500");
    // No seek comes between, so the overlay has to be redrawn by the change of delay itself.
    expect(await page.evaluate(() => window.harness.overlayText())).toEqual([]); // 1.0 s is now before the cue
    expect(await read(2.499)).toEqual([]);
    expect(await read(2.5)).toEqual(first);
    expect(await read(5.499)).toEqual(first);
    // The end of a cue is exclusive: still drawn at 5.499 s, gone at 5.5 s.
    expect(await read(5.5)).toEqual([]);
    expect(await read(7.0)).toEqual(["আমি ভালো আছি, ধন্যবাদ।"]);

    // A new delay replaces the old one. Cue 1 now starts at 1.0 − 0.5 = 0.5 s; added to the
    // earlier 1.5 it would start at 2.0 s and the read at 0.5 would be empty.
    await page.evaluate(() => window.harness.engine.setProperty("sub-delay", "-0.50"));
    expect(await read(0.5)).toEqual(first);
    await page.close();
  });

  it("sizes the picture for each fit mode", async () => {
    const { page } = await openHarness();
    await page.evaluate((url) => window.harness.engine.open(url, { play: false }), media("clip_short.mp4"));
    // `videoWidth` is 0 until the metadata is in, and the aspect ratio computed below would be
    // meaningless.
    await page.waitForFunction(() => window.harness.video.videoWidth > 0);
    const boxes = await page.evaluate(async () => {
      const { box, view, video } = window.harness;
      // A square box around a picture that is not square makes the modes give different sizes.
      Object.assign(box.style, { width: "600px", height: "600px" });
      const out: Record<string, { x: number; y: number; w: number; h: number; fit: string }> = {};
      for (const fit of ["contain", "cover", "fill", "fitWidth", "fitHeight"] as const) {
        view.setFit(fit);
        // Asking for the rectangle forces layout, so the size for the mode just set can be read
        // without waiting for a frame.
        const r = video.getBoundingClientRect();
        out[fit] = { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height), fit: getComputedStyle(video).objectFit };
      }
      return { out, aspect: video.videoWidth / video.videoHeight };
    });
    const { out, aspect } = boxes;
    // In these three modes the element fills the box and `object-fit` does the fitting; the other
    // two resize the element itself.
    for (const fit of ["contain", "cover", "fill"]) expect(out[fit]).toEqual({ x: 0, y: 0, w: 600, h: 600, fit });
    // Fit width: full width, the picture's own height, centred vertically.
    expect(out.fitWidth!.w).toBe(600);
    // A precision of -1 allows a difference of just under 5 pixels. A 16:9 picture would be about
    // 338 high with its top near 131.
    expect(out.fitWidth!.h).toBeCloseTo(600 / aspect, -1);
    expect(out.fitWidth!.y).toBeCloseTo((600 - 600 / aspect) / 2, -1);
    // Fit height: full height, wider than the box, centred and cropped.
    expect(out.fitHeight!.h).toBe(600);
    expect(out.fitHeight!.w).toBeCloseTo(600 * aspect, -1);
    // The offset is negative because the element sticks out on both sides: a 16:9 picture would be
    // about 1067 wide and start near -233.
    expect(out.fitHeight!.x).toBeCloseTo((600 - 600 * aspect) / 2, -1);
    await page.close();
  });

  it.each(["missing.mp4", "hls/missing.m3u8"])("ends a 404 (%s) in exactly one fatal error", async (file) => {
    const { page, errors } = await openHarness();
    await page.evaluate((url) => window.harness.engine.open(url), media(file));
    await page.waitForFunction(() => window.harness.events.some((e) => e.event === "error"), null, { timeout: 20_000 });
    // Give late retries time to add a second report.
    await page.waitForTimeout(1500);
    const result = await page.evaluate(() => ({
      errors: window.harness.events.filter((e) => e.event === "error").map((e) => e.data as { fatal: boolean; code: string }),
      state: { playing: window.harness.engine.state.playing, buffering: window.harness.engine.state.buffering },
    }));
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatchObject({ fatal: true });
    expect(result.state).toEqual({ playing: false, buffering: false });
    // The failure must come only as an engine event, not also as an uncaught exception in the
    // page.
    expect(errors).toEqual([]);

    // Still usable.
    await page.evaluate((url) => window.harness.engine.open(url), media("clip_short.mp4"));
    // The same engine instance is used again, without reloading the page, so a fatal error must
    // not leave it stuck.
    await page.waitForFunction(() => window.harness.engine.state.position > 200, null, { timeout: 20_000 });
    await page.close();
  });
});
