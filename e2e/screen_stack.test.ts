// The navigator in Chromium with its slides on: what the screens below the top one paint.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { baseUrl, launchBrowser, PHONE } from "./browser.ts";
import { signIn } from "./catalogue_helpers.ts";
import { settled, systemBack, top } from "./player_helpers.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Which screens draw at a grid of points over the page: for each point, the index (bottom
 * first) of every screen layer with an element there. Only the top screen may answer.
 */
async function layersDrawnAt(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll(".nav-root > .nav-layer")];
    const found = new Set<number>();
    for (let x = 10; x < innerWidth; x += 60) {
      for (let y = 10; y < innerHeight; y += 60) {
        for (const el of document.elementsFromPoint(x, y)) {
          const layer = el.closest(".nav-root > .nav-layer");
          if (layer !== null) found.add(layers.indexOf(layer));
        }
      }
    }
    return [...found].sort();
  });
}

/** Screens other than the top one that the browser still paints. */
async function paintedBelow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll(".nav-root > .nav-layer")];
    return layers.slice(0, -1).filter((l) => getComputedStyle(l).visibility !== "hidden").length;
  });
}

/** Whether every screen layer paints an opaque background (no alpha below 1). */
async function layersOpaque(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".nav-root > .nav-layer")].every((l) => {
      const c = getComputedStyle(l).backgroundColor;
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (m === null) return false;
      const parts = m[1]!.split(",").map((x) => x.trim());
      return parts.length === 3 || Number(parts[3]) === 1;
    }),
  );
}

describe("screens below the top one", () => {
  it("the home screen is not drawn under the search screen, after two searches and after details and Back", async () => {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: "en-US" });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on("pageerror", (e) => lines.push(`PAGE ERROR: ${e.message}`));
    await page.goto(baseUrl() + "/");
    await signIn(page);
    await top(page).getByRole("button", { name: "Search" }).first().tap();
    const field = page.getByLabel("Search movies and TV shows");
    // Typed once the field is there (its code may still be on its way), as a user would.
    await field.waitFor();
    await page.keyboard.type("zzzz");
    await page.keyboard.press("Enter");
    await page.getByText('No results found for "zzzz"').waitFor();
    await field.tap();
    await field.fill("");
    await page.keyboard.type("The");
    await page.keyboard.press("Enter");
    await page.getByRole("list", { name: "TV Shows" }).getByRole("listitem").first().waitFor();
    await settled(page);
    const layerCount = await page.locator(".nav-root > .nav-layer").count();
    expect(await layersDrawnAt(page)).toEqual([layerCount - 1]);
    expect(await paintedBelow(page)).toBe(0);
    expect(await layersOpaque(page)).toBe(true);
    await page.screenshot({ path: "/tmp/search_second.png" });

    await page.getByRole("list", { name: "TV Shows" }).getByRole("listitem").first().click();
    // Mid-slide too, each screen covers what lies below it.
    expect(await layersOpaque(page)).toBe(true);
    await settled(page);
    await page.getByRole("tab", { name: "Episodes" }).waitFor();
    await systemBack(page);
    await settled(page);
    await page.getByRole("list", { name: "TV Shows" }).waitFor();
    const afterBack = await page.locator(".nav-root > .nav-layer").count();
    expect(await layersDrawnAt(page)).toEqual([afterBack - 1]);
    expect(await paintedBelow(page)).toBe(0);
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });
});
