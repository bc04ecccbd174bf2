// Online subtitles in Chromium against the reference back end's demo subtitle search, OMDb and
// translation: a title with Bengali files, one with an English (WebVTT) file only, one with
// none; on a phone and, from the player on, with the keyboard alone on a TV.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { openApp, launchBrowser, PHONE } from "./browser.ts";
import { focusedName, signIn } from "./catalogue_helpers.ts";
import { top, GATE_MS } from "./player_helpers.ts";

/**
 * Shared by all tests here; openApp gives each its own context, which the test closes at its end.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const TV_1080 = { width: 1920, height: 1080 };
// Seeded movies (free 720p MP4 links): 1 has the service's Bengali subtitle, so the search finds
// a Bengali and an English file; 2 has no IMDb id and an English WebVTT file only; 4 an English
// SRT only; 7 nothing.
const BENGALI_TITLE = { title: "অচেনা শহর", row: "Ochena Shohor" };
/**
 * `title` is what the app's own search is given, `row` what the online result shows. They are in
 * different scripts, so a match on `row` cannot come from the title shown by the app.
 */
const ENGLISH_VTT_TITLE = { title: "The Last Monsoon", row: "শেষ বর্ষা" };
const ENGLISH_SRT_TITLE = { title: "River of Lanterns", row: "লণ্ঠনের নদী" };
const NO_SUBTITLE_TITLE = "শেষ ট্রেনের যাত্রী";
/**
 * Expected at 2 s in the Bengali file as well as in both translated ones, so the same check serves
 * the phone and TV tests.
 */
const FIRST_CUE = "হ্যালো, তুমি কেমন আছ?";

/**
 * Matches part of the text: the progress message without a figure would also match the ones that
 * end in a percentage.
 */
const snackbar = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

/**
 * Both classes mark a running screen transition; clicking before they are gone could hit a layer
 * that is still moving.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".nav-enter, .nav-exit") === null);
}

/** Signed in, from the search to the title's 720p link playing; answers the player. */
async function openPlayer(page: Page, title: string): Promise<Locator> {
  await signIn(page);
  await top(page).getByRole("button", { name: "Search" }).first().click();
  await page.getByLabel("Search movies and TV shows").fill(title);
  await page.getByLabel("Search movies and TV shows").press("Enter");
  await top(page).getByLabel(title, { exact: true }).first().click();
  await settled(page);
  // A title can have several links, and the text filter picks the 720p one, which the seeded
  // movies offer as a plain MP4.
  const card = page.getByTestId("download-link-card").filter({ hasText: "720p" }).first();
  await card.getByRole("button", { name: "ভিডিও চালান" }).click();
  const player = top(page).locator("[data-role='video-player']");
  await player.waitFor({ timeout: GATE_MS });
  // A visible player does not mean that the video runs. Waiting for a position past 0.3 s proves
  // playback, and `?? 0` keeps the wait going while there is no video element yet.
  await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.3, null, { timeout: GATE_MS });
  return player;
}

/**
 * Clicks only when the controls are missing, so that controls already on show are left alone. The
 * spot near the left edge keeps clear of the middle of the player.
 */
async function showControls(player: Locator): Promise<void> {
  const controls = player.locator("[data-role='player-controls']");
  if ((await controls.count()) === 0) await player.click({ position: { x: 5, y: 200 } });
  await controls.waitFor();
}

async function openOnlineDialog(page: Page, player: Locator): Promise<Locator> {
  await showControls(player);
  await player.getByLabel("Subtitles").click();
  await page.getByRole("dialog").getByLabel("অনলাইনে সাবটাইটেল খুঁজুন").click();
  // Locators are looked up anew at each use, so this one finds the online dialog although the
  // subtitle dialog was open a moment ago. The heading tells the two apart and has to be awaited
  // before the caller goes on.
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("heading", { name: "বাংলা সাবটাইটেল" }).waitFor();
  return dialog;
}

/**
 * Pausing first keeps the position from running on after the jump. The `seeked` listener is added
 * before `currentTime` is set so that the event cannot be missed. The overlay may be redrawn later
 * than that, hence the polls in the tests.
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

/**
 * `innerText` keeps line breaks as shown, which the check of a two-line cue relies on.
 */
const overlayText = (page: Page) => page.locator("[data-role='subtitle-overlay']").innerText();

/** Every snackbar text shown from now on, in order. */
async function recordSnackbars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The array hangs on `window` because the observer fills it in the page while a later
    // `evaluate` reads it. Loading a new page would lose it.
    (window as unknown as { snackTexts: string[] }).snackTexts = seen;
    const note = () => {
      for (const el of document.querySelectorAll("[role='status']")) {
        const text = el.textContent ?? "";
        // One change can trigger several notes of the same text, so a text equal to the last one
        // is skipped. The same text after a different one is recorded again: A, A, B, A becomes A,
        // B, A.
        if (text !== "" && seen.at(-1) !== text) seen.push(text);
      }
    };
    // Text may be changed in place or by replacing nodes, so both kinds of change are observed.
    // Unlike polling from the test, this also catches messages that are up for a short time.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { snackTexts: string[] }).snackTexts);
}

/**
 * `lines` holds more than exceptions; just the entries with this prefix count as a failure.
 */
const errors = (lines: string[]) => lines.filter((l) => l.startsWith("PAGE ERROR"));

describe("online subtitles on a phone", () => {
  it("a title with Bengali files lists them under the Bengali label and loads one", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    const player = await openPlayer(page, BENGALI_TITLE.title);
    // The service's own subtitle comes first, 3 s after the start.
    await snackbar(page, "✅ বাংলা সাবটাইটেল লোড হয়েছে!").waitFor({ timeout: GATE_MS });
    // The chosen file announces itself with the same text further down. Were this first message
    // still up, that later wait would succeed before anything had been loaded.
    await snackbar(page, "✅ বাংলা সাবটাইটেল লোড হয়েছে!").waitFor({ state: "detached", timeout: GATE_MS });
    const dialog = await openOnlineDialog(page, player);
    const row = dialog.locator("[data-role='online-subtitle-result']");
    await row.first().waitFor({ timeout: GATE_MS });
    // The search also finds an English file for this movie, so one row shows that it is left out
    // when there is a Bengali one.
    expect(await row.count()).toBe(1);
    expect(await row.innerText()).toContain("বাংলা সাবটাইটেল");
    expect(await row.innerText()).toContain(BENGALI_TITLE.row);
    await page.screenshot({ path: "/tmp/online_subtitles_bengali.png" });
    // The label holds more than the title, so a pattern matches the part that is known.
    await row.getByLabel(new RegExp(BENGALI_TITLE.row)).click();
    await dialog.waitFor({ state: "detached" });
    await snackbar(page, "✅ বাংলা সাবটাইটেল লোড হয়েছে!").waitFor({ timeout: GATE_MS });
    await pauseAt(page, 2);
    await expect.poll(() => overlayText(page)).toBe(FIRST_CUE);
    // The subtitle dialog names the online one as the current choice.
    await player.getByLabel("Subtitles").click();
    await page.getByRole("dialog").getByText(new RegExp(`^🌐 ${BENGALI_TITLE.row}`)).waitFor();
    expect(errors(lines)).toEqual([]);
    await context.close();
  });

  it("a title with an English file only offers auto-translation, shows progress and Bengali cues", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    const player = await openPlayer(page, ENGLISH_VTT_TITLE.title);
    const dialog = await openOnlineDialog(page, player);
    const row = dialog.locator("[data-role='online-subtitle-result']");
    await row.first().waitFor({ timeout: GATE_MS });
    expect(await row.innerText()).toContain("English");
    // The English result must not carry the Bengali label, which would present it as ready to use
    // without translation.
    expect(await row.innerText()).not.toContain("বাংলা সাবটাইটেল");
    await page.screenshot({ path: "/tmp/online_subtitles_english.png" });
    // The file as served, followed by 75 more cues past the clip's end: 85 cues, three requests.
    await context.route("**/media/english.vtt", async (route) => {
      const res = await route.fetch();
      // Picks the spoken lines from the file: they start with a capital, end in punctuation and
      // hold no ">", which rules out the timing lines. The added cues thus repeat sentences the
      // file already has.
      const lines = (await res.text()).split("\n").filter((l) => /^[A-Z][^>]*[.?!,]$/.test(l.trim()) && !l.startsWith("NOTE"));
      // Cue `i` starts at second `i % 60` of minute 1 and lasts half a second: `i = 61` gives
      // 00:01:01.000 to 00:01:01.500, the same time as `i = 1`. The texts repeat from the start
      // once `lines` is used up.
      const extra = Array.from({ length: 75 }, (_, i) => `\n00:01:${String(i % 60).padStart(2, "0")}.000 --> 00:01:${String(i % 60).padStart(2, "0")}.500\n${lines[i % lines.length]}\n`);
      await route.fulfill({ response: res, body: (await res.text()) + extra.join("") });
    });
    // Recording has to start before the click, or the first message, the one without a figure,
    // could be missed.
    const snackTexts = await recordSnackbars(page);
    await row.getByRole("button", { name: "অটো-ট্রান্সলেট" }).click();
    await dialog.waitFor({ state: "detached" });
    await snackbar(page, "✅ বাংলা সাবটাইটেল ট্রান্সলেট হয়ে লোড হয়েছে!").waitFor({ timeout: GATE_MS });
    // After each of the first two requests a pause of 300 ms keeps the figure up.
    const shown = await snackTexts();
    // The figures fit requests of 40, 40 and 5 cues: 40 of 85 is 47.06 %, 80 of 85 is 94.1 %,
    // shown as 47 and 94. A different batch size or cue count changes them.
    expect(shown.slice(0, 3)).toEqual([
      "⏳ ইংরেজি থেকে বাংলায় ট্রান্সলেট হচ্ছে...",
      "⏳ ইংরেজি থেকে বাংলায় ট্রান্সলেট হচ্ছে... 47%",
      "⏳ ইংরেজি থেকে বাংলায় ট্রান্সলেট হচ্ছে... 94%",
    ]);
    expect(shown.at(-1)).toBe("✅ বাংলা সাবটাইটেল ট্রান্সলেট হয়ে লোড হয়েছে!");
    await pauseAt(page, 2);
    await expect.poll(() => overlayText(page)).toBe(FIRST_CUE);
    // The cue at 24 s has two lines, so this checks that the line break survives the translation.
    await pauseAt(page, 24);
    await expect.poll(() => overlayText(page)).toBe("কিছু চাল, মাছ\nআর সবজি।");
    await page.screenshot({ path: "/tmp/online_subtitles_translated.png" });
    expect(errors(lines)).toEqual([]);
    await context.close();
  });

  it("a title without subtitles says so; a tap outside leaves the dialog, Back closes it", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    const player = await openPlayer(page, NO_SUBTITLE_TITLE);
    const dialog = await openOnlineDialog(page, player);
    await dialog.getByText("এই মুভির কোনো সাবটাইটেল পাওয়া যায়নি").waitFor({ timeout: GATE_MS });
    // The corner lies outside the dialog. Escape then stands for Back and must close just the
    // dialog, with the player still there afterwards.
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await player.isVisible()).toBe(true);
    expect(errors(lines)).toEqual([]);
    await context.close();
  });
});

describe("online subtitles with a TV remote", () => {
  /** Moves the focus with `key` until `name` has it. */
  async function focusBy(page: Page, key: string, name: string | RegExp, max = 12): Promise<void> {
    // A string has to equal the whole name, while a pattern may match a part of it, as is needed
    // for labels that hold more than the title.
    const matches = (n: string) => (typeof name === "string" ? n === name : name.test(n));
    // The focus is checked before each press, so at most `max` keys are sent and none when it is
    // already right. The assertion after the loop judges the last press and reports the name
    // actually reached.
    for (let i = 0; i < max && !matches(await focusedName(page)); i++) await page.keyboard.press(key);
    expect(await focusedName(page)).toMatch(typeof name === "string" ? new RegExp(`^${name}$`) : name);
  }

  async function showControlsByKey(page: Page, player: Locator): Promise<void> {
    const controls = player.locator("[data-role='player-controls']");
    // With the controls already up, this key would move the focus instead of showing them and
    // upset the count of steps that follows.
    if ((await controls.count()) === 0) {
      await page.keyboard.press("ArrowUp");
      await controls.waitFor();
    }
  }

  async function openOnlineDialogByKeys(page: Page, player: Locator): Promise<Locator> {
    await showControlsByKey(page, player);
    // The overlay opens on the seek bar: up to the centre row, up again to the top bar, whose
    // start is reached with Left before walking right to the button.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    // The column reached in the top bar is not known, so six presses bring the focus to its start,
    // from where walking right passes the button.
    for (let i = 0; i < 6; i++) await page.keyboard.press("ArrowLeft");
    await focusBy(page, "ArrowRight", "Subtitles");
    await page.keyboard.press("Enter");
    // This text belongs to the first subtitle dialog; waiting for it makes sure that the Down
    // presses go to the dialog and not to the player.
    await page.getByRole("dialog").getByText("সাবটাইটেল টাইমিং").waitFor();
    await focusBy(page, "ArrowDown", "অনলাইনে সাবটাইটেল খুঁজুন");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading", { name: "বাংলা সাবটাইটেল" }).waitFor();
    return dialog;
  }

  it("translates an English subtitle: the row takes the focus, its translation button is under it", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: TV_1080, settings: { tvMode: "on" } });
    const player = await openPlayer(page, ENGLISH_SRT_TITLE.title);
    const dialog = await openOnlineDialogByKeys(page, player);
    await dialog.locator("[data-role='online-subtitle-result']").first().waitFor({ timeout: GATE_MS });
    // The focus is expected to move to the row by itself once the result is there, with no key
    // pressed; polling allows for the delay between drawing and focusing.
    await expect.poll(() => focusedName(page)).toMatch(new RegExp(ENGLISH_SRT_TITLE.row));
    // A single press without a search loop, so the test fails if anything comes between the row
    // and its translation button.
    await page.keyboard.press("ArrowDown");
    expect(await focusedName(page)).toBe("অটো-ট্রান্সলেট");
    await page.screenshot({ path: "/tmp/online_subtitles_tv.png" });
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await snackbar(page, "✅ বাংলা সাবটাইটেল ট্রান্সলেট হয়ে লোড হয়েছে!").waitFor({ timeout: GATE_MS });
    await pauseAt(page, 2);
    await expect.poll(() => overlayText(page)).toBe(FIRST_CUE);
    expect(errors(lines)).toEqual([]);
    await context.close();
  });

  it("an empty search: the cancel button is reached, and Back closes the dialog", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: TV_1080, settings: { tvMode: "on" } });
    const player = await openPlayer(page, NO_SUBTITLE_TITLE);
    const dialog = await openOnlineDialogByKeys(page, player);
    await dialog.getByText("এই মুভির কোনো সাবটাইটেল পাওয়া যায়নি").waitFor({ timeout: GATE_MS });
    // Reaching the button proves that it can be focused when there are no rows. It is not pressed:
    // Escape closes the dialog, so Back is checked as well.
    await focusBy(page, "ArrowDown", "বাতিল");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await player.isVisible()).toBe(true);
    expect(errors(lines)).toEqual([]);
    await context.close();
  });

  it("chooses a Bengali result with Enter", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: TV_1080, settings: { tvMode: "on" } });
    const player = await openPlayer(page, BENGALI_TITLE.title);
    // The service's own subtitle first.
    await snackbar(page, "✅ বাংলা সাবটাইটেল লোড হয়েছে!").waitFor({ timeout: GATE_MS });
    // As on the phone, the first message has to be gone, since the same text later confirms the
    // file chosen with Enter.
    await snackbar(page, "✅ বাংলা সাবটাইটেল লোড হয়েছে!").waitFor({ state: "detached", timeout: GATE_MS });
    const dialog = await openOnlineDialogByKeys(page, player);
    await dialog.locator("[data-role='online-subtitle-result']").first().waitFor({ timeout: GATE_MS });
    // Enter acts on whatever has the focus, so the result row must hold it before the key is sent.
    await expect.poll(() => focusedName(page)).toMatch(new RegExp(BENGALI_TITLE.row));
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await snackbar(page, "✅ বাংলা সাবটাইটেল লোড হয়েছে!").waitFor({ timeout: GATE_MS });
    await pauseAt(page, 2);
    await expect.poll(() => overlayText(page)).toBe(FIRST_CUE);
    expect(errors(lines)).toEqual([]);
    await context.close();
  });
});
