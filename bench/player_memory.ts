// Opening and closing the player screen 30 times in one page (alternating the MP4 and the HLS
// demo, each played to its first frame): JS heap growth after garbage collection, and the media
// elements and hls.js instances still alive in the heap afterwards. Targets: growth under 5 MB,
// nothing left alive.
// Then the renderer's memory: the proportional set size of Chromium's renderer processes
// (decoders, media buffers and blobs live outside the JS heap) before and after the same 30
// rounds, for the player screen and for a bare page playing the same files on a plain video
// element (hls.js for the stream). Target: the player's growth within 1.2x of the bare page's.
// Each side runs in a Chromium of its own driven over the bare DevTools pipe: the automation
// library's Network domain keeps a copy of every body the page fetches (media included), which
// would be counted as the page's memory. The judged figure is the renderers' own allocations
// (anonymous and shared memory); the mapped files (Chromium's code, fonts) are shared with every
// other Chromium on the machine, so their share moves with what else runs. Both are printed.
//   npx tsx bench/player_memory.ts [rounds]
import { readFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { CdpPage, CdpPipe } from "./cdp_pipe.ts";
import { startBenchWorld, type BenchWorld } from "./player_support.ts";

const ROUNDS = Number(process.argv[2] ?? 30);
const TARGET_MB = 5;
const world = await startBenchWorld();

async function collectGarbage(cdp: CDPSession): Promise<void> {
  // Several passes: objects freed by one pass (finalizers, weak maps) go in the next.
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await collectGarbage(cdp);
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

// The query also finds the prototypes that inherit from the one asked for (HTMLVideoElement's
// inherits HTMLMediaElement's); a prototype has its own "constructor", an instance does not.
const INSTANCES_ONLY = "function () { return this.filter((o) => !Object.prototype.hasOwnProperty.call(o, 'constructor')).length; }";

/** How many live objects in the heap have `prototypeExpression` in their prototype chain. */
async function liveObjects(cdp: CDPSession, prototypeExpression: string): Promise<number> {
  await collectGarbage(cdp);
  const proto = await cdp.send("Runtime.evaluate", { expression: prototypeExpression, awaitPromise: true });
  const found = await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId! });
  const count = await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId!,
    functionDeclaration: INSTANCES_ONLY,
    returnByValue: true,
  });
  return count.result.value as number;
}

async function openAndClose(page: Page, path: string, kind: "app" | "bare" = "app"): Promise<void> {
  const run = kind === "app" ? "openAndClose" : "bareOpenAndClose";
  await page.evaluate(`window.playerBench.${run}(${JSON.stringify(world.media(path))})`);
}

interface RendererMemory {
  /** Proportional set size, bytes. */
  pss: number;
  /** The anonymous and shared memory within it, bytes. */
  own: number;
}

/** The memory of each renderer process of the page's browser (Linux), by process id. */
async function rendererMemory(pipe: CdpPipe): Promise<Map<number, RendererMemory>> {
  const info = await pipe.send<{ processInfo: { type: string; id: number }[] }>("SystemInfo.getProcessInfo");
  const out = new Map<number, RendererMemory>();
  for (const p of info.processInfo.filter((p) => p.type === "renderer")) {
    try {
      // The browser's own pages (its omnibox popup) are no part of any web page.
      if (readFileSync(`/proc/${p.id}/cmdline`, "utf8").includes("--top-chrome-webui")) continue;
      const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, "utf8");
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0) * 1024;
      out.set(p.id, { pss: kb("Pss"), own: kb("Pss_Anon") + kb("Pss_Shmem") });
    } catch {
      // The process ended meanwhile.
    }
  }
  return out;
}

/** The harness in a page of `pipe`'s browser, its files served as `openHarness` serves them. */
async function openPipeHarness(pipe: CdpPipe, bench: BenchWorld): Promise<CdpPage> {
  // The viewport of `openHarness`'s pages.
  const page = await CdpPage.open(pipe, { width: 1280, height: 720 });
  const folder = bench.harnessUrl.slice(0, bench.harnessUrl.lastIndexOf("/") + 1);
  pipe.on("Fetch.requestPaused", (params, sessionId) => {
    if (sessionId !== page.sessionId) return;
    const { requestId, request } = params as { requestId: string; request: { url: string } };
    const file = bench.harnessFile(request.url);
    const answer =
      file === null
        ? { requestId, responseCode: 404 }
        : { requestId, responseCode: 200, responseHeaders: [{ name: "Content-Type", value: file.contentType }], body: file.body.toString("base64") };
    void page.send("Fetch.fulfillRequest", answer);
  });
  await page.send("Fetch.enable", { patterns: [{ urlPattern: `${folder}*` }] });
  await page.send("Page.navigate", { url: bench.harnessUrl });
  await page.waitFor("window.playerBench");
  return page;
}

// The compositor keeps the tiles of a screen that is gone for 5 s before it frees them (several
// MB for a full-screen overlay; a bare video has none): both ends are read after that.
const SETTLE_MS = 6000;

/** Renderer growth over the rounds in a Chromium of its own (so one page's renderer per kind). */
async function rendererGrowth(kind: "app" | "bare"): Promise<RendererMemory> {
  const pipe = await CdpPipe.launch();
  try {
    const page = await openPipeHarness(pipe, world);
    const run = kind === "app" ? "openAndClose" : "bareOpenAndClose";
    const round = (path: string) => page.evaluate(`window.playerBench.${run}(${JSON.stringify(world.media(path))})`);
    const collect = async () => {
      for (let i = 0; i < 3; i++) await page.send("HeapProfiler.collectGarbage");
    };
    await round("clip_long.mp4");
    await round("hls/master.m3u8");
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    await collect();
    const before = await rendererMemory(pipe);
    for (let i = 0; i < ROUNDS; i++) await round(i % 2 === 0 ? "clip_long.mp4" : "hls/master.m3u8");
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    await collect();
    const after = await rendererMemory(pipe);
    // Only processes alive at both ends: a spare renderer started or ended meanwhile is not the page's.
    const growth = { pss: 0, own: 0 };
    for (const [id, end] of after) {
      const start = before.get(id);
      if (start === undefined) continue;
      growth.pss += end.pss - start.pss;
      growth.own += end.own - start.own;
    }
    return growth;
  } finally {
    await pipe.close();
  }
}

try {
  const page = await world.openHarness();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  // One round of each first: the code, hls.js and the caches of a first play are not growth.
  await openAndClose(page, "clip_long.mp4");
  await openAndClose(page, "hls/master.m3u8");
  const before = await usedHeap(cdp);
  for (let i = 0; i < ROUNDS; i++) await openAndClose(page, i % 2 === 0 ? "clip_long.mp4" : "hls/master.m3u8");
  // Timers the closed players may still hold (track detection, subtitle load) run out first.
  await page.waitForTimeout(4000);
  const after = await usedHeap(cdp);
  const growthMb = (after - before) / (1024 * 1024);
  const media = await liveObjects(cdp, "HTMLMediaElement.prototype");
  const hls = await liveObjects(cdp, "window.playerBench.liveHls()");
  const depth = (await page.evaluate("window.playerBench.stackDepth()")) as number;
  console.log(`Player opened and closed ${ROUNDS} times (MP4 and HLS alternating), stack back to ${depth} screen(s)`);
  console.log(
    `JS heap: ${(before / 1048576).toFixed(2)} MB -> ${(after / 1048576).toFixed(2)} MB, growth ${growthMb.toFixed(2)} MB ` +
      `(target < ${TARGET_MB} MB) ${growthMb < TARGET_MB ? "ok" : "OVER"}`,
  );
  console.log(`Live media elements: ${media}; live hls.js instances: ${hls} (target 0 and 0) ${media === 0 && hls === 0 ? "ok" : "LEFT"}`);
  await page.context().close();

  const app = await rendererGrowth("app");
  const bare = await rendererGrowth("bare");
  const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
  const ratio = app.own / Math.max(bare.own, 1);
  console.log(
    `Renderer memory growth over ${ROUNDS} rounds, own (anonymous + shared): player ${mb(app.own)} MB, bare page ${mb(bare.own)} MB, ` +
      `ratio ${ratio.toFixed(2)} (target <= 1.2) ${ratio <= 1.2 ? "met" : "NOT met"}`,
  );
  console.log(`Renderer memory growth over ${ROUNDS} rounds, whole PSS (with mapped files): player ${mb(app.pss)} MB, bare page ${mb(bare.pss)} MB`);
} finally {
  await world.close();
}
