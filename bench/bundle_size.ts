// What the browser fetches on a cold start of the signed-in app, from the first request until the
// home page's first row is drawn, recorded in Chromium against the reference back end: scripts,
// style sheets and fonts apart (the rest summed), each as sent on the wire and gzipped (level 9
// of the decoded body, what a compressing server would send at the least). The browser's cache is
// cleared and service workers are blocked, so every byte comes from the server.
// Targets: JavaScript + CSS gzipped <= 200 KB; fonts <= 70 KB.
//   npx tsx bench/bundle_size.ts
import { gzipSync } from "node:zlib";
import type { Response } from "playwright-core";
import { openSignedIn, PHONE, startAppWorld, waitForHome } from "./home_support.ts";

const JS_CSS_TARGET_KB = 200;
const FONT_TARGET_KB = 70;

type Kind = "script" | "stylesheet" | "font" | "other";
interface Row {
  kind: Kind;
  url: string;
  sent: number;
  gzip: number;
}

const kindOf = (r: Response): Kind => {
  const t = r.request().resourceType();
  return t === "script" || t === "stylesheet" || t === "font" ? t : "other";
};

async function main(): Promise<void> {
  const world = await startAppWorld();
  try {
    const { context, page } = await world.newPage({ viewport: PHONE, serviceWorkers: "block" });
    await openSignedIn(world, page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });

    let recording = true;
    const pending: Promise<Row | null>[] = [];
    page.on("response", (response) => {
      if (!recording) return;
      pending.push(
        (async () => {
          const body = await response.body().catch(() => null);
          if (body === null) return null;
          const sizes = await response.request().sizes();
          return { kind: kindOf(response), url: response.url(), sent: sizes.responseBodySize + sizes.responseHeadersSize, gzip: gzipSync(body, { level: 9 }).length };
        })(),
      );
    });
    await page.goto(world.baseUrl + "/");
    await waitForHome(page);
    // Requests already on their way when the row was drawn still count; later ones do not.
    recording = false;
    const rows = (await Promise.all(pending)).filter((r): r is Row => r !== null);

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const sum = (kinds: Kind[], key: "sent" | "gzip") => rows.filter((r) => kinds.includes(r.kind)).reduce((a, r) => a + r[key], 0);
    console.log(`Cold start of the signed-in app until the home page's first row is drawn (phone ${PHONE.width}x${PHONE.height}): ${rows.length} responses`);
    for (const kind of ["script", "stylesheet", "font", "other"] as const) {
      const of = rows.filter((r) => r.kind === kind);
      console.log(`  ${kind}: ${of.length} files, ${kb(sum([kind], "sent"))} as sent, ${kb(sum([kind], "gzip"))} gzipped`);
      if (kind !== "other") for (const r of of) console.log(`    ${new URL(r.url).pathname}: ${kb(r.sent)} as sent, ${kb(r.gzip)} gzipped`);
    }
    const jsCss = sum(["script", "stylesheet"], "gzip");
    const fonts = sum(["font"], "gzip");
    console.log(`  JavaScript + CSS: ${kb(jsCss)} gzipped, ${kb(sum(["script", "stylesheet"], "sent"))} as sent (target <= ${JS_CSS_TARGET_KB} KB gzipped: ${jsCss <= JS_CSS_TARGET_KB * 1024 ? "met" : "NOT met"})`);
    console.log(`  fonts: ${kb(fonts)} gzipped, ${kb(sum(["font"], "sent"))} as sent (target <= ${FONT_TARGET_KB} KB: ${fonts <= FONT_TARGET_KB * 1024 ? "met" : "NOT met"})`);
  } finally {
    await world.close();
  }
}

await main();
