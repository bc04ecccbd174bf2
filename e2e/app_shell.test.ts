/*
 * Checks that the app starts in Chromium without page errors and that Bengali text is drawn with
 * the bundled font. One browser serves both tests, while each opens its own context through
 * openApp and closes it at the end. Both wait for the splash slogan before looking at anything
 * else.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openApp } from "./browser.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("the app in Chromium", () => {
  it("boots from the reference back end to the splash screen without page errors", async () => {
    const { context, page, lines } = await openApp(browser);
    await page.getByText("Watch & Download Movies and TV Shows").waitFor();
    expect(await page.title()).toBe("Vantelo");
    expect(await page.getByRole("heading", { name: "Vantelo" }).isVisible()).toBe(true);
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("draws Bengali with the bundled font rather than the system's", async () => {
    const { context, page } = await openApp(browser);
    await page.getByText("Watch & Download Movies and TV Shows").waitFor();
    // Bengali text in the theme's font family pulls in the bundled face for its script range.
    const faces = await page.evaluate(async () => {
      const probe = document.createElement("span");
      probe.textContent = "অ্যাপ লোড করতে সমস্যা হয়েছে";
      probe.style.fontFamily = getComputedStyle(document.body).fontFamily;
      document.body.appendChild(probe);
      await document.fonts.ready;
      // fonts.ready may already be resolved before the probe's text has made the browser ask for
      // its face; the pause lets that load begin, and the second wait sees it through.
      await new Promise((r) => setTimeout(r, 300));
      await document.fonts.ready;
      const loaded: string[] = [];
      document.fonts.forEach((f) => {
        // Declared faces that no text needed stay unloaded, so this list shows what was really
        // used.
        if (f.status === "loaded") loaded.push(`${f.family} ${f.unicodeRange}`);
      });
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return { loaded, width };
    });
    // The range is matched with or without its leading zeros.
    expect(faces.loaded.some((f) => f.includes("Noto Sans Bengali") && /U\+0?980-0?9FE/i.test(f))).toBe(true);
    expect(faces.width).toBeGreaterThan(100);
    await context.close();
  });
});
