import { defineConfig } from "vitest/config";

// Browser tests: one reference back end and one Chromium shared by every file (see e2e/global_setup.ts).
export default defineConfig({
  test: {
    name: "browser",
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
