// The main screens as a user reaches them, each handed to an audit once it has settled: login,
// home, movie details, the player's overlay, show details, profile. Shared by the
// accessibility browser test and the audit benchmark.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

export const MAIN_SCREENS = ["login", "home", "movie details", "player overlay", "show details", "profile"] as const;
export type MainScreen = (typeof MAIN_SCREENS)[number];

const WAIT = { timeout: 20000 };
// Seeded movie 0: its first link is the demo HLS stream; premium, so the premium account.
const MOVIE = "অচেনা শহর";
const ACCOUNT = { username: "premium", password: "premium1234" };

/** The screen on top of the navigator (the ones below are inert). */
function top(page: Page) {
  return page.locator(".nav-layer:not([inert])");
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".nav-enter, .nav-exit") === null);
  // Fonts and the last frame of any fade.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));
}

async function back(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Back" }).first().click();
  await settled(page);
}

/**
 * Walks a freshly opened app (at its splash screen) through the main screens, awaiting
 * `audit(screen)` on each.
 */
export async function visitMainScreens(page: Page, audit: (screen: MainScreen) => Promise<void>): Promise<void> {
  const user = page.getByLabel("ইউজারনেম");
  await user.waitFor(WAIT);
  await settled(page);
  await audit("login");

  await user.fill(ACCOUNT.username);
  await page.getByLabel("পাসওয়ার্ড").fill(ACCOUNT.password);
  await page.getByRole("button", { name: "লগইন করুন" }).click();
  await page.getByRole("region", { name: "সর্বশেষ আপডেট" }).getByTestId("title-card").first().waitFor(WAIT);
  await settled(page);
  await audit("home");

  await page.getByRole("button", { name: "Search" }).first().click();
  await page.getByLabel("Search movies and TV shows").fill(MOVIE);
  await page.getByLabel("Search movies and TV shows").press("Enter");
  await top(page).getByLabel(MOVIE, { exact: true }).first().click();
  const card = page.getByTestId("download-link-card").first();
  await card.waitFor(WAIT);
  await settled(page);
  await audit("movie details");

  await card.getByLabel("ভিডিও চালান").click();
  const player = page.locator("[data-role='video-player']");
  await player.waitFor(WAIT);
  await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.3, null, WAIT);
  await page.evaluate(() => document.querySelector("video")?.pause());
  const controls = player.locator("[data-role='player-controls']");
  if ((await controls.count()) === 0) await player.click({ position: { x: 5, y: 200 } });
  await controls.waitFor();
  await settled(page);
  await audit("player overlay");

  // The remote's Back (Escape) leaves the player; the screens below have a Back button.
  await page.keyboard.press("Escape");
  await player.waitFor({ state: "detached", ...WAIT });
  await settled(page);
  await back(page);
  await back(page);
  const row = page.getByRole("region", { name: "লেটেস্ট সিরিজ" });
  await row.locator("[data-tap-target][aria-label]").filter({ hasNotText: "PREMIUM" }).first().click();
  await page.getByRole("tab", { name: "Episodes" }).waitFor(WAIT);
  await page.getByTestId("episode-card").first().waitFor(WAIT);
  await settled(page);
  await audit("show details");

  await back(page);
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("heading", { name: "Profile" }).waitFor(WAIT);
  await settled(page);
  await audit("profile");
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  /** The first few elements, each with what axe found wrong there. */
  nodes: string[];
}

/** axe over the whole page as shown; every violation with its impact. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? "unknown",
    help: v.help,
    nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(" ")}: ${(n.failureSummary ?? "").replace(/\s+/g, " ").slice(0, 240)}`),
  }));
}
