// Memory of the Media Source path over a long file: an MKV of English AAC and Bengali AC-3
// audio (the Bengali track chosen, so the transcoder runs all along) played at 4x rate; the
// JS heap after garbage collection and the renderer's resident memory at media minute 1 and
// at the last minute. Target: flat within 10 %.
// Samples along the way tell the parts apart: array buffers (the demuxer's read cache), worker
// heaps (the AC-3 decoder), seconds each SourceBuffer holds.
//   npx tsx bench/mse_memory.ts [minutes] [step] [ac3|aac|plain]   (default 20, 3, ac3; the file is a
//   minute longer). A shorter run (say 6 1) is for trying changes; the figure is minute 1 to 20.
// Chromium is driven over its DevTools pipe with only the domains the measurement needs (see
// below why not through the automation library).
//   MEMORY_INFRA=1 also prints which of the renderer's allocators grew from the first sample to
//   the last (Chromium's memory-infra dumps).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { buildServer } from "../server/src/app.ts";
import { allocatorGrowth, memoryInfra } from "./memory_dump.ts";
import { CdpPage, CdpPipe } from "./cdp_pipe.ts";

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
// Driven over the DevTools pipe by hand: the automation library's Network domain would keep a
// copy of every range answer the demuxer fetches (8 MB a media minute here) in the renderer.
// NETWORK_DOMAIN=1 turns that domain on in the page as it would, to show its share.
const pipe = await CdpPipe.launch();

try {
  const page = await CdpPage.open(pipe, { width: 1280, height: 720 });
  const harness = `${baseUrl}/__mse_bench.`;
  pipe.on("Runtime.exceptionThrown", (params, sessionId) => {
    if (sessionId === page.sessionId) console.error(`page error: ${JSON.stringify((params as { exceptionDetails: { exception?: { description?: string } } }).exceptionDetails.exception?.description)}`);
  });
  pipe.on("Fetch.requestPaused", (params, sessionId) => {
    if (sessionId !== page.sessionId) return;
    const { requestId, request } = params as { requestId: string; request: { url: string } };
    const html = request.url.endsWith(".html");
    const body = html ? `<!doctype html><body><script type="module" src="/__mse_bench.js"></script></body>` : bundle;
    const contentType = html ? "text/html" : "text/javascript";
    void page.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: 200,
      responseHeaders: [{ name: "Content-Type", value: contentType }],
      body: Buffer.from(body).toString("base64"),
    });
  });
  await page.send("Runtime.enable");
  await page.send("Fetch.enable", { patterns: [{ urlPattern: `${harness}*` }] });
  // With the domain on, the bytes the page received tell what it keeps a copy of.
  let received = 0;
  pipe.on("Network.dataReceived", (params, sessionId) => {
    if (sessionId === page.sessionId) received += (params as { dataLength: number }).dataLength;
  });
  if (process.env.NETWORK_DOMAIN === "1") await page.send("Network.enable");
  await page.send("Page.navigate", { url: `${harness}html` });
  await page.waitFor("window.mseBench");

  // Worker heaps (the AC-3 decoder's) are part of the renderer but not of the page's heap: the
  // page's session attaches to its workers as they start.
  const workers = new Set<string>();
  pipe.on("Target.attachedToTarget", (params, sessionId) => {
    const { sessionId: worker, targetInfo } = params as { sessionId: string; targetInfo: { type: string } };
    if (sessionId === page.sessionId && targetInfo.type === "worker") workers.add(worker);
  });
  pipe.on("Target.detachedFromTarget", (params) => workers.delete((params as { sessionId: string }).sessionId));
  await page.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const workerHeaps = async (): Promise<number[]> => {
    const sizes: number[] = [];
    for (const worker of workers) {
      const usage = await pipe.send<{ usedSize: number; backingStorageSize?: number }>("Runtime.getHeapUsage", {}, worker);
      sizes.push(usage.usedSize + (usage.backingStorageSize ?? 0));
    }
    return sizes;
  };

  const infra = process.env.MEMORY_INFRA === "1" ? await memoryInfra(pipe) : null;
  const rendererPids = new Set<number>();
  const measure = async () => {
    for (let i = 0; i < 3; i++) await page.send("HeapProfiler.collectGarbage");
    const usage = await page.send<{ usedSize: number; totalSize: number; backingStorageSize?: number }>("Runtime.getHeapUsage");
    const info = await pipe.send<{ processInfo: { id: number; type: string }[] }>("SystemInfo.getProcessInfo");
    let rss = 0;
    let anon = 0;
    for (const p of info.processInfo.filter((p) => p.type === "renderer")) {
      // The browser's own pages (its omnibox popup) are no part of any web page.
      if (readFileSync(`/proc/${p.id}/cmdline`, "utf8").includes("--top-chrome-webui")) continue;
      rendererPids.add(p.id);
      const status = readFileSync(`/proc/${p.id}/status`, "utf8");
      const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
      rss += kb("VmRSS");
      anon += kb("RssAnon");
    }
    await infra?.dump();
    const workers = await workerHeaps();
    const buffered = await page.evaluate<number[]>("window.mseBench.bufferedSeconds()");
    const stalls = await page.evaluate<number>("window.mseBench.stalls()");
    return { heap: usage.usedSize, heapTotal: usage.totalSize, arrayBuffers: usage.backingStorageSize ?? 0, rss, anon, workers, buffered, stalls };
  };

  await page.evaluate(`window.mseBench.openListening(${JSON.stringify(`${baseUrl}/media/${name}`)}, 440, ${TRACK === "plain"})`);
  if (TRACK === "ac3") await page.evaluate("window.mseBench.switchHeard(3, 1000)");
  await page.evaluate("window.mseBench.setRate(4)");
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  const at = async (minute: number) => {
    // Polled once a second, not to busy the page.
    while (!(await page.evaluate<boolean>(`window.mseBench.position() >= ${minute * 60_000}`))) await new Promise((r) => setTimeout(r, 1000));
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
  if (infra !== null) {
    for (const [pid, dumps] of await infra.stop([...rendererPids])) {
      if (dumps.length < 2) continue;
      console.log(`renderer ${pid} allocators, first of ${dumps.length} samples to last:`);
      for (const line of allocatorGrowth(dumps[0]!, dumps.at(-1)!)) console.log(`  ${line}`);
    }
  }
  if (process.env.NETWORK_DOMAIN === "1") console.log(`received: ${mb(received)} MB over the run`);
  console.log(`load: ${execFileSync("uptime", { encoding: "utf8" }).trim()}`);
} finally {
  await pipe.close();
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
