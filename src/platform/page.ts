// The page the app runs in: its origin, addresses relative to index.html, the root element.

export function pageOrigin(): string {
  return window.location.origin;
}

/** An address relative to the folder of index.html (settings.json, placeholder image). */
export function pageUrl(relative: string): string {
  return new URL(relative, document.baseURI).toString();
}

export function rootElement(): HTMLElement {
  const el = document.getElementById("root");
  if (el === null) throw new Error("The page has no #root element");
  return el;
}

/** Whether the page still shows the splash screen it draws itself before the app runs. */
export function hasBootSplash(): boolean {
  return document.getElementById("boot-splash") !== null;
}

/** The app's code runs: the page's own "could not load" offer must never show. */
export function bootCodeArrived(): void {
  document.getElementById("boot-stuck")?.remove();
}

/** Removes the page's own splash screen (once the app draws something of its own). */
export function removeBootSplash(): void {
  document.getElementById("boot-splash")?.remove();
}

/** The style nonce the server put in the page for this load, if any (see the server's policy). */
export function cspNonce(): string | undefined {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]');
  return meta?.content || undefined;
}

/** Whether the page is shown (not a background tab, not a minimised window). */
export function isPageVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/** Calls `listener` with the new state whenever the page is hidden or shown; returns the stop. */
export function onPageVisibilityChange(listener: (visible: boolean) => void): () => void {
  if (typeof document === "undefined") return () => undefined;
  const handler = () => listener(isPageVisible());
  document.addEventListener("visibilitychange", handler);
  return () => document.removeEventListener("visibilitychange", handler);
}

/** Runs `task` at the next animation frame, or after `latestMs` where frames do not come (a hidden page). */
export function atNextFrame(task: () => void, latestMs = 100): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    task();
  };
  const timer = setTimeout(run, latestMs);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
}

/**
 * Runs `task` in a task of its own after the next frame has been painted (a frame callback runs
 * just before the paint, a task queued from it after), or after `latestMs` where frames do not
 * come; returns the cancel.
 */
export function afterNextPaint(task: () => void, latestMs = 100): () => void {
  let frame = 0;
  let queued: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    cancel();
    task();
  };
  const latest = setTimeout(run, latestMs);
  function cancel(): void {
    clearTimeout(latest);
    if (queued !== undefined) clearTimeout(queued);
    if (frame !== 0 && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
  }
  if (typeof requestAnimationFrame === "function") {
    frame = requestAnimationFrame(() => {
      frame = 0;
      queued = setTimeout(run, 0);
    });
  }
  return cancel;
}

/**
 * Ends the current task and resolves in a new one, so that the page can draw and answer input
 * between two pieces of work (the scheduler's own yield where the browser has it: its
 * continuation goes before other queued tasks).
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `task` when the page is idle (soon after at the latest), or on the next turn where idle callbacks are missing. */
export function whenIdle(task: () => void): void {
  inIdleTime(task, 2000);
}

/**
 * Fetches and decodes the faces of `family` in `weights` that `sample` needs, so that text laid
 * out later finds them ready instead of looking up a fallback first; resolves when they are in
 * (or could not be had: the page then draws with its fallback as before).
 */
export async function loadFontFaces(family: string, weights: readonly number[], sample: string): Promise<void> {
  if (typeof document === "undefined" || document.fonts === undefined) return;
  const fonts = document.fonts;
  await Promise.all(weights.map((w) => fonts.load(`${w} 16px "${family}"`, sample).catch(() => [])));
}

/**
 * Runs `task` in the page's next idle time, or after `latestMs` if the page stays busy that
 * long (on the next turn where idle callbacks are missing). Answers the cancel.
 */
export function inIdleTime(task: () => void, latestMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => task(), { timeout: latestMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
