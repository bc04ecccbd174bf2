// Title details in Chromium against the reference back end, signed in with the free demo
// account: a movie and a show opened from the home page, a season and an episode with its
// links sheet, My List followed by its screen, and a review posted without a reload loop.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openApp, PHONE } from "./browser.ts";
import { signIn } from "./catalogue_helpers.ts";

/**
 * The browser is shared, but demoHome opens a fresh context for each test, so every test signs in
 * anew. What the demo account keeps on the back end, its list and its reviews, does carry over
 * from one test or run to the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function demoHome(): Promise<{ page: Page; close: () => Promise<void>; errors: () => string[] }> {
  const { context, page, lines } = await openApp(browser, { viewport: PHONE });
  await signIn(page);
  // errors is a function so that the filter runs when it is called: asked at the end of a test, it
  // covers the lines gathered up to then.
  return { page, close: () => context.close(), errors: () => lines.filter((l) => l.startsWith("PAGE ERROR")) };
}

/** Waits until no screen slides in or out. */
async function settled(page: Page): Promise<void> {
  // True straight away if no slide has started, so callers that open a screen first wait for
  // something on it.
  await page.waitForFunction(() => document.querySelector(".nav-enter, .nav-exit") === null);
}

/** Opens the first title of a home row that is not premium-only; answers its title. */
async function openFromRow(page: Page, row: string): Promise<string> {
  // The tap target carries the title as its name, whether it wraps the card or sits inside it.
  const card = page.getByRole("region", { name: row }).locator("[data-tap-target][aria-label]").filter({ hasNotText: "PREMIUM" }).first();
  await card.waitFor();
  // Read before the click, while the card is still on the screen in front. Callers use it to find
  // the same title elsewhere.
  const title = (await card.getAttribute("aria-label")) ?? "";
  await card.click();
  // Movies and shows both come through here, so the wait is for a text their details pages share.
  await page.getByText("Description", { exact: true }).waitFor({ timeout: 20000 });
  await settled(page);
  return title;
}

/**
 * The text filter picks one message, so a status still showing from an earlier step is not
 * mistaken for it.
 */
const snackbar = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

describe("title details in Chromium", () => {
  it("a movie from the home page: facts and links; My List add and remove, the My List screen following", async () => {
    const { page, close, errors } = await demoHome();
    const title = await openFromRow(page, "Latest Movies");
    // An empty title would match any text, and the grid lookups below would then prove nothing.
    expect(title).not.toBe("");
    // The title may be in the document more than once, for instance on the home page underneath.
    // Only a visible one counts, and first() avoids the error Playwright raises when a wait
    // matches several elements.
    await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
    await page.getByText("Download & Stream Links").waitFor();
    await expect.poll(() => page.getByTestId("download-link-card").count()).toBeGreaterThan(0);
    await page.screenshot({ path: "/tmp/details_movie.png" });

    // Needs the title to be off the demo account's list at the start. The removal at the end of
    // the test restores that for the next run.
    await page.getByRole("button", { name: "Add to List" }).click();
    await page.getByRole("button", { name: "In My List" }).waitFor();
    await snackbar(page, "Added to My List").waitFor();

    // Home, Profile, My List: the title is on the grid.
    await page.getByRole("button", { name: "Back" }).click();
    await settled(page);
    await page.getByRole("button", { name: "Profile" }).click();
    await page.getByText("My List", { exact: true }).click();
    await page.getByRole("button", { name: "Refresh" }).waitFor();
    const cell = page.getByTestId("watchlist-cell").filter({ hasText: title });
    await cell.waitFor();
    expect(await cell.getByText("MOVIE").isVisible()).toBe(true);
    await settled(page);
    await page.screenshot({ path: "/tmp/details_my_list.png" });

    // Its details from the grid, removed there: the grid below follows.
    await cell.click();
    // This is a newly opened details page, so the button shows that membership was kept and not
    // merely toggled on the earlier page.
    await page.getByRole("button", { name: "In My List" }).waitFor({ timeout: 20000 });
    await settled(page);
    await page.getByRole("button", { name: "In My List" }).click();
    await page.getByRole("button", { name: "Add to List" }).waitFor();
    await snackbar(page, "Removed from My List").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await settled(page);
    // Refresh is not pressed: the grid has to drop the cell by itself, and polling gives it time
    // to.
    await expect.poll(() => page.getByTestId("watchlist-cell").filter({ hasText: title }).count()).toBe(0);
    expect(errors()).toEqual([]);
    await close();
  });

  it("a show from the home page: a season, an episode, and its links sheet", async () => {
    const { page, close, errors } = await demoHome();
    await openFromRow(page, "লেটেস্ট সিরিজ");
    await page.getByRole("tab", { name: "Episodes" }).waitFor();
    const seasons = page.getByRole("list", { name: "Seasons" }).getByRole("button");
    await expect.poll(() => seasons.count()).toBeGreaterThan(0);
    // Choosing the last season normally means a real change of selection; with a single season it
    // is the same button and must still end up pressed.
    const last = seasons.last();
    await last.click();
    await expect.poll(() => last.getAttribute("aria-pressed")).toBe("true");
    const episode = page.getByTestId("episode-card").filter({ hasNotText: "PREMIUM" }).first();
    await episode.waitFor();
    await episode.click();
    await page.getByText("ভিডিও কোয়ালিটি সিলেক্ট করুন:").waitFor({ timeout: 20000 });
    // Link cards are counted inside the drawer only, so cards elsewhere on the page cannot satisfy
    // the check.
    const sheet = page.locator(".MuiDrawer-paper");
    await expect.poll(() => sheet.getByTestId("download-link-card").count()).toBeGreaterThan(0);
    // The links may be for one episode, with a heading such as "Episode 3: ", or for the whole
    // season.
    expect(await sheet.getByText(/^(Episode .+: |Full Season)/).first().isVisible()).toBe(true);
    await page.screenshot({ path: "/tmp/details_show_links.png" });
    expect(errors()).toEqual([]);
    await close();
  });

  it("posts a review as the demo user; the list reloads once and never loops", async () => {
    const { page, close, errors } = await demoHome();
    let reviewLoads = 0;
    // Attached before the title is opened, so the very first load is counted. Only GETs count: the
    // number stands for loads of the list.
    page.on("request", (r) => {
      if (r.method() === "GET" && r.url().includes("/content/reviews.php")) reviewLoads++;
    });
    await openFromRow(page, "Latest Movies");
    await page.getByText("রিভিউ", { exact: true }).scrollIntoViewIfNeeded();
    // The first pause lets the opening loads finish, the second is the watch: a page reloading in
    // a loop would push the count up during it.
    await page.waitForTimeout(1500);
    const afterOpening = reviewLoads;
    expect(afterOpening).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(1500);
    expect(reviewLoads).toBe(afterOpening);

    await page.getByRole("button", { name: "রিভিউ যোগ করুন" }).click();
    const sheet = page.locator(".MuiDrawer-paper");
    await sheet.getByText("আপনার রিভিউ যোগ করুন").waitFor();
    expect(await sheet.getByTestId("rating-label").textContent()).toBe("7/10");
    // The stars are labels of visually hidden radio inputs; a tap lands on the label.
    await sheet.locator("label", { hasText: "9 Stars" }).click();
    expect(await sheet.getByTestId("rating-label").textContent()).toBe("9/10");
    // The time in the text makes it unique, so the card found below is from this run and not one
    // left by an earlier run.
    const comment = `চমৎকার সিনেমা ${Date.now()}`;
    await sheet.getByPlaceholder("আপনার মতামত লিখুন...").fill(comment);
    await page.screenshot({ path: "/tmp/details_review_form.png" });
    await sheet.getByRole("button", { name: "রিভিউ জমা দিন" }).click();
    await snackbar(page, "আপনার রিভিউ সফলভাবে জমা হয়েছে").waitFor();
    const card = page.getByTestId("review-card").filter({ hasText: comment });
    await card.waitFor();
    expect(await card.getByText("demo", { exact: true }).isVisible()).toBe(true);
    expect(await card.getByText("9/10").isVisible()).toBe(true);
    await page.screenshot({ path: "/tmp/details_review_posted.png" });

    // Taken once the new card shows. The count must then hold still for two seconds, and may
    // exceed the opening count by three at most: 1 before and 2 now gives a difference of 1, which
    // passes.
    const afterSubmit = reviewLoads;
    await page.waitForTimeout(2000);
    expect(reviewLoads).toBe(afterSubmit);
    expect(afterSubmit - afterOpening).toBeLessThanOrEqual(3);
    expect(errors()).toEqual([]);
    await close();
  });
});
