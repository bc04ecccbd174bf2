// Steps shared by the TV browser tests: a remote's presses, each followed by the focus settling.
import type { Page } from "playwright-core";
import { focusedName, waitForHome } from "./catalogue_helpers.ts";
import { openApp, TV, type AppOptions } from "./browser.ts";
import type { Browser, BrowserContext } from "playwright-core";

/**
 * A row that is still being drawn holds the focus for its cards and hands it on in a frame or
 * two, and arrows pressed while a screen slides wait for it to settle; what a press did is
 * judged once the focus stands on something that is neither such a holder nor on a moving screen.
 */
export async function settledFocus(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const active = document.activeElement;
    return active === null || (active.closest("[data-focus-holder]") !== active && active.closest("[data-settling]") === null);
  });
}

/** One press of `key`, answered once the focus has settled. */
export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await settledFocus(page);
}

/** Presses `key` until `done` holds, at most `limit` times; answers the presses made. */
export async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 12): Promise<number> {
  const trail: string[] = [];
  for (let i = 0; i < limit; i++) {
    if (await done()) return i;
    trail.push(await focusedName(page));
    await press(page, key);
  }
  if (await done()) return limit;
  throw new Error(`${key} pressed ${limit} times without reaching the target (focus on "${await focusedName(page)}"; went ${trail.join(" > ")})`);
}

export const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => document.activeElement?.closest(sel) !== null && document.activeElement !== document.body, selector);

/** Whether the focus is on a title card (of the named row, when given). */
export const focusedIsCard = (page: Page, row?: string) =>
  page.evaluate((rowName) => {
    const el = document.activeElement;
    if (el === null || el.querySelector("[data-testid='title-card']") === null) return false;
    return rowName === undefined || el.closest(`section[aria-label="${rowName}"]`) !== null;
  }, row);

/** A TV (keyboard only) signed in with the demo account, on the home page. */
export async function tvHome(
  browser: Browser,
  options: AppOptions = {},
): Promise<{ page: Page; context: BrowserContext; close: () => Promise<void> }> {
  const { context, page } = await openApp(browser, { viewport: TV, ...options, settings: { tvMode: "on", ...options.settings } });
  // The login screen with the remote: arrows to the field, type, down to the password, Enter.
  await page.getByLabel("ইউজারনেম").waitFor({ timeout: 20000 });
  await pressUntil(page, "ArrowDown", () => page.getByLabel("ইউজারনেম").evaluate((el) => el === document.activeElement));
  await page.keyboard.type("demo");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.type("demo1234");
  await page.keyboard.press("Enter");
  await waitForHome(page);
  // The screen has slid in (arrows wait for that) and the browser lays out the first row's cards
  // (they sit in content it skips while off screen): only then is that row where a first Up from
  // the bar lands.
  await page.waitForFunction(() => {
    const card = document.querySelector(".nav-layer:not([inert]) section[aria-label='সর্বশেষ আপডেট'] [data-testid='title-card']");
    return card !== null && card.checkVisibility({ contentVisibilityAuto: true } as CheckVisibilityOptions) && document.querySelector("[data-settling]") === null;
  });
  return { page, context, close: () => context.close() };
}
