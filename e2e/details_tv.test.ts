// Movie details on a TV set with the keyboard alone: the link cards have no download button,
// the remote reaches a card's play button and the select key runs it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { focusedName } from "./catalogue_helpers.ts";
import { focusedIsCard, pressUntil, tvHome } from "./tv_remote.ts";

/**
 * Shared by both tests; each gets its own context from tvHome and closes it, which closes the page
 * too.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The names a play button can have, for an ordinary and for a premium link. Which one comes first
 * depends on the title, so the test accepts both and branches later.
 */
const PLAY_LABELS = ["ভিডিও চালান", "প্রিমিয়াম কন্টেন্ট"];

describe("movie details on a TV with the remote", () => {
  it("reaches a link card's play button with the arrows and runs it with Enter; no download button", async () => {
    const { context, page } = await tvHome(browser);
    await pressUntil(page, "ArrowUp", () => focusedIsCard(page));
    await page.keyboard.press("Enter");
    await page.getByText("Download & Stream Links").waitFor({ timeout: 20000 });
    await page.waitForFunction(() => document.querySelector(".nav-enter, .nav-exit") === null);
    await expect.poll(() => page.getByTestId("download-link-card").count()).toBeGreaterThan(0);
    // Only meaningful after the link cards are in: on a page without them the count would be zero
    // anyway.
    expect(await page.getByText("ডাউনলোড", { exact: true }).count()).toBe(0);

    await pressUntil(page, "ArrowDown", async () => PLAY_LABELS.includes(await focusedName(page)), 25);
    // Kept before Enter, since the focus may move afterwards and the label decides which outcome
    // to expect.
    const label = await focusedName(page);
    await page.screenshot({ path: "/tmp/details_tv_play_focused.png" });
    await page.keyboard.press("Enter");
    if (label === "প্রিমিয়াম কন্টেন্ট") {
      // Spelt কনটেন্ট here but কন্টেন্ট on the button. With exact matching, the button itself
      // cannot satisfy this wait, so the two spellings must stay as they are.
      await page.getByText("প্রিমিয়াম কনটেন্ট", { exact: true }).waitFor();
    } else {
      // The player screen covers the details page.
      await page.getByText("Download & Stream Links").waitFor({ state: "hidden", timeout: 20000 });
    }
    await context.close();
  });

  it("opens a show's details with the focus on the page (its first episode control), in view", async () => {
    const { context, page } = await tvHome(browser);
    await pressUntil(page, "ArrowUp", () => focusedIsCard(page));
    // Starts from a card already reached, so Down walks from row to row until the focus is in the
    // series row.
    await pressUntil(page, "ArrowDown", () => focusedIsCard(page, "লেটেস্ট সিরিজ"), 12);
    await page.keyboard.press("Enter");
    const top = page.locator(".nav-layer:not([inert])");
    await top.getByRole("tab", { name: "Episodes" }).waitFor({ timeout: 20000 });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest(".nav-layer:not([inert]) [data-testid='details-scroll']") != null))
      .toBe(true);
    // Answers a text instead of a boolean so that a failure prints the edges and the start of the
    // element's markup.
    const inView = await page.evaluate(() => {
      const r = (document.activeElement as HTMLElement).getBoundingClientRect();
      return r.top >= -1 && r.bottom <= window.innerHeight + 1 ? "in view" : `${r.top}-${r.bottom} ${(document.activeElement as HTMLElement).outerHTML.slice(0, 120)}`;
    });
    expect(inView).toBe("in view");
    await context.close();
  });
});
