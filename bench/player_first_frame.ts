// Time to first frame of the player screen, pushed without a resume point, against a bare page
// that plays the same media with a plain video element (MP4) or hls.js (HLS). Every run is a
// fresh page, so each pays for fetching the player's code as the first play after start does;
// the HTTP cache is warm for both sides. Target: the screen within 1.1x of the bare page.
//   npx tsx bench/player_first_frame.ts [runs]
import { median, startBenchWorld } from "./player_support.ts";

const RUNS = Number(process.argv[2] ?? 15);
const TARGET = 1.1;
const world = await startBenchWorld();

async function measure(kind: "app" | "bare", url: string): Promise<[number, number]> {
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
    // Interleaved, so that drift in the machine's load touches both sides alike.
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure("app", url));
      bare.push(await measure("bare", url));
    }
    for (const [label, index] of [
      ["first play after start", 0],
      ["later play (code loaded)", 1],
    ] as const) {
      const a = median(app.map((p) => p[index]));
      const b = median(bare.map((p) => p[index]));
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
