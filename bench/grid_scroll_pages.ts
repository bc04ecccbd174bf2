// Scrolling the Movies grid (phone profile) through 50 appended pages of 18 titles: the scroll
// runs on every frame at a steady speed and waits at the end for each next page, unthrottled and
// at 4x CPU throttling. Prints the frame rate while scrolling, the JS heap afterwards (after a
// garbage collection) and how much of the grid is in the document.
//   npx tsx bench/grid_scroll_pages.ts
import { median, openSignedIn, percentile, PHONE, serveLongCatalogue, startAppWorld, throttle, type AppWorld } from "./home_support.ts";

const APPENDED = 50;
/**
 * The step is per frame, not per second: at 60 fps this is 3600 px/s, while slower frames make the
 * run longer instead of the jumps bigger.
 */
const SPEED_PX_PER_FRAME = 60;

async function measure(world: AppWorld, rate: number): Promise<void> {
  const { context, page } = await world.newPage({ viewport: PHONE });
  try {
    // The extra page is the one the grid shows before scrolling starts. The route has to be in
    // place before Movies is opened, or the grid would load the short seeded list.
    await serveLongCatalogue(world, context, APPENDED + 1);
    await openSignedIn(world, page);
    await page.getByRole("button", { name: "Movies" }).click();
    const grid = page.getByRole("grid", { name: "Movies" });
    await grid.getByTestId("title-card").first().waitFor();
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    // Collecting first keeps garbage left by sign-in and the first page out of the baseline.
    await cdp.send("HeapProfiler.collectGarbage");
    const before = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };

    // 51 pages of 18 titles in 3 columns make 306 rows. The 3 must match the grid's phone layout:
    // with more columns the row count would stay below this and the scroll would never resolve.
    const wantedRows = ((APPENDED + 1) * 18) / 3;
    await throttle(page, rate);
    const started = Date.now();
    const frames = await page.evaluate(
      ({ wantedRows, speed }) =>
        new Promise<number[]>((resolve) => {
          const el = document.querySelector<HTMLElement>("[role='grid'][aria-label='Movies']")!;
          const times: number[] = [];
          const step = (t: number) => {
            times.push(t);
            const rows = Number(el.getAttribute("aria-rowcount"));
            // The 1 px tolerance allows for fractional scroll positions, which may stop just short
            // of the full height.
            const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
            // Both conditions are needed: the end is also reached while a page is still loading,
            // and the last rows are counted before they have been scrolled through.
            if (rows >= wantedRows && atEnd) return resolve(times);
            el.scrollTop = Math.min(el.scrollTop + speed, el.scrollHeight);
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      { wantedRows, speed: SPEED_PX_PER_FRAME },
    );
    const seconds = (Date.now() - started) / 1000;
    // Full speed is restored so that the collection and the element counts don't run slowed down.
    await throttle(page, 1);
    await cdp.send("HeapProfiler.collectGarbage");
    const after = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const dom = await page.evaluate(() => ({
      elements: document.querySelectorAll("*").length,
      cells: document.querySelectorAll("[role='grid'] [role='gridcell']").length,
      images: document.querySelectorAll("[role='grid'] img").length,
      rows: Number(document.querySelector("[role='grid']")!.getAttribute("aria-rowcount")),
    }));
    // Index i of the sliced array is frame i + 1, so times 0, 16, 50 give 16 and 34.
    const deltas = frames.slice(1).map((t, i) => t - frames[i]!);
    const med = median(deltas);
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    const label = rate === 1 ? "unthrottled" : `${rate}x CPU throttling`;
    // Frames spent waiting at the end for a page are part of this span.
    const span = frames[frames.length - 1]! - frames[0]!;
    console.log(`Movies grid, phone ${PHONE.width}x${PHONE.height}, ${label}, ${APPENDED} pages appended while scrolling at ${SPEED_PX_PER_FRAME} px a frame (${seconds.toFixed(1)} s):`);
    console.log(
      `  frame rate: mean ${((deltas.length * 1000) / span).toFixed(1)} fps, median ${(1000 / med).toFixed(1)} fps (${med.toFixed(1)} ms), ` +
        `${((deltas.filter((d) => d > 25).length / deltas.length) * 100).toFixed(1)} % of frames over 16.7 ms, p95 frame ${percentile(deltas, 95).toFixed(1)} ms, ` +
        `${deltas.filter((d) => d > 50).length} of ${deltas.length} frames over 50 ms`,
    );
    console.log(`  JS heap after a collection: ${mb(after.usedSize)} MB (before the scroll ${mb(before.usedSize)} MB)`);
    console.log(`  in the document afterwards: ${dom.cells} of ${dom.rows * 3} cells, ${dom.images} poster images, ${dom.elements} elements in all`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const world = await startAppWorld();
  try {
    // The rates run one after the other, each in a fresh context, so neither competes for the CPU
    // nor inherits the other's heap.
    for (const rate of [1, 4]) await measure(world, rate);
  } finally {
    await world.close();
  }
}

await main();
