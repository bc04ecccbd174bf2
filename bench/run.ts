// `npm run bench`: runs every benchmark in this folder one after another (each in its own process,
// so none warms another's caches) and ends with one table: benchmark, time taken, exit status and
// the lines that state a figure against its target.
//   npm run bench [-- name ...]   (names without ".ts"; all when none given)
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
// Modules that only support the benchmarks.
const SUPPORT = new Set([
  "run", "home_support", "player_support", "player_harness", "cdp_pipe", "memory_dump", "mse_harness", "download_harness", "subtitle_fixture",
]);

const all = readdirSync(here)
  .filter((f) => f.endsWith(".ts") && !SUPPORT.has(f.slice(0, -3)))
  .map((f) => f.slice(0, -3))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !all.includes(w));
if (unknown.length > 0) {
  console.error(`unknown benchmark(s): ${unknown.join(", ")}; there are: ${all.join(", ")}`);
  process.exit(2);
}
const names = wanted.length > 0 ? wanted : all;

/** The lines that state a figure against its target, else the benchmark's last two lines. */
function keyLines(out: string): string[] {
  const lines = out.split("\n").map((l) => l.trim()).filter((l) => l !== "");
  const targeted = lines.filter((l) => /target|\bmet\b/i.test(l));
  return targeted.length > 0 ? targeted : lines.slice(-2);
}

interface Outcome {
  name: string;
  seconds: number;
  status: string;
  figures: string[];
}

const outcomes: Outcome[] = [];
for (const name of names) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const r = spawnSync(process.execPath, ["--import", "tsx", join(here, `${name}.ts`)], { stdio: ["ignore", "pipe", "inherit"], encoding: "utf8" });
  const out = r.stdout ?? "";
  process.stdout.write(out);
  outcomes.push({
    name,
    seconds: (Date.now() - started) / 1000,
    status: r.status === 0 ? "ok" : `exit ${r.status ?? r.signal}`,
    figures: keyLines(out),
  });
}

console.log("\n== Summary");
const width = Math.max(...outcomes.map((o) => o.name.length));
for (const o of outcomes) {
  console.log(`${o.name.padEnd(width)}  ${o.seconds.toFixed(0).padStart(4)} s  ${o.status}`);
  for (const f of o.figures) console.log(`${" ".repeat(width)}    ${f}`);
}
if (outcomes.some((o) => o.status !== "ok")) process.exitCode = 1;
