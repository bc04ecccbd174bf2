// Searches subtitles online by IMDb identifier (looked up by title when the caller has none),
// else by title; Bengali ones first, English ones for translation.
import { settings } from "../app/runtime_settings.ts";
import { decodeJson, isJsonList, isJsonObject, type JsonValue } from "../models/json.ts";
import { valueAt } from "../models/json_rules.ts";
import { WyzieSubtitle } from "../models/wyzie_subtitle.ts";
import { getPlatform } from "../platform/index.ts";
import { OmdbService, SERVICE_USER_AGENT } from "./omdb_service.ts";

const SEARCH_TIMEOUT_MS = 10_000;

async function search(title: string, imdbId: string | null | undefined, wanted: (s: WyzieSubtitle) => boolean): Promise<WyzieSubtitle[]> {
  // An empty identifier is as good as none.
  const id = imdbId ? imdbId : await OmdbService.getImdbId(title);
  let results: WyzieSubtitle[];
  if (id === null || id === "") {
    results = await WyzieSubtitleService._searchByTitle(title);
  } else {
    results = await WyzieSubtitleService._searchById(id);
    if (results.length === 0) results = await WyzieSubtitleService._searchByTitle(title);
  }
  const matching = results.filter(wanted);
  return matching.length > 0 ? matching : results;
}

function itemsOf(body: JsonValue): JsonValue[] {
  if (isJsonList(body)) return body;
  if (!isJsonObject(body)) return [];
  for (const member of ["results", "data"]) {
    const value = valueAt(body, member);
    // A member that is not a list cannot be read as results.
    if (value !== null) return isJsonList(value) ? value : [];
  }
  return [];
}

export const WyzieSubtitleService = {
  /** Bengali results; all results when none is Bengali. Never fails. */
  searchBengali(title: string, imdbId?: string | null): Promise<WyzieSubtitle[]> {
    return search(title, imdbId, (s) => s.isBengali);
  },

  /** English results; all results when none is English. Never fails. */
  searchEnglish(title: string, imdbId?: string | null): Promise<WyzieSubtitle[]> {
    return search(title, imdbId, (s) => s.isEnglish);
  },

  _searchByTitle(title: string): Promise<WyzieSubtitle[]> {
    return WyzieSubtitleService._fetch(`${settings().subtitleSearchBaseUrl}/search?q=${encodeURIComponent(title)}`);
  },

  _searchById(imdbId: string): Promise<WyzieSubtitle[]> {
    return WyzieSubtitleService._fetch(`${settings().subtitleSearchBaseUrl}/search?id=${imdbId}`);
  },

  async _fetch(address: string): Promise<WyzieSubtitle[]> {
    try {
      const url = new URL(address);
      const key = settings().subtitleSearchApiKey;
      // Without a key of its own the client leaves it to the back end's proxy.
      if (key !== "") url.searchParams.set("key", key);
      const response = await getPlatform().httpClient.send({
        method: "GET",
        url: url.toString(),
        headers: { Accept: "application/json", "User-Agent": SERVICE_USER_AGENT },
        timeoutMs: SEARCH_TIMEOUT_MS,
      });
      if (response.status !== 200) return [];
      const items = itemsOf(decodeJson(new TextDecoder().decode(response.body)));
      const out: WyzieSubtitle[] = [];
      for (const item of items) {
        // One item that is not an object spoils the answer, as a malformed body does.
        if (!isJsonObject(item)) return [];
        const subtitle = WyzieSubtitle.fromJson(item);
        if (subtitle.url !== "") out.push(subtitle);
      }
      return out;
    } catch {
      return [];
    }
  },
};
