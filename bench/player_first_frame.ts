// Time to first frame of the player screen, opened as a details screen opens it (no resume
// point), against a bare page that plays the same media with a plain video element (MP4) or
// hls.js (HLS). Every run is a
// fresh page, so each pays for fetching the player's code as the first play after start does;
// the HTTP cache is warm for both sides. A third side opens the player as the app does from a
// details screen, which fetches the player's code while idle before the tap; it is set against a
// bare page that has fetched hls.js a moment before its first play too. The screen slides
// in as in the app (the bare page has no slide); both start at 0 on the same file. Target: the
// screen within 1.1x of the bare page.
//   npx tsx bench/player_first_frame.ts [runs]
import { median, startBenchWorld } from "./player_support.ts";
import type { PlaySide } from "./player_harness.tsx";

const RUNS = Number(process.argv[2] ?? 15);
const TARGET = 1.1;
const world = await startBenchWorld();

async function measure(kind: PlaySide, url: string): Promise<[number, number]> {
  const page = await world.openHarness();
  // A text expression: the function source must not pick up helpers of this script's compiler.
  const plays = (await page.evaluate(`window.playerBench.twoPlays(${JSON.stringify(kind)}, ${JSON.stringify(url)})`)) as [number, number];
  await page.context().close();
  return plays;
}

try {
  for (const [name, path] of [
    ["MP4", "clip_long.mp4"],
    ["HLS", "hls/master.m3u8"],
  ] as const) {
    const url = world.media(path);
    // Warm-up: fills the HTTP cache for the code and the first segments.
    await measure("app", url);
    await measure("bare", url);
    const app: [number, number][] = [];
    const bare: [number, number][] = [];
    const details: [number, number][] = [];
    const bareDetails: [number, number][] = [];
    // Interleaved, so that drift in the machine's load touches both sides alike.
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure("app", url));
      bare.push(await measure("bare", url));
      details.push(await measure("details", url));
      bareDetails.push(await measure("bare-details", url));
    }
    for (const [label, index, side, base] of [
      ["first play after start, no details screen before", 0, app, bare],
      ["first play after a details screen fetched the player's code", 0, details, bareDetails],
      ["later play (code loaded)", 1, app, bare],
    ] as const) {
      const a = median(side.map((p) => p[index]));
      const b = median(base.map((p) => p[index]));
      const ratio = a / b;
      console.log(
        `${name}, ${label}: player screen ${a.toFixed(1)} ms, bare page ${b.toFixed(1)} ms (medians of ${RUNS}); ` +
          `ratio ${ratio.toFixed(2)}x (target <= ${TARGET}x) ${ratio <= TARGET ? "ok" : "OVER"}`,
      );
    }
  }
} finally {
  await world.close();
}
