// Showing things above the current screen from anywhere, through `navigatorKey`.
import type { ReactElement } from "react";
import { navigatorKey, type NavigatorState } from "./navigator.ts";
import type { OverlayBuilder, OverlayOptions, SnackbarEntry, SnackbarOptions } from "./overlays.ts";
import { log } from "./log.ts";

/**
 * Looked up again on every call, as the navigator may be absent; each caller decides what null
 * means for it.
 */
function current(): NavigatorState | null {
  return navigatorKey.currentState;
}

export function showSnackbar(options: SnackbarOptions): void {
  const nav = current();
  if (nav === null) {
    // The text goes to the log, so a message that cannot be shown still leaves a trace.
    log(`Snackbar without a navigator: ${options.title}: ${options.message}`);
    return;
  }
  // The top screen's id goes along with the options; it is undefined when no screen is on top.
  nav.overlays.showSnackBar(options, nav.top?.id);
}

export function hideCurrentSnackbar(): void {
  current()?.overlays.hideCurrentSnackBar();
}

/** The message shown now, if any. */
export function currentSnackbar(): SnackbarEntry | null {
  return current()?.overlays.snackbar ?? null;
}

export function showAppDialog<T>(build: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined> {
  const nav = current();
  // Resolves at once with undefined instead of rejecting, so an awaiting caller must accept
  // undefined as "no result".
  if (nav === null) return Promise.resolve(undefined);
  return nav.overlays.showDialog(build, options);
}

export function showAppBottomSheet<T>(build: OverlayBuilder<T>, options?: { dismissible?: boolean }): Promise<T | undefined> {
  const nav = current();
  if (nav === null) return Promise.resolve(undefined);
  return nav.overlays.showModalBottomSheet(build, options);
}

/** The id of the screen on top now, if any: to tell whether it is still there later. */
export function topScreenId(): number | undefined {
  return current()?.top?.id;
}

export function pushScreen<T>(screen: ReactElement): Promise<T | undefined> {
  const nav = current();
  // Here the screen element is dropped, not queued for a later navigator.
  if (nav === null) return Promise.resolve(undefined);
  return nav.push<T>(screen);
}

export function replaceAllScreens(screen: ReactElement): void {
  // The result is discarded, so callers cannot wait for the replacement; without a navigator
  // nothing happens.
  void current()?.replaceAll(screen);
}
