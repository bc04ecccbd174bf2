// The one in-memory copy of the user's My List. A change notifier, not an observable holder:
// readers re-read its fields when a listener call tells them something changed.

import { errorText } from "../app/exception.ts";
import { DateTime } from "../models/date_time.ts";
import { textForm, type JsonValue } from "../models/json.ts";
import { WatchlistItem, watchlistIdOf } from "../models/watchlist_item.ts";
import { WatchlistService } from "../services/watchlist_service.ts";

export type WatchlistListener = () => void;

/**
 * A missing or null message becomes null, meaning no error text to show; any other JSON value is
 * turned into text.
 */
function messageOf(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * Add and remove report a refusal or an exception as false plus `errorMessage`, and a failed load
 * sets the text alone. The entries array is replaced, not changed in place, so an array a reader
 * took earlier keeps its contents.
 */
export class WatchlistController {
  private static _shared: WatchlistController | null = null;

  /** The single instance, made on first use. */
  static get _instance(): WatchlistController {
    WatchlistController._shared ??= WatchlistController._internal();
    return WatchlistController._shared;
  }

  private static _internal(service: WatchlistService = new WatchlistService()): WatchlistController {
    return new WatchlistController(service);
  }

  /** Tests: the next `_instance` is made afresh, over `service` when given. */
  static resetForTests(service?: WatchlistService): void {
    // A controller obtained earlier stays as it was, and its listeners do not move to the new one.
    WatchlistController._shared = service === undefined ? null : WatchlistController._internal(service);
  }

  /** Server order, with entries added on this device in front. */
  watchlistItems: WatchlistItem[] = [];
  isLoading = false;
  errorMessage: string | null = null;

  private readonly _service: WatchlistService;
  /**
   * As a set, it calls a function added twice just once, and one removal is enough.
   */
  private readonly _listeners = new Set<WatchlistListener>();

  private constructor(service: WatchlistService) {
    this._service = service;
  }

  addListener(listener: WatchlistListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: WatchlistListener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    // Goes through a copy, so listeners may add or remove themselves during the round; iterating
    // the live set, one that removed and re-added itself would be visited again without end.
    for (const listener of [...this._listeners]) listener();
  }

  async loadWatchlist(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      // If the fetch throws, the assignment never happens and the previous list stays in place.
      this.watchlistItems = await this._service.fetchWatchlist();
      // Cleared again because an add or remove that failed during the wait may have set a text.
      this.errorMessage = null;
    } catch (e) {
      this.errorMessage = `Failed to load watchlist: ${errorText(e)}`;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** True when the title is on the list afterwards. */
  async addToWatchlist(
    contentId: number,
    contentType: string,
    description: string | null | undefined,
    posterUrl: string,
    title: string,
  ): Promise<boolean> {
    try {
      const answer = await this._service.addToWatchlist(contentId, contentType);
      // Strictly the boolean true; "true" or 1 counts as a refusal.
      if (answer["success"] === true) {
        // Checked after the wait, against the list as it stands now. A title already present keeps
        // its entry, and listeners are not called since nothing changed.
        if (!this.isInWatchlist(contentId, contentType)) {
          // The entry is built from the caller's values, as the answer supplies at most the id.
          // Without a usable id it gets 0 until a load brings the server's entry.
          const item = new WatchlistItem({
            id: watchlistIdOf(answer) ?? 0,
            contentType,
            contentId,
            title,
            posterUrl,
            description: description ?? null,
            addedAt: DateTime.now(),
          });
          this.watchlistItems = [item, ...this.watchlistItems];
          this.notifyListeners();
        }
        return true;
      }
      this.errorMessage = messageOf(answer["message"]);
      this.notifyListeners();
      return false;
    } catch (e) {
      this.errorMessage = `Failed to add to watchlist: ${errorText(e)}`;
      this.notifyListeners();
      return false;
    }
  }

  async removeFromWatchlist(watchlistId: number): Promise<boolean> {
    try {
      const answer = await this._service.removeFromWatchlist(watchlistId);
      if (answer["success"] === true) {
        // Matches the list entry's own id, not the content id, and drops every entry that has it.
        this.watchlistItems = this.watchlistItems.filter((item) => item.id !== watchlistId);
        this.notifyListeners();
        return true;
      }
      this.errorMessage = messageOf(answer["message"]);
      this.notifyListeners();
      return false;
    } catch (e) {
      this.errorMessage = `Failed to remove from watchlist: ${errorText(e)}`;
      this.notifyListeners();
      return false;
    }
  }

  isInWatchlist(contentId: number, contentType: string): boolean {
    return this.getWatchlistItem(contentId, contentType) !== null;
  }

  getWatchlistItem(contentId: number, contentType: string): WatchlistItem | null {
    // Both parts must match, since a movie and a show may share a content id.
    return this.watchlistItems.find((item) => item.contentId === contentId && item.contentType === contentType) ?? null;
  }
}
