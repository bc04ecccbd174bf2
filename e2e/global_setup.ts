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
  // No fresh notice here: its dialog would cover the screens of every other test. The notice
  // tests run their own server.
  const app = await buildServer({ dbPath: join(dataDir, "vantelo.db"), distDir, logger: false, recentNotice: false });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  project.provide("baseUrl", address.replace("[::1]", "127.0.0.1"));
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
