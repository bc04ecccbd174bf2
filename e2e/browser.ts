// Chromium for browser tests, driven by playwright-core.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "./chromium.ts";
import { inject } from "vitest";

export const PHONE = { width: 412, height: 915 };
export const TV = { width: 1280, height: 720 };

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

export interface AppOptions {
  viewport?: { width: number; height: number };
  /** Overrides keys of settings.json for this page (tvMode "on" makes a TV). */
  settings?: Record<string, unknown>;
  userAgent?: string;
  /**
   * Slows the page's CPU by this factor (DevTools protocol), as on a slow TV set; the
   * E2E_CPU_THROTTLE environment variable sets it for every page that does not choose.
   */
  cpuThrottle?: number;
  /** "block" keeps the app's service worker out (the page then runs as in a browser without one). */
  serviceWorkers?: "allow" | "block";
}

/** The CPU slow-down asked for, 1 meaning none. */
function throttleOf(options: AppOptions): number {
  const rate = options.cpuThrottle ?? Number(process.env.E2E_CPU_THROTTLE ?? 1);
  return Number.isFinite(rate) && rate > 1 ? rate : 1;
}

export function baseUrl(): string {
  return inject("baseUrl");
}

/** A new browser context (empty storage) with the app open at its first screen. */
export async function openApp(browser: Browser, options: AppOptions = {}): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    userAgent: options.userAgent,
    locale: "en-US",
    serviceWorkers: options.serviceWorkers,
  });
  if (options.settings) {
    const extra = options.settings;
    await context.route("**/settings.json", async (route) => {
      try {
        const res = await route.fetch();
        const base = (await res.json()) as Record<string, unknown>;
        await route.fulfill({ response: res, json: { ...base, ...extra } });
      } catch (e) {
        // A late request (the worker's, after start) may still be here when the test closes
        // the context: nothing is left to answer then (the message names the page, the context or
        // the request's context, by the moment it came).
        if (!/has been (closed|disposed)|context disposed/i.test(String(e))) throw e;
      }
    });
  }
  const page = await context.newPage();
  const rate = throttleOf(options);
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  page.on("pageerror", (e) => lines.push(`PAGE ERROR: ${e.message}`));
  await page.goto(baseUrl() + "/");
  return { context, page, lines };
}

/** Reloads the app in the same context (same storage): a new start of the application. */
export async function restart(page: Page): Promise<void> {
  await page.goto(baseUrl() + "/");
}
