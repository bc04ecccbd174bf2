// The catalogue on a TV set with the keyboard alone: arrows move the focus geometrically,
// Enter opens, Back (Escape) returns.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openApp, TV } from "./browser.ts";
import { focusedName, signIn } from "./catalogue_helpers.ts";
import { focusedIsCard, focusInside, press, pressUntil, tvHome as signedInTv } from "./tv_remote.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const tvHome = (options: { cpuThrottle?: number } = {}) => signedInTv(browser, options);

describe("catalogue on a TV with the remote", () => {
  it("starts on Home, reaches a card of a row with the arrows, opens it with Enter, and Back returns to it", async () => {
    const { page, close } = await tvHome();
    await expect.poll(() => focusedName(page)).toBe("Home");
    expect(await page.locator(".MuiBottomNavigation-root").count()).toBe(0);
    await pressUntil(page, "ArrowUp", () => focusedIsCard(page));
    const first = await focusedName(page);
    await page.keyboard.press("ArrowRight");
    const second = await focusedName(page);
    expect(second).not.toBe(first);
    expect(await focusedIsCard(page)).toBe(true);
    // The focused card is scrolled into view and framed.
    const seen = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const r = el.getBoundingClientRect();
      return { inView: r.top >= 0 && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= window.innerWidth, frame: getComputedStyle(el).borderTopColor };
    });
    expect(seen).toEqual({ inView: true, frame: "rgb(255, 255, 255)" });
    await page.screenshot({ path: "/tmp/catalogue_tv_row.png" });
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { level: 1, name: "Vantelo" }).waitFor({ state: "hidden" });
    await page.keyboard.press("Escape");
    await page.getByRole("heading", { level: 1, name: "Vantelo" }).waitFor();
    // The focus is back on the card it left, before any key.
    await expect.poll(() => focusedName(page)).toBe(second);
    await close();
  });

  it("walks a row to its end and down through the rows below, on a slow set where the rows are still being drawn", async () => {
    // A slow TV: the first Up comes while the rows below the fold are still being laid out.
    const { page, close } = await tvHome({ cpuThrottle: 6 });
    await pressUntil(page, "ArrowUp", () => focusedIsCard(page));
    const names = new Set<string>();
    // A walk that falls short says where it went (card@row).
    const trail: string[] = [];
    for (let i = 0; i < 12; i++) {
      names.add(await focusedName(page));
      trail.push(`${await focusedName(page)}@${await page.evaluate(() => document.activeElement?.closest("section")?.getAttribute("aria-label") ?? "?")}`);
      await press(page, "ArrowRight");
    }
    expect(names.size, `went ${trail.join(" > ")}`).toBeGreaterThan(8);
    // The row's end stops the focus: it stays on the row's last card.
    expect(await focusedIsCard(page, "সর্বশেষ আপডেট")).toBe(true);
    const rows = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await press(page, "ArrowDown");
      rows.add(await page.evaluate(() => document.activeElement?.closest("section")?.getAttribute("aria-label") ?? ""));
    }
    expect(rows.size).toBeGreaterThan(2);
    await close();
  });

  it("lands in the nearest row with Up from the bar while that row is still loading, then on its first card once drawn", async () => {
    const { context, page } = await openApp(browser, { viewport: TV, settings: { tvMode: "on" } });
    // The latest movies' answer is held back until the Up has been pressed.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/content\/list\.php\?page=1&per_page=18&type=movie$/, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, { keyboardOnly: true, waitForRows: false });
    const row = page.getByRole("list", { name: "সর্বশেষ আপডেট" });
    await row.getByTestId("row-placeholder").first().waitFor();
    await expect.poll(() => focusedName(page)).toBe("Home");
    // Pressed once home has slid in and its loading row is laid out, as the other TV tests press
    // their first key (a press during the slide itself is not what this checks).
    await page.waitForFunction(() => {
      const layer = document.querySelector(".nav-layer:not([inert])");
      const strip = document.querySelector(".nav-layer:not([inert]) [role='list'][aria-label='সর্বশেষ আপডেট']");
      return layer !== null && layer.getAnimations().length === 0 && strip !== null && strip.checkVisibility({ contentVisibilityAuto: true } as CheckVisibilityOptions);
    });
    await page.keyboard.press("ArrowUp");
    expect(await focusInside(page, "section[aria-label='সর্বশেষ আপডেট']")).toBe(true);
    release();
    await expect.poll(() => focusedIsCard(page, "সর্বশেষ আপডেট")).toBe(true);
    await context.close();
  });

  it("reaches the Movies tab's chips and grid, selects a chip with its button, opens a title and comes back", async () => {
    const { page, close } = await tvHome();
    await expect.poll(() => focusedName(page)).toBe("Home");
    await page.keyboard.press("ArrowRight");
    expect(await focusedName(page)).toBe("Movies");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { level: 1, name: "Movies" }).waitFor();
    // The first chip's list item takes the focus when the chips are drawn.
    await expect.poll(() => focusInside(page, "[role='list'][aria-label='Categories']")).toBe(true);
    await page.keyboard.press("ArrowRight");
    // Down enters the chip's own button; select there toggles the grid's category.
    await page.keyboard.press("ArrowDown");
    const chip = await page.evaluate(() => (document.activeElement as HTMLElement).tagName + ":" + document.activeElement?.textContent);
    expect(chip).toBe("BUTTON:Drama");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("button", { name: "Drama", exact: true }).getAttribute("aria-pressed")).toBe("true");
    // The category's first page replaces the spinner before the grid can take the focus.
    await page.getByRole("grid", { name: "Movies" }).getByTestId("title-card").first().waitFor();
    await pressUntil(page, "ArrowDown", () => focusInside(page, "[role='grid']"));
    expect(await focusedIsCard(page)).toBe(true);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    expect(await focusInside(page, "[role='grid']")).toBe(true);
    await page.screenshot({ path: "/tmp/catalogue_tv_grid.png" });
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { level: 1, name: "Movies" }).waitFor({ state: "hidden" });
    await page.keyboard.press("Escape");
    await page.getByRole("heading", { level: 1, name: "Movies" }).waitFor();
    await close();
  });

  it("a category that could not be loaded offers Retry, reached with the remote from the chips", async () => {
    const { page, close } = await tvHome();
    await expect.poll(() => focusedName(page)).toBe("Home");
    let down = true;
    await page.route(/content\/list\.php/, (route) => (down ? route.abort() : route.continue()));
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { level: 1, name: "Movies" }).waitFor();
    await expect.poll(() => focusInside(page, "[role='list'][aria-label='Categories']")).toBe(true);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.getByText("Could not reach the service").waitFor();
    down = false;
    await pressUntil(page, "ArrowDown", async () => (await focusedName(page)) === "Retry", 3);
    await page.keyboard.press("Enter");
    await page.getByRole("grid", { name: "Movies" }).getByTestId("title-card").first().waitFor();
    await close();
  });
});
