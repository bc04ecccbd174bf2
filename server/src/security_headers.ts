// The headers the app is served with: a strict Content-Security-Policy and the usual
// hardening headers. The policy admits the service origins the client's settings.json names
// (read the way the client reads it), and the UI library's injected styles by a nonce made
// for each answer. Static hosts, which cannot make a nonce, get the same policy with inline
// styles allowed (see `staticSecurityHeaders`).
import crypto from "node:crypto";
import { resolveRuntimeSettings } from "../../src/app/runtime_settings.ts";

export interface ServiceOrigins {
  /** Where the client's requests go (the API, subtitle search, translation, OMDb, media downloads). */
  connect: string[];
  /** Where posters, banners and the placeholder image come from. */
  img: string[];
  /** Where the media the player opens come from. */
  media: string[];
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

function distinct(urls: string[], pageOrigin: string | null): string[] {
  const origins = urls.map(originOf).filter((o): o is string => o !== null && o !== pageOrigin);
  return [...new Set(origins)];
}

/**
 * The origins besides the page's own that the client reaches with the given settings.json
 * (decoded; null when missing). `pageOrigin` null stands for an origin not known in advance.
 */
export function serviceOrigins(rawSettings: unknown, pageOrigin: string | null): ServiceOrigins {
  // The page origin only fills in defaults that are dropped again as 'self'.
  const stand = pageOrigin ?? "https://page-origin.invalid";
  const s = resolveRuntimeSettings(rawSettings, stand);
  const self = originOf(stand);
  const site = [s.serviceSiteUrl, s.serviceBaseUrl];
  return {
    connect: distinct([...site, s.omdbBaseUrl, s.subtitleSearchBaseUrl, s.translateBaseUrl], self),
    img: distinct([...site, s.placeholderImageUrl], self),
    media: distinct(site, self),
  };
}

/** A fresh nonce for one answer. */
export function newNonce(): string {
  return crypto.randomBytes(16).toString("base64");
}

/**
 * The `'sha256-…'` sources of a page's inline scripts, so the policy admits exactly those
 * texts (the start page's few lines) and nothing injected beside them.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(`'sha256-${crypto.createHash("sha256").update(match[1], "utf8").digest("base64")}'`);
  }
  return hashes;
}

/**
 * The policy. With a nonce, styles must be files of the app or carry the nonce; without one
 * (static hosting) inline styles are allowed, which the UI library needs to draw at all.
 * Inline scripts run only by their hashes.
 */
export function contentSecurityPolicy(origins: ServiceOrigins, nonce: string | null, scriptHashes: string[] = []): string {
  const list = (...sources: string[]) => sources.filter((s) => s !== "").join(" ");
  const directives = [
    "default-src 'self'",
    // The AC-3 decoder is WebAssembly; this admits compiling it, not eval of scripts.
    `script-src ${list("'self'", "'wasm-unsafe-eval'", ...scriptHashes)}`,
    `style-src ${nonce === null ? "'self' 'unsafe-inline'" : `'self' 'nonce-${nonce}'`}`,
    `img-src ${list("'self'", ...origins.img)}`,
    // hls.js feeds the media element through Media Source objects (blob: addresses).
    `media-src ${list("'self'", "blob:", ...origins.media)}`,
    `connect-src ${list("'self'", ...origins.connect)}`,
    // hls.js parses streams in a worker it starts from a blob: address.
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ];
  return directives.join("; ");
}

/** Headers for every answer, whatever its type. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "strict-origin-when-cross-origin",
  // Powers the app never uses; fullscreen, wake lock, autoplay and picture-in-picture stay.
  "permissions-policy":
    "camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), midi=(), " +
    "magnetometer=(), gyroscope=(), accelerometer=(), display-capture=()",
};

export const HSTS_HEADER = "max-age=31536000";

/** The headers a static host must send with the app (no per-answer nonce there). */
export function staticSecurityHeaders(rawSettings: unknown, pageHtml = ""): Record<string, string> {
  return {
    "content-security-policy": contentSecurityPolicy(serviceOrigins(rawSettings, null), null, inlineScriptHashes(pageHtml)),
    ...COMMON_SECURITY_HEADERS,
  };
}

/** Sets the nonce on the page's inline style elements and hands it to the app in a meta element. */
export function pageWithNonce(html: string, nonce: string): string {
  return html
    .replace(/<style(?![^>]*\bnonce=)/gi, `<style nonce="${nonce}"`)
    .replace(/<head>/i, `<head>\n    <meta name="csp-nonce" content="${nonce}" />`);
}
