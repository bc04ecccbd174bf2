// Starts Debian's (or the user's) Chromium for browser tests and benchmarks. Never downloads a
// browser: CHROMIUM_PATH, else the usual names on PATH.
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../scripts/find_chromium.ts";

// Without the background-networking flags Chromium keeps dialling out on a closed network.
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("Chromium not found: set CHROMIUM_PATH or put chromium on PATH");
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}
