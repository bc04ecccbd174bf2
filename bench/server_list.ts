// Benchmark of the reference back end's reads: 50 keep-alive connections for 10 seconds, first
// asking for the first list page only (the busiest single answer), then going round a varied set
// of the catalogue reads the app makes (list pages by type, category and platform, sorted lists,
// details, episodes and searches), each connection starting at its own place in the set. The
// server runs in its own process on a temporary database, so the load generator does not share
// its event loop.
//   npx tsx bench/server_list.ts
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface BenchServer {
  port: number;
  dir: string;
  stop(): Promise<void>;
}

const thisFile = fileURLToPath(import.meta.url);

/** Starts the server in a child process on loopback, port chosen by the system. */
export async function startServerProcess(): Promise<BenchServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantelo-bench-"));
  const child: ChildProcess = spawn(process.execPath, [...process.execArgv, thisFile, "--serve", dir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let buffered = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const match = /listening (\d+)/.exec(buffered);
      if (match) resolve(Number(match[1]));
    });
    child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    port,
    dir,
    async stop() {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function serve(dir: string): Promise<void> {
  const { buildServer } = await import("../server/src/app.ts");
  const app = await buildServer({
    dbPath: path.join(dir, "bench.db"),
    logger: false,
    recentNotice: false,
    // The load benchmark registers and signs in hundreds of clients from one address.
    loginLimit: { freeFailures: 1_000_000, baseDelayMs: 1, maxDelayMs: 1, addressMaxFailures: 1_000_000, windowMs: 60_000 },
    writeLimits: {
      registrationsPerAddress: { max: 1_000_000, windowMs: 60_000 },
      reviewsPerAccount: { max: 1_000_000, windowMs: 60_000 },
      reviewsPerAddress: { max: 1_000_000, windowMs: 60_000 },
    },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  process.stdout.write(`listening ${typeof address === "object" && address ? address.port : 0}\n`);
  process.once("SIGTERM", () => {
    void app.close().then(() => process.exit(0));
  });
}

export interface Answer {
  status: number;
  body: string;
}

/** One request over the given keep-alive agent; the body is read to its end. */
export function request(
  agent: http.Agent,
  port: number,
  method: "GET" | "POST",
  urlPath: string,
  options: { body?: string; contentType?: string; token?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) {
      headers["content-type"] = options.contentType ?? "application/json; charset=utf-8";
      headers["content-length"] = String(Buffer.byteLength(options.body));
    }
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const req = http.request({ host: "127.0.0.1", port, method, path: urlPath, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.setTimeout(10_000, () => req.destroy(new Error("request timed out")));
    req.end(options.body);
  });
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export interface ListBenchResult {
  requests: number;
  failures: number;
  seconds: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
}

export const FIRST_PAGE = "/api/v1/content/list.php?page=1&per_page=20";

const PLATFORMS = ["netflix", "hoichoi", "chorki", "marvel", "amazon", "disney"];
const SEARCHES = ["the", "a", "ম", "street", "harbour", "song", "night", "zzzz", "river", "file"];

/** The varied read set: what the home page, the grids, details and search ask for. */
export function variedQueries(): string[] {
  const urls: string[] = [];
  for (const type of ["movie", "series"]) {
    for (let page = 1; page <= 4; page++) urls.push(`/api/v1/content/list.php?page=${page}&per_page=18&type=${type}`);
    for (let category = 1; category <= 10; category++) urls.push(`/api/v1/content/list.php?page=1&per_page=18&type=${type}&category_id=${category}`);
    urls.push(`/api/v1/content/list.php?page=1&per_page=20&type=${type}&sort=rating`);
  }
  for (const platform of PLATFORMS) urls.push(`/api/v1/content/list.php?page=1&per_page=20&platform=${platform}`);
  urls.push("/api/v1/content/list.php?page=1&per_page=10&featured=1");
  for (let id = 1; id <= 20; id++) urls.push(`/api/v1/content/detail.php?id=${id}`);
  for (const q of SEARCHES) urls.push(`/api/v1/content/search.php?q=${encodeURIComponent(q)}`);
  return urls;
}

export async function runServerListBench(connections = 50, seconds = 10, urls: string[] = [FIRST_PAGE]): Promise<ListBenchResult> {
  const server = await startServerProcess();
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  try {
    // Warm up: opens the connections and lets the JIT settle; not counted.
    const warmUntil = performance.now() + 1000;
    await Promise.all(Array.from({ length: connections }, async (_, c) => {
      for (let i = c; performance.now() < warmUntil; i++) await request(agent, server.port, "GET", urls[i % urls.length]!);
    }));

    const latencies: number[] = [];
    let failures = 0;
    const start = performance.now();
    const end = start + seconds * 1000;
    await Promise.all(Array.from({ length: connections }, async (_, c) => {
      for (let i = c * 7; performance.now() < end; i++) {
        const t0 = performance.now();
        try {
          const answer = await request(agent, server.port, "GET", urls[i % urls.length]!);
          if (answer.status !== 200 || !answer.body.startsWith('{"success":true')) failures++;
        } catch {
          failures++;
        }
        latencies.push(performance.now() - t0);
      }
    }));
    const elapsed = (performance.now() - start) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      requests: latencies.length,
      failures,
      seconds: elapsed,
      requestsPerSecond: latencies.length / elapsed,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
    };
  } finally {
    agent.destroy();
    await server.stop();
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  if (process.argv[2] === "--serve") {
    void serve(process.argv[3]!);
  } else {
    const varied = variedQueries();
    for (const [label, urls] of [[`GET ${FIRST_PAGE}`, [FIRST_PAGE]], [`${varied.length} varied catalogue reads`, varied]] as const) {
      const result = await runServerListBench(50, 10, [...urls]);
      console.log(`server_list: ${label}, 50 keep-alive connections, ${result.seconds.toFixed(1)} s`);
      console.log(`  requests: ${result.requests}  failed: ${result.failures}`);
      console.log(`  requests/s: ${result.requestsPerSecond.toFixed(0)}  (target >= 3000)`);
      console.log(`  latency p50: ${result.p50Ms.toFixed(2)} ms  p99: ${result.p99Ms.toFixed(2)} ms  (target p99 < 25 ms)`);
      if (result.failures > 0) process.exitCode = 1;
    }
  }
}
