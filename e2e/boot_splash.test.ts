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
