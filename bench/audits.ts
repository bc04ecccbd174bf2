// The audits users' browsers and stores run: Lighthouse (mobile profile, simulated slow 4G and
// a 4x slower CPU) on the login screen and on the home screen after sign-in, and axe on each
// main screen on a phone and on a TV set. Prints the four Lighthouse scores per screen and the
// axe violations per screen by impact.
//
//   npx tsx bench/audits.ts [--runs N] [--only login|home] [--no-axe]
//
// Each Lighthouse figure is the median of N runs (3 unless told): on a busy machine single runs
// of the performance score wander by ten points, so the spread (lowest-highest) is printed too,
// with the timings behind the performance score. Each run's full report is kept as JSON in the
// temporary folder, vantelo_lighthouse_<screen>_<run>.json (its main-thread tasks are under
// audits "long-tasks" and "bootup-time"; the next run of the benchmark overwrites them).
//
// Targets: accessibility >= 95, best practices 100, SEO >= 90, performance >= 90; no axe
// violation of impact serious or critical.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/find_chromium.ts";
import { axeFindings, MAIN_SCREENS, visitMainScreens, type MainScreen } from "../e2e/audit_screens.ts";
import { openSignedIn, PHONE, startAppWorld, type AppWorld } from "./home_support.ts";

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const TARGETS: Record<(typeof CATEGORIES)[number], number> = { performance: 90, accessibility: 95, "best-practices": 100, seo: 90 };
const TV_1080 = { width: 1920, height: 1080 };
const IMPACTS = ["critical", "serious", "moderate", "minor"] as const;
const GATE_WAIT_MS = 5000;
const RUNS = Number(process.argv[process.argv.indexOf("--runs") + 1]) || 3;
const ONLY = process.argv.includes("--only") ? process.argv[process.argv.indexOf("--only") + 1] : undefined;
const AXE = !process.argv.includes("--no-axe");
/** The timings behind the performance score, by audit id, with the unit they are printed in. */
const METRICS = [
  ["total-blocking-time", "TBT", "ms"],
  ["largest-contentful-paint", "LCP", "ms"],
  ["speed-index", "SI", "ms"],
  ["first-contentful-paint", "FCP", "ms"],
  ["cumulative-layout-shift", "CLS", ""],
] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function spread(values: number[]): string {
  return `${Math.min(...values)}-${Math.max(...values)}`;
}

/**
 * Per category the median score of `runs` and its spread, the same of each timing; the failing
 * audits of the run nearest the median in performance.
 */
async function medianOf(runs: number, run: (index: number) => Promise<Scores>): Promise<Summary> {
  const all: Scores[] = [];
  for (let i = 0; i < runs; i++) all.push(await run(i));
  const scores: Record<string, number> = {};
  const spreads: Record<string, string> = {};
  for (const name of CATEGORIES) {
    scores[name] = median(all.map((r) => r.scores[name] ?? 0));
    spreads[name] = spread(all.map((r) => r.scores[name] ?? 0));
  }
  const metrics: Record<string, string> = {};
  for (const [id, label, unit] of METRICS) {
    const values = all.map((r) => r.metrics[id] ?? NaN);
    const show = (v: number) => (unit === "ms" ? String(Math.round(v)) : v.toFixed(3));
    metrics[label] = `${show(median(values))}${unit} (${values.map(show).join(", ")})`;
  }
  const typical = all.reduce((best, r) =>
    Math.abs((r.scores.performance ?? 0) - scores.performance!) < Math.abs((best.scores.performance ?? 0) - scores.performance!) ? r : best,
  );
  return { scores, spreads, metrics, failing: typical.failing };
}

interface Scores {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  failing: string[];
}

interface Summary {
  scores: Record<string, number>;
  spreads: Record<string, string>;
  metrics: Record<string, string>;
  failing: string[];
}

async function lighthouseRun(screen: string, run: number, url: string, port: number, keepStorage: boolean, pauseAfterLoadMs: number): Promise<Scores> {
  const result = await lighthouse(
    url,
    {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
      // The signed-in run keeps the session (and the service worker) the sign-in left.
      disableStorageReset: keepStorage,
    },
    { extends: "lighthouse:default", settings: { pauseAfterLoadMs } },
  );
  if (result === undefined) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  const name = screen.replace(/\W+/g, "_");
  writeFileSync(join(tmpdir(), `vantelo_lighthouse_${name}_${run + 1}.json`), JSON.stringify(lhr));
  const shot = (lhr.audits["final-screenshot"]?.details as { data?: string } | undefined)?.data;
  if (shot !== undefined) {
    const file = join(tmpdir(), `vantelo_lighthouse_${name}.jpg`);
    writeFileSync(file, Buffer.from(shot.replace(/^data:image\/\w+;base64,/, ""), "base64"));
    console.log(`${screen}: last frame of the Lighthouse run in ${file}`);
  }
  const scores: Record<string, number> = {};
  const failing: string[] = [];
  for (const name of CATEGORIES) {
    const category = lhr.categories[name];
    scores[name] = Math.round((category?.score ?? 0) * 100);
    for (const ref of category?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit !== undefined && audit.score !== null && audit.score < 1) {
        failing.push(`${name}/${ref.id} (${Math.round(audit.score * 100)})${audit.displayValue ? ` ${audit.displayValue}` : ""}`);
      }
    }
  }
  const metrics: Record<string, number> = {};
  for (const [id] of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? NaN;
  return { scores, metrics, failing };
}

async function lighthouseScreens(world: AppWorld): Promise<Record<string, Summary>> {
  const chromePath = findChromium();
  if (chromePath === null) throw new Error("Chromium not found: set CHROMIUM_PATH or put chromium on PATH");
  const chrome = await launch({
    chromePath,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-quic", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const out: Record<string, Summary> = {};
    // The start-up gate holds the splash screen 3 s before its destination. Lighthouse's own
    // end of load comes before that: those runs audit the splash; the others wait for the screen.
    const runs = [
      ["", GATE_WAIT_MS],
      [" (load only: splash)", 1000],
    ] as const;
    if (ONLY !== "home") {
      for (const [suffix, pause] of runs) out[`login${suffix}`] = await medianOf(RUNS, (i) => lighthouseRun(`login${suffix}`, i, world.baseUrl + "/", chrome.port, false, pause));
    }
    if (ONLY === "login") return out;
    // Sign in inside the same browser profile, then audit the start that lands on home.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = cdp.contexts()[0]!;
    await context.addInitScript("globalThis.__name = (f) => f;");
    const page = await context.newPage();
    await page.setViewportSize(PHONE);
    await openSignedIn(world, page);
    await page.close();
    await cdp.close();
    for (const [suffix, pause] of runs) out[`home${suffix}`] = await medianOf(RUNS, (i) => lighthouseRun(`home${suffix}`, i, world.baseUrl + "/", chrome.port, true, pause));
    return out;
  } finally {
    chrome.kill();
  }
}

async function axeScreens(world: AppWorld, tv: boolean): Promise<Record<MainScreen, Record<string, number>>> {
  const { context, page } = await world.newPage({ viewport: tv ? TV_1080 : PHONE, settings: tv ? { tvMode: "on" } : undefined });
  const counts = {} as Record<MainScreen, Record<string, number>>;
  try {
    await page.goto(world.baseUrl + "/");
    await visitMainScreens(page, async (screen) => {
      const byImpact: Record<string, number> = Object.fromEntries(IMPACTS.map((i) => [i, 0]));
      for (const finding of await axeFindings(page)) {
        byImpact[finding.impact] = (byImpact[finding.impact] ?? 0) + 1;
        if (finding.impact === "serious" || finding.impact === "critical") console.log(`  ${tv ? "TV" : "phone"} ${screen}: ${finding.id}: ${finding.nodes[0] ?? ""}`);
      }
      counts[screen] = byImpact;
    });
  } finally {
    await context.close();
  }
  return counts;
}

async function main(): Promise<void> {
  const world = await startAppWorld();
  try {
    const lh = await lighthouseScreens(world);
    console.log(`Lighthouse, mobile profile, median of ${RUNS} runs (target)`);
    console.log(["screen".padEnd(28), ...CATEGORIES.map((c) => `${c} (${TARGETS[c]})`.padStart(22))].join(""));
    for (const [screen, { scores, spreads }] of Object.entries(lh)) {
      console.log([screen.padEnd(28), ...CATEGORIES.map((c) => `${scores[c]} (${spreads[c]})`.padStart(22))].join(""));
    }
    for (const [screen, { metrics }] of Object.entries(lh)) {
      console.log(`  ${screen}: ${Object.entries(metrics).map(([label, v]) => `${label} ${v}`).join("; ")}`);
    }
    for (const [screen, { failing }] of Object.entries(lh)) {
      for (const f of failing) console.log(`  ${screen}: ${f}`);
    }

    for (const tv of AXE ? [false, true] : []) {
      const counts = await axeScreens(world, tv);
      console.log(`axe violations, ${tv ? "TV set 1920x1080" : "phone 412x915"} (rules violated, by impact)`);
      console.log(["screen".padEnd(16), ...IMPACTS.map((i) => i.padStart(10))].join(""));
      for (const screen of MAIN_SCREENS) {
        console.log([screen.padEnd(16), ...IMPACTS.map((i) => String(counts[screen]?.[i] ?? "-").padStart(10))].join(""));
      }
    }
  } finally {
    await world.close();
  }
}

await main();
