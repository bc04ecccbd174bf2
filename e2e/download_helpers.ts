// Shared steps of the browser tests that save a title on the device: its details page, the
// save dialog, and the profile's rows (Downloads, Storage Management).
import type { Page } from "playwright-core";
import { GATE_MS, search, settled, top } from "./player_helpers.ts";

// Seeded movie 1: a free 720p link to the 45-second MP4 demo.
export const SAVED_MOVIE = "অচেনা শহর";

export async function openMovie(page: Page, title: string): Promise<void> {
  await search(page, title);
  await page.getByText("Download & Stream Links").waitFor({ timeout: GATE_MS });
}

/** Starts saving the 720p link of the open details page; the browser cannot tell WiFi, so it asks. */
export async function saveOnDevice(page: Page): Promise<void> {
  const card = page.getByTestId("download-link-card").filter({ hasText: "720p" }).first();
  await card.getByRole("button", { name: "ডাউনলোড" }).click();
  await page.getByRole("button", { name: /Save on this device/ }).click();
  await page.getByRole("button", { name: "Download", exact: true }).click();
  await page.getByRole("status").filter({ hasText: "Download started" }).waitFor();
}

/** Back to the home page, then one row of the profile tab. */
export async function openProfileRow(page: Page, row: string): Promise<void> {
  while ((await top(page).getByRole("button", { name: "Profile", exact: true }).count()) === 0) {
    await top(page).getByRole("button", { name: "Back" }).first().click();
    await settled(page);
  }
  await top(page).getByRole("button", { name: "Profile", exact: true }).click();
  await top(page).getByText(row, { exact: true }).click();
  await settled(page);
}
