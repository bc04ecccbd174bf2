// A first visit on a slow phone: cache empty, DevTools' "Fast 3G" profile (562.5 ms round trip,
// 1.44 Mbit/s down, 675 kbit/s up) and 4x CPU throttling. Prints, as medians of five runs, the
// time from the start of the navigation to the splash screen painted (the page's own splash
// markup, its first contentful paint) and to the app's splash screen drawn (the app's code
// running: its splash in the document and a frame painted), and the bytes the page received
// until the latter. Target: <= 2.5 s.
//   npx tsx bench/cold_start_network.ts
import { median, PHONE, startAppWorld } from "./home_support.ts";

const RUNS = 5;
const TARGET_MS = 2500;
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };

async function main(): Promise<void> {
  const world = await startAppWorld();
  try {
    const samples: number[] = [];
    const painted: number[] = [];
    const received: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await world.newPage({ viewport: PHONE, serviceWorkers: "block" });
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      await cdp.send("Network.emulateNetworkConditions", FAST_3G);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      let bytes = 0;
      cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
      await page.goto(world.baseUrl + "/", { waitUntil: "commit" });
      await page.getByTestId("splash-content").waitFor({ timeout: 60000 });
      const ms = await page.evaluate(
        () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))),
      );
      samples.push(ms);
      painted.push(
        await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN),
      );
      received.push(bytes);
      await context.close();
    }
    const m = median(samples);
    const p = median(painted);
    const verdict = (ms: number) => `target <= ${TARGET_MS} ms: ${ms <= TARGET_MS ? "met" : "NOT met"}`;
    console.log(`Cold first visit to the splash screen, phone ${PHONE.width}x${PHONE.height}, Fast 3G and 4x CPU, ${RUNS} runs:`);
    console.log(`  splash painted (page's own markup): ${painted.map((s) => s.toFixed(0)).join(", ")} ms`);
    console.log(`  app's splash drawn (code running):  ${samples.map((s) => s.toFixed(0)).join(", ")} ms; received ${(median(received) / 1024).toFixed(0)} KB on the wire (median)`);
    console.log(`  splash painted after ${p.toFixed(0)} ms median; ${verdict(p)}`);
    console.log(`  app's splash drawn after ${m.toFixed(0)} ms median; ${verdict(m)}`);
  } finally {
    await world.close();
  }
}

await main();
