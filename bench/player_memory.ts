// Opening and closing the player screen 30 times in one page (alternating the MP4 and the HLS
// demo, each played to its first frame): JS heap growth after garbage collection, and the media
// elements and hls.js instances still alive in the heap afterwards. Targets: growth under 5 MB,
// nothing left alive.
// Then the renderer's memory: the proportional set size of Chromium's renderer processes
// (decoders, media buffers and blobs live outside the JS heap) before and after the same 30
// rounds, for the player screen and for a bare page playing the same files on a plain video
// element (hls.js for the stream). Target: the player's growth within 1.2x of the bare page's.
//   npx tsx bench/player_memory.ts [rounds]
import { readFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { startBenchWorld } from "./player_support.ts";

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

/** Proportional set size of every renderer process, in bytes (Linux). */
async function rendererPss(): Promise<number> {
  const cdp = await world.browser.newBrowserCDPSession();
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  let total = 0;
  for (const p of info.processInfo.filter((p) => p.type === "renderer")) {
    try {
      const kb = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${p.id}/smaps_rollup`, "utf8"));
      total += Number(kb?.[1] ?? 0) * 1024;
    } catch {
      // The process ended meanwhile (a spare renderer that was not kept).
    }
  }
  return total;
}

/** Renderer growth over the rounds in a fresh page of its own (so one renderer per kind). */
async function rendererGrowth(kind: "app" | "bare"): Promise<number> {
  const page = await world.openHarness();
  const cdp = await page.context().newCDPSession(page);
  try {
    await openAndClose(page, "clip_long.mp4", kind);
    await openAndClose(page, "hls/master.m3u8", kind);
    await page.waitForTimeout(2000);
    await collectGarbage(cdp);
    const before = await rendererPss();
    for (let i = 0; i < ROUNDS; i++) await openAndClose(page, i % 2 === 0 ? "clip_long.mp4" : "hls/master.m3u8", kind);
    await page.waitForTimeout(4000);
    await collectGarbage(cdp);
    return (await rendererPss()) - before;
  } finally {
    await page.context().close();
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
  const ratio = app / Math.max(bare, 1);
  console.log(
    `Renderer memory (PSS) growth over ${ROUNDS} rounds: player ${(app / 1048576).toFixed(1)} MB, bare page ${(bare / 1048576).toFixed(1)} MB, ` +
      `ratio ${ratio.toFixed(2)} (target <= 1.2) ${ratio <= 1.2 ? "met" : "NOT met"}`,
  );
} finally {
  await world.close();
}
