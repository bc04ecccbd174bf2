// Holding an arrow key on a TV profile at 4x CPU throttling: along the home page's longest row
// ("Latest Movies", 18 cards) to its end and back, then down the Movies grid (30 pages long,
// ten of them loaded beforehand, so the hold keeps moving instead of waiting for pages). Key-downs
// go out on a fixed 50 ms clock (Android's key repeat) whether or not the page kept up. Each run
// prints the mean frame rate while the key is held, the share of frames that missed a vsync and
// the longest key-down-to-paint delay.
// Targets (every run): mean >= 55 fps, <= 5 % of frames over 16.7 ms, input-to-paint <= 100 ms.
//   npx tsx bench/tv_remote_focus.ts [--runs N]   (7 runs by default)
import type { Page } from "playwright-core";
import { holdKey, KEY_REPEAT_MS, openLoadedMoviesGrid, openSignedIn, serveLongCatalogue, startAppWorld, startFrameRecorder, stopFrameRecorder, throttle, TV, type FrameReport } from "./home_support.ts";

const PRESSES = 45;
const RUNS = Number(process.argv[process.argv.indexOf("--runs") + 1]) || 7;

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      card: el?.querySelector("[data-testid='title-card']") != null,
      section: el?.closest("section")?.getAttribute("aria-label") ?? "",
      inGrid: el?.closest("[role='grid']") != null,
      name: el?.getAttribute("aria-label") ?? el?.textContent ?? "",
    };
  });

async function pressUntil(page: Page, key: string, done: (f: Awaited<ReturnType<typeof focused>>) => boolean): Promise<void> {
  for (let i = 0; i < 15; i++) {
    if (done(await focused(page))) return;
    await page.keyboard.press(key);
  }
  throw new Error(`could not reach the target with ${key}: focus on ${(await focused(page)).name}`);
}

export function meetsTarget(r: FrameReport): boolean {
  return r.meanFps >= 55 && r.longFrameShare <= 0.05 && r.maxInputDelayMs <= 100;
}

export function frameLine(label: string, r: FrameReport, moved: string): string {
  return (
    `  ${label}: mean ${r.meanFps.toFixed(1)} fps, ${(r.longFrameShare * 100).toFixed(1)} % of ${r.frames} frames over 16.7 ms, ` +
    `median frame ${r.medianFrameMs.toFixed(1)} ms, p95 ${r.p95FrameMs.toFixed(1)} ms, ` +
    `longest input-to-paint ${r.maxInputDelayMs.toFixed(0)} ms (${r.slowInputs} over 100 ms; under 16 ms not reported), ${moved}: ` +
    `${meetsTarget(r) ? "met" : "NOT met"}`
  );
}

async function main(): Promise<void> {
  const world = await startAppWorld();
  try {
    const { context, page } = await world.newPage({ viewport: TV, settings: { tvMode: "on" } });
    await serveLongCatalogue(world, context, 30);
    await openSignedIn(world, page);
    // A TV has no pointer: the automation's mouse is parked outside the page, so that the
    // browser's hover updates after each scroll (hit tests) do not run as they would under a mouse.
    await page.mouse.move(-100, -100);
    await page.waitForTimeout(1000);
    await page.getByRole("navigation", { name: "Navigation" }).getByLabel("Home").focus();
    await pressUntil(page, "ArrowUp", (f) => f.card);
    await pressUntil(page, "ArrowDown", (f) => f.card && f.section === "Latest Movies");
    const rowName = (await focused(page)).section;
    const rowCards = await page.getByRole("region", { name: rowName }).getByTestId("title-card").count();
    await page.waitForTimeout(500);

    console.log(`Holding an arrow key, TV ${TV.width}x${TV.height}, 4x CPU throttling, key-downs every ${KEY_REPEAT_MS} ms on a fixed clock, ${RUNS} runs:`);
    const rowRuns: FrameReport[] = [];
    for (let run = 0; run < RUNS; run++) {
      await throttle(page, 4);
      await startFrameRecorder(page);
      const rowStart = await focused(page);
      await holdKey(page, "ArrowRight", rowCards - 1);
      const rowEnd = await focused(page);
      await holdKey(page, "ArrowLeft", rowCards - 1);
      const rowBack = await focused(page);
      const row = await stopFrameRecorder(page);
      await throttle(page, 1);
      rowRuns.push(row);
      console.log(frameLine(`run ${run + 1} along "${rowName}" and back (${rowCards} cards)`, row, `focus ${rowStart.name} -> ${rowEnd.name} -> ${rowBack.name}`));
      await page.waitForTimeout(300);
    }

    // Ten pages in first, then back to the top: the hold measures moving, not waiting for pages.
    const gridEl = await openLoadedMoviesGrid(page);
    const gridRuns: FrameReport[] = [];
    for (let run = 0; run < RUNS; run++) {
      await gridEl.evaluate((el) => el.scrollTo({ top: 0 }));
      await page.waitForTimeout(500);
      if (run === 0) await pressUntil(page, "ArrowDown", (f) => f.inGrid);
      // Later runs start again from the first card, as the first run did.
      else await gridEl.getByTestId("title-card").first().evaluate((card) => card.closest<HTMLElement>("[tabindex]")?.focus());
      await page.waitForTimeout(300);
      await throttle(page, 4);
      await startFrameRecorder(page);
      const gridStart = await page.evaluate(() => document.querySelector("[role='grid']")!.scrollTop);
      await holdKey(page, "ArrowDown", PRESSES);
      const gridEnd = await page.evaluate(() => document.querySelector("[role='grid']")!.scrollTop);
      const grid = await stopFrameRecorder(page);
      await throttle(page, 1);
      gridRuns.push(grid);
      const rows = await page.evaluate(() => document.querySelectorAll("[role='grid'] [role='row']").length);
      console.log(frameLine(`run ${run + 1} down the Movies grid (${PRESSES} key-downs)`, grid, `scrolled ${(gridEnd - gridStart).toFixed(0)} px, ${rows} grid rows in the document`));
    }
    const met = (runs: FrameReport[]) => runs.filter(meetsTarget).length;
    console.log(`  target met along the row in ${met(rowRuns)} of ${RUNS} runs, down the grid in ${met(gridRuns)} of ${RUNS} runs`);
  } finally {
    await world.close();
  }
}

await main();
