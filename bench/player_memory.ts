// Opening and closing the player screen 30 times in one page (alternating the MP4 and the HLS
// demo, each played to its first frame): JS heap growth after garbage collection, and the media
// elements and hls.js instances still alive in the heap afterwards. Targets: growth under 5 MB,
// nothing left alive.
//   npx tsx bench/player_memory.ts [rounds]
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

async function openAndClose(page: Page, path: string): Promise<void> {
  await page.evaluate(`window.playerBench.openAndClose(${JSON.stringify(world.media(path))})`);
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
} finally {
  await world.close();
}
