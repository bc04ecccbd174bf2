// Addresses and keys of one deployment, read once at start-up from settings.json beside
// index.html. A missing file or key means the default. Keys are never logged or shown.

export interface RuntimeSettings {
  serviceSiteUrl: string;
  serviceBaseUrl: string;
  premiumPageUrl: string;
  siteDomain: string;
  telegramGroupUrl: string;
  telegramUpdateUrl: string;
  omdbBaseUrl: string;
  omdbApiKey: string;
  subtitleSearchBaseUrl: string;
  subtitleSearchApiKey: string;
  translateBaseUrl: string;
  placeholderImageUrl: string;
  firebaseOptions: Record<string, string> | null;
  tvMode: "auto" | "on" | "off";
}

/**
 * Kept by hand beside the interface: `resolveRuntimeSettings` does not read this list, so a new
 * text setting has to be added in both places and here.
 */
const TEXT_KEYS = [
  "serviceSiteUrl",
  "serviceBaseUrl",
  "premiumPageUrl",
  "siteDomain",
  "telegramGroupUrl",
  "telegramUpdateUrl",
  "omdbBaseUrl",
  "omdbApiKey",
  "subtitleSearchBaseUrl",
  "subtitleSearchApiKey",
  "translateBaseUrl",
  "placeholderImageUrl",
] as const;

/**
 * Removes every trailing slash, so paths can be appended with their own leading one; "/" alone
 * becomes an empty string.
 */
function stripSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** An address given from the site's root ("/subs") is on the page's own origin. */
function onOrigin(url: string, origin: string): string {
  if (!url.startsWith("/") || url.startsWith("//")) return url;
  return stripSlash(origin) + url;
}

/** Builds the settings from the decoded file (anything, or null when missing) and the page origin. */
export function resolveRuntimeSettings(raw: unknown, origin: string): RuntimeSettings {
  const given: Record<string, unknown> =
    raw !== null && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  // A value that is not a string, or is blank, counts as not given, so the `??` defaults below
  // apply to it too.
  const text = (key: string): string | undefined => {
    const v = given[key];
    return typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
  };
  // Resolved first because the API base, the premium page and the domain default to values derived
  // from it.
  const site = stripSlash(text("serviceSiteUrl") ?? origin);
  let host = "";
  try {
    host = new URL(site).hostname;
  } catch {
    host = site;
  }
  const firebase = given.firebaseOptions;
  const tv = given.tvMode;
  const out: RuntimeSettings = {
    serviceSiteUrl: site,
    serviceBaseUrl: stripSlash(text("serviceBaseUrl") ?? `${site}/api/v1`),
    premiumPageUrl: text("premiumPageUrl") ?? `${site}/premium.php`,
    siteDomain: text("siteDomain") ?? host,
    telegramGroupUrl: text("telegramGroupUrl") ?? "https://t.me/vantelo_group",
    telegramUpdateUrl: text("telegramUpdateUrl") ?? "https://t.me/vantelo_updates",
    omdbBaseUrl: stripSlash(onOrigin(text("omdbBaseUrl") ?? "https://www.omdbapi.com", origin)),
    omdbApiKey: text("omdbApiKey") ?? "",
    subtitleSearchBaseUrl: stripSlash(onOrigin(text("subtitleSearchBaseUrl") ?? "https://sub.wyzie.ru", origin)),
    subtitleSearchApiKey: text("subtitleSearchApiKey") ?? "",
    translateBaseUrl: stripSlash(onOrigin(text("translateBaseUrl") ?? "https://translate.googleapis.com", origin)),
    placeholderImageUrl: text("placeholderImageUrl") ?? `${stripSlash(origin)}/placeholder.svg`,
    firebaseOptions:
      firebase !== null && typeof firebase === "object" && !Array.isArray(firebase) && Object.keys(firebase).length > 0
        ? (firebase as Record<string, string>)
        : null,
    tvMode: tv === "on" || tv === "off" ? tv : "auto",
  };
  return out;
}

/**
 * Defaults stand in until `setRuntimeSettings` runs, so `settings()` never returns null.
 */
let current: RuntimeSettings = resolveRuntimeSettings(null, "http://localhost:8080");

export function settings(): RuntimeSettings {
  return current;
}

/**
 * Swaps the whole object; code that kept an earlier result of `settings()` still holds the old
 * values.
 */
export function setRuntimeSettings(next: RuntimeSettings): void {
  current = next;
}

export { TEXT_KEYS as RUNTIME_TEXT_KEYS };
