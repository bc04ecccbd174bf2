// Client of the back end's My List endpoint. It sends its own requests (not through ApiService)
// and turns every outcome, failures included, into a plain answer: it never throws.

import { Exception, errorText } from "../app/exception.ts";
import { log, maskBodyText } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";
import { decodeJson, encodeJson, isJsonList, isJsonObject, type JsonObject } from "../models/json.ts";
import { WatchlistItem } from "../models/watchlist_item.ts";
import type { HttpClient, HttpResponse } from "../platform/http_client.ts";
import { getPlatform } from "../platform/index.ts";
import { API_TIMEOUT_MS, responseBodyText } from "./api_service.ts";
import { StorageService } from "./storage_service.ts";

/** The answer of add and remove: at least "success", and "message" on a failure. */
export type WatchlistAnswer = JsonObject;

function failure(message: string): WatchlistAnswer {
  return { success: false, message };
}

export class WatchlistService {
  private readonly _httpClient: HttpClient;
  private readonly _storage: StorageService;

  constructor(httpClient: HttpClient = getPlatform().createHttpClient(), storage: StorageService = new StorageService()) {
    this._httpClient = httpClient;
    this._storage = storage;
  }

  private get _url(): string {
    return `${settings().serviceBaseUrl}/user/watchlist.php`;
  }

  /** The stored session token, or null when signed out (an empty token counts as none). */
  private async _token(): Promise<string | null> {
    const token = await this._storage.getToken();
    return token === null || token === "" ? null : token;
  }

  private _post(token: string, body: JsonObject): Promise<HttpResponse> {
    return this._httpClient.send({
      method: "POST",
      url: this._url,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: encodeJson(body),
      // A back end that never answers must not keep My List spinning.
      timeoutMs: API_TIMEOUT_MS,
    });
  }

  private _decodeObject(response: HttpResponse): JsonObject {
    const decoded = decodeJson(responseBodyText(response));
    if (!isJsonObject(decoded)) throw new TypeError("The answer is not a JSON object");
    return decoded;
  }

  /** The signed-in user's list in the server's order; empty on any failure or when signed out. */
  async getWatchlist(): Promise<WatchlistItem[]> {
    try {
      return await this.fetchWatchlist();
    } catch {
      return [];
    }
  }

  /**
   * `getWatchlist` for a caller that must tell an empty list from one that could not be loaded:
   * a transport failure, another status than 200, an undecodable answer or a bad entry is logged
   * and raised. Signed out, or refused with "success" false, the list is empty.
   */
  async fetchWatchlist(): Promise<WatchlistItem[]> {
    try {
      const token = await this._token();
      if (token === null) return [];
      const response = await this._post(token, { action: "get" });
      if (response.status !== 200) throw new Exception(`Status ${response.status}`);
      const answer = decodeJson(responseBodyText(response));
      if (!isJsonObject(answer) || answer["success"] !== true) return [];
      const list = answer["watchlist"];
      if (list === undefined || list === null) return [];
      if (!isJsonList(list)) throw new TypeError("\"watchlist\" is not a list");
      return list.map((item) => {
        if (!isJsonObject(item)) throw new TypeError("A watchlist entry is not an object");
        return WatchlistItem.fromJson(item);
      });
    } catch (e) {
      log(`Error fetching watchlist: ${maskBodyText(errorText(e))}`);
      throw e;
    }
  }

  async addToWatchlist(contentId: number, contentType: string): Promise<WatchlistAnswer> {
    return this._change(
      { action: "add", content_id: contentId, content_type: contentType },
      (status) => status === 200 || status === 201,
      "Failed to add to watchlist: ",
    );
  }

  async removeFromWatchlist(watchlistId: number): Promise<WatchlistAnswer> {
    return this._change({ action: "remove", watchlist_id: watchlistId }, (status) => status === 200, "Failed to remove from watchlist: ");
  }

  private async _change(body: JsonObject, accepted: (status: number) => boolean, statusPrefix: string): Promise<WatchlistAnswer> {
    try {
      const token = await this._token();
      if (token === null) return failure("Please login first");
      const response = await this._post(token, body);
      if (!accepted(response.status)) return failure(`${statusPrefix}${response.status}`);
      return this._decodeObject(response);
    } catch (e) {
      return failure(`Network error: ${errorText(e)}`);
    }
  }
}
