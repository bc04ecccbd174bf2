// How screens and the player end, in Chromium with slides on, against the reference back end's
// demo media: one player per opening, one wake lock, Back at the root, a subtitle marked
// default that the player turned off, and one hand-over to the next episode.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { baseUrl, launchBrowser, openApp, PHONE } from "./browser.ts";
import { signIn } from "./catalogue_helpers.ts";
import { GATE_MS, leavePlayer, pageErrors, playerTitle, search, settled, systemBack, top, waitForPlayback } from "./player_helpers.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Seeded movie 1 (free): its 3.5-minute demo link is the one kept for these tests.
const MOVIE = { id: 1, title: "অচেনা শহর" };
// Seeded show: one season of four free episodes whose first links are the 6-second demo.
const SHOW = "Orbit Station Nine";

/** A few frames of the page: long enough for anything a Back set off in a loop to show. */
const frames = (page: Page, n = 10) =>
  page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
  }, n);

/** Counts video elements made, wake locks taken and released, and history events. */
async function instrument(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { probe: { videos: number; locks: number; released: number; pops: number } };
    w.probe = { videos: 0, locks: 0, released: 0, pops: 0 };
    const create = document.createElement.bind(document);
    document.createElement = ((tag: string, options?: ElementCreationOptions) => {
      if (tag.toLowerCase() === "video") w.probe.videos++;
      return create(tag, options);
    }) as typeof document.createElement;
    Object.defineProperty(navigator, "wakeLock", {
      value: {
        request: async () => {
          w.probe.locks++;
          const lock = {
            released: false,
            release: async () => {
              if (!lock.released) w.probe.released++;
              lock.released = true;
            },
            addEventListener: () => undefined,
          };
          return lock;
        },
      },
    });
    addEventListener("popstate", () => w.probe.pops++);
  });
}

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { probe: { videos: number; locks: number; released: number; pops: number } }).probe);

/** The movie's details offer only the given link (the catalogue's first links are premium or short). */
async function movieLinks(context: BrowserContext, keep: (url: string) => boolean, patch: (l: Record<string, unknown>) => Record<string, unknown> = (l) => l): Promise<void> {
  await context.route(`**/content/detail.php?id=${MOVIE.id}`, async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: { download_links: Record<string, unknown>[]; bengali_sub: string | null } };
    body.data.download_links = body.data.download_links.filter((l) => keep(String(l.url))).map(patch);
    // Only the stream's own subtitle: no service subtitle loaded beside it.
    body.data.bengali_sub = null;
    await route.fulfill({ response: res, json: body });
  });
}

describe("screens and the player end cleanly", () => {
  it("Continue Watching resumes from the history entry; leaving the player and its details plays nothing again; one wake lock, released", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    await instrument(context);
    // Reloaded on the entry that catches Back: the browser's Back must still work after it.
    await page.waitForFunction(() => (history.state as { vanteloBack?: boolean } | null)?.vanteloBack === true);
    await page.reload();
    await movieLinks(context, (url) => url.endsWith("/movie_feature.mp4"));
    await signIn(page);
    await search(page, MOVIE.title);
    await page.getByTestId("download-link-card").first().getByRole("button", { name: "ভিডিও চালান" }).click();
    await waitForPlayback(page);
    // Counted from the player's own element (the media probe at start-up makes one too).
    const made = (await probe(page)).videos;
    await page.evaluate(() => (document.querySelector("video")!.currentTime = 95));
    await page.waitForFunction(() => document.querySelector("video")!.currentTime >= 100.5, null, { timeout: GATE_MS });
    await leavePlayer(page);
    await systemBack(page);
    await settled(page);
    await systemBack(page);
    await settled(page);
    let p = await probe(page);
    expect(p.videos).toBe(made);
    expect(p.locks - p.released).toBe(0);

    // The next day: the 30-minute resume record is gone, the history entry stays.
    await page.evaluate((key) => localStorage.removeItem(key), `vantelo:movie_${MOVIE.id}_position`);
    const row = top(page).getByRole("region", { name: "Continue Watching - চালিয়ে যান" });
    const card = row.getByTestId("continue-watching-card").filter({ hasText: MOVIE.title });
    await card.waitFor({ timeout: GATE_MS });
    expect(await card.innerText()).toContain("1:40 / 3:30");
    await card.click();
    await waitForPlayback(page, 99);
    expect(await page.evaluate(() => document.querySelector("video")!.currentTime)).toBeLessThan(110);

    // Back from the player to its details, and on to the home screen: nothing plays again.
    await leavePlayer(page);
    expect(await top(page).getByText("Download & Stream Links").isVisible()).toBe(true);
    await systemBack(page);
    await settled(page);
    await frames(page);
    await row.waitFor();
    expect(await page.locator("[data-role='video-player']").count()).toBe(0);
    p = await probe(page);
    expect(p.videos).toBe(made + 1);
    expect(p.locks).toBeGreaterThan(0);
    expect(p.locks - p.released).toBe(0);
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });

  it("on a phone the player goes fullscreen once its picture is up, on the tap's own activation, and gives it back on leaving", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    await movieLinks(context, (url) => url.endsWith("/movie_feature.mp4"));
    await signIn(page);
    await search(page, MOVIE.title);
    await page.getByTestId("download-link-card").first().getByRole("button", { name: "ভিডিও চালান" }).click();
    await waitForPlayback(page);
    await page.waitForFunction(() => document.fullscreenElement === document.documentElement, null, { timeout: GATE_MS });
    await leavePlayer(page);
    await page.waitForFunction(() => document.fullscreenElement === null, null, { timeout: GATE_MS });
    expect(await top(page).getByText("Download & Stream Links").isVisible()).toBe(true);
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });

  it("an episode from Continue Watching opens its links and resumes there, from the history entry", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    await signIn(page);
    await search(page, SHOW);
    await page.getByRole("tab", { name: "Episodes" }).waitFor({ timeout: GATE_MS });
    await page.getByTestId("episode-card").filter({ hasText: "Chapter 1" }).click();
    await page.getByText("ভিডিও কোয়ালিটি সিলেক্ট করুন:").waitFor({ timeout: GATE_MS });
    await page.getByTestId("download-link-card").filter({ hasText: "360p" }).first().getByRole("button", { name: "ভিডিও চালান" }).click();
    await waitForPlayback(page);
    await page.evaluate(() => (document.querySelector("video")!.currentTime = 55));
    await page.waitForFunction(() => document.querySelector("video")!.currentTime >= 60.5, null, { timeout: GATE_MS });
    await leavePlayer(page);
    await systemBack(page);
    await settled(page);
    await systemBack(page);
    await settled(page);
    // The resume record has run out; the show's entry remains.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (/^vantelo:episode_\d+_position$/.test(key)) localStorage.removeItem(key);
    });
    const card = top(page).getByRole("region", { name: "Continue Watching - চালিয়ে যান" }).getByTestId("continue-watching-card").filter({ hasText: SHOW });
    await card.waitFor({ timeout: GATE_MS });
    expect(await card.innerText()).toContain("S1 E1");
    expect(await card.innerText()).toContain("1:00 / 3:05");
    await card.click();
    await page.getByText("ভিডিও কোয়ালিটি সিলেক্ট করুন:").waitFor({ timeout: GATE_MS });
    await page.getByTestId("download-link-card").filter({ hasText: "360p" }).first().getByRole("button", { name: "ভিডিও চালান" }).click();
    await waitForPlayback(page, 59);
    expect(await page.evaluate(() => document.querySelector("video")!.currentTime)).toBeLessThan(70);
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });

  it("Back on the first screen of a window answers once and stays; no history loop", async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: "en-US" });
    await instrument(context);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on("pageerror", (e) => lines.push(`PAGE ERROR: ${e.message}`));
    // The app as the window's first entry (an installed app, a TV's web view): its code waits
    // until the tab's earlier entries are gone.
    let release: () => void = () => undefined;
    const scripts = new Promise<void>((r) => (release = r));
    await context.route("**/assets/*.js", async (route) => {
      await scripts;
      await route.continue();
    });
    await page.goto(baseUrl() + "/", { waitUntil: "commit" });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.resetNavigationHistory");
    release();
    await signIn(page);
    await settled(page);
    const length = await page.evaluate(() => history.length);
    // The app's entry and the one that catches Back.
    expect(length).toBe(2);

    await page.keyboard.press("Escape");
    await frames(page);
    expect((await probe(page)).pops).toBe(0);

    // The browser's own Back: the trap entry goes, one history event, and the app stays.
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => (window as unknown as { probe: { pops: number } }).probe.pops >= 1);
    await frames(page, 20);
    expect((await probe(page)).pops).toBe(1);
    expect(await page.evaluate(() => history.length)).toBe(length);
    await page.getByRole("heading", { level: 1, name: "Vantelo" }).waitFor();
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });

  it("a subtitle the stream marks as default stays off until chosen, and the dialog says so", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    await movieLinks(
      context,
      (url) => url.endsWith("/clip_long.mp4"),
      (l) => ({ ...l, url: `${baseUrl()}/media/hls/master_default_subtitle.m3u8`, quality: "1080p" }),
    );
    await signIn(page);
    await search(page, MOVIE.title);
    // Every cue the overlay ever draws.
    await page.getByTestId("download-link-card").first().getByRole("button", { name: "ভিডিও চালান" }).click();
    await top(page).locator("[data-role='video-player']").waitFor({ timeout: GATE_MS });
    await page.evaluate(() => {
      const w = window as unknown as { drawn: string[] };
      w.drawn = [];
      const overlay = document.querySelector<HTMLElement>("[data-role='subtitle-overlay']")!;
      const note = () => {
        const text = overlay.innerText.trim();
        if (text !== "") w.drawn.push(text);
      };
      note();
      new MutationObserver(note).observe(overlay, { childList: true, subtree: true, characterData: true });
    });
    // Past the first cue (1 s to 4 s).
    await page.waitForFunction(() => document.querySelector("video")!.currentTime > 4.5, null, { timeout: GATE_MS });
    expect(await page.evaluate(() => (window as unknown as { drawn: string[] }).drawn)).toEqual([]);

    const player = top(page).locator("[data-role='video-player']");
    if ((await player.locator("[data-role='player-controls']").count()) === 0) await player.click({ position: { x: 5, y: 200 } });
    await player.getByLabel("Subtitles").click();
    const dialog = page.getByRole("dialog");
    expect(await dialog.getByLabel("সাবটাইটেল বন্ধ").locator("[data-selected='true']").count()).toBe(1);
    // Chosen, the same rendition draws: the check above could have failed.
    await dialog.getByLabel("English").click();
    await page.evaluate(() => (document.querySelector("video")!.currentTime = 5.2));
    await expect.poll(() => page.locator("[data-role='subtitle-overlay']").innerText(), { timeout: GATE_MS }).toContain("English subtitle 2");
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });

  it("two ends of an episode while the next one loads move on to the next one, once", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    await signIn(page);
    await search(page, SHOW);
    await page.getByRole("tab", { name: "Episodes" }).waitFor({ timeout: GATE_MS });
    await page.getByTestId("episode-card").filter({ hasText: "Chapter 1" }).click();
    await page.getByText("ভিডিও কোয়ালিটি সিলেক্ট করুন:").waitFor({ timeout: GATE_MS });
    await page.getByTestId("download-link-card").filter({ hasText: "720p" }).first().getByRole("button", { name: "ভিডিও চালান" }).click();
    await waitForPlayback(page);
    expect(await playerTitle(page)).toContain(`${SHOW} S1E1 - Chapter 1`);

    // Hold the next episode's links until the episode has ended twice.
    const held: Route[] = [];
    let holding = true;
    await context.route("**/content/links.php?episode_id=*", (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    const ended = () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const v = document.querySelector("video")!;
            v.addEventListener("ended", () => resolve(), { once: true });
            v.currentTime = Math.max(0, v.duration - 0.3);
            void v.play();
          }),
      );
    await ended();
    await expect.poll(() => held.length, { timeout: GATE_MS }).toBeGreaterThan(0);
    await ended();
    await frames(page);
    holding = false;
    for (const route of held) await route.continue();

    await expect.poll(() => playerTitle(page), { timeout: GATE_MS }).toContain("S1E2");
    await waitForPlayback(page);
    expect(await playerTitle(page)).toContain(`${SHOW} S1E2 - Chapter 2`);
    // Replaced, not pushed: one Back leaves for the show.
    await leavePlayer(page);
    await page.getByRole("tab", { name: "Episodes" }).waitFor();
    expect(await page.locator("[data-role='video-player']").count()).toBe(0);
    expect(pageErrors(lines)).toEqual([]);
    await context.close();
  });
});
