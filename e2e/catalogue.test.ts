// The catalogue on a phone against the reference back end: home rows, "See All", chips,
// endless grid paging and search.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, Request } from "playwright-core";
import { launchBrowser, openApp, PHONE } from "./browser.ts";
import { signIn } from "./catalogue_helpers.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a phone-sized app and signs in. The errors are handed out as a function because lines
 * keeps growing: each call filters what has arrived by then. The caller must close the context.
 */
async function phoneHome(): Promise<{ page: Page; close: () => Promise<void>; errors: () => string[] }> {
  const { context, page, lines } = await openApp(browser, { viewport: PHONE });
  await signIn(page);
  return { page, close: () => context.close(), errors: () => lines.filter((l) => l.startsWith("PAGE ERROR")) };
}

/**
 * Builds a locator, not a result, so each poll of its count queries the page afresh.
 */
const cards = (page: Page, row: string) => page.getByRole("region", { name: row }).getByTestId("title-card");

/**
 * The returned array keeps filling while the page lives. Requests sent before the call are missing
 * from it; called after phoneHome, it leaves out what the sign-in and first home load had already
 * asked for.
 */
function listRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/content/list.php")) seen.push(r);
  });
  return seen;
}

describe("catalogue on a phone", () => {
  it("fills the home rows from the back end, Bengali drawn as glyphs", async () => {
    const { page, close, errors } = await phoneHome();
    await expect.poll(() => cards(page, "সর্বশেষ আপডেট").count()).toBe(10);
    for (const row of ["Netflix Originals", "লেটেস্ট সিরিজ", "Latest Movies"]) {
      // The message names the row, since a bare count would not tell which one stayed empty.
      await expect.poll(() => cards(page, row).count(), { message: row }).toBeGreaterThan(0);
    }
    await expect.poll(() => page.getByRole("heading", { level: 2, name: /মুভি$/ }).count()).toBeGreaterThan(0);
    expect(await page.getByRole("region", { name: "টপ রেটিং" }).getByTestId("carousel-dot").count()).toBeGreaterThan(1);
    await page.screenshot({ path: "/tmp/catalogue_home_phone.png" });
    expect(errors()).toEqual([]);
    await close();
  });

  it("See All switches to the Movies tab or opens a platform page, and Back returns", async () => {
    const { page, close } = await phoneHome();
    // Scoped to its row, because other rows have a button of the same name.
    await page.getByRole("region", { name: "সর্বশেষ আপডেট" }).getByRole("button", { name: "See All" }).click();
    await page.getByRole("heading", { level: 1, name: "Movies" }).waitFor();
    // The Movies tab is left by choosing another tab, while the platform page below is left with
    // Back.
    await page.getByRole("button", { name: "Home" }).click();
    const netflix = page.getByRole("region", { name: "Netflix Originals" });
    await netflix.getByRole("button", { name: "See All" }).click();
    await page.getByRole("heading", { level: 1, name: "Netflix" }).waitFor();
    await expect.poll(() => page.getByRole("grid", { name: "Netflix" }).getByTestId("title-card").count()).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { level: 1, name: "Vantelo" }).waitFor();
    await close();
  });

  it("a chip selects its category and, pressed again, goes back to the latest list", async () => {
    const { page, close } = await phoneHome();
    const requests = listRequests(page);
    await page.getByRole("button", { name: "Movies" }).click();
    // exact keeps out longer button names that contain the word.
    const chip = page.getByRole("button", { name: "Drama", exact: true });
    await chip.click();
    await expect.poll(() => chip.getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => requests.some((r) => r.url().includes("genre=Drama") && r.url().includes("page=1"))).toBe(true);
    const grid = page.getByRole("grid", { name: "Movies" });
    await expect.poll(() => grid.getByTestId("title-card").count()).toBeGreaterThan(0);
    // Marks where the list stands, so that the check after the second press cannot be met by an
    // earlier request.
    const before = requests.length;
    await chip.click();
    await expect.poll(() => chip.getAttribute("aria-pressed")).toBe("false");
    await expect
      .poll(() => requests.slice(before).some((r) => /page=1&per_page=18&type=movie/.test(r.url()) && !r.url().includes("genre")))
      .toBe(true);
    await close();
  });

  it("scrolling the grid to its very end asks for the next page once, with a spinner cell meanwhile", async () => {
    const { page, close } = await phoneHome();
    const requests = listRequests(page);
    // Hold the second page so that the end can be reached again while it loads.
    let releasePage: () => void = () => undefined;
    // The executor runs at once, so releasePage holds the real resolver before any route can wait
    // on the promise.
    const held = new Promise<void>((r) => (releasePage = r));
    // Only the second page is held; the first goes through and fills the grid.
    await page.route(/content\/list\.php\?page=2&per_page=18&type=movie/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "Movies" }).click();
    const grid = page.getByRole("grid", { name: "Movies" });
    await expect.poll(() => grid.getByTestId("title-card").count()).toBeGreaterThan(5);
    // scrollHeight lies beyond the furthest scroll position, and the browser stops at the end.
    const toEnd = () => grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await toEnd();
    await grid.getByRole("progressbar", { name: "Loading more" }).waitFor();
    await toEnd();
    // A small step up and down again makes a true second arrival at the end while page 2 is still
    // held.
    await grid.evaluate((el) => el.scrollBy({ top: -40 }));
    await toEnd();
    // That no further request comes cannot be awaited, so a fixed pause gives a duplicate time to
    // appear.
    await page.waitForTimeout(300);
    const secondPages = () => requests.filter((r) => /page=2&per_page=18&type=movie/.test(r.url())).length;
    expect(secondPages()).toBe(1);
    releasePage();
    await grid.getByRole("progressbar", { name: "Loading more" }).waitFor({ state: "detached" });
    // Counted again after loading, since the arrival of the page must not send the same request
    // anew.
    expect(secondPages()).toBe(1);
    await close();
  });

  it("pages each list on its own: the Movies grid, centred, goes on after a platform page was opened", async () => {
    const { page, close } = await phoneHome();
    const requests = listRequests(page);
    // Page numbers of the plain movie list, in order of request. The end anchor drops addresses
    // that go on after the type: "page=2&per_page=18&type=movie" gives 2, but with "&genre=Drama"
    // added it gives nothing.
    const latestPages = () =>
      requests.map((r) => /page=(\d+)&per_page=18&type=movie$/.exec(r.url())?.[1]).filter((p) => p !== undefined).map(Number);
    await page.getByRole("button", { name: "Movies" }).click();
    const grid = page.getByRole("grid", { name: "Movies" });
    const toEnd = () => grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Page 1 came with the home page.
    await grid.getByTestId("title-card").first().waitFor();
    // The columns sit in the middle: as much room left of the first as right of the third.
    const [left, right] = await grid.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // Needs at least three cards in the first row. In a grid from 0 to 412 with faces from 16 to
      // 396, the two gaps come out as 16 and 16.
      const faces = [...el.querySelectorAll('[role="row"]')][0]!.querySelectorAll(".vt-card-face");
      return [faces[0]!.getBoundingClientRect().left - box.left, box.right - faces[2]!.getBoundingClientRect().right];
    });
    // One pixel of slack allows for fractional column widths.
    expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
    await toEnd();
    await expect.poll(() => latestPages()).toEqual([2]);
    // Page 2 must be in before the tab is left, so that the next arrival at the end calls for page
    // 3.
    await grid.getByRole("progressbar", { name: "Loading more" }).waitFor({ state: "detached" });
    // A platform page: its first page is short, so it has no more pages.
    await page.getByRole("button", { name: "Home" }).click();
    await page.getByRole("region", { name: "Netflix Originals" }).getByRole("button", { name: "See All" }).click();
    const netflix = page.getByRole("grid", { name: "Netflix" });
    await expect.poll(() => netflix.getByTestId("title-card").count()).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Movies" }).click();
    await grid.getByTestId("title-card").first().waitFor();
    await toEnd();
    // Had the platform page's end of list carried over, no 3 would follow; had the Movies list
    // started over, an earlier number would appear again.
    await expect.poll(() => latestPages()).toEqual([2, 3]);
    await grid.getByRole("progressbar", { name: "Loading more" }).waitFor({ state: "detached" });
    await close();
  });

  it("search finds a demo title and opens nothing until submitted", async () => {
    const { page, close } = await phoneHome();
    await page.getByRole("button", { name: "Search" }).click();
    const field = page.getByRole("textbox", { name: "Search movies and TV shows" });
    await field.waitFor();
    // The typing below goes to whatever holds the focus, so the field must have it first.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("Crimson");
    // The hint is still there after typing, which shows that letters alone start no search.
    await page.getByText("Search for movies and TV shows").waitFor();
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Movies", level: 2 }).waitFor();
    await page.getByRole("list", { name: "Movies" }).getByLabel("Crimson Delta").waitFor();
    // fill replaces the old query and leaves the field focused, so Enter submits the new one.
    await field.fill("no such title at all");
    await page.keyboard.press("Enter");
    await page.getByText('No results found for "no such title at all"').waitFor();
    await close();
  });
});
