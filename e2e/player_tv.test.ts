// The player's overlay with the remote alone: the seek bar first, the centre row and the bars
// above and below it, the sliders and the speed control as stops of their own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openApp, PHONE, TV } from "./browser.ts";
import { focusedName } from "./catalogue_helpers.ts";
import { focusInside, press, pressUntil } from "./tv_remote.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const GATE_MS = 15_000;
// Seeded movie 0: a premium title whose first link is the demo HLS stream.
const MOVIE = "অচেনা শহর";

const video = (page: Page) => ({
  time: () => page.evaluate(() => document.querySelector("video")!.currentTime),
  paused: () => page.evaluate(() => document.querySelector("video")!.paused),
  volume: () => page.evaluate(() => document.querySelector("video")!.volume),
  rate: () => page.evaluate(() => document.querySelector("video")!.playbackRate),
});

const focusedRole = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-role") ?? null);

/** Signs in as the premium account and opens the movie's first link, the remote alone. */
async function tvPlayer(page: Page): Promise<void> {
  const user = page.getByLabel("ইউজারনেম");
  await user.waitFor({ timeout: GATE_MS });
  await pressUntil(page, "ArrowDown", () => user.evaluate((el) => el === document.activeElement));
  await page.keyboard.type("premium");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.type("premium1234");
  await page.keyboard.press("Enter");
  await page.getByRole("heading", { level: 1, name: "Vantelo" }).waitFor({ timeout: GATE_MS });
  await expect.poll(() => focusedName(page)).toBe("Home");
  await pressUntil(page, "ArrowUp", async () => (await focusedName(page)) === "Search", 20);
  await page.keyboard.press("Enter");
  const field = page.getByRole("textbox", { name: "Search movies and TV shows" });
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type(MOVIE);
  await page.keyboard.press("Enter");
  // The results take the focus; the first is the movie.
  await expect.poll(() => focusedName(page)).toBe(MOVIE);
  await page.keyboard.press("Enter");
  // The details page starts on its first link's play button.
  await expect.poll(() => focusedName(page), { timeout: GATE_MS }).toBe("ভিডিও চালান");
  await page.keyboard.press("Enter");
  await page.locator("[data-role='video-player']").waitFor({ timeout: GATE_MS });
  await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.3, null, { timeout: GATE_MS });
}

describe("the player on a TV with the remote", () => {
  it("starts on the seek bar; Enter pauses, arrows seek, up reaches the centre row and the top bar, down the bottom bar", async () => {
    const { context, page } = await openApp(browser, { viewport: TV, settings: { tvMode: "on" } });
    await tvPlayer(page);
    const v = video(page);
    // Shown at the start, or brought back by the first key.
    if ((await page.locator("[data-role='player-controls']").count()) === 0) await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedRole(page)).toBe("player-seek");
    await page.keyboard.press("Enter");
    await expect.poll(() => v.paused()).toBe(true);
    // Paused, the overlay stays; two quick presses add up. From the start: the stream is only
    // about 20 s long, and from where the pause landed two steps on would meet its end.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => v.time()).toBe(0);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => v.time()).toBeCloseTo(20, 0);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => v.time()).toBeCloseTo(10, 0);
    expect(await focusedRole(page)).toBe("player-seek");

    await press(page, "ArrowUp");
    expect(await focusedName(page)).toBe("Play");
    await press(page, "ArrowLeft");
    expect(await focusedName(page)).toBe("Back 10 seconds");
    await press(page, "ArrowUp");
    expect(await focusInside(page, "[data-role='player-top-bar']")).toBe(true);
    await pressUntil(page, "ArrowRight", async () => (await focusedName(page)) === "Screen fit", 5);
    await press(page, "ArrowDown");
    expect(await focusInside(page, "[data-role='player-center-controls']")).toBe(true);
    await pressUntil(page, "ArrowDown", async () => (await focusedRole(page)) === "player-seek", 2);
    await press(page, "ArrowDown");
    expect(await focusInside(page, "[data-role='player-bottom-bar']")).toBe(true);
    expect(await focusedRole(page)).not.toBe("player-seek");

    // The volume slider is a stop of its own: left and right move it by a tenth.
    await pressUntil(page, "ArrowLeft", async () => (await focusedName(page)) === "Volume", 5);
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedRole(page)).toBe("player-volume-slider");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => v.volume()).toBeCloseTo(0.9, 2);
    expect(await v.time()).toBeCloseTo(10, 0);
    await page.screenshot({ path: "/tmp/player_tv_volume.png" });

    // Back on the bar, along it to the speed control.
    await pressUntil(page, "ArrowDown", () => focusInside(page, "[data-role='player-bottom-bar']"), 3);
    await pressUntil(page, "ArrowRight", async () => (await focusedName(page)).startsWith("Playback speed"), 6);
    expect(await focusedName(page)).toBe("Playback speed 1.0x");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Playback speed").waitFor();
    await pressUntil(page, "ArrowDown", async () => (await focusedName(page)) === "1.5x", 8);
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => v.rate()).toBe(1.5);
    expect(await page.locator("[data-role='player-speed']").textContent()).toBe("1.5x");

    // The centre play button resumes.
    await pressUntil(page, "ArrowUp", async () => (await focusedName(page)) === "Play", 4);
    await page.keyboard.press("Enter");
    await expect.poll(() => v.paused()).toBe(false);
    await context.close();
  });
});

describe("the player's speed on a phone", () => {
  it("offers the speeds from its label and plays at the chosen one", async () => {
    const { context, page } = await openApp(browser, { viewport: PHONE });
    await page.getByLabel("ইউজারনেম").waitFor({ timeout: GATE_MS });
    await page.getByLabel("ইউজারনেম").fill("premium");
    await page.getByLabel("পাসওয়ার্ড").fill("premium1234");
    await page.getByRole("button", { name: "লগইন করুন" }).click();
    await page.getByRole("button", { name: "Search" }).first().click();
    await page.getByLabel("Search movies and TV shows").fill(MOVIE);
    await page.getByLabel("Search movies and TV shows").press("Enter");
    await page.locator(".nav-layer:not([inert])").getByLabel(MOVIE, { exact: true }).first().click();
    await page.getByTestId("download-link-card").first().getByLabel("ভিডিও চালান").click();
    const player = page.locator("[data-role='video-player']");
    await player.waitFor({ timeout: GATE_MS });
    // Paused, the overlay stays up.
    await page.evaluate(() => document.querySelector("video")!.pause());
    if ((await player.locator("[data-role='player-controls']").count()) === 0) await player.click({ position: { x: 200, y: 300 } });
    await player.getByRole("button", { name: "Playback speed 1.0x" }).click();
    await page.getByRole("dialog").getByLabel("0.5x").click();
    await expect.poll(() => video(page).rate()).toBe(0.5);
    await player.getByRole("button", { name: "Playback speed 0.5x" }).waitFor();
    await context.close();
  });
});
