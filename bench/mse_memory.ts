// Memory of the Media Source path over a long file: an MKV of English AAC and Bengali AC-3
// audio (the Bengali track chosen, so the transcoder runs all along) played at 4x rate; the
// JS heap after garbage collection and the renderer's resident memory at media minute 1 and
// at the last minute. Target: flat within 10 %.
// Samples along the way tell the parts apart: array buffers (the demuxer's read cache), worker
// heaps (the AC-3 decoder), seconds each SourceBuffer holds.
//   npx tsx bench/mse_memory.ts [minutes] [step] [ac3|aac|plain]   (default 20, 3, ac3; the file is a
//   minute longer). A shorter run (say 6 1) is for trying changes; the figure is minute 1 to 20.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { launchChromium } from "../e2e/chromium.ts";
import { buildServer } from "../server/src/app.ts";
import type { MseBench } from "./mse_harness.ts";

declare global {
  interface Window {
    mseBench: MseBench;
  }
}

const MINUTES = Number(process.argv[2] ?? 20);
/** Media minutes between the samples printed along the way. */
const STEP = Number(process.argv[3] ?? 3);
/**
 * "aac" keeps the English track (nothing transcoded), to tell the transcoder's share apart;
 * "plain" plays an MP4 of the video and the English track on the element alone, for reference.
 */
const TRACK = process.argv[4] ?? "ac3";
const work = mkdtempSync(join(tmpdir(), "vantelo-mse-memory-"));
// Served by the back end's media route (range answers over real connections), as the app gets it.
const mediaDir = join(work, "media");
mkdirSync(mediaDir);
const name = TRACK === "plain" ? "long.mp4" : "long.mkv";
const file = join(mediaDir, name);
const seconds = (MINUTES + 1) * 60;
console.log(`making a ${MINUTES + 1} min file...`);
execFileSync("ffmpeg", [
  "-hide_banner", "-loglevel", "error", "-y",
  "-f", "lavfi", "-i", `testsrc2=size=426x240:rate=24:duration=${seconds}`,
  "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
  "-f", "lavfi", "-i", `sine=frequency=1000:sample_rate=48000:duration=${seconds}`,
  ...(TRACK === "plain" ? ["-map", "0:v", "-map", "1:a"] : ["-map", "0:v", "-map", "1:a", "-map", "2:a"]),
  "-c:v", "libx264", "-preset", "ultrafast", "-g", "48", "-b:v", "300k",
  "-c:a:0", "aac", "-b:a:0", "64k",
  ...(TRACK === "plain" ? ["-movflags", "+faststart"] : ["-c:a:1", "ac3", "-b:a:1", "192k"]),
  "-ac", "2", "-metadata:s:a:0", "language=eng", "-metadata:s:a:1", "language=ben",
  file,
]);

const bundle = (
  await build({ entryPoints: [resolve("bench/mse_harness.ts")], bundle: true, format: "esm", write: false, target: "es2022", logLevel: "silent" })
).outputFiles[0]!.text;
const app = await buildServer({ dbPath: join(work, "vantelo.db"), mediaDir, logger: false });
const baseUrl = (await app.listen({ port: 0, host: "127.0.0.1" })).replace("[::1]", "127.0.0.1");
const browser = await launchChromium();

try {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  await page.route(`${baseUrl}/__mse_bench.html`, (r) => r.fulfill({ contentType: "text/html", body: `<!doctype html><body><script type="module" src="/__mse_bench.js"></script></body>` }));
  await page.route(`${baseUrl}/__mse_bench.js`, (r) => r.fulfill({ contentType: "text/javascript", body: bundle }));
  await page.goto(`${baseUrl}/__mse_bench.html`);
  await page.waitForFunction(() => window.mseBench !== undefined);
  const cdp = await context.newCDPSession(page);
  const browserCdp = await browser.newBrowserCDPSession();

  // Worker heaps (the AC-3 decoder's) are part of the renderer but not of the page's heap.
  const workerHeaps = async (): Promise<number[]> => {
    const { targetInfos } = (await browserCdp.send("Target.getTargets")) as { targetInfos: { targetId: string; type: string }[] };
    const sizes: number[] = [];
    for (const target of targetInfos.filter((t) => t.type === "worker")) {
      const { sessionId } = (await browserCdp.send("Target.attachToTarget", { targetId: target.targetId, flatten: false })) as { sessionId: string };
      const answer = new Promise<number>((resolve) => {
        const onMessage = (event: { sessionId: string; message: string }) => {
          if (event.sessionId !== sessionId) return;
          const message = JSON.parse(event.message) as { id?: number; result?: { usedSize: number; backingStorageSize?: number } };
          if (message.id !== 1) return;
          browserCdp.off("Target.receivedMessageFromTarget", onMessage);
          resolve((message.result?.usedSize ?? 0) + (message.result?.backingStorageSize ?? 0));
        };
        browserCdp.on("Target.receivedMessageFromTarget", onMessage);
      });
      await browserCdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: 1, method: "Runtime.getHeapUsage" }) });
      sizes.push(await answer);
      await browserCdp.send("Target.detachFromTarget", { sessionId });
    }
    return sizes;
  };

  const measure = async () => {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; totalSize: number; backingStorageSize?: number };
    const info = (await browserCdp.send("SystemInfo.getProcessInfo")) as { processInfo: { id: number; type: string }[] };
    let rss = 0;
    let anon = 0;
    for (const p of info.processInfo.filter((p) => p.type === "renderer")) {
      const status = readFileSync(`/proc/${p.id}/status`, "utf8");
      const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
      rss += kb("VmRSS");
      anon += kb("RssAnon");
    }
    const workers = await workerHeaps();
    const buffered = (await page.evaluate("window.mseBench.bufferedSeconds()")) as number[];
    const stalls = (await page.evaluate("window.mseBench.stalls()")) as number;
    return { heap: usage.usedSize, heapTotal: usage.totalSize, arrayBuffers: usage.backingStorageSize ?? 0, rss, anon, workers, buffered, stalls };
  };

  await page.evaluate(`window.mseBench.openListening(${JSON.stringify(`${baseUrl}/media/${name}`)}, 440, ${TRACK === "plain"})`);
  if (TRACK === "ac3") await page.evaluate("window.mseBench.switchHeard(3, 1000)");
  await page.evaluate("window.mseBench.setRate(4)");
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  const at = async (minute: number) => {
    await page.waitForFunction((ms) => window.mseBench.position() >= ms, minute * 60_000, { timeout: 0, polling: 1000 });
    const m = await measure();
    console.log(
      `minute ${minute}: renderer ${mb(m.rss)} MB (anonymous ${mb(m.anon)}), JS heap ${mb(m.heap)} MB (of ${mb(m.heapTotal)}), array buffers ${mb(m.arrayBuffers)} MB, ` +
        `workers ${m.workers.map(mb).join(" + ") || "none"} MB, buffered ${m.buffered.map((b) => b.toFixed(0)).join(" + ")} s, ${m.stalls} stalls`,
    );
    return m;
  };
  const first = await at(1);
  let last = first;
  for (let minute = Math.min(1 + STEP, MINUTES); ; minute = Math.min(minute + STEP, MINUTES)) {
    last = await at(minute);
    if (minute === MINUTES) break;
  }
  for (const [label, a, b] of [
    ["JS heap", first.heap, last.heap],
    ["renderer memory", first.rss, last.rss],
  ] as const) {
    const change = (b - a) / a;
    console.log(
      `${label}: ${mb(a)} MB at minute 1, ${mb(b)} MB at minute ${MINUTES}; ${(change * 100).toFixed(1)} % ` +
        `(target within 10 %) ${Math.abs(change) <= 0.1 ? "ok" : "OVER"}`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
