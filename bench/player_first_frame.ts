// Time to first frame of the player screen, opened as a details screen opens it (no resume
// point), against a bare page that plays the same media with a plain video element (MP4) or
// hls.js (HLS). Both sides start from the same user action: a tap sent through the browser's
// input, timed from the tap event's own time stamp to the first frame of the video element on
// the screen.
//
// On the screen, not at its frame callback: that callback runs in the main thread's rendering
// steps, late while that thread is busy (drawing the player screen) though the frame is already
// up, and early where the frame reaches no screen: an element outside the page presents its
// frames too, and a screen's slide draws its first frame at its start position, wholly off the
// screen (traces' screenshots show the screen's first sliding frame black and the picture only
// in a later one). So a frame counts from its presentation time once its element is in the page,
// and no earlier than the first animation frame whose slide shows the element (see `FrameTimes`).
// Both clocks are printed: "on screen" is the figure, "frame callback" the one printed before.
//
// Every run is a fresh page in a fresh context (empty HTTP cache), served by the reference back
// end as the site is (its connections, its caching), so each first play pays for fetching the
// player's code as the first play after start does, and both sides fetch the media afresh; the
// second play in the same page (code loaded, the media's first bytes in the HTTP cache) is the
// later play. A third pair opens the player after a details screen's idle prefetch of its code,
// against a bare page that fetched hls.js a moment before its first play too. The screen slides
// in as in the app (the bare page has no slide). Target: the screen within 1.1x of the bare page.
//   npx tsx bench/player_first_frame.ts [runs] [MP4|HLS]   (both kinds unless one is named)
import { loadavg } from "node:os";
import type { Page } from "playwright-core";
import { median, startBenchWorld } from "./player_support.ts";
import type { FrameTimes } from "./player_harness.tsx";

const RUNS = Number(process.argv[2] ?? 15);
const ONLY = process.argv[3];
const TARGET = 1.1;
const world = await startBenchWorld();

type Side = "app" | "bare";

/** One tap on the harness's play target, timed in the page; the play is closed again after. */
async function tapAndPlay(page: Page, side: Side, url: string): Promise<FrameTimes> {
  await page.evaluate(`window.playerBench.arm(${JSON.stringify(side)}, ${JSON.stringify(url)})`);
  await page.mouse.click(24, 24);
  const times = (await page.evaluate("window.playerBench.lastPlay()")) as FrameTimes;
  await page.evaluate(`window.playerBench.closePlay(${JSON.stringify(side)})`);
  return times;
}

/** A fresh page's first and second play; with `prefetched`, the details screen's prefetch (or the bare page's) comes first. */
async function measure(side: Side, url: string, prefetched: boolean): Promise<[FrameTimes, FrameTimes]> {
  const page = await world.openHarness();
  if (prefetched) {
    await page.evaluate(`window.playerBench.${side === "app" ? "prefetch" : "barePrefetch"}(${JSON.stringify(url)})`);
    // A moment on the details screen, as before a tap: the idle prefetch has run by then.
    await page.evaluate("new Promise((resolve) => setTimeout(resolve, 1000))");
  }
  const first = await tapAndPlay(page, side, url);
  const second = await tapAndPlay(page, side, url);
  await page.context().close();
  return [first, second];
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))))]!;
}

/** Median with the middle half's range. */
const spread = (values: number[]) => `${median(values).toFixed(1)} ms (${quantile(values, 0.25).toFixed(1)}-${quantile(values, 0.75).toFixed(1)})`;

const load = () => loadavg().map((l) => l.toFixed(1)).join(" ");

try {
  console.log(`load average at the start: ${load()}`);
  for (const [name, path] of [
    ["MP4", "clip_long.mp4"],
    ["HLS", "hls/master.m3u8"],
  ] as const) {
    if (ONLY !== undefined && ONLY !== name) continue;
    const url = world.media(path);
    // Warm-up of the back end, the browser and the machine's file cache; not counted.
    await measure("app", url, false);
    await measure("bare", url, false);
    const app: [FrameTimes, FrameTimes][] = [];
    const bare: [FrameTimes, FrameTimes][] = [];
    const details: [FrameTimes, FrameTimes][] = [];
    const bareDetails: [FrameTimes, FrameTimes][] = [];
    // Interleaved, so that drift in the machine's load touches both sides alike.
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure("app", url, false));
      bare.push(await measure("bare", url, false));
      details.push(await measure("app", url, true));
      bareDetails.push(await measure("bare", url, true));
    }
    for (const [label, index, side, base] of [
      ["first play after start, no details screen before", 0, app, bare],
      ["first play after a details screen fetched the player's code", 0, details, bareDetails],
      ["later play (code loaded)", 1, app, bare],
    ] as const) {
      for (const [clock, key] of [
        ["on screen", "onScreen"],
        ["frame callback", "callback"],
      ] as const) {
        const a = side.map((p) => p[index][key]);
        const b = base.map((p) => p[index][key]);
        // Runs are interleaved in pairs: the pairs' own ratios show how far one run's ratio strays.
        const ratios = a.map((v, i) => v / b[i]!);
        const ratio = median(a) / median(b);
        const verdict = clock === "on screen" ? ` (target <= ${TARGET}x) ${ratio <= TARGET ? "ok" : "OVER"}` : "";
        console.log(
          `${name}, ${label}, ${clock}: player screen ${spread(a)}, bare page ${spread(b)} (medians and middle halves of ${RUNS}); ` +
            `ratio ${ratio.toFixed(2)}x, pairs ${quantile(ratios, 0.25).toFixed(2)}-${quantile(ratios, 0.75).toFixed(2)}x${verdict}`,
        );
      }
    }
  }
  console.log(`load average at the end: ${load()}`);
} finally {
  await world.close();
}
