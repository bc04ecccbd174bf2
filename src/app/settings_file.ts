/*
 * Fetches the settings JSON and turns a bad status, a failed request or invalid JSON into a logged
 * null, so the caller has one fallback to handle.
 */
import type { HttpClient } from "../platform/http_client.ts";
import { log } from "./log.ts";
import { errorText } from "./exception.ts";

/** The decoded settings.json, or null when it is missing or unreadable (defaults then apply). */
export async function loadSettingsFile(http: HttpClient, url: string): Promise<unknown> {
  try {
    const res = await http.send({ method: "GET", url, headers: { Accept: "application/json" }, timeoutMs: 10000 });
    if (res.status < 200 || res.status > 299) {
      log(`settings.json not loaded (status ${res.status}); using defaults`);
      return null;
    }
    // The cast checks nothing: valid JSON of another shape is returned as it is.
    return JSON.parse(new TextDecoder().decode(res.body)) as unknown;
  } catch (e) {
    log(`settings.json not loaded: ${errorText(e)}; using defaults`);
    return null;
  }
}
