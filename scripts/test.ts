// `npm test`: type check, lint, unit and component tests, server contract tests, then the browser
// tests against a freshly built client. Ends with one summary line over every runner.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./find_chromium.ts";

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  // The status is null when the command could not start or was killed by a signal; both count as
  // failure.
  return r.status ?? 1;
}

function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  // getuid does not exist on Windows, where the optional call gives undefined and so not root.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
  if (isRoot && hasApt) {
    console.log("Chromium not found: installing Debian's chromium with apt-get ...");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "chromium"], { ...process.env, DEBIAN_FRONTEND: "noninteractive" });
    // The exit codes of apt-get are ignored: a second search decides whether the installation
    // worked.
    const now = findChromium();
    if (now) return now;
  }
  console.error("Chromium is missing: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.");
  process.exit(1);
}

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
  numTodoTests?: number;
}

const out = mkdtempSync(join(tmpdir(), "vantelo-test-"));
let passed = 0;
let failed = 0;
let skipped = 0;
let ok = true;

function vitest(name: string, args: string[], env?: NodeJS.ProcessEnv): void {
  const file = join(out, `${name}.json`);
  // Two reporters at once: the default one prints to the terminal, the JSON one writes the file
  // from which the counts are read back.
  const code = run("npx", ["vitest", "run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${file}`], env);
  try {
    const r = JSON.parse(readFileSync(file, "utf8")) as VitestJson;
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } catch {
    // No report: the runner itself failed before any test.
    failed += 1;
  }
  // Kept apart from the counts, because vitest can exit non-zero with no failed test, for example
  // on an unhandled error.
  if (code !== 0) ok = false;
}

/**
 * Done before the other steps, so that a machine without a browser stops here and not after the
 * type check, the unit tests and the build.
 */
const chromium = ensureChromium();

console.log("\n== Type check");
// A failed step adds one to the failures and the run goes on, so the summary covers the later
// steps too. With 200 tests passed and only this step failing, it reads "200 passed, 1 failed".
if (run("npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]) !== 0) {
  ok = false;
  failed += 1;
  console.log("Type check failed");
} else console.log("Type check passed");

console.log("\n== Lint (module boundaries, unused imports)");
if (run("npx", ["eslint", "--max-warnings", "0", "."]) !== 0) {
  ok = false;
  failed += 1;
  console.log("Lint failed");
} else console.log("Lint passed");

console.log("\n== Unit, component and server tests");
vitest("unit", []);

console.log("\n== Client build");
if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) {
  ok = false;
  failed += 1;
  console.log("Build failed");
}

console.log("\n== Browser tests (Chromium: " + chromium + ")");
vitest("browser", ["--config", "vitest.e2e.config.ts"], { ...process.env, CHROMIUM_PATH: chromium });

rmSync(out, { recursive: true, force: true });
console.log(`\ntests: ${passed} passed, ${failed} failed` + (skipped > 0 ? `, ${skipped} skipped` : ""));
process.exit(ok && failed === 0 ? 0 : 1);
