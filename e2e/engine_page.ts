// A bare page holding one playback engine (e2e/engine_harness.ts), served under the back end's
// origin so media stays same-origin.
import { build } from "esbuild";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { baseUrl } from "./browser.ts";

/**
 * Holds the promise and not the text, so that calls made while the first build is still running
 * share it.
 */
let bundle: Promise<string> | null = null;

function harnessBundle(): Promise<string> {
  // `??=` starts esbuild only on the first call; later ones get the stored promise.
  bundle ??= build({
    entryPoints: [resolve("e2e/engine_harness.ts")],
    bundle: true,
    format: "esm",
    write: false,
    target: "es2022",
    logLevel: "silent",
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

/**
 * `errors` and `lines` are live arrays that go on filling after the return, so read them at the
 * end of a test. Closing the page is left to the caller.
 */
export async function openEngineHarness(browser: Browser): Promise<{ page: Page; errors: string[]; lines: string[] }> {
  const body = await harnessBundle();
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  const lines: string[] = [];
  // The listeners are attached before `goto`, so messages from the loading of the harness are
  // caught too.
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => lines.push(m.text()));
  const html = `<!doctype html><html><body style="margin:0;background:#000">
    <div id="box" style="position:relative;width:1280px;height:720px;overflow:hidden"></div>
    <script type="module" src="/__engine_harness.js"></script></body></html>`;
  await page.route(`${baseUrl()}/__engine_harness.html`, (route) => route.fulfill({ contentType: "text/html", body: html }));
  await page.route(`${baseUrl()}/__engine_harness.js`, (route) => route.fulfill({ contentType: "text/javascript", body }));
  await page.goto(`${baseUrl()}/__engine_harness.html`);
  // The load alone does not prove that the harness ran to its end; its last step sets this
  // property.
  await page.waitForFunction(() => (window as { harness?: unknown }).harness !== undefined);
  return { page, errors, lines };
}
