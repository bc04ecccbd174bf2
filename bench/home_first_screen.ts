// Time from the splash screen handing over to the home page showing the carousel and the first
// row, with a stored session (a restart of the signed-in app), unthrottled and at 4x CPU
// throttling. Targets: at most 300 ms unthrottled and 1 s at 4x.
//
// Hand-over is the app's own user-timing mark, set just before the splash screen replaces the
// stack with its destination. "Showing" is the first paint after the carousel's pages and the
// first row's cards are in the document; "with images" waits for the carousel banner and the
// first row's posters in view as well.
//   npx tsx bench/home_first_screen.ts
import { HANDOVER_MARK } from "../src/platform/timing.ts";
import { median, openSignedIn, PHONE, startAppWorld, throttle, waitForHome } from "./home_support.ts";

const RUNS = 5;
const TARGETS: Record<number, number> = { 1: 300, 4: 1000 };

const PROBE = `
(() => {
  const MARK = ${JSON.stringify(HANDOVER_MARK)};
  const h = (window.__home = { handover: 0, drawn: 0, images: 0 });
  const afterPaint = (set) => requestAnimationFrame(() => setTimeout(() => set(performance.now()), 0));
  const imagesIn = () => {
    const banner = document.querySelector('section[aria-label="টপ রেটিং"] [data-state]');
    const posters = [...document.querySelectorAll('section[aria-label="সর্বশেষ আপডেট"] [data-testid="title-card"] [data-state]')]
      .filter((el) => el.getBoundingClientRect().left < innerWidth);
    return banner !== null && banner.getAttribute("data-state") === "loaded" && posters.length > 0 &&
      posters.every((p) => p.getAttribute("data-state") === "loaded");
  };
  let waitingImages = false;
  const check = () => {
    if (!h.handover) h.handover = performance.getEntriesByName(MARK)[0]?.startTime ?? 0;
    if (!h.handover || h.drawn) return;
    const slide = document.querySelector('section[aria-label="টপ রেটিং"] [aria-roledescription="slide"]');
    const card = document.querySelector('section[aria-label="সর্বশেষ আপডেট"] [data-testid="title-card"]');
    if (slide && card && !waitingImages) {
      waitingImages = true;
      afterPaint((t) => (h.drawn = t));
      const poll = () => (imagesIn() ? afterPaint((t) => (h.images = t)) : requestAnimationFrame(poll));
      poll();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-state"] });
})();
`;

interface Sample {
  drawn: number;
  images: number;
}

async function main(): Promise<void> {
  const world = await startAppWorld();
  try {
    const { page } = await world.newPage({ viewport: PHONE });
    await openSignedIn(world, page);
    await page.addInitScript(PROBE);
    const results: Record<number, Sample[]> = { 1: [], 4: [] };
    for (const rate of [1, 4]) {
      for (let run = 0; run < RUNS + 1; run++) {
        await throttle(page, 1);
        await page.goto(world.baseUrl + "/");
        await throttle(page, rate);
        await waitForHome(page);
        await page.waitForFunction(() => (window as unknown as { __home: { images: number } }).__home.images > 0, undefined, { timeout: 60000 });
        const h = await page.evaluate(() => (window as unknown as { __home: { handover: number; drawn: number; images: number } }).__home);
        const start = h.handover;
        // The first run warms the browser's caches of the scripts and images.
        if (run > 0) results[rate]!.push({ drawn: h.drawn - start, images: h.images - start });
      }
    }
    await throttle(page, 1);
    console.log(`Home page after the splash hand-over, ${RUNS} runs each (phone ${PHONE.width}x${PHONE.height}):`);
    for (const rate of [1, 4]) {
      const samples = results[rate]!;
      const drawn = median(samples.map((s) => s.drawn));
      const images = median(samples.map((s) => s.images));
      const label = rate === 1 ? "unthrottled" : `${rate}x CPU throttling`;
      console.log(
        `  ${label}: carousel + first row shown ${drawn.toFixed(0)} ms median (runs ${samples.map((s) => s.drawn.toFixed(0)).join(", ")}), ` +
          `with their images ${images.toFixed(0)} ms; target <= ${TARGETS[rate]} ms: ${drawn <= TARGETS[rate]! ? "met" : "NOT met"}`,
      );
    }
  } finally {
    await world.close();
  }
}

await main();
