// Accessibility of the main screens, as axe sees them in Chromium on a phone and on a TV set.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openApp, PHONE } from "./browser.ts";
import { axeFindings, visitMainScreens, type AxeFinding, type MainScreen } from "./audit_screens.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const TV_1080 = { width: 1920, height: 1080 };

describe("accessibility of the main screens", () => {
  // The third value overrides keys of settings.json, which is how the second run becomes a TV; the
  // viewport alone does not.
  it.each([
    ["phone", PHONE, {}],
    ["TV set", TV_1080, { tvMode: "on" }],
  ])("%s: no serious or critical axe violation", async (_kind, viewport, settings) => {
    const { context, page } = await openApp(browser, { viewport, settings });
    // Findings are gathered per screen and compared at the end, so one run reports all failing
    // screens instead of stopping at the first.
    const serious: Partial<Record<MainScreen, AxeFinding[]>> = {};
    const visited: MainScreen[] = [];
    await visitMainScreens(page, async (screen) => {
      visited.push(screen);
      const found = (await axeFindings(page)).filter((f) => f.impact === "serious" || f.impact === "critical");
      if (found.length > 0) serious[screen] = found;
    });
    // Guards the next check, which would also pass if no screen had been audited.
    expect(visited).toHaveLength(6);
    expect(serious).toEqual({});
    // The walk has many waits of up to 20 seconds each, hence the long limit.
    await context.close();
  }, 120_000);
});
