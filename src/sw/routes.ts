// Which requests the service worker answers itself; everything else goes to the network.

export const SETTINGS_CACHE = "vantelo-settings";
/** What the page posts to a waiting worker to make it take over. */
export const SKIP_WAITING_MESSAGE = "SKIP_WAITING";

// Paths of the back end beside the app: its API, media, artwork and its own pages.
const SERVICE_PATHS = /^(api|media|images|health)(\/|$)|\.php$/;

/**
 * Whether a page load of `url` is a start of the app (answered with the cached index.html):
 * any path inside the scope but the back end's and files with an extension.
 */
export function isShellNavigation(url: string, scope: string): boolean {
  const target = new URL(url);
  const base = new URL(scope);
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return false;
  const rest = target.pathname.slice(base.pathname.length);
  if (rest === "" || rest === "index.html") return true;
  if (SERVICE_PATHS.test(rest)) return false;
  const last = rest.split("/").pop() ?? "";
  return !last.includes(".");
}
