// A 100 MB download from a local server through the app's download service (worker, streamed
// fetch into an OPFS file, task table in IndexedDB) against a plain fetch to a blob in the same
// page; and the frame rate while the download runs.
// Targets: at least 80 % of the blob fetch's throughput; at least 55 fps median. The machine's
// load is printed with the figures: a shared machine's other work moves them.
// The blob's clock runs from the fetch to the blob in hand; the download's from the request to
// the service to its report of the task complete: the task recorded, the file opened, written
// and synced to disk, and the task recorded complete. The workers are started by the warm-up
// that the sheet of download choices runs when it opens, as the app does; the clock starts when
// a tap on the sheet could first come (it has slid in) or when the warm-up is ready, whichever
// is sooner, so it never starts later than a user's tap could. Same server, same
// bytes; both sides warmed by one unmeasured round, and each goes first every other round.
import { createServer } from "node:http";
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { build } from "vite";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS } from "../e2e/chromium.ts";
import { findChromium } from "../scripts/find_chromium.ts";
import type { DownloadBench } from "./download_harness.ts";

const SIZE = 100 * 1024 * 1024;
const ROUNDS = 9;
const body = Buffer.alloc(SIZE);
for (let i = 0; i < SIZE; i += 4096) body.writeUInt32LE(i, i);

const outDir = mkdtempSync(join(tmpdir(), "vantelo-download-bench-"));
await build({
  configFile: false,
  logLevel: "warn",
  base: "/",
  build: { outDir, emptyOutDir: true, manifest: true, target: "es2022", rollupOptions: { input: resolve("bench/download_harness.ts") } },
});
const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<string, { file: string; isEntry?: boolean }>;
const entry = Object.values(manifest).find((c) => c.isEntry)!;
const html = `<!doctype html><html><body><script type="module" src="/${entry.file}"></script></body></html>`;

const server = createServer((req, res) => {
  const path = new URL(req.url ?? "/", "http://x").pathname;
  if (path === "/big.bin") {
    const m = /bytes=(\d+)-/.exec(req.headers.range ?? "");
    const from = m === null ? 0 : Number(m[1]);
    const headers: Record<string, string | number> = { "content-type": "application/octet-stream", "content-length": SIZE - from, "accept-ranges": "bytes" };
    if (m !== null) headers["content-range"] = `bytes ${from}-${SIZE - 1}/${SIZE}`;
    res.writeHead(m === null ? 200 : 206, headers);
    res.end(body.subarray(from));
    return;
  }
  if (path === "/") {
    res.writeHead(200, { "content-type": "text/html" }).end(html);
    return;
  }
  let file: Buffer;
  try {
    file = readFileSync(join(outDir, path));
  } catch {
    res.writeHead(404).end();
    return;
  }
  // As the app's server sends its built files: their names carry their content hash.
  res.writeHead(200, {
    "content-type": extname(path) === ".js" ? "text/javascript" : "application/octet-stream",
    "cache-control": path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
  }).end(file);
});
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const address = server.address();
const base = `http://127.0.0.1:${typeof address === "object" && address !== null ? address.port : 0}`;

// A profile on disk, as users' browsers have: a fresh context is an incognito one, whose
// private file system lives in memory behind the browser process.
const profile = mkdtempSync(join(tmpdir(), "vantelo-download-bench-profile-"));
const browser = await chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined, headless: true, args: CHROMIUM_ARGS });
const page = await browser.newPage();
page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
page.on("crash", () => console.error("page crashed"));
await page.goto(base + "/");
await page.waitForFunction(() => "downloadBench" in window);

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const mbps = (ms: number) => SIZE / 1048576 / (ms / 1000);
const fetchToBlob = () => page.evaluate((url) => (window as unknown as { downloadBench: DownloadBench }).downloadBench.fetchToBlob(url), base + "/big.bin");
const download = () => page.evaluate((url) => (window as unknown as { downloadBench: DownloadBench }).downloadBench.download(url), base + "/big.bin");
// The disk's own pace, beside each round: the same bytes written by the OS alone in 4 MB
// pieces and synced, into the profile's directory (where the app's files go). The download
// cannot finish before its bytes are on this disk; the blob stays in memory.
const diskMs: number[] = [];
function writeToDisk(): number {
  const path = join(profile, "disk-pace.bin");
  const t0 = performance.now();
  const fd = openSync(path, "w");
  for (let at = 0; at < SIZE; at += 4 << 20) writeSync(fd, body, at, Math.min(4 << 20, SIZE - at));
  fsyncSync(fd);
  closeSync(fd);
  const ms = performance.now() - t0;
  rmSync(path);
  return ms;
}
// What the file system does to writes before any sync, measured once before the rounds by the
// OS alone: 100 MB written in 4 MB pieces onto space just freed (the next file reuses the blocks
// of the one deleted before it, as a download usually does) and onto new space (every file
// kept). On a virtual disk the two can differ several times over; a download's file, which
// cannot be had sooner than its bytes are written, lands on either.
function writeUnsynced(path: string): number {
  const t0 = performance.now();
  const fd = openSync(path, "w");
  for (let at = 0; at < SIZE; at += 4 << 20) writeSync(fd, body, at, Math.min(4 << 20, SIZE - at));
  closeSync(fd);
  return performance.now() - t0;
}
const reusedSpaceMs: number[] = [];
const newSpaceMs: number[] = [];
for (let i = 0; i < 5; i++) {
  const path = join(profile, "space-reused.bin");
  reusedSpaceMs.push(writeUnsynced(path));
  rmSync(path);
}
for (let i = 0; i < 5; i++) newSpaceMs.push(writeUnsynced(join(profile, `space-new-${i}.bin`)));
for (let i = 0; i < 5; i++) rmSync(join(profile, `space-new-${i}.bin`));
const blobMs: number[] = [];
const downloadMs: number[] = [];
const roundRatios: number[] = [];
const frameMs: number[] = [];
// One unmeasured round of each: both sides then run with their code compiled and the server's
// connection open.
await fetchToBlob();
await download();
const loadBefore = loadavg();
for (let i = 0; i < ROUNDS; i++) {
  // Each side goes first every other round: neither always follows the other's garbage.
  let blob: Awaited<ReturnType<typeof fetchToBlob>>;
  let dl: Awaited<ReturnType<typeof download>>;
  if (i % 2 === 0) {
    blob = await fetchToBlob();
    dl = await download();
  } else {
    dl = await download();
    blob = await fetchToBlob();
  }
  if (blob.bytes !== SIZE || dl.bytes !== SIZE) throw new Error(`short transfer: blob ${blob.bytes}, download ${dl.bytes}`);
  diskMs.push(writeToDisk());
  blobMs.push(blob.ms);
  downloadMs.push(dl.ms);
  roundRatios.push(blob.ms / dl.ms);
  frameMs.push(...dl.frameMs);
  console.log(`  round ${i + 1}: blob ${blob.ms.toFixed(0)} ms, download ${dl.ms.toFixed(0)} ms (${((blob.ms / dl.ms) * 100).toFixed(0)} %), the disk alone ${diskMs.at(-1)!.toFixed(0)} ms`);
}
const loadAfter = loadavg();
await browser.close();
server.close();
rmSync(outDir, { recursive: true, force: true });
rmSync(profile, { recursive: true, force: true });

const ratio = mbps(median(downloadMs)) / mbps(median(blobMs));
const spread = (xs: number[]) => `${sorted(xs)[0]!.toFixed(0)}–${sorted(xs).at(-1)!.toFixed(0)} ms`;
const percents = (xs: number[]) => `${(sorted(xs)[0]! * 100).toFixed(0)}–${(sorted(xs).at(-1)! * 100).toFixed(0)} %`;
const fps = 1000 / median(frameMs);
const p95 = [...frameMs].sort((a, b) => a - b)[Math.floor(frameMs.length * 0.95)] ?? 0;
const load = (l: number[]) => l.map((x) => x.toFixed(2)).join(", ");
console.log(`download of ${SIZE / 1048576} MB from a local server, ${ROUNDS} rounds (medians):`);
console.log(`  load average (1, 5, 15 min): before ${load(loadBefore)}; after ${load(loadAfter)}`);
console.log(`  fetch to a blob:        ${mbps(median(blobMs)).toFixed(0)} MB/s (${median(blobMs).toFixed(0)} ms; rounds ${spread(blobMs)})`);
console.log(`  app download to a file: ${mbps(median(downloadMs)).toFixed(0)} MB/s (${median(downloadMs).toFixed(0)} ms; rounds ${spread(downloadMs)})`);
console.log(`  throughput ratio ${(ratio * 100).toFixed(0)} %, target >= 80 %: ${ratio >= 0.8 ? "met" : "NOT met"}`);
console.log(`  ratio round by round: median ${(median(roundRatios) * 100).toFixed(0)} %, rounds ${percents(roundRatios)}`);
console.log(`  the file system alone, 100 MB written, no sync: onto space just freed ${median(reusedSpaceMs).toFixed(0)} ms (${spread(reusedSpaceMs)}), onto new space ${median(newSpaceMs).toFixed(0)} ms (${spread(newSpaceMs)})`);
console.log(`  the disk alone, 100 MB written and synced: ${mbps(median(diskMs)).toFixed(0)} MB/s (${median(diskMs).toFixed(0)} ms; rounds ${spread(diskMs)})`);
console.log(`  frames while downloading: median ${fps.toFixed(1)} fps, p95 frame ${p95.toFixed(1)} ms, target >= 55 fps: ${fps >= 55 ? "met" : "NOT met"}`);
