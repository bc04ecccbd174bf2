// One title on the user's My List, as the service returns it.

import { DateTime, parseDateTime } from "./date_time.ts";
import type { JsonObject } from "./json.ts";
import { firstPresentKey, optionalText, requiredInt, requiredText, typedText } from "./json_rules.ts";

export interface WatchlistItemFields {
  id: number;
  contentType: string;
  contentId: number;
  title: string;
  posterUrl: string;
  description: string | null;
  addedAt: DateTime;
}

type WatchlistItemProps = Pick<WatchlistItemFields, "id" | "contentType" | "contentId" | "addedAt"> &
  Partial<WatchlistItemFields>;

export class WatchlistItem implements WatchlistItemFields {
  readonly id: number;
  readonly contentType: string;
  readonly contentId: number;
  readonly title: string;
  readonly posterUrl: string;
  readonly description: string | null;
  readonly addedAt: DateTime;

  constructor(fields: WatchlistItemProps) {
    this.id = fields.id;
    this.contentType = fields.contentType;
    this.contentId = fields.contentId;
    this.title = fields.title ?? "";
    this.posterUrl = fields.posterUrl ?? "";
    this.description = fields.description ?? null;
    this.addedAt = fields.addedAt;
  }

  /** Fails when the id, the content type, the content id or the time added is missing. */
  static fromJson(json: JsonObject): WatchlistItem {
    // A watchlist id that is no integer gives way to "id"; with neither, the error names it.
    const hasId = json["id"] !== undefined && json["id"] !== null;
    const key = watchlistIdOf(json) === null && hasId ? "id" : "watchlist_id";
    return new WatchlistItem({
      id: requiredInt(json, key),
      contentType: requiredText(json, "content_type"),
      contentId: requiredInt(json, "content_id"),
      title: typedText(json, "title", ""),
      posterUrl: typedText(json, firstPresentKey(json, "poster_url", "poster"), ""),
      description: optionalText(json, "description"),
      addedAt: parseDateTime(requiredText(json, "added_at")),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      content_type: this.contentType,
      content_id: this.contentId,
      title: this.title,
      poster_url: this.posterUrl,
      description: this.description,
      added_at: this.addedAt.toIso(),
    };
  }
}

/**
 * The server's "watchlist_id" when it is an integer; null otherwise. A value that is no integer
 * (text, a real) counts as absent, in a list entry as in the answer to an add.
 */
export function watchlistIdOf(json: JsonObject): number | null {
  const value = Object.hasOwn(json, "watchlist_id") ? json["watchlist_id"] : undefined;
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}
