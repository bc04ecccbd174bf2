// What moves every frame in Chromium (a spinner turning while a title's details load) against the
// reference back end: the page's computed styles stay as many while it moves.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Route } from "playwright-core";
import { launchBrowser, openApp, PHONE } from "./browser.ts";
import { signIn } from "./catalogue_helpers.ts";
import { nativeObjects } from "./heap_objects.ts";
import { settled, top } from "./player_helpers.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("a spinner turning", () => {
  it("leaves no styles behind, frame after frame", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    await signIn(page);
    // The title's details are held back: its screen shows the spinner until they come.
    const held: Route[] = [];
    let holding = true;
    await context.route("**/content/detail.php*", (route) => (holding ? void held.push(route) : route.continue()));
    const card = page.getByRole("region", { name: "Latest Movies" }).locator("[data-tap-target][aria-label]").filter({ hasNotText: "PREMIUM" }).first();
    await card.click();
    await top(page).getByRole("progressbar").waitFor();
    await settled(page);
    const cdp = await context.newCDPSession(page);
    // The page's own frames: the spinner turns through each of them.
    const frames = (count: number) =>
      page.evaluate(
        (n) =>
          new Promise<void>((resolve) => {
            const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
            step(n);
          }),
        count,
      );
    await frames(10);
    const [before] = await nativeObjects(cdp, ["blink::ComputedStyle"]);
    await frames(60);
    const [after] = await nativeObjects(cdp, ["blink::ComputedStyle"]);
    // Kept styles of a turning spinner's children add one a frame.
    expect(after! - before!).toBeLessThan(10);
    holding = false;
    for (const route of held) await route.continue();
    await top(page).getByText("Description", { exact: true }).waitFor({ timeout: 20000 });
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });
});
