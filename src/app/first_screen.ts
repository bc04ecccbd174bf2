// Work that can wait until the first screen after the splash is drawn: fetching code which that
// screen does not need, so it does not compete with that screen's own code, data and images.
import { whenIdle } from "../platform/page.ts";

// The first screen's images and late rows have the network first.
const SETTLE_MS = 1000;

let settled = false;
let drawn = false;
const waiting: (() => void)[] = [];

/** Runs `task` when the page is idle a moment after the first screen is drawn. */
export function afterFirstScreen(task: () => void): void {
  if (settled) whenIdle(task);
  else waiting.push(task);
}

/** The first screen after the splash is in the document (or the splash gave way to another). */
export function markFirstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  setTimeout(() => {
    settled = true;
    for (const task of waiting.splice(0)) whenIdle(task);
  }, SETTLE_MS);
}
