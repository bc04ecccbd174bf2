// Where the main thread's time goes while an arrow key is held down the Movies grid on a TV
// profile: the renderer's own thread time (a trace's thread clock), so the figures hold on a
// machine others load too, unlike frame rates. Prints, per key-down, the main thread's busy
// time and its script, style, layout, pre-paint, paint, layerize and hit-test shares.
//   npx tsx bench/tv_grid_trace.ts [--runs N] [--rate R] [--viewport WxH]   (3 runs, no throttling, 1280x720)
import { loadavg } from "node:os";
import { holdKey, openLoadedMoviesGrid, openSignedIn, serveLongCatalogue, startAppWorld, throttle, TV } from "./home_support.ts";

const option = (name: string, fallback: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1]! : fallback);
const RUNS = Number(option("--runs", "3"));
const RATE = Number(option("--rate", "1"));
const [WIDTH, HEIGHT] = option("--viewport", `${TV.width}x${TV.height}`).split("x").map(Number) as [number, number];
const PRESSES = 45;
const PHASES: Record<string, string> = {
  script: "FunctionCall",
  style: "UpdateLayoutTree",
  layout: "Layout",
  prepaint: "PrePaint",
  paint: "Paint",
  layerize: "Layerize",
  hittest: "HitTest",
};

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { data?: { type?: string } };
}

/** Milliseconds of thread time per key-down on the renderer's main thread, in all and by phase. */
function mainThreadShares(events: TraceEvent[]): { presses: number; busy: number; phases: Record<string, number> } {
  const keyDowns = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== "X" || e.name !== "EventDispatch" || e.args?.data?.type !== "keydown") continue;
    const thread = `${e.pid}:${e.tid}`;
    keyDowns.set(thread, [...(keyDowns.get(thread) ?? []), e]);
  }
  const [thread, keys] = [...keyDowns].sort((a, b) => b[1].length - a[1].length)[0] ?? ["", []];
  if (keys.length === 0) throw new Error("no key-downs in the trace");
  const start = Math.min(...keys.map((k) => k.ts));
  // The work a key-down sets off (idle-time rows, the frames after) ends within 300 ms.
  const end = Math.max(...keys.map((k) => k.ts)) + 300_000;
  const sum = (name: string) =>
    events
      .filter((e) => e.ph === "X" && e.name === name && `${e.pid}:${e.tid}` === thread && e.ts >= start && e.ts <= end)
      .reduce((total, e) => total + (e.tdur ?? e.dur ?? 0), 0) / 1000 / keys.length;
  const phases = Object.fromEntries(Object.entries(PHASES).map(([label, name]) => [label, sum(name)]));
  return { presses: keys.length, busy: sum("ThreadControllerImpl::RunTask"), phases };
}

async function main(): Promise<void> {
  const world = await startAppWorld();
  try {
    const { context, page } = await world.newPage({ viewport: { width: WIDTH, height: HEIGHT }, settings: { tvMode: "on" } });
    await serveLongCatalogue(world, context, 30);
    await openSignedIn(world, page);
    // No pointer on a TV: the automation's mouse is parked outside the page.
    await page.mouse.move(-100, -100);
    const grid = await openLoadedMoviesGrid(page);
    const label = RATE === 1 ? "no CPU throttling" : `${RATE}x CPU throttling (throttled time counts as busy)`;
    console.log(`Main-thread time per key-down holding Down on the Movies grid, TV ${WIDTH}x${HEIGHT}, ${label}, ${PRESSES} key-downs every 50 ms, ${RUNS} runs:`);
    for (let run = 0; run < RUNS; run++) {
      await grid.evaluate((el) => el.scrollTo({ top: 0 }));
      await page.waitForTimeout(500);
      await grid.getByTestId("title-card").first().evaluate((card) => card.closest<HTMLElement>("[tabindex]")?.focus());
      await page.waitForTimeout(300);
      await throttle(page, RATE);
      await world.browser.startTracing(page, { categories: ["devtools.timeline", "toplevel"] });
      await holdKey(page, "ArrowDown", PRESSES);
      await page.waitForTimeout(400);
      const trace = JSON.parse((await world.browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
      await throttle(page, 1);
      const { busy, phases } = mainThreadShares(trace.traceEvents);
      const parts = Object.entries(phases).map(([name, ms]) => `${name} ${ms.toFixed(2)}`).join(", ");
      console.log(`  run ${run + 1}: busy ${busy.toFixed(2)} ms a key-down (${parts}); load ${loadavg()[0]!.toFixed(1)}`);
    }
  } finally {
    await world.close();
  }
}

await main();
