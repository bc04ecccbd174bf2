// The home screen with a remote: where the focus starts, where it comes back to after a
// details screen, and what Back does on each tab.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openApp, PHONE, TV } from "./browser.ts";
import { focusedName, signIn } from "./catalogue_helpers.ts";
import { focusedIsCard, press, pressUntil, tvHome } from "./tv_remote.ts";
import { top as topLayer } from "./player_helpers.ts";

/**
 * One browser serves every test here; each test opens its own app in it and closes that at its
 * end.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself fails, `browser` is still unset, and the `?.` keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

/**
 * Stands for "the home screen is showing": the tests wait for this heading to appear or go away
 * before they send the next key.
 */
const vantelo = (page: Page) => page.getByRole("heading", { level: 1, name: "Vantelo" });

/** Whether the focused element lies wholly inside the window, above the TV navigation bar. */
const focusedFullyShown = (page: Page) =>
  page.evaluate(() => {
    const r = (document.activeElement as HTMLElement).getBoundingClientRect();
    // Without a navigation bar on the page, the window's bottom edge is the limit.
    const bar = document.querySelector("nav[aria-label='Navigation']")?.getBoundingClientRect().top ?? window.innerHeight;
    // A pixel of slack: scrolling into view may stop at a fraction of one.
    return r.top >= -1 && r.left >= -1 && r.right <= window.innerWidth + 1 && r.bottom <= bar + 1;
  });

describe("the home screen on a TV", () => {
  it("keeps the focus on Home when Continue Watching fills in, at the start and when the tab comes back", async () => {
    const { context, page } = await openApp(browser, { viewport: TV, settings: { tvMode: "on" } });
    // An init script runs before the page's own scripts, but only from the next navigation on,
    // hence the reload below.
    await context.addInitScript(() => {
      const entry = {
        id: 1,
        content_type: "movie",
        content_id: 1,
        parent_id: 0,
        title: "Half Watched",
        poster_url: "",
        backdrop_url: "",
        duration: 600,
        watched_position: 300,
        progress: 50.0,
        last_watched_at: "2026-01-01T10:00:00.000",
        season_number: null,
        episode_number: null,
      };
      // `JSON.stringify` writes the number 50.0 as `50`, so the text is patched to hold
      // `"progress":50.0`, a decimal that a plain JavaScript number cannot keep.
      localStorage.setItem("vantelo:watch_history", "text:" + JSON.stringify([entry]).replace('"progress":50', '"progress":50.0'));
    });
    await page.reload();
    await signIn(page, { keyboardOnly: true });
    const entry = page.getByRole("region", { name: "Continue Watching - চালিয়ে যান" }).getByText("Half Watched").first();
    await entry.waitFor();
    // Read only after the entry is drawn, since the row filling in is what could pull the focus
    // away.
    expect(await focusedName(page)).toBe("Home");
    // To the Movies tab and back: the home tab is drawn afresh with the focus on Home.
    await press(page, "ArrowRight");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { level: 1, name: "Movies" }).waitFor();
    await page.keyboard.press("Escape");
    await entry.waitFor();
    expect(await focusedName(page)).toBe("Home");
    await context.close();
  });

  it("gives the focus back to the card that opened a details screen, shown, and the next Down stays in the rows", async () => {
    const { page, close } = await tvHome(browser);
    await pressUntil(page, "ArrowUp", () => focusedIsCard(page));
    await press(page, "ArrowDown");
    await pressUntil(page, "ArrowDown", () => focusedIsCard(page, "Netflix Originals"), 4);
    // Two steps into the row, so that a focus merely put back on the row's first card would not
    // pass for the opener.
    await press(page, "ArrowRight");
    await press(page, "ArrowRight");
    const opener = await focusedName(page);
    await page.keyboard.press("Enter");
    // The Down presses below must reach the details screen, not the rows of Home.
    await vantelo(page).waitFor({ state: "hidden" });
    // Walk around the details screen so that the card is no longer among the last focused.
    for (let i = 0; i < 20; i++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Escape");
    await vantelo(page).waitFor();
    // Polled, because the heading can be visible before the focus has been given back.
    await expect.poll(() => focusedName(page)).toBe(opener);
    expect(await focusedFullyShown(page)).toBe(true);
    await press(page, "ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.closest("section") !== null)).toBe(true);
    await close();
  });

  it("goes from the Movies or Profile tab to Home with Back, focus on Home, and leaves the app with Back on Home", async () => {
    const { page, close } = await tvHome(browser);
    for (const tab of ["Movies", "Profile"]) {
      // In the second round this also checks that Back from Movies left the focus on Home; the
      // check after the loop does the same for Profile.
      await expect.poll(() => focusedName(page)).toBe("Home");
      await pressUntil(page, "ArrowRight", async () => (await focusedName(page)) === tab, 4);
      await page.keyboard.press("Enter");
      // Home must be gone before Escape is pressed: on Home the same key leaves the app.
      await expect.poll(() => vantelo(page).count()).toBe(0);
      await page.keyboard.press("Escape");
      await vantelo(page).waitFor();
    }
    await expect.poll(() => focusedName(page)).toBe("Home");
    await page.keyboard.press("Escape");
    // Leaving the app shows as the tab's address turning to `about:blank`.
    await page.waitForURL("about:blank");
    await close();
  });
});

describe("the home screen on a phone", () => {
  it("goes from the TV Shows tab to Home with the browser's Back", async () => {
    const { context, page } = await openApp(browser, { viewport: PHONE });
    await signIn(page);
    await topLayer(page).getByRole("button", { name: "TV Shows" }).click();
    await page.getByRole("heading", { level: 1, name: "TV Shows" }).waitFor();
    // Uses the browser's history rather than a key, so it passes only if choosing the tab left an
    // entry to go back from.
    await page.goBack();
    await vantelo(page).waitFor();
    await context.close();
  });
});
