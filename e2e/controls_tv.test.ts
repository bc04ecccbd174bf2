// Buttons, switches, forms and search with the remote alone (TV profile, keyboard only).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { focusedName } from "./catalogue_helpers.ts";
import { focusedIsCard, focusInside, press, pressUntil, tvHome } from "./tv_remote.ts";
import { top as topLayer } from "./player_helpers.ts";

/**
 * One browser serves every test here, while each test asks tvHome for its own page and closes it
 * as its last step. A test that fails earlier never gets to its close(), so its page stays open
 * until afterAll closes the browser.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If launchBrowser rejected, browser is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

const vantelo = (page: Page) => page.getByRole("heading", { level: 1, name: "Vantelo" });

/** Whether the focused element lies wholly inside the window. */
const focusedInView = (page: Page) =>
  page.evaluate(() => {
    // The rectangle is relative to the window, so it can be compared with 0 and the inner size
    // without adding any scroll offset. In a window 720 high a bottom edge of 720.4 passes and 722
    // does not.
    const r = (document.activeElement as HTMLElement).getBoundingClientRect();
    // A pixel of slack: scrolling into view may stop at a fraction of one.
    return r.top >= -1 && r.left >= -1 && r.bottom <= window.innerHeight + 1 && r.right <= window.innerWidth + 1;
  });

/**
 * Resolves at once when no transition has begun, so wait for something on the new screen before
 * calling it.
 */
const settledScreens = (page: Page) => page.waitForFunction(() => document.querySelector(".nav-enter, .nav-exit") === null);

describe("controls on a TV with the remote", () => {
  it("toggles the Dark Mode switch with Enter", async () => {
    const { page, close } = await tvHome(browser);
    await pressUntil(page, "ArrowRight", async () => (await focusedName(page)) === "Profile", 4);
    await page.keyboard.press("Enter");
    const dark = page.getByRole("switch", { name: "Dark Mode" });
    await dark.waitFor();
    // The starting state is read, not assumed: the test only asks for the opposite of what it
    // found, whatever the profile's setting was.
    const before = await dark.isChecked();
    // Climbing to Refresh Profile first means the switch is then reached by Down from above,
    // wherever the focus was when the screen opened.
    await pressUntil(page, "ArrowUp", async () => (await focusedName(page)) === "Refresh Profile", 20);
    await pressUntil(page, "ArrowDown", () => dark.evaluate((el) => el === document.activeElement), 20);
    await page.keyboard.press("Enter");
    await expect.poll(() => dark.isChecked()).toBe(!before);
    await close();
  });

  it("reaches a row's See All and the Telegram JOIN with Up, and Right on the bar's last item stays there", async () => {
    const { page, close } = await tvHome(browser);
    await pressUntil(page, "ArrowRight", async () => (await focusedName(page)) === "Profile", 4);
    // One Right more than needed: the focus must neither wrap round to Home nor leave the bar.
    await press(page, "ArrowRight");
    expect(await focusedName(page)).toBe("Profile");
    // Arrows move by position on screen, so the climb starts from Home again and not from the far
    // end of the bar.
    await pressUntil(page, "ArrowLeft", async () => (await focusedName(page)) === "Home", 4);
    await pressUntil(page, "ArrowUp", () => focusedIsCard(page, "সর্বশেষ আপডেট"));
    await press(page, "ArrowUp");
    expect(await focusedName(page)).toBe("See All");
    // The name alone would not tell which row's See All has the focus; the enclosing section does.
    expect(await focusInside(page, "section[aria-label='সর্বশেষ আপডেট']")).toBe(true);
    await press(page, "ArrowUp");
    expect(await focusedName(page)).toBe("JOIN");
    // And back down: the row's See All, then its cards.
    await press(page, "ArrowDown");
    expect(await focusedName(page)).toBe("See All");
    await press(page, "ArrowDown");
    expect(await focusedIsCard(page, "সর্বশেষ আপডেট")).toBe(true);
    await close();
  });

  it("after a search the first arrow moves among the results, not back to the field", async () => {
    const { page, close } = await tvHome(browser);
    await pressUntil(page, "ArrowUp", async () => (await focusedName(page)) === "Search", 20);
    await page.keyboard.press("Enter");
    const field = page.getByRole("textbox", { name: "Search movies and TV shows" });
    // Keys go to whatever holds the focus, so typing before the field has it would lose the
    // letter.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("a");
    await page.keyboard.press("Enter");
    // Without a drawn result there would be nothing for the arrow to move to.
    await page.getByRole("list", { name: "Movies" }).getByTestId("title-card").first().waitFor();
    await press(page, "ArrowDown");
    expect(await focusInside(page, "[role='list'][aria-label='Movies']")).toBe(true);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    await close();
  });

  it("opens a details page with the focus on the first link's play button, and brings a focused review into view", async () => {
    const { page, close } = await tvHome(browser);
    await pressUntil(page, "ArrowUp", () => focusedIsCard(page, "সর্বশেষ আপডেট"));
    // Titles with reviews are among the first few of the row.
    for (let attempt = 0; attempt < 6; attempt++) {
      await page.keyboard.press("Enter");
      await topLayer(page).getByText("Download & Stream Links").waitFor({ timeout: 20000 });
      // Positions measured during the slide would be those of a moving page, and the in-view check
      // below would mean little.
      await settledScreens(page);
      if ((await topLayer(page).getByTestId("download-link-card").count()) > 0) {
        // Either label will do, since the first link may be an ordinary or a premium one. The
        // anchors demand the whole name, not a part of it.
        await expect.poll(() => focusedName(page)).toMatch(/^(ভিডিও চালান|প্রিমিয়াম কন্টেন্ট)$/);
        expect(await focusInside(page, "[data-testid='download-link-card']")).toBe(true);
      } else {
        // No link: the page's first control.
        await expect.poll(() => focusInside(page, ".nav-layer:not([inert]) [data-testid='details-scroll']")).toBe(true);
      }
      expect(await focusedInView(page)).toBe(true);
      await topLayer(page).getByText("রিভিউ", { exact: true }).waitFor();
      const reviews = topLayer(page).getByTestId("review-card");
      // This title's answer is in once its cards or its empty box show.
      await reviews.first().or(topLayer(page).getByText("এখনো কোন রিভিউ নেই। প্রথম রিভিউ দিন!")).waitFor({ timeout: 20000 });
      // The wait above ended on either a card or the empty box, so a count of zero here means no
      // reviews, not reviews still loading.
      if ((await reviews.count()) > 0) {
        // The last review is the one furthest down the list, so reaching it asks the most of the
        // scrolling.
        await pressUntil(page, "ArrowDown", () => reviews.last().evaluate((el) => el === document.activeElement), 30);
        expect(await focusedInView(page)).toBe(true);
        await close();
        // The first title with reviews settles the test; going on would end in the error after the
        // loop.
        return;
      }
      await page.keyboard.press("Escape");
      await vantelo(page).waitFor();
      // Right moves on to the next title only from the card just left, so the focus has to be back
      // there first.
      await expect.poll(() => focusedIsCard(page, "সর্বশেষ আপডেট")).toBe(true);
      await press(page, "ArrowRight");
    }
    // Six titles without a review count as a failure, because the scrolling check would otherwise
    // pass without having run.
    throw new Error("no title with reviews among the first of the row");
  });

  it("rates, comments and submits in the review sheet with the remote, the focus always marked", async () => {
    const { page, close } = await tvHome(browser);
    await pressUntil(page, "ArrowUp", () => focusedIsCard(page, "সর্বশেষ আপডেট"));
    await page.keyboard.press("Enter");
    await topLayer(page).getByText("Download & Stream Links").waitFor({ timeout: 20000 });
    await settledScreens(page);
    const add = topLayer(page).getByRole("button", { name: "রিভিউ যোগ করুন" });
    await add.waitFor();
    await pressUntil(page, "ArrowDown", () => add.evaluate((el) => el === document.activeElement), 30);
    await page.keyboard.press("Enter");
    // Other elements can carry the presentation role too; the heading text picks out the review
    // sheet.
    const sheet = page.getByRole("presentation").filter({ hasText: "আপনার রিভিউ যোগ করুন" });
    const bar = sheet.getByRole("slider", { name: "রেটিং" });
    await bar.waitFor();
    const label = sheet.getByTestId("rating-label");
    await pressUntil(page, "ArrowDown", () => bar.evaluate((el) => el === document.activeElement), 6);
    // Reads the shadow of whichever element has the focus at the time of the call, so the same
    // check serves the rating bar and the submit button.
    const marked = () => page.evaluate(() => getComputedStyle(document.activeElement as Element).boxShadow !== "none");
    expect(await marked()).toBe(true);
    // The rating starts at 7, so two Rights give 9/10 and the Left after them gives 8/10.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    expect(await label.textContent()).toBe("9/10");
    await page.keyboard.press("ArrowLeft");
    expect(await label.textContent()).toBe("8/10");
    await page.keyboard.press("ArrowDown");
    const comment = sheet.getByRole("textbox", { name: "মন্তব্য" });
    expect(await comment.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("ভালো");
    // Shift+Enter breaks the line inside the comment. The caret checks below depend on there being
    // two lines.
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("line two");
    // Up moves the caret to the first line first, then leaves the field for the bar.
    await page.keyboard.press("ArrowUp");
    expect(await comment.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("ArrowUp");
    expect(await bar.evaluate((el) => el === document.activeElement)).toBe(true);
    // Three Downs retrace the way up: from the bar into the field, from its first line to the
    // second, then out to the submit button.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    const submit = sheet.getByRole("button", { name: "রিভিউ জমা দিন" });
    expect(await submit.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await marked()).toBe(true);
    await page.screenshot({ path: "/tmp/controls_tv_review.png" });
    // This stores a real review under the demo account, and the test does not take it away again.
    await page.keyboard.press("Enter");
    await page.getByText("আপনার রিভিউ সফলভাবে জমা হয়েছে").waitFor();
    await close();
  });
});
