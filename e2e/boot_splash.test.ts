// The page's own splash, drawn before the app's code arrives: where that code never comes it
// offers a reload instead of spinning on, and a page whose code runs never shows that offer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { baseUrl, launchBrowser, PHONE } from "./browser.ts";
import { GATE_MS } from "./player_helpers.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

/** Runs the page's animations (and their delays) a hundred times faster. */
async function hurryAnimations(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Animation.enable");
  await cdp.send("Animation.setPlaybackRate", { playbackRate: 100 });
}

describe("the page's own splash", () => {
  it("offers a reload when the app's code cannot be fetched, focused for a remote's Enter, and the reload starts the app", async () => {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: "block" });
    let refuse = true;
    await context.route("**/*.js", (route) => (refuse ? route.abort("internetdisconnected") : route.continue()));
    const page = await context.newPage();
    await page.goto(baseUrl() + "/");
    await hurryAnimations(page);
    const retry = page.getByRole("link", { name: "Try again" });
    await retry.waitFor({ state: "visible", timeout: 10_000 });
    await expect(page.getByRole("alert").textContent()).resolves.toContain("Vantelo could not load");
    // No Tab on a remote: the offer holds the focus (the page's policy lets its own script run).
    await expect.poll(() => page.evaluate("document.activeElement?.textContent")).toBe("Try again");
    refuse = false;
    await page.keyboard.press("Enter");
    await page.getByLabel("ইউজারনেম").waitFor({ timeout: GATE_MS });
    await context.close();
  });

  it("holds still while the app's code arrives and takes it over: nothing in it shifts", async () => {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: "block" });
    const page = await context.newPage();
    // Each shift, as it is reported, with whether it moved a part of the page's splash.
    await page.addInitScript(() => {
      const shifts: { value: number; inSplash: boolean }[] = [];
      (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node | null }[] })[]) {
          const splash = document.getElementById("boot-splash");
          shifts.push({ value: entry.value, inSplash: (entry.sources ?? []).some((s) => s.node != null && splash?.contains(s.node) === true) });
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    await page.goto(baseUrl() + "/");
    await page.getByLabel("ইউজারনেম").waitFor({ timeout: GATE_MS });
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: { value: number; inSplash: boolean }[] }).__shifts);
    expect(shifts.filter((s) => s.inSplash)).toEqual([]);
    await context.close();
  });

  it("never shows the offer once the app's code runs, however long the start takes", async () => {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto(baseUrl() + "/");
    await hurryAnimations(page);
    await page.getByLabel("ইউজারনেম").waitFor({ timeout: GATE_MS });
    await expect(page.getByRole("link", { name: "Try again" }).count()).resolves.toBe(0);
    await context.close();
  });
});
