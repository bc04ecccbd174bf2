// Shared steps of the player's browser tests: the top screen, waiting out slides, searching a
// title open, waiting for playback and leaving the player.
import type { Page } from "playwright-core";

export const GATE_MS = 20_000;

/** The top screen only: the ones below stay mounted but inert. */
export const top = (page: Page) => page.locator(".nav-layer:not([inert])");

export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".nav-enter, .nav-exit") === null);
}

/** From the home page through the search screen to a title's details. */
export async function search(page: Page, title: string): Promise<void> {
  await top(page).getByRole("button", { name: "Search" }).first().click();
  await page.getByLabel("Search movies and TV shows").fill(title);
  await page.getByLabel("Search movies and TV shows").press("Enter");
  await top(page).getByLabel(title, { exact: true }).first().click();
  await settled(page);
}

/** The player is on top and its media has played past `past` seconds. */
export async function waitForPlayback(page: Page, past = 0.3): Promise<void> {
  await top(page).locator("[data-role='video-player']").waitFor({ timeout: GATE_MS });
  await page.waitForFunction((t) => (document.querySelector("video")?.currentTime ?? 0) > t, past, { timeout: GATE_MS });
}

/** Shows the overlay if it has hidden itself, then leaves the player with its back button. */
export async function leavePlayer(page: Page): Promise<void> {
  const player = top(page).locator("[data-role='video-player']");
  if ((await player.locator("[data-role='player-controls']").count()) === 0) await player.click({ position: { x: 5, y: 200 } });
  await player.getByLabel("Back", { exact: true }).click();
  await settled(page);
}

// The title the player shows, read where it stays while the overlay hides itself: the system's
// media controls.
export const playerTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? "");

export const pageErrors = (lines: string[]) => lines.filter((l) => l.startsWith("PAGE ERROR"));

/**
 * The browser's Back, from inside the page. Playwright's goBack picks the entry from the
 * browser's copy of the history, which may not yet hold the entry the app put back after the
 * previous Back, and then steps out of the app.
 */
export async function systemBack(page: Page): Promise<void> {
  // Resolved after the app's own listener (added at start-up) has answered the Back.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener("popstate", () => resolve(), { once: true });
        history.back();
      }),
  );
}
