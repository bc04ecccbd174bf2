// The local watch history behind "Continue Watching": a short list of partly watched titles,
// newest first, kept on the device under one settings-store key and never sent to the back end.
// A TV show holds one entry, always the episode watched last.

import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";
import { DateTime } from "../models/date_time.ts";
import { decodeJson, encodeJson, isJsonList, isJsonObject } from "../models/json.ts";
import { WatchHistoryItem } from "../models/watch_history_item.ts";
import { getPlatform } from "../platform/index.ts";
import { find, isRegistered } from "../app/registry.ts";
import { AuthController } from "./auth_controller.ts";
import type { SettingsStore } from "../platform/settings_store.ts";

export const WATCH_HISTORY_KEY = "watch_history";
/** New entries beyond this push the oldest one out; a longer stored list is still loaded whole. */
export const MAX_WATCH_HISTORY = 10;
/** Positions closer than this to either end of a title are not worth resuming. */
const EDGE_SECONDS = 30;

export interface WatchHistoryUpdate {
  contentId: number;
  contentType: string;
  title: string;
  posterUrl: string;
  backdropUrl: string;
  /** Seconds. */
  duration: number;
  /** Seconds. */
  watchedPosition: number;
  /** The show of an episode; 0 for a movie. */
  parentId?: number;
  seasonNumber?: number | null;
  episodeNumber?: string | null;
}

export interface WatchHistoryControllerOptions {
  /** Defaults to the installed platform's store, looked up on every operation. */
  store?: () => SettingsStore;
  now?: () => DateTime;
}

/** An address that is missing or a stringified null is no picture. */
function hasImage(url: string): boolean {
  return url !== "" && !url.includes("null");
}

function newestFirst(list: WatchHistoryItem[]): WatchHistoryItem[] {
  // Array sort is stable: entries of the same moment keep their order.
  return [...list].sort((a, b) => b.lastWatchedAt.compareTo(a.lastWatchedAt));
}

export class WatchHistoryController {
  /** Sorted by `lastWatchedAt`, newest first. */
  watchHistory: WatchHistoryItem[] = [];
  isLoading = false;

  private readonly _store: () => SettingsStore;
  private readonly _now: () => DateTime;
  /** Bumped when the list is emptied, so a load that began before does not bring it back. */
  private _generation = 0;

  constructor(options: WatchHistoryControllerOptions = {}) {
    this._store = options.store ?? (() => getPlatform().settingsStore);
    this._now = options.now ?? (() => DateTime.now());
    makeObservable(this, {
      watchHistory: observableShallow,
      isLoading: observable,
      _setHistory: action,
    });
  }

  onInit(): void {
    // The list belongs to the account that watched: it goes with the store's copy at logout.
    if (isRegistered(AuthController)) find(AuthController).onLogout(() => this.clearWatchHistory());
    void this.loadWatchHistory();
  }

  /** Empties the list in memory (the store was cleared); a load under way is dropped. */
  clearWatchHistory(): void {
    this._generation++;
    this._setHistory([]);
  }

  /** Replaces the list with the stored one; without a stored list the current one stays. */
  async loadWatchHistory(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    const generation = this._generation;
    try {
      const text = await this._store().getString(WATCH_HISTORY_KEY);
      if (text !== null && generation === this._generation) {
        const decoded = decodeJson(text);
        if (!isJsonList(decoded)) throw new TypeError(`"${WATCH_HISTORY_KEY}" does not hold a JSON list`);
        const items = decoded.map((element) => {
          if (!isJsonObject(element)) throw new TypeError(`"${WATCH_HISTORY_KEY}" holds an entry that is not an object`);
          return WatchHistoryItem.fromJson(element);
        });
        this._setHistory(newestFirst(items));
      }
    } catch (e) {
      log(`Error loading watch history: ${errorText(e)}`);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Records that a title was watched up to a position (seconds). */
  async updateWatchHistory(update: WatchHistoryUpdate): Promise<void> {
    const { contentId, contentType, title, posterUrl, backdropUrl, duration, watchedPosition } = update;
    const parentId = update.parentId ?? 0;
    if (watchedPosition < EDGE_SECONDS || watchedPosition >= duration - EDGE_SECONDS) return;

    const list = [...this.watchHistory];
    const index =
      contentType === "episode" && parentId > 0
        ? list.findIndex((e) => e.contentType === "episode" && e.parentId === parentId)
        : list.findIndex((e) => e.contentType === contentType && e.contentId === contentId);
    const now = this._now();
    const fields = {
      contentType,
      contentId,
      parentId,
      title,
      duration,
      watchedPosition,
      progress: (watchedPosition / duration) * 100,
      lastWatchedAt: now,
      seasonNumber: update.seasonNumber ?? null,
      episodeNumber: update.episodeNumber ?? null,
    };

    if (index < 0) {
      list.unshift(
        new WatchHistoryItem({
          ...fields,
          id: now.millisecondsSinceEpoch,
          posterUrl: hasImage(posterUrl) ? posterUrl : "",
          backdropUrl,
        }),
      );
      if (list.length > MAX_WATCH_HISTORY) list.pop();
    } else {
      const old = list[index]!;
      list[index] = new WatchHistoryItem({
        ...fields,
        id: old.id,
        posterUrl: hasImage(posterUrl) ? posterUrl : old.posterUrl,
        backdropUrl: hasImage(backdropUrl) ? backdropUrl : old.backdropUrl,
      });
    }
    // The in-memory change is complete before the first wait, so close reports apply in order.
    this._setHistory(newestFirst(list));
    await this._saveWatchHistory();
  }

  /** Removes the entry with this local id (not the content id). */
  async removeFromHistory(id: number): Promise<void> {
    try {
      const index = this.watchHistory.findIndex((e) => e.id === id);
      if (index < 0) {
        log("Item not found in watch history");
        return;
      }
      this._setHistory(this.watchHistory.filter((_, i) => i !== index));
      await this._writeWatchHistory();
      log("Item removed from watch history successfully");
    } catch (e) {
      log(`Error removing item from watch history: ${errorText(e)}`);
      await this.loadWatchHistory();
    }
  }

  _setHistory(list: WatchHistoryItem[]): void {
    this.watchHistory = list;
  }

  /** Writes the list as it stands; a failure leaves the in-memory list ahead of the store. */
  private async _saveWatchHistory(): Promise<void> {
    try {
      await this._writeWatchHistory();
    } catch (e) {
      log(`Error saving watch history: ${errorText(e)}`);
    }
  }

  private async _writeWatchHistory(): Promise<void> {
    const text = encodeJson(this.watchHistory.map((e) => e.toJson()));
    await this._store().setString(WATCH_HISTORY_KEY, text);
  }
}
