// Downloads in Chromium against the reference back end, signed in with the free demo account:
// the demo MP4 saved from its details page, followed on the Downloads page, played there with
// the network to the media cut, and deleted with the storage figures following; a reload in the
// middle of a download goes on from where it was; a premium link cannot be saved. These run the
// page's own download (no service worker, as where the browser has no Background Fetch, so the
// test can cut the media's answers); the last two let the service worker and the browser's
// Background Fetch run it, the second of them with the tab closed while the file comes in.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page, Route, Worker } from "playwright-core";
import { baseUrl, launchBrowser, openApp, PHONE, restart } from "./browser.ts";
import { holdingProxy } from "./holding_proxy.ts";
import { DOWNLOADS_ROUTE, startAddress } from "../src/platform/start_route.ts";
import { signIn, waitForHome } from "./catalogue_helpers.ts";
import { top, GATE_MS, settled } from "./player_helpers.ts";
import { openMovie, openProfileRow, SAVED_MOVIE, saveOnDevice } from "./download_helpers.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MOVIE = SAVED_MOVIE;
const MEDIA = "**/media/clip_long.mp4";
const CLIP = readFileSync("server/media/clip_long.mp4");
const HALF = Math.floor(CLIP.length / 2);

/**
 * The media in two parts: the first request gets the first half (a server may send less than
 * asked); the next ones wait until `release`, then reach the real server. `ranges` lists the
 * Range header of every request.
 */
async function halveMedia(context: BrowserContext) {
  const ranges: (string | null)[] = [];
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await context.route(MEDIA, async (route: Route) => {
    const range = route.request().headers()["range"] ?? null;
    ranges.push(range);
    if (ranges.length === 1) {
      await route.fulfill({
        status: 206,
        headers: { "content-type": "video/mp4", "content-range": `bytes 0-${HALF - 1}/${CLIP.length}` },
        body: CLIP.subarray(0, HALF),
      });
      return;
    }
    await released;
    // The page that asked may be gone (a reload).
    await route.continue().catch(() => undefined);
  });
  return { ranges, release };
}

/** Plays the saved movie from the Downloads page with nothing under /media/ reachable. */
async function playOffline(context: BrowserContext, page: Page): Promise<void> {
  const blocked: string[] = [];
  await context.route("**/media/**", (route) => {
    blocked.push(new URL(route.request().url()).pathname);
    return route.abort("internetdisconnected");
  });
  await top(page).getByRole("button", { name: `Play ${MOVIE}` }).click();
  await top(page).locator("[data-role='video-player']").waitFor({ timeout: GATE_MS });
  await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.5, null, { timeout: GATE_MS });
  expect(await page.evaluate(() => document.querySelector("video")!.currentSrc)).toMatch(/^blob:/);
  expect(blocked.filter((path) => path.endsWith("/clip_long.mp4"))).toEqual([]);
}

describe("downloads in Chromium", () => {
  it("saves the demo MP4, shows its progress, plays it with the media unreachable, and deletes it", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE, serviceWorkers: "block" });
    await signIn(page);
    const media = await halveMedia(context);
    await openMovie(page, MOVIE);
    await saveOnDevice(page);

    await openProfileRow(page, "Downloads");
    const running = top(page).getByTestId("running-download").filter({ hasText: MOVIE });
    await running.getByTestId("download-status").filter({ hasText: /^50% · / }).waitFor({ timeout: GATE_MS });
    await page.screenshot({ path: "/tmp/downloads_running.png" });
    media.release();
    const done = top(page).getByTestId("completed-download").filter({ hasText: MOVIE });
    await done.waitFor({ timeout: GATE_MS });
    expect(media.ranges).toEqual([null, `bytes=${HALF}-`]);
    expect(await done.getByText("720p · 1.1 MB").isVisible()).toBe(true);
    await page.screenshot({ path: "/tmp/downloads_done.png" });

    // Offline: nothing under /media/ can be fetched any more. The saved file must play from the
    // device; the title's subtitle (also under /media/) may be asked for and fail meanwhile.
    await context.unroute(MEDIA);
    await playOffline(context, page);
    await page.keyboard.press("Escape");
    await settled(page);

    // Storage figures with the download, then without it.
    await openProfileRow(page, "Storage Management");
    const manage = top(page).getByRole("button", { name: /Manage Downloads/ });
    await manage.getByText("1.1 MB used").waitFor({ timeout: GATE_MS });
    const downloadedRow = top(page).getByTestId("breakdown-row").filter({ hasText: "Downloaded Videos" });
    expect(await downloadedRow.textContent()).toBe("Downloaded Videos1.1 MB");
    expect(await top(page).getByText(/^Total: .+ of the space this browser gives the app$/).isVisible()).toBe(true);
    await page.screenshot({ path: "/tmp/storage_with_download.png" });
    await manage.click();
    await settled(page);
    await top(page).getByRole("button", { name: `Delete ${MOVIE}` }).click();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await top(page).getByText("No downloads yet").waitFor();
    expect(await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents").then((d) => d.getDirectoryHandle("downloads"));
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    })).toEqual([]);
    await top(page).getByRole("button", { name: "Back" }).click();
    await settled(page);
    await top(page).getByRole("button", { name: "Refresh" }).click();
    await top(page).getByRole("button", { name: /Manage Downloads/ }).getByText("0 B used").waitFor();
    expect(await downloadedRow.textContent()).toBe("Downloaded Videos0 B");
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("a reload in the middle of a download goes on from the bytes already on the device", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE, serviceWorkers: "block" });
    await signIn(page);
    const media = await halveMedia(context);
    await openMovie(page, MOVIE);
    await saveOnDevice(page);
    // The first half is on the device and the rest has been asked for: reload now.
    await expect.poll(() => media.ranges.length, { timeout: GATE_MS }).toBe(2);
    await restart(page);
    await waitForHome(page);
    media.release();
    await openProfileRow(page, "Downloads");
    await top(page).getByTestId("completed-download").filter({ hasText: MOVIE }).waitFor({ timeout: GATE_MS });
    expect(media.ranges.slice(0, 2)).toEqual([null, `bytes=${HALF}-`]);
    // After the reload only the missing half was asked for.
    expect(media.ranges.slice(2)).toEqual([`bytes=${HALF}-`]);
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("the sheet of choices starts the download's workers as it opens: a save finds them running, a sheet closed without one lets them go", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE, serviceWorkers: "block" });
    const started: Worker[] = [];
    page.on("worker", (w) => {
      if (/download_worker/.test(w.url())) started.push(w);
    });
    const running = () => page.workers().filter((w) => /download_worker/.test(w.url()));
    await signIn(page);
    await openMovie(page, MOVIE);
    const card = page.getByTestId("download-link-card").filter({ hasText: "720p" }).first();
    expect(running()).toEqual([]);

    await card.getByRole("button", { name: "ডাউনলোড" }).click();
    await page.getByRole("button", { name: /Save on this device/ }).waitFor();
    await expect.poll(() => running().length, { timeout: GATE_MS }).toBe(2);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: /Save on this device/ }).waitFor({ state: "detached" });
    await expect.poll(() => running().length, { timeout: GATE_MS }).toBe(0);

    await saveOnDevice(page);
    await openProfileRow(page, "Downloads");
    await top(page).getByTestId("completed-download").filter({ hasText: MOVIE }).waitFor({ timeout: GATE_MS });
    // Two for the first sheet, two for the second, which the download took: none of its own.
    expect(started).toHaveLength(4);
    await expect.poll(() => running().length, { timeout: GATE_MS }).toBe(0);
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("a free account cannot save a premium link: the premium dialog opens instead", async () => {
    const { context, page } = await openApp(browser, { viewport: PHONE });
    await signIn(page);
    const card = page.getByRole("region", { name: "Latest Movies" }).locator("[data-tap-target][aria-label]").filter({ hasText: "PREMIUM" }).first();
    await card.waitFor({ timeout: GATE_MS });
    await card.click();
    await page.getByText("Download & Stream Links").waitFor({ timeout: GATE_MS });
    await settled(page);
    const locked = page.getByTestId("download-link-card").filter({ hasText: "720p" }).first();
    await locked.getByRole("button", { name: "ডাউনলোড" }).click();
    await page.getByText("প্রিমিয়াম কনটেন্ট", { exact: true }).waitFor();
    expect(await page.getByText("Save on this device").count()).toBe(0);
    await page.getByRole("button", { name: "বাতিল" }).click();
    await context.close();
  });

  it("with the service worker running the page, the browser fetches the file in the background and the worker saves it", async () => {
    const { context, page, lines } = await openApp(browser, { viewport: PHONE });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: GATE_MS });
    expect(await page.evaluate(async () => "backgroundFetch" in (await navigator.serviceWorker.ready))).toBe(true);
    // Only the service worker posts on the channel of this name (the page's own ports have names of their own).
    await page.evaluate(() => {
      const heard: unknown[] = [];
      (window as unknown as { workerReports: unknown[] }).workerReports = heard;
      new BroadcastChannel("downloader_send_port").onmessage = (e) => heard.push(e.data);
    });
    await signIn(page);
    await openMovie(page, MOVIE);
    await saveOnDevice(page);
    await openProfileRow(page, "Downloads");
    const done = top(page).getByTestId("completed-download").filter({ hasText: MOVIE });
    await done.waitFor({ timeout: GATE_MS });
    expect(await done.getByText("720p · 1.1 MB").isVisible()).toBe(true);
    const reports = (await page.evaluate(() => (window as unknown as { workerReports: unknown[] }).workerReports)) as [string, number, number][];
    expect(reports.map((r) => [r[1], r[2]])).toEqual([[3, 100]]);
    const ids = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.ready) as unknown as { backgroundFetch: { getIds(): Promise<string[]> } };
      return registration.backgroundFetch.getIds();
    });
    expect(ids).toEqual([]);
    const saved = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents").then((d) => d.getDirectoryHandle("downloads"));
      const sizes: number[] = [];
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) sizes.push((await handle.getFile()).size);
      return sizes;
    });
    expect(saved).toEqual([CLIP.length]);

    await playOffline(context, page);
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("a background download goes on with the tab closed: the service worker saves it, and the app reopened on its Downloads screen plays it offline", async () => {
    // The back end behind a proxy that sends the first half of the movie's file and holds the rest.
    const proxy = await holdingProxy(baseUrl(), "/media/clip_long.mp4", HALF);
    const context = await browser.newContext({ viewport: PHONE, locale: "en-US" });
    try {
      const page = await context.newPage();
      await page.goto(proxy.url + "/");
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: GATE_MS });
      await signIn(page);
      await openMovie(page, MOVIE);
      await saveOnDevice(page);
      // The page's look at the server first, then the browser's own fetch: half of it is in.
      await expect.poll(() => proxy.answers.map((a) => [a.range, a.sent === HALF && a.open]).at(1), { timeout: GATE_MS }).toEqual([null, true]);
      expect(await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.ready) as unknown as { backgroundFetch: { getIds(): Promise<string[]> } };
        return (await registration.backgroundFetch.getIds()).length;
      })).toBe(1);
      await page.close();
      expect(context.pages()).toEqual([]);

      proxy.release();
      await expect.poll(() => proxy.answers[1]!.ended, { timeout: GATE_MS }).toBe(true);
      // With no page of the app open, the service worker writes the file and marks the task.
      const saved = async () => {
        const worker = context.serviceWorkers()[0];
        if (worker === undefined) return null;
        return worker
          .evaluate(async () => {
            const db = await new Promise<IDBDatabase>((resolve, reject) => {
              const open = indexedDB.open("vantelo_downloads");
              open.onsuccess = () => resolve(open.result);
              open.onerror = () => reject(open.error);
            });
            const tasks = await new Promise<{ status: number; fileUri: string }[]>((resolve, reject) => {
              const all = db.transaction("tasks").objectStore("tasks").getAll();
              all.onsuccess = () => resolve(all.result as { status: number; fileUri: string }[]);
              all.onerror = () => reject(all.error);
            });
            db.close();
            const sizes: number[] = [];
            const dir = await (await navigator.storage.getDirectory())
              .getDirectoryHandle("documents")
              .then((d) => d.getDirectoryHandle("downloads"))
              .catch(() => null);
            if (dir !== null) {
              for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) sizes.push((await handle.getFile()).size);
            }
            return { statuses: tasks.map((t) => t.status), sizes };
          })
          .catch(() => null);
      };
      await expect.poll(saved, { timeout: GATE_MS }).toEqual({ statuses: [3], sizes: [CLIP.length] });

      const again = await context.newPage();
      const lines: string[] = [];
      again.on("pageerror", (e) => lines.push(`PAGE ERROR: ${e.message}`));
      // As a tap on the system's download view opens the app with no window of it open.
      await again.goto(startAddress(proxy.url + "/", DOWNLOADS_ROUTE));
      const done = top(again).getByTestId("completed-download").filter({ hasText: MOVIE });
      await done.waitFor({ timeout: GATE_MS });
      expect(new URL(again.url()).hash).toBe("");
      expect(await done.getByText("720p · 1.1 MB").isVisible()).toBe(true);
      expect(await top(again).getByTestId("running-download").count()).toBe(0);
      await playOffline(context, again);
      await again.keyboard.press("Escape");
      await settled(again);
      // The Downloads screen opened over home.
      await top(again).getByRole("button", { name: "Back" }).click();
      await waitForHome(again);
      // Only the two answers of the download itself: nothing fetched the file again.
      expect(proxy.answers).toHaveLength(2);
      expect(lines).toEqual([]);
    } finally {
      await context.close();
      await proxy.close();
    }
  });
});
