// Movie details on a TV set with the keyboard alone: the link cards have no download button,
// the remote reaches a card's play button and the select key runs it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openApp, TV } from "./browser.ts";
import { focusedName, waitForHome } from "./catalogue_helpers.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 25): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await done()) return;
    await page.keyboard.press(key);
  }
  if (await done()) return;
  throw new Error(`${key} pressed ${limit} times without reaching the target (focus on "${await focusedName(page)}")`);
}

const PLAY_LABELS = ["ভিডিও চালান", "প্রিমিয়াম কন্টেন্ট"];

describe("movie details on a TV with the remote", () => {
  it("reaches a link card's play button with the arrows and runs it with Enter; no download button", async () => {
    const { context, page } = await openApp(browser, { viewport: TV, settings: { tvMode: "on" } });
    await page.getByLabel("ইউজারনেম").waitFor({ timeout: 20000 });
    await pressUntil(page, "ArrowDown", () => page.getByLabel("ইউজারনেম").evaluate((el) => el === document.activeElement));
    await page.keyboard.type("demo");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.type("demo1234");
    await page.keyboard.press("Enter");
    await waitForHome(page);

    const onCard = () => page.evaluate(() => document.activeElement?.querySelector("[data-testid='title-card']") != null);
    await pressUntil(page, "ArrowUp", onCard);
    await page.keyboard.press("Enter");
    await page.getByText("Download & Stream Links").waitFor({ timeout: 20000 });
    await page.waitForFunction(() => document.querySelector(".nav-enter, .nav-exit") === null);
    await expect.poll(() => page.getByTestId("download-link-card").count()).toBeGreaterThan(0);
    expect(await page.getByText("ডাউনলোড", { exact: true }).count()).toBe(0);

    await pressUntil(page, "ArrowDown", async () => PLAY_LABELS.includes(await focusedName(page)));
    const label = await focusedName(page);
    await page.screenshot({ path: "/tmp/details_tv_play_focused.png" });
    await page.keyboard.press("Enter");
    if (label === "প্রিমিয়াম কন্টেন্ট") {
      await page.getByText("প্রিমিয়াম কনটেন্ট", { exact: true }).waitFor();
    } else {
      // The player screen covers the details page.
      await page.getByText("Download & Stream Links").waitFor({ state: "hidden", timeout: 20000 });
    }
    await context.close();
  });
});
