// The catalogue on a TV set with the keyboard alone: arrows move the focus geometrically,
// Enter opens, Back (Escape) returns.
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

/** Presses `key` until `done` holds, at most `limit` times; answers the presses made. */
async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 12): Promise<number> {
  for (let i = 0; i < limit; i++) {
    if (await done()) return i;
    await page.keyboard.press(key);
  }
  if (await done()) return limit;
  throw new Error(`${key} pressed ${limit} times without reaching the target (focus on "${await focusedName(page)}")`);
}

const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => document.activeElement?.closest(sel) !== null && document.activeElement !== document.body, selector);

const focusedIsCard = (page: Page, row?: string) =>
  page.evaluate((rowName) => {
    const el = document.activeElement;
    if (el === null || el.querySelector("[data-testid='title-card']") === null) return false;
    return rowName === undefined || el.closest(`section[aria-label="${rowName}"]`) !== null;
  }, row);

async function tvHome(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openApp(browser, { viewport: TV, settings: { tvMode: "on" } });
  // The login screen with the remote: arrows to the field, type, down to the password, Enter.
  await page.getByLabel("ইউজারনেম").waitFor({ timeout: 20000 });
  await pressUntil(page, "ArrowDown", () => page.getByLabel("ইউজারনেম").evaluate((el) => el === document.activeElement));
  await page.keyboard.type("demo");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.type("demo1234");
  await page.keyboard.press("Enter");
  await waitForHome(page);
  return { page, close: () => context.close() };
}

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
    // The first arrow brings the focus back to the card it left.
    await page.keyboard.press("ArrowLeft");
    expect(await focusedName(page)).toBe(second);
    await close();
  });

  it("walks a row to its end and down through the rows below", async () => {
    const { page, close } = await tvHome();
    await pressUntil(page, "ArrowUp", () => focusedIsCard(page));
    const names = new Set<string>();
    for (let i = 0; i < 12; i++) {
      names.add(await focusedName(page));
      await page.keyboard.press("ArrowRight");
    }
    expect(names.size).toBeGreaterThan(8);
    // The row's end stops the focus: it stays on the row's last card.
    expect(await focusedIsCard(page, "সর্বশেষ আপডেট")).toBe(true);
    const rows = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("ArrowDown");
      rows.add(await page.evaluate(() => document.activeElement?.closest("section")?.getAttribute("aria-label") ?? ""));
    }
    expect(rows.size).toBeGreaterThan(2);
    await close();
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
