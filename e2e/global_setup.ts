// One reference back end for all browser tests: a fresh database seeded on start, serving the
// client built into dist/.
import { mkdtempSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { buildServer } from "../server/src/app.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const distDir = resolve("dist");
  if (!existsSync(join(distDir, "index.html"))) throw new Error("dist/ is missing: run `npm run build` first");
  const dataDir = mkdtempSync(join(tmpdir(), "vantelo-e2e-"));
  // Browser tests sign in and register many times from one address: they hash at a lower
  // cost and lift the write limits, which the back end's own tests cover. No fresh notice here:
  // its dialog would cover the screens of every other test; the notice tests run their own server.
  const loose = { max: 1_000_000, windowMs: 60_000 };
  const app = await buildServer({
    dbPath: join(dataDir, "vantelo.db"),
    distDir,
    logger: false,
    recentNotice: false,
    passwordCost: { N: 2 ** 12, r: 8, p: 1 },
    writeLimits: { registrationsPerAddress: loose, reviewsPerAccount: loose, reviewsPerAddress: loose },
  });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  project.provide("baseUrl", address.replace("[::1]", "127.0.0.1"));
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
