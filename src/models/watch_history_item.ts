// One title in the local watch history behind "Continue Watching". The list is stored as JSON
// in the settings store, so what toJson writes must read back unchanged.

import { DateTime, parseDateTime } from "./date_time.ts";
import { JsonReal, type JsonObject } from "./json.ts";
import { optionalInt, textFormAt, typedInt, typedReal, typedText } from "./json_rules.ts";

/**
 * The lengths, the season and the ids are integers, progress is a real and the episode number is
 * text; fromJson holds to this, except that it also turns an episode number sent as an integer
 * into text.
 */
export interface WatchHistoryItemFields {
  id: number;
  contentType: string;
  contentId: number;
  parentId: number;
  title: string;
  posterUrl: string;
  backdropUrl: string;
  duration: number;
  watchedPosition: number;
  progress: number;
  lastWatchedAt: DateTime;
  seasonNumber: number | null;
  episodeNumber: string | null;
}

/**
 * An immutable entry. A change of position or progress means building a new item, not editing this
 * one.
 */
export class WatchHistoryItem implements WatchHistoryItemFields {
  readonly id: number;
  readonly contentType: string;
  readonly contentId: number;
  readonly parentId: number;
  readonly title: string;
  readonly posterUrl: string;
  readonly backdropUrl: string;
  readonly duration: number;
  readonly watchedPosition: number;
  readonly progress: number;
  readonly lastWatchedAt: DateTime;
  readonly seasonNumber: number | null;
  readonly episodeNumber: string | null;

  /**
   * Without lastWatchedAt the item is stamped with the current time, so code that copies an item
   * has to pass the old time to keep it.
   */
  constructor(fields: Partial<WatchHistoryItemFields> = {}) {
    this.id = fields.id ?? 0;
    this.contentType = fields.contentType ?? "";
    this.contentId = fields.contentId ?? 0;
    this.parentId = fields.parentId ?? 0;
    this.title = fields.title ?? "";
    this.posterUrl = fields.posterUrl ?? "";
    this.backdropUrl = fields.backdropUrl ?? "";
    this.duration = fields.duration ?? 0;
    this.watchedPosition = fields.watchedPosition ?? 0;
    this.progress = fields.progress ?? 0;
    this.lastWatchedAt = fields.lastWatchedAt ?? DateTime.now();
    this.seasonNumber = fields.seasonNumber ?? null;
    this.episodeNumber = fields.episodeNumber ?? null;
  }

  /** "Full Season" for episode "0", "" without an episode number, otherwise the number. */
  get displayEpisodeNumber(): string {
    // Null is tested first, so an item without an episode gives "". The comparison is with the
    // text "0", and any other text, such as "3", is returned as it is.
    if (this.episodeNumber === null) return "";
    return this.episodeNumber === "0" ? "Full Season" : this.episodeNumber;
  }

  /**
   * Throws at the first field of the wrong type or an unreadable time, so no partly read item is
   * returned. The null default for last_watched_at matters: it keeps an absent time, which becomes
   * now, apart from an empty one, which is an error.
   */
  static fromJson(json: JsonObject): WatchHistoryItem {
    return new WatchHistoryItem({
      id: typedInt(json, "id", 0),
      contentType: typedText(json, "content_type", ""),
      contentId: typedInt(json, "content_id", 0),
      parentId: typedInt(json, "parent_id", 0),
      title: typedText(json, "title", ""),
      posterUrl: typedText(json, "poster_url", ""),
      backdropUrl: typedText(json, "backdrop_url", ""),
      duration: typedInt(json, "duration", 0),
      watchedPosition: typedInt(json, "watched_position", 0),
      // Written as a real by toJson; an integer here was not written by us.
      progress: typedReal(json, "progress", 0),
      lastWatchedAt: dateTimeOrNow(typedText(json, "last_watched_at", null)),
      seasonNumber: optionalInt(json, "season_number"),
      episodeNumber: textFormAt(json, "episode_number", null),
    });
  }

  /**
   * Progress needs the JsonReal wrapper: a finished title has progress 1, and written as the
   * integer 1 it would be refused by typedReal on the next read. Season and episode are written
   * even when null, and read back as null.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      content_type: this.contentType,
      content_id: this.contentId,
      parent_id: this.parentId,
      title: this.title,
      poster_url: this.posterUrl,
      backdrop_url: this.backdropUrl,
      duration: this.duration,
      watched_position: this.watchedPosition,
      progress: new JsonReal(this.progress),
      last_watched_at: this.lastWatchedAt.toIso(),
      season_number: this.seasonNumber,
      episode_number: this.episodeNumber,
    };
  }
}

/** A present time must read as a date-time; an absent one is now. */
function dateTimeOrNow(text: string | null): DateTime {
  // Only null means absent. "" goes to parseDateTime, whose FormatException is left to reach the
  // caller of fromJson.
  return text === null ? DateTime.now() : parseDateTime(text);
}
