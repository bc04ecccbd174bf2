// The app under the policy the reference back end serves: a full flow (sign in, browse,
// search, details, HLS and MP4 play, subtitles, My List) without one policy violation, with
// the UI library's styles admitted by the page's nonce rather than by 'unsafe-inline'.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { baseUrl, launchBrowser, PHONE } from "./browser.ts";
import { top, GATE_MS } from "./player_helpers.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Seeded movie 1: a premium HLS link (1080p) with its WebVTT rendition, a free 720p MP4 link
// and the service's Bengali subtitle.
const MOVIE = "অচেনা শহর";


async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".nav-enter, .nav-exit") === null);
}

async function play(page: Page, quality: string): Promise<void> {
  await page.getByTestId("download-link-card").filter({ hasText: quality }).first().getByRole("button", { name: "ভিডিও চালান" }).click();
  await top(page).locator("[data-role='video-player']").waitFor({ timeout: GATE_MS });
  await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.3, null, { timeout: GATE_MS });
}

async function leavePlayer(page: Page): Promise<void> {
  const player = top(page).locator("[data-role='video-player']");
  if ((await player.locator("[data-role='player-controls']").count()) === 0) await player.click({ position: { x: 5, y: 200 } });
  await player.getByLabel("Back", { exact: true }).click();
  await settled(page);
}

describe("the served security policy", () => {
  it("holds through a full flow with zero violations", async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: "en-US" });
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { policyViolations: string[] }).policyViolations = seen;
      document.addEventListener("securitypolicyviolation", (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber} ${e.sample}`),
      );
    });
    const page = await context.newPage();
    const refused: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const violations = () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

    const answer = await page.goto(baseUrl() + "/");
    const policy = answer!.headers()["content-security-policy"] ?? "";
    expect(policy).toMatch(/style-src 'self' 'nonce-[A-Za-z0-9+/=]+'/);
    expect(policy).not.toContain("unsafe-inline");
    expect(answer!.headers()["x-content-type-options"]).toBe("nosniff");

    await page.getByRole("button", { name: "লগইন করুন" }).waitFor({ timeout: GATE_MS });
    // The injected styles are in force: the page is drawn by the theme, not unstyled.
    expect(await page.evaluate(() => document.querySelectorAll("style[data-emotion]").length)).toBeGreaterThan(0);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector("button")!).cursor)).toBe("pointer");
    await page.getByLabel("ইউজারনেম").fill("premium");
    await page.getByLabel("পাসওয়ার্ড").fill("premium1234");
    await page.getByRole("button", { name: "লগইন করুন" }).click();
    await top(page).getByRole("button", { name: "Search" }).first().waitFor({ timeout: GATE_MS });
    // Browse: the home rows draw their posters.
    await page.waitForFunction(() => [...document.images].some((img) => img.complete && img.naturalWidth > 0), null, { timeout: GATE_MS });

    await top(page).getByRole("button", { name: "Search" }).first().click();
    await page.getByLabel("Search movies and TV shows").fill(MOVIE);
    await page.getByLabel("Search movies and TV shows").press("Enter");
    await top(page).getByLabel(MOVIE, { exact: true }).first().click();
    await settled(page);
    await page.getByText("Download & Stream Links").waitFor({ timeout: GATE_MS });


    // HLS through hls.js (worker, Media Source) with the premium link's token, and subtitles.
    await play(page, "1080p");
    await page.getByText("✅ বাংলা সাবটাইটেল লোড হয়েছে!").waitFor({ timeout: GATE_MS });
    const player = top(page).locator("[data-role='video-player']");
    if ((await player.locator("[data-role='player-controls']").count()) === 0) await player.click({ position: { x: 5, y: 200 } });
    await player.getByLabel("Subtitles").click();
    await page.getByRole("dialog").getByText("🌐 বাংলা সাবটাইটেল (সংরক্ষিত)").waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await leavePlayer(page);

    await play(page, "720p");
    await leavePlayer(page);

    await top(page).getByRole("button", { name: "Add to List" }).click();
    await top(page).getByRole("button", { name: "In My List" }).waitFor({ timeout: GATE_MS });
    await top(page).getByRole("button", { name: "In My List" }).click();
    await top(page).getByRole("button", { name: "Add to List" }).waitFor({ timeout: GATE_MS });

    expect(await violations()).toEqual([]);
    expect(refused).toEqual([]);
    await context.close();
  });
});
