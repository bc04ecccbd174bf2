// The 10-foot layout: grids of cards about 200 wide on a TV, the focused card never under the
// navigation bar, and type that grows with the screen's width.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { focusedName } from "./catalogue_helpers.ts";
import { focusInside, press, pressUntil, tvHome } from "./tv_remote.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const FULL_HD = { width: 1920, height: 1080 };
const HD = { width: 1280, height: 720 };

/** Font sizes in CSS pixels: a row's title and the Telegram card's lines; a row card's width. */
const typeSizes = (page: Page) =>
  page.evaluate(() => {
    const size = (el: Element | null) => (el === null ? 0 : parseFloat(getComputedStyle(el).fontSize));
    return {
      title: size(document.querySelector("section[aria-label='সর্বশেষ আপডেট'] h2")),
      body: size([...document.querySelectorAll("p")].find((p) => p.textContent === "Join Telegram Group") ?? null),
      card: document.querySelector("section[aria-label='সর্বশেষ আপডেট'] [data-testid='title-card']")?.getBoundingClientRect().width ?? 0,
    };
  });

describe("the 10-foot layout", () => {
  it("fills a 1920×1080 grid with cards about 200 wide and keeps the focused one above the bar", async () => {
    const { page, close } = await tvHome(browser, { viewport: FULL_HD });
    await expect.poll(() => focusedName(page)).toBe("Home");
    await press(page, "ArrowRight");
    await page.keyboard.press("Enter");
    const grid = page.getByRole("grid", { name: "Movies" });
    await grid.getByTestId("title-card").first().waitFor();
    // Found and measured in one task: the next page may replace the spinner's cell meanwhile.
    const widths = await page.evaluate(() =>
      [...document.querySelectorAll("[role='grid'][aria-label='Movies'] [role='gridcell']")].map((c) => c.getBoundingClientRect().width),
    );
    expect(widths.length).toBeGreaterThan(0);
    for (const w of widths) expect(w >= 180 && w <= 220, `cells ${widths.join(" ")} wide`).toBe(true);
    const perRow = await grid.locator("[role='row']").first().locator("[role='gridcell']").count();
    expect(perRow).toBeGreaterThanOrEqual(8);
    await pressUntil(page, "ArrowDown", () => focusInside(page, "[role='grid']"), 6);
    // Where the focused card stands: its cell, the grid's columns and the card's left edge in
    // the grid (which a screen's slide moves along with it).
    const cell = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const grid = el.closest("[role='grid']")!;
        const columns = Number(grid.getAttribute("data-grid-columns"));
        const left = Math.round(el.getBoundingClientRect().left - grid.getBoundingClientRect().left);
        return { index: Number(el.closest("[role='gridcell']")?.getAttribute("data-grid-cell")), columns, left };
      });
    // The first page fills two rows: the first, then the second, straight below.
    const top = await cell();
    for (let i = 0; i < 2; i++) {
      if (i > 0) await press(page, "ArrowDown");
      expect(await focusInside(page, "[role='grid']")).toBe(true);
      const shown = await page.evaluate(() => {
        const r = (document.activeElement as HTMLElement).getBoundingClientRect();
        const bar = document.querySelector("nav[aria-label='Navigation']")!.getBoundingClientRect().top;
        return r.top >= 0 && r.bottom <= bar + 1 ? "shown" : `${r.top}-${r.bottom} bar ${bar}`;
      });
      expect(shown).toBe("shown");
    }
    expect(await cell()).toEqual({ ...top, index: top.index + top.columns });
    await press(page, "ArrowRight");
    expect(await cell()).toEqual({ ...top, index: top.index + top.columns + 1, left: expect.any(Number) });
    await press(page, "ArrowUp");
    expect((await cell()).index).toBe(top.index + 1);
    await page.screenshot({ path: "/tmp/layout_tv_grid.png" });
    await close();
  });

  it("scales the type with the screen's width: 24 or more for body text at 1920, the same look at 1280; row posters keep their size", async () => {
    const full = await tvHome(browser, { viewport: FULL_HD });
    const big = await typeSizes(full.page);
    await full.page.screenshot({ path: "/tmp/layout_tv_home_1080.png" });
    await full.close();
    const hd = await tvHome(browser, { viewport: HD });
    const small = await typeSizes(hd.page);
    await hd.close();
    expect(big.body).toBeGreaterThanOrEqual(24);
    expect(big.title).toBeGreaterThan(big.body);
    expect(big.body / small.body).toBeCloseTo(1.5, 1);
    expect(big.title / small.title).toBeCloseTo(1.5, 1);
    expect(big.card).toBeCloseTo(small.card, 1);
  });
});
