// The video player in Chromium against the reference back end's demo HLS stream (two audio
// renditions, a WebVTT rendition) and the service's Bengali subtitle of the first movie.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser, openApp, TV } from "./browser.ts";

let browser: Browser;

// The tests share one browser and each closes its own context as its last step. A test that fails
// midway never gets there, and closing the browser then ends that context too.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, the variable is still undefined; the optional call keeps this
  // hook from adding a second error to the real one.
  await browser?.close();
});

/**
 * A ceiling, not a pause: each wait given this limit ends as soon as its condition holds.
 */
const GATE_MS = 15_000;
// Seeded movie 0: HLS link first, premium stream, with the service's Bengali subtitle.
const MOVIE = "অচেনা শহর";

/**
 * The two waits frame the form: the first holds until the login screen is drawn, the last until a
 * Search button shows that the home screen has replaced it. Callers can use the home screen at
 * once.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "লগইন করুন" }).waitFor({ timeout: GATE_MS });
  await page.getByLabel("ইউজারনেম").fill("premium");
  await page.getByLabel("পাসওয়ার্ড").fill("premium1234");
  await page.getByRole("button", { name: "লগইন করুন" }).click();
  await page.getByRole("button", { name: "Search" }).first().waitFor({ timeout: GATE_MS });
}

/** From the home screen to the player of the movie's HLS link; answers the player's root. */
async function openPlayer(page: Page): Promise<Locator> {
  await signIn(page);
  await page.getByRole("button", { name: "Search" }).first().click();
  await page.getByLabel("Search movies and TV shows").fill(MOVIE);
  await page.getByLabel("Search movies and TV shows").press("Enter");
  // The top screen only: the home screen below is inert.
  await page.locator(".nav-layer:not([inert])").getByLabel(MOVIE, { exact: true }).first().click();
  const card = page.getByTestId("download-link-card").filter({ hasText: "1080p" }).first();
  await card.getByLabel("ভিডিও চালান").click();
  const player = page.locator("[data-role='video-player']");
  await player.waitFor({ timeout: GATE_MS });
  // A mounted player may still be loading, so this waits for the clock to pass 0.3 s. The fallback
  // to 0 covers the moment before a video element exists.
  await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.3, null, { timeout: GATE_MS });
  return player;
}

async function currentTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector("video")!.currentTime);
}

/**
 * Leaves the video paused at a known second. The listener is added before the position is set so
 * that the event cannot be missed, and waiting for it means the seek has finished when callers
 * read the time or the subtitle.
 */
async function pauseAt(page: Page, seconds: number): Promise<void> {
  await page.evaluate(async (s) => {
    const v = document.querySelector("video")!;
    v.pause();
    await new Promise<void>((resolve) => {
      v.addEventListener("seeked", () => resolve(), { once: true });
      v.currentTime = s;
    });
  }, seconds);
}

async function showControls(player: Locator): Promise<void> {
  const controls = player.locator("[data-role='player-controls']");
  // count() answers at once instead of waiting, so a hidden overlay leads to the tap rather than
  // to a timeout. An overlay already on screen is left alone.
  if ((await controls.count()) === 0) await player.click({ position: { x: 5, y: 200 } });
  await controls.waitFor();
}

/**
 * Gives an empty string while no cue is drawn, which the delay test relies on. The overlay element
 * itself must exist, or the read waits for it.
 */
function overlayText(page: Page): Promise<string> {
  return page.locator("[data-role='subtitle-overlay']").innerText();
}

describe("the player in the browser", () => {
  it("lists both audio renditions of the HLS demo, and choosing one switches the audio", async () => {
    const { context, page, lines } = await openApp(browser);
    const audioRequests: string[] = [];
    // Listening starts before the player opens, so the requests of its first audio rendition are
    // recorded as well.
    page.on("request", (r) => {
      if (/\/hls\/audio_(eng|ben)\//.test(r.url())) audioRequests.push(r.url());
    });
    const player = await openPlayer(page);
    await pauseAt(page, 1);
    expect(audioRequests.some((u) => u.includes("/audio_eng/"))).toBe(true);
    // Proves that Bengali was not fetched beforehand; otherwise the later poll for a Bengali
    // request would pass without any switch.
    expect(audioRequests.some((u) => u.includes("/audio_ben/"))).toBe(false);

    await showControls(player);
    await page.screenshot({ path: "/tmp/player_phone.png" });
    await player.getByLabel("Audio tracks").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("অডিও ট্র্যাক (4টি)").waitFor();
    const rows = await dialog.locator("[data-tap-target]").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    // The comparison covers order as well as content, and the four labels agree with the count in
    // the dialog's heading.
    expect(rows).toEqual(["Default", "Audio 2", "English", "Bengali"]);
    await page.screenshot({ path: "/tmp/player_audio_dialog.png" });

    await dialog.getByLabel("Bengali").click();
    // The choice closes the dialog. Waiting for that keeps the lookup after reopening from
    // matching the old dialog.
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => audioRequests.some((u) => u.includes("/audio_ben/")), { timeout: 10_000 }).toBe(true);
    await player.getByLabel("Audio tracks").click();
    await expect.poll(() => page.getByRole("dialog").getByLabel("Bengali").locator("[data-selected='true']").count()).toBe(1);
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("the subtitle delay moves the cues of the service's Bengali subtitle", async () => {
    const { context, page, lines } = await openApp(browser);
    const player = await openPlayer(page);
    // Without this wait the empty overlay checked below could simply mean that no cues had loaded
    // yet.
    await page.getByText("✅ বাংলা সাবটাইটেল লোড হয়েছে!").waitFor({ timeout: GATE_MS });

    // Cue 1 runs from 1.0 s to 4.0 s, cue 2 from 5.5 s: at 4.5 s nothing shows without a delay.
    await pauseAt(page, 4.5);
    expect(await overlayText(page)).toBe("");
    await showControls(player);
    await player.getByLabel("Subtitles").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("🌐 বাংলা সাবটাইটেল (সংরক্ষিত)").waitFor();
    // Two steps of 0.5 s delay the cues by 1.0 s, so 4.5 s on the video shows what belongs to 3.5
    // s, inside cue 1.
    await dialog.getByLabel("০.৫ সে. বাড়াও").click();
    await dialog.getByLabel("০.৫ সে. বাড়াও").click();
    await dialog.getByText("+1.0s").waitFor();
    await expect.poll(() => overlayText(page)).toBe("হ্যালো, তুমি কেমন আছ?");
    await page.screenshot({ path: "/tmp/player_subtitle_dialog.png" });

    // The three steps below must count from zero. Starting at +1.0 they would end at -0.5, which
    // looks up 5.0 s, between the two cues.
    await dialog.getByLabel("রিসেট").click();
    await dialog.getByText("+0.0s").waitFor();
    await expect.poll(() => overlayText(page)).toBe("");
    await dialog.getByLabel("০.৫ সে. কমাও").click();
    await dialog.getByLabel("০.৫ সে. কমাও").click();
    await dialog.getByLabel("০.৫ সে. কমাও").click();
    // Shown 1.5 s earlier, cue 2 (5.5 s) is already up at 4.5 s.
    await expect.poll(() => overlayText(page)).toBe("আমি ভালো আছি, ধন্যবাদ।");
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("works with the keyboard alone on a TV, and Back leaves it", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: TV, settings: { tvMode: "on" } });
    const player = await openPlayer(page);
    const controls = player.locator("[data-role='player-controls']");
    // Playing, the overlay hides itself.
    await controls.waitFor({ state: "detached", timeout: 6_000 });

    // The first key only brings the overlay back.
    const before = await currentTime(page);
    await page.keyboard.press("ArrowRight");
    await controls.waitFor();
    // A seek would move the position by 10 s, as the steps below show, while ordinary playback
    // during the short wait stays under 3 s.
    expect(Math.abs((await currentTime(page)) - before)).toBeLessThan(3);

    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.querySelector("video")!.paused);
    // A fixed, paused start makes the seeks exact: right goes from 2 to 12 and left returns to 2,
    // each accepted within half a second.
    await pauseAt(page, 2);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => currentTime(page)).toBeCloseTo(12, 0);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => currentTime(page)).toBeCloseTo(2, 0);

    // Up twice: the centre row, then the top bar; along it to its first button, then the subtitle button.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    // Repeated so that the button ArrowUp landed on need not be known; the next check confirms the
    // row's start before the two steps right are counted from it.
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowLeft");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Back");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Subtitles");
    await page.screenshot({ path: "/tmp/player_tv_focus.png" });
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog");
    await dialog.getByText("সাবটাইটেল টাইমিং").waitFor();
    // Down through the rows to the delay buttons, then along them to the plus button.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
    const delayButtons = ["০.৫ সে. কমাও", "০.৫ সে. বাড়াও", "রিসেট"];
    // Stops at whichever delay button takes the focus first, and after eight presses at the
    // latest, so a lost focus fails the check below instead of looping forever.
    for (let i = 0; i < 8 && !delayButtons.includes((await focused()) ?? ""); i++) await page.keyboard.press("ArrowDown");
    if ((await focused()) === "০.৫ সে. কমাও") await page.keyboard.press("ArrowRight");
    // The buttons stand in the array's order, with plus in the middle, so one step from either
    // side reaches it. Focus is read afresh here, so a step right just made is not undone.
    if ((await focused()) === "রিসেট") await page.keyboard.press("ArrowLeft");
    expect(await focused()).toBe("০.৫ সে. বাড়াও");
    await page.keyboard.press("Enter");
    await dialog.getByText("+0.5s").waitFor();
    await page.screenshot({ path: "/tmp/player_tv_dialog.png" });
    await page.keyboard.press("Escape");
    // The same key closes the dialog first and leaves the player next; the second press must wait
    // until the dialog is gone.
    await dialog.waitFor({ state: "detached" });

    // Back leaves the player: the details screen is shown again and the media is released.
    await page.keyboard.press("Escape");
    await player.waitFor({ state: "detached" });
    await page.getByTestId("download-link-card").first().waitFor();
    expect(await page.locator("video").count()).toBe(0);
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });
});
