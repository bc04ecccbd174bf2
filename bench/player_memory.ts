// Opening and closing the player screen 30 times in one page (alternating the MP4 and the HLS
// demo, each played to its first frame): JS heap growth after garbage collection, and the media
// elements and hls.js instances still alive in the heap afterwards. Targets: growth under 5 MB,
// nothing left alive. Beside them, the computed styles the page keeps (the browser's style
// cache holds on to the styles of every frame of a slide or a spinner where their children
// inherit from them): fewer than one more a round.
// Then the renderer's memory: the proportional set size of Chromium's renderer processes
// (decoders, media buffers and blobs live outside the JS heap) over the same 30 rounds, for the
// player screen and for a bare page playing the same files on a plain video element (hls.js for
// the stream). Target: the player's growth within 1.2x of the bare page's. A third page plays
// the same plain element on a screen pushed and popped through the navigator, sliding in and
// out as the player's screen does, and a fourth shows the player with the screens' slides off:
// together they tell the slide's share from the player's own.
// Every page gets the same warm-up (one round of each file; the code of a first play, hls.js,
// the first fetches) and the same collection before each reading. Each run then goes on for as
// many rounds again: those later rounds show what each round leaves once the hot code has been
// compiled and the caches have filled, apart from that one-off growth. The pages take turns run
// by run, so load on the machine falls on all alike; the median of the runs is judged, their
// range printed beside.
// Each page runs in a Chromium of its own driven over the bare DevTools pipe: the automation
// library's Network domain keeps a copy of every body the page fetches (media included), which
// would be counted as the page's memory. The judged figure is the renderers' own allocations
// (anonymous and shared memory); the mapped files (Chromium's code, fonts) are shared with every
// other Chromium on the machine, so their share moves with what else runs. Both are printed.
//   npx tsx bench/player_memory.ts [rounds] [runs]   (default 30 and 3)
//   MEMORY_INFRA=1 also prints, for each page's first run, which of the renderer's allocators
//   grew over the judged rounds (Chromium's memory-infra dumps); MEMORY_INFRA_DEPTH (3) and
//   MEMORY_INFRA_TOP (12) say how deep into the allocators' names and how many of them.
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import type { CDPSession, Page } from "playwright-core";
import { nativeObjects } from "../e2e/heap_objects.ts";
import { CdpPage, CdpPipe } from "./cdp_pipe.ts";
import { allocatorGrowth, memoryInfra } from "./memory_dump.ts";
import { median, startBenchWorld, type BenchWorld } from "./player_support.ts";

const INFRA_DEPTH = Number(process.env.MEMORY_INFRA_DEPTH ?? 3);
const INFRA_TOP = Number(process.env.MEMORY_INFRA_TOP ?? 12);

const ROUNDS = Number(process.argv[2] ?? 30);
const RUNS = Number(process.argv[3] ?? 3);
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

/** The page kinds, by the harness's function for one round. */
const RUN = { app: "openAndClose", bare: "bareOpenAndClose", sliding: "slidingOpenAndClose", still: "openAndClose" } as const;
type Kind = keyof typeof RUN;
const KINDS = Object.keys(RUN) as Kind[];
const NAME: Record<Kind, string> = {
  app: "player",
  bare: "bare page",
  sliding: "bare video on a sliding screen",
  still: "player with the slides off",
};
/** Round i's file: the MP4 and the HLS demo in turn. */
const fileOf = (i: number) => (i % 2 === 0 ? "clip_long.mp4" : "hls/master.m3u8");

async function openAndClose(page: Page, path: string): Promise<void> {
  await page.evaluate(`window.playerBench.${RUN.app}(${JSON.stringify(world.media(path))})`);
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
// MB for a full-screen overlay; a bare video has none): every reading is taken after that.
const SETTLE_MS = 6000;

/** Growth over the judged rounds and over as many later ones. */
interface RunGrowth {
  judged: RendererMemory;
  later: RendererMemory;
  allocators: string[];
}

/** Sums the growth of the processes alive at both readings (a spare renderer started or ended meanwhile is not the page's). */
function growthBetween(before: Map<number, RendererMemory>, after: Map<number, RendererMemory>): RendererMemory {
  const growth = { pss: 0, own: 0 };
  for (const [id, end] of after) {
    const start = before.get(id);
    if (start === undefined) continue;
    growth.pss += end.pss - start.pss;
    growth.own += end.own - start.own;
  }
  return growth;
}

/** One run of one kind of page, in a Chromium of its own (so one page's renderer per kind). */
async function rendererGrowth(kind: Kind, withAllocators: boolean): Promise<RunGrowth> {
  const pipe = await CdpPipe.launch();
  try {
    const page = await openPipeHarness(pipe, world);
    if (kind === "still") await page.evaluate("window.playerBench.slides(0)");
    const infra = withAllocators ? await memoryInfra(pipe) : null;
    const round = (i: number) => page.evaluate(`window.playerBench.${RUN[kind]}(${JSON.stringify(world.media(fileOf(i)))})`);
    const reading = async () => {
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      for (let i = 0; i < 3; i++) await page.send("HeapProfiler.collectGarbage");
      await infra?.dump();
      return rendererMemory(pipe);
    };
    await round(0);
    await round(1);
    const warm = await reading();
    for (let i = 0; i < ROUNDS; i++) await round(i);
    const judged = await reading();
    for (let i = ROUNDS; i < 2 * ROUNDS; i++) await round(i);
    const later = await reading();
    let allocators: string[] = [];
    if (infra !== null) {
      const dumps = await infra.stop([...judged.keys()]);
      // The page's own renderer: the one that grew most over the judged rounds.
      const grown = (id: number) => (judged.get(id)?.own ?? 0) - (warm.get(id)?.own ?? 0);
      const pid = [...judged.keys()].sort((x, y) => grown(y) - grown(x))[0];
      const own = pid === undefined ? undefined : dumps.get(pid);
      if (own !== undefined && own.length >= 2) allocators = allocatorGrowth(own[0]!, own[1]!, INFRA_DEPTH, INFRA_TOP);
    }
    return { judged: growthBetween(warm, judged), later: growthBetween(judged, later), allocators };
  } finally {
    await pipe.close();
  }
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
/** "median (min-max)" of the figures, in MB. */
const spread = (values: number[]) => `${mb(median(values))} (${mb(Math.min(...values))}-${mb(Math.max(...values))})`;
const load = () => loadavg().map((l) => l.toFixed(1)).join(" ");

try {
  const page = await world.openHarness();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  // One round of each first: the code, hls.js and the caches of a first play are not growth.
  await openAndClose(page, fileOf(0));
  await openAndClose(page, fileOf(1));
  // Styles the page's style cache keeps: a slide whose every frame stays cached shows here.
  const STYLES = ["blink::ComputedStyle"];
  const [stylesBefore] = await nativeObjects(cdp, STYLES);
  const before = await usedHeap(cdp);
  for (let i = 0; i < ROUNDS; i++) await openAndClose(page, fileOf(i));
  // Timers the closed players may still hold (track detection, subtitle load) run out first.
  await page.waitForTimeout(4000);
  const after = await usedHeap(cdp);
  const growthMb = (after - before) / (1024 * 1024);
  const media = await liveObjects(cdp, "HTMLMediaElement.prototype");
  const hls = await liveObjects(cdp, "window.playerBench.liveHls()");
  const depth = (await page.evaluate("window.playerBench.stackDepth()")) as number;
  const [stylesAfter] = await nativeObjects(cdp, STYLES);
  console.log(`Player opened and closed ${ROUNDS} times (MP4 and HLS alternating), stack back to ${depth} screen(s)`);
  console.log(
    `JS heap: ${(before / 1048576).toFixed(2)} MB -> ${(after / 1048576).toFixed(2)} MB, growth ${growthMb.toFixed(2)} MB ` +
      `(target < ${TARGET_MB} MB) ${growthMb < TARGET_MB ? "ok" : "OVER"}`,
  );
  console.log(`Live media elements: ${media}; live hls.js instances: ${hls} (target 0 and 0) ${media === 0 && hls === 0 ? "ok" : "LEFT"}`);
  const styles = stylesAfter! - stylesBefore!;
  console.log(
    `Computed styles alive: ${stylesBefore} -> ${stylesAfter}, ${styles} more after ${ROUNDS} rounds (target: fewer than one a round) ${styles < ROUNDS ? "ok" : "KEPT"}`,
  );
  await page.context().close();

  const runs: Record<Kind, RunGrowth[]> = { app: [], bare: [], sliding: [], still: [] };
  console.log(`Renderer memory, ${RUNS} runs of each page in turn (load ${load()} at the start)`);
  for (let r = 0; r < RUNS; r++) {
    for (const kind of KINDS) {
      const run = await rendererGrowth(kind, r === 0 && process.env.MEMORY_INFRA === "1");
      runs[kind].push(run);
      console.log(
        `  run ${r + 1}, ${NAME[kind]}: own ${mb(run.judged.own)} MB over rounds 1-${ROUNDS}, ${mb(run.later.own)} MB over rounds ${ROUNDS + 1}-${2 * ROUNDS}; ` +
          `whole PSS ${mb(run.judged.pss)} and ${mb(run.later.pss)} MB (load ${load()})`,
      );
      for (const line of run.allocators) console.log(`      ${line}`);
    }
  }
  const figure = (kind: Kind, part: "judged" | "later", field: "own" | "pss") => runs[kind].map((g) => g[part][field]);
  const ratioOf = (part: "judged" | "later", kind: Kind = "bare", of: Kind = "app") =>
    median(figure(of, part, "own")) / Math.max(median(figure(kind, part, "own")), 1);
  const ratio = ratioOf("judged");
  console.log(
    `Renderer memory growth over ${ROUNDS} rounds, own (anonymous + shared), median (range) of ${RUNS} runs: player ${spread(figure("app", "judged", "own"))} MB, ` +
      `bare page ${spread(figure("bare", "judged", "own"))} MB, ratio ${ratio.toFixed(2)} (target <= 1.2) ${ratio <= 1.2 ? "met" : "NOT met"}`,
  );
  console.log(
    `  beside it: bare video on a sliding screen ${spread(figure("sliding", "judged", "own"))} MB (player / sliding ${ratioOf("judged", "sliding").toFixed(2)}); ` +
      `whole PSS (with mapped files): player ${spread(figure("app", "judged", "pss"))}, bare page ${spread(figure("bare", "judged", "pss"))}, ` +
      `sliding ${spread(figure("sliding", "judged", "pss"))} MB`,
  );
  console.log(
    `  the slides' share: player with the slides off ${spread(figure("still", "judged", "own"))} MB (to the bare page ${ratioOf("judged", "bare", "still").toFixed(2)}); ` +
      `later rounds ${spread(figure("still", "later", "own"))} MB`,
  );
  console.log(
    `  later rounds ${ROUNDS + 1}-${2 * ROUNDS}, own: player ${spread(figure("app", "later", "own"))} MB, bare page ${spread(figure("bare", "later", "own"))} MB, ` +
      `sliding ${spread(figure("sliding", "later", "own"))} MB; player / bare ${ratioOf("later").toFixed(2)}, player / sliding ${ratioOf("later", "sliding").toFixed(2)}`,
  );
} finally {
  await world.close();
}
