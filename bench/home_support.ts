// Shared set-up of the catalogue benchmarks: the client built as for production into a
// temporary folder, the reference back end (fresh seeded database) serving it, and Chromium.
// Each page gets its own context; settings.json can be overridden per context (tvMode).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium.ts";
import { build } from "vite";
import { buildServer } from "../server/src/app.ts";

export const PHONE = { width: 412, height: 915 };
export const TV = { width: 1280, height: 720 };

export interface AppWorld {
  baseUrl: string;
  browser: Browser;
  newPage(options?: { viewport?: { width: number; height: number }; settings?: Record<string, unknown>; serviceWorkers?: "allow" | "block" }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function startAppWorld(): Promise<AppWorld> {
  const outDir = mkdtempSync(join(tmpdir(), "vantelo-home-bench-"));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const dataDir = mkdtempSync(join(tmpdir(), "vantelo-home-bench-db-"));
  const app = await buildServer({ dbPath: join(dataDir, "vantelo.db"), distDir: outDir, logger: false, recentNotice: false });
  const baseUrl = (await app.listen({ port: 0, host: "127.0.0.1" })).replace("[::1]", "127.0.0.1");
  const browser = await launchChromium(["--enable-precise-memory-info"]);
  return {
    baseUrl,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({ viewport: options.viewport ?? PHONE, locale: "en-US", serviceWorkers: options.serviceWorkers ?? "allow" });
      if (options.settings) {
        const extra = options.settings;
        await context.route("**/settings.json", async (route) => {
          const res = await route.fetch();
          const base = (await res.json()) as Record<string, unknown>;
          await route.fulfill({ response: res, json: { ...base, ...extra } });
        });
      }
      // tsx compiles functions handed to page.evaluate with esbuild's name helper; the page needs it too.
      await context.addInitScript("globalThis.__name = (f) => f;");
      const page = await context.newPage();
      page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
      return { context, page };
    },
    async close() {
      await browser.close();
      await app.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the app and signs in with the free demo account; the session stays in the context. */
export async function openSignedIn(world: AppWorld, page: Page): Promise<void> {
  await page.goto(world.baseUrl + "/");
  const user = page.getByLabel("ইউজারনেম");
  await user.waitFor({ timeout: 30000 });
  await user.fill("demo");
  await page.getByLabel("পাসওয়ার্ড").fill("demo1234");
  await page.getByRole("button", { name: "লগইন করুন" }).click();
  await waitForHome(page);
}

export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole("region", { name: "সর্বশেষ আপডেট" }).getByTestId("title-card").first().waitFor({ timeout: 30000 });
}

/** CPU slowdown through the DevTools protocol (1 = none). */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Starts recording in the page: every animation frame's time, and the input-to-paint delay of
 * every key press (Event Timing: from the event's time stamp to the next paint after its handlers).
 */
export async function startFrameRecorder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __inputs: number[]; __recording: boolean };
    w.__frames = [];
    w.__inputs = [];
    w.__recording = true;
    const tick = (t: number) => {
      if (!w.__recording) return;
      w.__frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === "keydown" && w.__recording) w.__inputs.push(e.duration);
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  });
}

export interface FrameReport {
  frames: number;
  medianFrameMs: number;
  /** Frames drawn over the recorded span, per second. */
  meanFps: number;
  p95FrameMs: number;
  /** Share of frame intervals that missed a 60 Hz vsync (longer than 16.7 ms by half a frame). */
  longFrameShare: number;
  /** Longest key-down to paint; key presses under 16 ms are not reported by the browser. */
  maxInputDelayMs: number;
  slowInputs: number;
}

/** A frame interval counts as over 16.7 ms once it is past 1.5 vsyncs (timer jitter aside). */
const LONG_FRAME_MS = 1000 / 60 * 1.5;

export async function stopFrameRecorder(page: Page): Promise<FrameReport> {
  // Event Timing entries arrive after the paint that ends them.
  await page.waitForTimeout(300);
  const { frames, inputs } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __inputs: number[]; __recording: boolean };
    w.__recording = false;
    return { frames: w.__frames, inputs: w.__inputs };
  });
  // The 300 ms tail above is idle time after the last key; it is not part of the hold.
  const end = frames.length > 0 ? frames[frames.length - 1]! - 300 : 0;
  const held = frames.filter((t) => t <= end);
  const deltas = held.slice(1).map((t, i) => t - held[i]!);
  const med = median(deltas);
  const span = held.length > 1 ? held[held.length - 1]! - held[0]! : 0;
  return {
    frames: held.length,
    medianFrameMs: med,
    meanFps: span > 0 ? (deltas.length * 1000) / span : 0,
    p95FrameMs: percentile(deltas, 95),
    longFrameShare: deltas.length === 0 ? 0 : deltas.filter((d) => d > LONG_FRAME_MS).length / deltas.length,
    maxInputDelayMs: inputs.length === 0 ? 0 : Math.max(...inputs),
    slowInputs: inputs.filter((d) => d > 100).length,
  };
}

/**
 * Makes the latest-movies list `pages` pages long (18 titles a page) by answering its page
 * requests with copies of the seeded movies under fresh ids; the seeded images are reused.
 */
export async function serveLongCatalogue(world: AppWorld, context: BrowserContext, pages: number): Promise<void> {
  const seeded = (await (await fetch(`${world.baseUrl}/api/v1/content/list.php?page=1&per_page=100&type=movie`)).json()) as {
    data: Record<string, unknown>[];
  };
  const templates = seeded.data;
  await context.route(/\/content\/list\.php\?page=(\d+)&per_page=18&type=movie$/, async (route) => {
    const page = Number(/page=(\d+)/.exec(route.request().url())![1]);
    const data =
      page > pages
        ? []
        : Array.from({ length: 18 }, (_, i) => {
            const n = (page - 1) * 18 + i;
            const t = templates[n % templates.length]!;
            return { ...t, id: 100000 + n, title: `${String(t.title)} #${n + 1}` };
          });
    await route.fulfill({
      json: { success: true, message: "Content fetched successfully", data, pagination: { page, per_page: 18, total: pages * 18, total_pages: pages } },
    });
  });
}

/**
 * Opens the Movies tab with the remote's Enter and scrolls its grid to the end until `pages`
 * pages are in, so that a hold over it measures moving rather than waiting for pages. Answers
 * the grid; it is left scrolled to its end.
 */
export async function openLoadedMoviesGrid(page: Page, pages = 10): Promise<Locator> {
  await page.getByRole("navigation", { name: "Navigation" }).getByLabel("Movies").focus();
  await page.keyboard.press("Enter");
  const grid = page.getByRole("grid", { name: "Movies" });
  await grid.getByTestId("title-card").first().waitFor();
  for (let loaded = 1; loaded < pages; loaded++) {
    const rows = Number(await grid.getAttribute("aria-rowcount"));
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForFunction((n) => Number(document.querySelector("[role='grid']")!.getAttribute("aria-rowcount")) > n, rows);
  }
  return grid;
}

/**
 * Android's key repeat: a held key sends a key-down every 50 ms (ViewConfiguration's
 * getKeyRepeatDelay), which is what a TV remote's held arrow delivers.
 */
export const KEY_REPEAT_MS = 50;

const KEY_CODES: Record<string, number> = { ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40 };

/**
 * Holds `key` down for `presses` key-downs (the first, then repeats) on a fixed clock, as a
 * remote does: each key-down goes out through the DevTools protocol on its tick whether or not
 * the page has handled the one before, so a slow page queues input instead of slowing the clock.
 */
export async function holdKey(page: Page, key: string, presses: number, intervalMs = KEY_REPEAT_MS): Promise<void> {
  const code = KEY_CODES[key];
  if (code === undefined) throw new Error(`no key code for ${key}`);
  const cdp = await page.context().newCDPSession(page);
  const event = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
  const sent: Promise<unknown>[] = [];
  const start = performance.now();
  for (let i = 0; i < presses; i++) {
    const due = start + i * intervalMs;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sent.push(cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", autoRepeat: i > 0, ...event }));
  }
  await Promise.all(sent);
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...event });
  await cdp.detach();
}
