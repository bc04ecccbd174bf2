// Memory of the Media Source path over a long file: an MKV of English AAC and Bengali AC-3
// audio (the Bengali track chosen, so the transcoder runs all along) played at 4x rate; the
// JS heap after garbage collection and the renderer's resident memory at media minute 1 and
// at the last minute. Target: flat within 10 %.
//   npx tsx bench/mse_memory.ts [minutes]   (default 20; the file is a minute longer)
import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, statSync } from "node:fs";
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
const work = mkdtempSync(join(tmpdir(), "vantelo-mse-memory-"));
const file = join(work, "long.mkv");
const seconds = (MINUTES + 1) * 60;
console.log(`making a ${MINUTES + 1} min file...`);
execFileSync("ffmpeg", [
  "-hide_banner", "-loglevel", "error", "-y",
  "-f", "lavfi", "-i", `testsrc2=size=426x240:rate=24:duration=${seconds}`,
  "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
  "-f", "lavfi", "-i", `sine=frequency=1000:sample_rate=48000:duration=${seconds}`,
  "-map", "0:v", "-map", "1:a", "-map", "2:a",
  "-c:v", "libx264", "-preset", "ultrafast", "-g", "48", "-b:v", "300k",
  "-c:a:0", "aac", "-b:a:0", "64k", "-c:a:1", "ac3", "-b:a:1", "192k", "-ac", "2",
  "-metadata:s:a:0", "language=eng", "-metadata:s:a:1", "language=ben",
  file,
]);
const size = statSync(file).size;

const bundle = (
  await build({ entryPoints: [resolve("bench/mse_harness.ts")], bundle: true, format: "esm", write: false, target: "es2022", logLevel: "silent" })
).outputFiles[0]!.text;
const app = await buildServer({ dbPath: join(work, "vantelo.db"), logger: false });
const baseUrl = (await app.listen({ port: 0, host: "127.0.0.1" })).replace("[::1]", "127.0.0.1");
const browser = await launchChromium();

function slice(start: number, end: number): Buffer {
  const fd = openSync(file, "r");
  try {
    const out = Buffer.alloc(end - start + 1);
    readSync(fd, out, 0, out.length, start);
    return out;
  } finally {
    closeSync(fd);
  }
}

try {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  await page.route(`${baseUrl}/__mse_bench.html`, (r) => r.fulfill({ contentType: "text/html", body: `<!doctype html><body><script type="module" src="/__mse_bench.js"></script></body>` }));
  await page.route(`${baseUrl}/__mse_bench.js`, (r) => r.fulfill({ contentType: "text/javascript", body: bundle }));
  await page.route(`${baseUrl}/long.mkv`, async (route) => {
    const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers()["range"] ?? "");
    const start = range ? Number(range[1]) : 0;
    // Open-ended asks get a part, as servers may answer: whole answers of this size would
    // have to pass through the test driver in one message.
    const end = Math.min(range && range[2] ? Number(range[2]) : size - 1, start + 4 * 1024 * 1024 - 1, size - 1);
    await route.fulfill({
      status: 206,
      headers: { "Content-Type": "video/x-matroska", "Content-Range": `bytes ${start}-${end}/${size}`, "Accept-Ranges": "bytes" },
      body: slice(start, end),
    });
  });
  await page.goto(`${baseUrl}/__mse_bench.html`);
  await page.waitForFunction(() => window.mseBench !== undefined);
  const cdp = await context.newCDPSession(page);
  const browserCdp = await browser.newBrowserCDPSession();

  const measure = async () => {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    const info = (await browserCdp.send("SystemInfo.getProcessInfo")) as { processInfo: { id: number; type: string }[] };
    let rss = 0;
    for (const p of info.processInfo.filter((p) => p.type === "renderer")) {
      const status = readFileSync(`/proc/${p.id}/status`, "utf8");
      rss += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    }
    return { heap, rss };
  };

  await page.evaluate(`window.mseBench.openListening(${JSON.stringify(`${baseUrl}/long.mkv`)}, 440)`);
  await page.evaluate("window.mseBench.switchHeard(3, 1000)");
  await page.evaluate("window.mseBench.setRate(4)");
  const at = async (minute: number) => {
    await page.waitForFunction((ms) => window.mseBench.position() >= ms, minute * 60_000, { timeout: 0, polling: 1000 });
    return measure();
  };
  const first = await at(1);
  const last = await at(MINUTES);
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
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
