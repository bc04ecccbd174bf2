// Work that can wait until the first screen after the splash is drawn: fetching code which that
// screen does not need, so it does not compete with that screen's own code and data.
import { whenIdle } from "../platform/page.ts";

let drawn = false;
const waiting: (() => void)[] = [];

/** Runs `task` when the page is idle once the first screen is drawn. */
export function afterFirstScreen(task: () => void): void {
  if (drawn) whenIdle(task);
  else waiting.push(task);
}

/** The first screen after the splash is in the document (or the splash gave way to another). */
export function markFirstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const task of waiting.splice(0)) whenIdle(task);
}
