// The start-up gate in Chromium, switched by the reference back end's configuration. These tests
// run their own server: the shared one must stay out of maintenance for the other files.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../server/src/app.ts";
import { launchBrowser, PHONE } from "./browser.ts";

let browser: Browser;
/**
 * Tests change this server's configuration while it runs, so they share state: each one sets what
 * it needs before opening a page.
 */
let app: FastifyInstance;
let dataDir: string;
let url: string;

const GATE_MS = 15_000;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = mkdtempSync(join(tmpdir(), "vantelo-gate-"));
  app = await buildServer({
    dbPath: join(dataDir, "vantelo.db"),
    distDir: resolve("dist"),
    logger: false,
    config: { maintenance_mode: true },
    // A fresh notice would cover the gate's screens.
    recentNotice: false,
  });
  // Port 0 lets the system pick a free port, so the address is known only once listen has
  // resolved.
  url = (await app.listen({ port: 0, host: "127.0.0.1" })).replace("[::1]", "127.0.0.1");
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  // Removed last, because the database in it belongs to the server closed just above.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Counterpart of openApp for this file's own server. Only uncaught page errors are collected, not
 * console text, so a test can compare the list with an empty one. The listener is attached before
 * goto to catch errors during the start.
 */
async function open(): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const context = await browser.newContext({ viewport: PHONE, locale: "en-US" });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on("pageerror", (e) => lines.push(`PAGE ERROR: ${e.message}`));
  await page.goto(`${url}/`);
  return { context, page, lines };
}

describe("the start-up gate against the back end's configuration", () => {
  it("holds at maintenance, says so on refresh, and goes on once the service is back", async () => {
    // The app reports itself as 1.2.1, so these versions leave no update screen to follow once
    // maintenance ends.
    app.appConfig.set({ maintenance_mode: true, version: "1.2.1", min_version: "1.0.0" });
    const { context, page, lines } = await open();
    await page.getByRole("heading", { name: "Under Maintenance" }).waitFor({ timeout: GATE_MS });
    await page.getByRole("button", { name: "Refresh Status" }).click();
    await page.getByText("Maintenance is still ongoing. Please wait.").waitFor();
    await page.screenshot({ path: "/tmp/accounts_maintenance.png" });

    // Changed under the open page, with no reload: the next press of the button has to fetch the
    // new state.
    app.appConfig.set({ maintenance_mode: false });
    await page.getByRole("button", { name: "Refresh Status" }).click();
    await page.getByText("The app is now online.").waitFor();
    await page.getByRole("button", { name: "লগইন করুন" }).waitFor();
    expect(lines).toEqual([]);
    await context.close();
  });

  it("a forced update refuses Back and offers only the download", async () => {
    // The app's 1.2.1 lies below the minimum 9.0.0, which makes the update compulsory. The
    // download address points at this same server, so the test needs no outside site.
    app.appConfig.set({ maintenance_mode: false, version: "9.0.0", min_version: "9.0.0", update_url: `${url}/premium.php` });
    const { context, page } = await open();
    await page.getByRole("heading", { name: "Update Required" }).waitFor({ timeout: GATE_MS });
    // count does not wait, so it means something only after the heading above has appeared.
    expect(await page.getByRole("button", { name: "Update Later" }).count()).toBe(0);
    await page.getByText("Your version: 1.2.1").waitFor();

    await page.goBack();
    await page.getByText("You must update the app to continue.").waitFor();
    // A second way back, by key instead of browser history; the screen must withstand both.
    await page.keyboard.press("Escape");
    expect(await page.getByRole("heading", { name: "Update Required" }).isVisible()).toBe(true);
    await page.screenshot({ path: "/tmp/accounts_forced_update.png" });

    // Listening starts before the click; begun afterwards, it could miss the new page.
    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: "Download Now" }).click();
    expect((await opened).url()).toBe(`${url}/premium.php`);
    await context.close();
  });

  it("an optional update can be put off, on to the login screen", async () => {
    // 1.3.0 is newer than the app's 1.2.1, but the minimum 1.0.0 is already met and nothing is
    // forced, so the update may be put off.
    app.appConfig.set({ maintenance_mode: false, version: "1.3.0", min_version: "1.0.0", force_update: false });
    const { context, page } = await open();
    await page.getByRole("heading", { name: "New Version Available" }).waitFor({ timeout: GATE_MS });
    await page.getByRole("button", { name: "Update Later" }).click();
    await page.getByRole("button", { name: "লগইন করুন" }).waitFor();
    await context.close();
  });
});
