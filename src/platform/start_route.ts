// A start of the app on one of its screens, asked for by the address: the screen's route name
// in the fragment (#/downloads). No server sees a fragment, so every address of the app's page
// can carry one, and the service worker's cached page answers it offline.

/** The screen the system's downloads view opens the app on. */
export const DOWNLOADS_ROUTE = "/downloads";

/** The screens a start may ask for: those the app opens itself from outside. */
const START_ROUTES = new Set([DOWNLOADS_ROUTE]);

/** The address that starts the app found at `base` on the screen named `route`. */
export function startAddress(base: string, route: string): string {
  const url = new URL(base);
  url.hash = route;
  return url.href;
}

let requested: string | null = null;

/**
 * Notes the screen this page load was asked to start on and takes it out of the address, so
 * that a reload starts as usual. Runs before anything else writes the page's history.
 */
export function noteStartRoute(): void {
  if (typeof window === "undefined") return;
  const { hash, pathname, search } = window.location;
  if (hash === "") return;
  const route = hash.slice(1);
  requested = START_ROUTES.has(route) ? route : null;
  window.history.replaceState(window.history.state, "", pathname + search);
}

/** The screen asked for at start, handed out once. */
export function takeStartRoute(): string | null {
  const route = requested;
  requested = null;
  return route;
}
