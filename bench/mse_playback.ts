// The Media Source path on the demo MP4 with two audio tracks (English AAC at 440 Hz, Bengali
// AC-3 at 1000 Hz):
// - time to first frame against the plain element playing the same file with its first track
//   (target: at most 1.5x), fresh page for each run, the demuxer fetched and warmed up ahead as
//   the details screen does (also printed: without that prefetch);
// - an audio switch heard (the analyser's loudest frequency moves to the new tone), both ways
//   (target: within 1 s);
// - frames per second of the page while the AC-3 track is transcoded at 4x CPU throttling
//   (target: at least 55).
//   npx tsx bench/mse_playback.ts [runs]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium.ts";
import { buildServer } from "../server/src/app.ts";
import { median } from "./player_support.ts";
import type { MseBench } from "./mse_harness.ts";

declare global {
  interface Window {
    mseBench: MseBench;
  }
}

const RUNS = Number(process.argv[2] ?? 9);
const bundle = (
  await build({ entryPoints: [resolve("bench/mse_harness.ts")], bundle: true, format: "esm", write: false, target: "es2022", logLevel: "silent" })
).outputFiles[0]!.text;
const dataDir = mkdtempSync(join(tmpdir(), "vantelo-mse-bench-"));
const app = await buildServer({ dbPath: join(dataDir, "vantelo.db"), logger: false });
const baseUrl = (await app.listen({ port: 0, host: "127.0.0.1" })).replace("[::1]", "127.0.0.1");
const browser = await launchChromium();
const url = `${baseUrl}/media/multi_audio.mp4`;

async function openPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  await page.route(`${baseUrl}/__mse_bench.html`, (r) =>
    r.fulfill({ contentType: "text/html", body: `<!doctype html><body style="margin:0"><script type="module" src="/__mse_bench.js"></script></body>` }),
  );
  await page.route(`${baseUrl}/__mse_bench.js`, (r) => r.fulfill({ contentType: "text/javascript", body: bundle }));
  await page.goto(`${baseUrl}/__mse_bench.html`);
  await page.waitForFunction(() => window.mseBench !== undefined);
  return page;
}

try {
  const firstFrame = async (plain: boolean, prefetched = true) => {
    const page = await openPage();
    if (prefetched) await page.evaluate("window.mseBench.prefetch(true)");
    const ms = (await page.evaluate(`window.mseBench.firstFrame(${plain}, ${JSON.stringify(url)})`)) as number;
    await page.context().close();
    return ms;
  };
  await firstFrame(false);
  await firstFrame(true);

  const mse: number[] = [];
  const plain: number[] = [];
  const cold: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    mse.push(await firstFrame(false));
    plain.push(await firstFrame(true));
    cold.push(await firstFrame(false, false));
  }
  const ratio = median(mse) / median(plain);
  console.log(
    `first frame: Media Source ${median(mse).toFixed(0)} ms, plain element ${median(plain).toFixed(0)} ms (medians of ${RUNS}); ` +
      `ratio ${ratio.toFixed(2)}x (target <= 1.5x) ${ratio <= 1.5 ? "ok" : "OVER"}`,
  );
  console.log(`first frame without the demuxer's prefetch: ${median(cold).toFixed(0)} ms (${(median(cold) / median(plain)).toFixed(2)}x)`);

  const toBengali: number[] = [];
  const toEnglish: number[] = [];
  for (let i = 0; i < Math.min(RUNS, 5); i++) {
    const page = await openPage();
    await page.evaluate(`window.mseBench.openListening(${JSON.stringify(url)}, 440)`);
    toBengali.push((await page.evaluate("window.mseBench.switchHeard(3, 1000)")) as number);
    toEnglish.push((await page.evaluate("window.mseBench.switchHeard(2, 440)")) as number);
    await page.context().close();
  }
  for (const [label, values] of [
    ["AAC -> AC-3 (transcoded)", toBengali],
    ["AC-3 -> AAC", toEnglish],
  ] as const) {
    const worst = Math.max(...values);
    console.log(`audio switch heard, ${label}: median ${median(values).toFixed(0)} ms, worst ${worst.toFixed(0)} ms (target <= 1000 ms) ${worst <= 1000 ? "ok" : "OVER"}`);
  }

  const page = await openPage();
  await page.evaluate(`window.mseBench.openListening(${JSON.stringify(url)}, 440)`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Measured from the switch on, while the transcoder fills its window.
  const [, fps] = (await page.evaluate("Promise.all([window.mseBench.switchHeard(3, 1000), window.mseBench.framesPerSecond(5000)])")) as [number, number];
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  console.log(`frames per second while AC-3 is transcoded, 4x CPU: ${fps.toFixed(1)} (target >= 55) ${fps >= 55 ? "ok" : "UNDER"}`);
  await page.context().close();
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
