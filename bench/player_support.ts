// Shared set-up of the player benchmarks: the harness page built by Vite as the app is (same
// plugin, same code splitting, so the player and hls.js arrive on demand as they do in the
// app), the reference back end for the demo media, and Chromium. The harness is served under
// the back end's origin, so media requests are same-origin as in the app.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium.ts";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { buildServer } from "../server/src/app.ts";
import type { PlayerBench } from "./player_harness.tsx";

declare global {
  interface Window {
    playerBench: PlayerBench;
  }
}

const PREFIX = "/__player_bench/";

export interface BenchWorld {
  baseUrl: string;
  browser: Browser;
  /** A new page (its own context: empty storage, empty HTTP cache) with the harness loaded. */
  openHarness(): Promise<Page>;
  /** The harness page's address (its files are `harnessFile`'s, sent by the back end). */
  harnessUrl: string;
  /** The harness's file under `harnessUrl`'s folder, or null for an unknown one. */
  harnessFile(url: string): { contentType: string; body: Buffer } | null;
  media(path: string): string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { ".js": "text/javascript", ".css": "text/css", ".woff2": "font/woff2", ".woff": "font/woff" };

export async function startBenchWorld(extraArgs: string[] = []): Promise<BenchWorld> {
  const outDir = mkdtempSync(join(tmpdir(), "vantelo-player-bench-"));
  await build({
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    base: PREFIX,
    build: { outDir, emptyOutDir: true, manifest: true, target: "es2022", rollupOptions: { input: resolve("bench/player_harness.tsx") } },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<string, { file: string; isEntry?: boolean; css?: string[] }>;
  const entry = Object.values(manifest).find((c) => c.isEntry)!;
  const html = `<!doctype html><html><head><meta charset="utf-8">
    ${(entry.css ?? []).map((c) => `<link rel="stylesheet" href="${PREFIX}${c}">`).join("")}
    </head><body style="margin:0;background:#000"><div id="root" style="width:100vw;height:100vh"></div>
    <script type="module" src="${PREFIX}${entry.file}"></script></body></html>`;

  const dataDir = mkdtempSync(join(tmpdir(), "vantelo-player-bench-db-"));
  const app = await buildServer({ dbPath: join(dataDir, "vantelo.db"), logger: false, recentNotice: false });
  const harnessFile = (url: string): { contentType: string; body: Buffer } | null => {
    const path = new URL(url).pathname.slice(PREFIX.length);
    if (path === "index.html") return { contentType: "text/html", body: Buffer.from(html) };
    try {
      return { contentType: TYPES[extname(path)] ?? "application/octet-stream", body: readFileSync(join(outDir, path)) };
    } catch {
      return null;
    }
  };
  // Served over the back end's own connections, with the caching the site gives its built
  // files: requests intercepted in the browser would skip the six-connection limit the media
  // shares with the code, and interception turns the page's HTTP cache off.
  app.get(`${PREFIX}*`, async (request, reply) => {
    const file = harnessFile(`http://harness.invalid${request.url}`);
    if (file === null) return reply.code(404).send("");
    const hashed = new URL(request.url, "http://harness.invalid").pathname.startsWith(`${PREFIX}assets/`);
    return reply
      .header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache")
      .type(file.contentType)
      .send(file.body);
  });
  const baseUrl = (await app.listen({ port: 0, host: "127.0.0.1" })).replace("[::1]", "127.0.0.1");
  const browser = await launchChromium(extraArgs);

  return {
    baseUrl,
    browser,
    media: (path) => `${baseUrl}/media/${path}`,
    harnessUrl: `${baseUrl}${PREFIX}index.html`,
    harnessFile,
    async openHarness() {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
      await page.goto(`${baseUrl}${PREFIX}index.html`);
      await page.waitForFunction(() => window.playerBench !== undefined);
      return page;
    },
    async close() {
      await browser.close();
      await app.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
