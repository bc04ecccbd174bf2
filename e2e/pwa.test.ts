// The installable app: manifest and icons, the service worker's offline start, the update offer.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PHONE, TV, baseUrl, launchBrowser, openApp, restart } from "./browser.ts";
import { signIn } from "./catalogue_helpers.ts";
import { openMovie, openProfileRow, SAVED_MOVIE, saveOnDevice } from "./download_helpers.ts";
import { GATE_MS, settled, top, waitForPlayback } from "./player_helpers.ts";

/**
 * One browser serves every test here, and each test closes its own context when it is done. The
 * offline tests share an order: wait until the worker controls the page, do whatever needs the
 * network, cut it, restart, then judge both the screen and the list of refused paths. The update
 * tests run against a local proxy origin instead, because they need a worker script that changes
 * while the page is open.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself failed, the variable is still undefined; the optional call keeps that
  // first error from being joined by a second one here.
  await browser?.close();
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of the signature is not a letter, so the check starts at byte 1.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // Eight signature bytes, then the first chunk's four-byte length and four-byte type, put the
  // width at offset 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * A registered worker does not necessarily control the page that registered it. Going offline
 * before a controller exists would leave the restart depending on a worker that may not be ready.
 */
async function waitForControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
}

/** Every request of the context leaves no machine: only what the worker keeps answers. */
async function cutNetwork(context: BrowserContext): Promise<string[]> {
  // Callers get this same array, and the handler keeps adding to it, so it has to be read after
  // the restart. Only paths are kept: origin and query are dropped.
  const refused: string[] = [];
  await context.route("**/*", (route) => {
    refused.push(new URL(route.request().url()).pathname);
    return route.abort("internetdisconnected");
  });
  return refused;
}

/**
 * The back end seen through a second origin whose worker script can be swapped for a new
 * build's (the browser fetches worker scripts past the test's request routing).
 */
async function startNextBuildOrigin(settings: Record<string, unknown>): Promise<{ url: string; publish: () => void; server: Server }> {
  // Each publish lengthens this by one newline, so every call makes the worker script differ from
  // the one before.
  let suffix = "";
  const server = createServer((req, res) => {
    // The server ignores what its callback returns, so the promise handles its own failure: an
    // unreachable back end becomes a 502 instead of an unhandled rejection.
    void (async () => {
      // Only the path, query and Accept header go upstream, always as a GET; the update tests stay
      // on the login screen.
      const upstream = await fetch(baseUrl() + (req.url ?? "/"), { headers: { accept: req.headers.accept ?? "*/*" } });
      const headers: Record<string, string> = {};
      upstream.headers.forEach((value, key) => {
        // fetch has already decoded the body, and the lines below may change its length, so the
        // upstream's length and encoding headers would no longer describe what is sent.
        if (key !== "content-length" && key !== "content-encoding" && key !== "transfer-encoding") headers[key] = value;
      });
      let body = Buffer.from(await upstream.arrayBuffer());
      const path = req.url?.split("?")[0];
      // Browsers compare worker scripts byte for byte, so a trailing newline is enough to count as
      // a new version while the code behaves the same.
      if (path === "/sw.js") body = Buffer.concat([body, Buffer.from(suffix)]);
      // The test's settings are spread last and win over served ones with the same key.
      if (path === "/settings.json") body = Buffer.from(JSON.stringify({ ...JSON.parse(body.toString()), ...settings }));
      res.writeHead(upstream.status, headers);
      res.end(body);
    })().catch(() => {
      res.writeHead(502);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // Another port of the same host is another origin: the worker, storage and caches are its own.
  return { url: `http://localhost:${port}`, publish: () => void (suffix += "\n"), server };
}

describe("the installable app", () => {
  it("links a valid manifest whose icons are drawn by the build", async () => {
    const { context, page } = await openApp(browser);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifestUrl = new URL(href ?? "", page.url()).href;
    const res = await page.request.get(manifestUrl);
    expect(res.ok()).toBe(true);
    const manifest = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose: string }[] };
    expect(manifest).toMatchObject({
      name: "Vantelo",
      short_name: "Vantelo",
      display: "standalone",
      start_url: "./",
      scope: "./",
      theme_color: "#121212",
      background_color: "#121212",
    });
    expect(typeof manifest.description).toBe("string");
    const png = manifest.icons.filter((i) => i.type === "image/png");
    // Sorted, so the order of icons in the manifest does not matter.
    expect(png.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(["192x192 any", "192x192 maskable", "512x512 any", "512x512 maskable"]);
    for (const icon of png) {
      const bytes = await (await page.request.get(new URL(icon.src, manifestUrl).href)).body();
      // A 192 by 192 image gives "192x192", the same form as the declared size.
      expect(pngSize(bytes).join("x")).toBe(icon.sizes);
    }
    const banner = await page.request.get(new URL("icons/tv_banner.png", manifestUrl).href);
    expect(pngSize(await banner.body())).toEqual([320, 180]);
    await context.close();
  });

  it("installs fullscreen on a TV set", async () => {
    const { context, page } = await openApp(browser, { settings: { tvMode: "on" } });
    // The link can still name the ordinary manifest at first, so its address is read only after
    // the switch.
    await page.waitForFunction(() => document.querySelector('link[rel="manifest"]')?.getAttribute("href")?.includes("manifest_tv") === true);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = (await (await page.request.get(new URL(href ?? "", page.url()).href)).json()) as { display: string };
    expect(manifest.display).toBe("fullscreen");
    await context.close();
  });

  it("starts offline at the login screen once the worker has the shell", async () => {
    const { context, page, lines } = await openApp(browser);
    await waitForControl(page);
    await page.getByLabel("ইউজারনেম").waitFor({ timeout: 20000 });
    const refused = await cutNetwork(context);
    await restart(page);
    await page.getByLabel("ইউজারনেম").waitFor({ timeout: 20000 });
    // The app's own files came from the worker; only the service's answers were asked for.
    expect(refused.filter((p) => !p.includes("/api/") && !p.endsWith("settings.json"))).toEqual([]);
    // Without at least one refused service call, the empty list above could just mean that the cut
    // never took effect.
    expect(refused.some((p) => p.includes("/api/"))).toBe(true);
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("starts offline at home when signed in", async () => {
    const { context, page, lines } = await openApp(browser);
    await waitForControl(page);
    await signIn(page);
    await cutNetwork(context);
    await restart(page);
    // The home page's title, not the splash screen's.
    await top(page).getByRole("heading", { level: 1, name: "Vantelo" }).waitFor({ timeout: 20000 });
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  it("a second start with the network cut plays a saved download", async () => {
    const { context, page, lines } = await openApp(browser);
    await waitForControl(page);
    await signIn(page);
    await openMovie(page, SAVED_MOVIE);
    // The file has to be stored while the network is still there; the completed entry below
    // confirms it before the cut.
    await saveOnDevice(page);
    await openProfileRow(page, "Downloads");
    await top(page).getByTestId("completed-download").filter({ hasText: SAVED_MOVIE }).waitFor({ timeout: GATE_MS });

    const refused = await cutNetwork(context);
    await restart(page);
    await top(page).getByRole("heading", { level: 1, name: "Vantelo" }).waitFor({ timeout: GATE_MS });
    await openProfileRow(page, "Downloads");
    await top(page).getByRole("button", { name: `Play ${SAVED_MOVIE}` }).click();
    await waitForPlayback(page, 0.5);
    // A blob address can also belong to a stream fed from the network, so the check for refused
    // .mp4 paths below is needed too.
    expect(await page.evaluate(() => document.querySelector("video")!.currentSrc)).toMatch(/^blob:/);
    // The app's code came from the worker and the picture from the device; what was refused is
    // the service's (its answers, posters, the title's subtitle).
    expect(refused.filter((p) => p === "/" || p.startsWith("/assets/") || p.endsWith(".mp4"))).toEqual([]);
    expect(refused.some((p) => p.includes("/api/"))).toBe(true);
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await settled(page);
    await context.close();
  });

  it.each<[string, { width: number; height: number }, Record<string, unknown>]>([
    ["a phone, by a tap", PHONE, {}],
    ["a TV set, with the remote's keys", TV, { tvMode: "on" }],
  ])("offers a reload when a new version waits, and the reload brings it in: %s", async (_kind, viewport, settings) => {
    const tv = settings.tvMode === "on";
    const origin = await startNextBuildOrigin(settings);
    const context = await browser.newContext({ viewport, locale: "en-US" });
    try {
      const page = await context.newPage();
      await page.goto(origin.url + "/");
      await waitForControl(page);
      await page.getByLabel("ইউজারনেম").waitFor({ timeout: 20000 });
      const prompt = page.locator("[data-role=update-prompt]");
      // No offer before publishing, so the one that appears later comes from the changed script.
      expect(await prompt.count()).toBe(0);
      origin.publish();
      // Asks for the script again now rather than whenever the browser would next check.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await prompt.getByText("নতুন সংস্করণ এসেছে").waitFor({ timeout: 20000 });
      // A mark on the window lasts only as long as its document, so its disappearance proves a
      // real reload.
      await page.evaluate(() => {
        (window as unknown as { beforeReload: boolean }).beforeReload = true;
      });
      const reload = prompt.getByRole("button", { name: "Reload" });
      if (tv) {
        // Down from the screen's last control reaches the offer at the bottom.
        for (let i = 0; i < 15 && !(await reload.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("ArrowDown");
        expect(await reload.evaluate((el) => el === document.activeElement)).toBe(true);
        await page.keyboard.press("Enter");
      } else {
        await reload.click();
      }
      await page.waitForFunction(() => (window as unknown as { beforeReload?: boolean }).beforeReload === undefined, undefined, { timeout: 20000 });
      await waitForControl(page);
      // With no registration this yields undefined, which is not null, so the check fails instead
      // of passing by accident.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting === null)).toBe(true);
      await page.getByLabel("ইউজারনেম").waitFor({ timeout: 20000 });
      expect(await prompt.count()).toBe(0);
    } finally {
      // Runs after a failed step too, so neither the context nor the proxy outlives its test.
      await context.close();
      origin.server.close();
    }
  });
});
