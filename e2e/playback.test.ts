// The player screen in Chromium against the reference back end's demo media, signed in with the
// free demo account: a movie played from its details screen, resumed from Continue Watching,
// and a season's episodes followed to the last one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openApp, PHONE } from "./browser.ts";
import { signIn } from "./catalogue_helpers.ts";
import { GATE_MS, leavePlayer, pageErrors, playerTitle, search, settled, systemBack, top, waitForPlayback } from "./player_helpers.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Seeded movie 1: a free 720p link to the 45-second MP4 demo and a free 360p link to the
// 3.5-minute one.
const MOVIE = { id: 1, title: "অচেনা শহর" };
// Seeded show 78: one season of four free episodes, each first link the 6-second MP4 demo.
const SHOW = "Orbit Station Nine";

/** Plays the link of the given quality on the open details page or links sheet. */
async function play(page: Page, quality: string): Promise<void> {
  const card = page.getByTestId("download-link-card").filter({ hasText: quality }).first();
  await card.getByRole("button", { name: "ভিডিও চালান" }).click();
  await waitForPlayback(page);
}

const currentTime = (page: Page) => page.evaluate(() => document.querySelector("video")?.currentTime ?? -1);
const snackbar = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

describe("the player screen in Chromium", () => {
  it("plays a movie from its details screen, and Back returns there", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    await signIn(page);
    await search(page, MOVIE.title);
    await page.getByText("Download & Stream Links").waitFor({ timeout: GATE_MS });
    await play(page, "720p");
    expect(await playerTitle(page)).toContain(MOVIE.title);
    const at = await currentTime(page);
    await page.waitForTimeout(1000);
    expect(await currentTime(page)).toBeGreaterThan(at);
    await page.screenshot({ path: "/tmp/playback_movie.png" });
    await leavePlayer(page);
    expect(await top(page).getByText("Download & Stream Links").isVisible()).toBe(true);
    expect(await page.locator("video").count()).toBe(0);
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });

  it("leaving a movie past 30 s and opening it from Continue Watching resumes there; the row's remove asks first", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    // Continue Watching plays a title's first link, here a premium stream: the details offer
    // just the 3.5-minute demo link, whose real length the catalogue gives.
    await context.route(`**/content/detail.php?id=${MOVIE.id}`, async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: { download_links: { url: string }[] } };
      body.data.download_links = body.data.download_links.filter((l) => l.url.endsWith("/movie_feature.mp4"));
      await route.fulfill({ response: res, json: body });
    });
    await signIn(page);
    await search(page, MOVIE.title);
    await play(page, "360p");
    // Past 30 s and on to the report at 40 s.
    await page.evaluate(() => (document.querySelector("video")!.currentTime = 31));
    await page.waitForFunction(() => document.querySelector("video")!.currentTime >= 40.5, null, { timeout: GATE_MS });
    const saved = await page.evaluate(() => localStorage.getItem("vantelo:movie_1_position"));
    expect(saved).toMatch(/"value":"40\d{3}"/);
    await leavePlayer(page);
    // The system's Back: details, then search, then the home page.
    await systemBack(page);
    await settled(page);
    await systemBack(page);
    await settled(page);

    const row = top(page).getByRole("region", { name: "Continue Watching - চালিয়ে যান" });
    const card = row.getByTestId("continue-watching-card").filter({ hasText: MOVIE.title });
    await card.waitFor({ timeout: GATE_MS });
    expect(await card.innerText()).toContain("0:40 / 3:30");
    await row.screenshot({ path: "/tmp/playback_continue_watching.png" });

    await card.click();
    await waitForPlayback(page);
    await page.waitForFunction(() => document.querySelector("video")!.currentTime >= 39.5, null, { timeout: GATE_MS });
    expect(await currentTime(page)).toBeLessThan(45);
    await leavePlayer(page);
    await systemBack(page);
    await settled(page);

    await row.getByRole("button", { name: "Remove from Continue Watching" }).first().click();
    await page.getByText("আপনি কি এই আইটেমটি কন্টিনিউ ওয়াচিং থেকে সরাতে চান?").waitFor();
    await page.getByRole("button", { name: "না" }).click();
    expect(await card.count()).toBe(1);
    await row.getByRole("button", { name: "Remove from Continue Watching" }).first().click();
    await page.getByRole("button", { name: "হ্যাঁ" }).click();
    await expect.poll(() => card.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("vantelo:watch_history"))).not.toContain(MOVIE.title);
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });

  it("an episode's end opens the next episode; the last one's end says there is none and stays", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    await signIn(page);
    await search(page, SHOW);
    await page.getByRole("tab", { name: "Episodes" }).waitFor({ timeout: GATE_MS });
    await page.getByTestId("episode-card").filter({ hasText: "Chapter 3" }).click();
    await page.getByText("ভিডিও কোয়ালিটি সিলেক্ট করুন:").waitFor({ timeout: GATE_MS });
    await play(page, "720p");
    expect(await playerTitle(page)).toContain(`${SHOW} S1E3 - Chapter 3`);

    // The 6-second file ends; the screen is replaced by the next episode's.
    await expect.poll(() => playerTitle(page), { timeout: GATE_MS }).toContain(`${SHOW} S1E4 - Chapter 4`);
    await waitForPlayback(page);

    // Episode 4 is the season's last.
    await snackbar(page, "পরবর্তী এপিসোড পাওয়া যায়নি").waitFor({ timeout: GATE_MS });
    await page.screenshot({ path: "/tmp/playback_last_episode.png" });
    expect(await playerTitle(page)).toContain(`${SHOW} S1E4 - Chapter 4`);
    expect(await top(page).locator("[data-role='video-player']").count()).toBe(1);

    // Replaced, not pushed: one Back leaves the player for the show's page.
    await leavePlayer(page);
    await page.getByRole("tab", { name: "Episodes" }).waitFor();
    expect(await top(page).locator("[data-role='video-player']").count()).toBe(0);
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });
});
