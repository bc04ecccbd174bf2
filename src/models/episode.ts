// One episode of a TV show's season, or a whole season offered as one item (episode "0").

import type { JsonObject } from "./json.ts";
import { firstPresentKey, numberText, optionalText, textFormAt, typedBool, typedInt, typedText } from "./json_rules.ts";

export interface EpisodeFields {
  id: number;
  tvshowId: number;
  seasonNumber: number;
  /** Text: the service numbers some entries specially ("0" is a whole season). */
  episodeNumber: string;
  title: string;
  description: string;
  duration: number;
  thumbnail: string;
  /**
   * Kept as the text received: nothing here parses it, so it may be empty or in a form that is not
   * a date.
   */
  releaseDate: string;
  isPremium: boolean;
  bengaliSub: string | null;
}

export class Episode implements EpisodeFields {
  readonly id: number;
  readonly tvshowId: number;
  readonly seasonNumber: number;
  readonly episodeNumber: string;
  readonly title: string;
  readonly description: string;
  readonly duration: number;
  readonly thumbnail: string;
  readonly releaseDate: string;
  readonly isPremium: boolean;
  readonly bengaliSub: string | null;

  /**
   * Without an episodeNumber the item counts as a whole season, because the default is "0".
   * bengaliSub alone defaults to null; the other texts default to an empty string or, for the
   * episode number, "0".
   */
  constructor(fields: Partial<EpisodeFields> = {}) {
    this.id = fields.id ?? 0;
    this.tvshowId = fields.tvshowId ?? 0;
    this.seasonNumber = fields.seasonNumber ?? 0;
    this.episodeNumber = fields.episodeNumber ?? "0";
    this.title = fields.title ?? "";
    this.description = fields.description ?? "";
    this.duration = fields.duration ?? 0;
    this.thumbnail = fields.thumbnail ?? "";
    this.releaseDate = fields.releaseDate ?? "";
    this.isPremium = fields.isPremium ?? false;
    this.bengaliSub = fields.bengaliSub ?? null;
  }

  /** "Full Season" for the whole-season item, otherwise the episode number. */
  get displayEpisodeNumber(): string {
    // The comparison is on exact text, so "00" and "3.0" are shown as they stand.
    return this.episodeNumber === "0" ? "Full Season" : this.episodeNumber;
  }

  /**
   * Season and episode numbers are read leniently, the other fields strictly: a season of "2"
   * becomes 2 and an episode of 3 becomes "3", but a duration of "45" is an error. The key is
   * picked by presence before its value is read, so a season_number of "x" gives 0 even when
   * season holds 2.
   */
  static fromJson(json: JsonObject): Episode {
    return new Episode({
      id: typedInt(json, "id", 0),
      tvshowId: typedInt(json, "tvshow_id", 0),
      seasonNumber: numberText(json, firstPresentKey(json, "season_number", "season"), 0),
      episodeNumber: textFormAt(json, firstPresentKey(json, "episode_number", "episode"), "0"),
      title: typedText(json, "title", ""),
      description: typedText(json, "description", ""),
      // Unlike a movie's, an episode's duration must be an integer.
      duration: typedInt(json, "duration", 0),
      thumbnail: typedText(json, "thumbnail", ""),
      releaseDate: typedText(json, "release_date", ""),
      isPremium: typedBool(json, "is_premium", false),
      bengaliSub: optionalText(json, "bengali_sub"),
    });
  }

  /**
   * Season and episode go out under season_number and episode_number even if they were read from
   * the shorter keys. The episode number is written as text, so an integer 3 that was read returns
   * as "3", which reads back to an equal Episode.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      tvshow_id: this.tvshowId,
      season_number: this.seasonNumber,
      episode_number: this.episodeNumber,
      title: this.title,
      description: this.description,
      duration: this.duration,
      thumbnail: this.thumbnail,
      release_date: this.releaseDate,
      is_premium: this.isPremium,
      bengali_sub: this.bengaliSub,
    };
  }
}
