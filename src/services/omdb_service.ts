// Looks up a title's IMDb identifier on OMDb, once per title for the life of the process.
import { settings } from "../app/runtime_settings.ts";
import { decodeJson, isJsonObject } from "../models/json.ts";
import { getPlatform } from "../platform/index.ts";

export const SERVICE_USER_AGENT = "Vantelo/1.0";
const OMDB_TIMEOUT_MS = 8000;

/** Title as the caller gave it + "|" → identifier, or null for a lookup that found none. */
const _cache = new Map<string, string | null>();

/** A lookup that did not reach OMDb; its answer is not kept, so the next call tries again. */
class Unreached extends Error {}

async function lookup(title: string): Promise<string | null> {
  const { omdbBaseUrl, omdbApiKey } = settings();
  const query = new URLSearchParams();
  if (omdbApiKey !== "") query.set("apikey", omdbApiKey);
  query.set("t", OmdbService._cleanTitle(title));
  let response;
  try {
    response = await getPlatform().httpClient.send({
      method: "GET",
      url: `${omdbBaseUrl}${omdbBaseUrl.includes("?") ? "&" : "?"}${query.toString()}`,
      headers: { "User-Agent": SERVICE_USER_AGENT },
      timeoutMs: OMDB_TIMEOUT_MS,
    });
  } catch {
    throw new Unreached();
  }
  // A gateway or server fault says nothing about the title either.
  if (response.status >= 500) throw new Unreached();
  if (response.status !== 200) return null;
  const body = decodeJson(new TextDecoder().decode(response.body));
  if (!isJsonObject(body) || body.Response !== "True") return null;
  const id = body.imdbID;
  return typeof id === "string" && id !== "" ? id : null;
}

export const OmdbService = {
  /** The identifier, or null; never fails. */
  async getImdbId(title: string): Promise<string | null> {
    const key = `${title}|`;
    if (_cache.has(key)) return _cache.get(key) ?? null;
    let id: string | null;
    try {
      id = await lookup(title);
    } catch (error) {
      if (error instanceof Unreached) return null;
      id = null;
    }
    _cache.set(key, id);
    return id;
  },

  /** Without an episode code or a season number and what follows them. */
  _cleanTitle(title: string): string {
    const cleaned = title
      .replace(/\s+S\d+E\d+.*/gi, "")
      .replace(/\s+Season\s+\d+.*/gi, "")
      .trim();
    return cleaned === "" ? title : cleaned;
  },

  /** Tests start from an empty cache. */
  _clearCacheForTests(): void {
    _cache.clear();
  },
};
