// A movie of the catalogue.

import { JsonReal, type JsonObject } from "./json.ts";
import { firstPresentKey, numberText, optionalText, real, typedBool, typedInt, typedText } from "./json_rules.ts";

/**
 * The constructor takes these fields as a Partial, so a field left out of fromJson still compiles
 * and silently gets its default. A new field therefore needs a place here, in the class, in the
 * constructor and in both converters.
 */
export interface MovieFields {
  id: number;
  title: string;
  description: string;
  /**
   * 0 when the record has no year, or one that cannot be read as a number.
   */
  releaseYear: number;
  duration: number;
  poster: string;
  banner: string;
  trailerUrl: string;
  rating: number;
  categoryId: number;
  categoryName: string;
  featured: boolean;
  /** Only premium accounts may play or download it. */
  premiumOnly: boolean;
  status: string;
  /** Feeds the online subtitle search. */
  imdbId: string | null;
  /** Address of the Bengali subtitle file the service keeps for this title. */
  bengaliSub: string | null;
}

/**
 * An immutable record: fromJson checks and renames the service's keys, the constructor fills the
 * gaps, and toJson writes the same data back under the service's names.
 */
export class Movie implements MovieFields {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly releaseYear: number;
  readonly duration: number;
  readonly poster: string;
  readonly banner: string;
  readonly trailerUrl: string;
  readonly rating: number;
  readonly categoryId: number;
  readonly categoryName: string;
  readonly featured: boolean;
  readonly premiumOnly: boolean;
  readonly status: string;
  readonly imdbId: string | null;
  readonly bengaliSub: string | null;

  /**
   * `??` replaces both undefined and null but keeps a given 0, "" or false. `new Movie({ title: ""
   * })` thus keeps its empty title, while a missing status becomes "active".
   */
  constructor(fields: Partial<MovieFields> = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? "";
    this.description = fields.description ?? "";
    this.releaseYear = fields.releaseYear ?? 0;
    this.duration = fields.duration ?? 0;
    this.poster = fields.poster ?? "";
    this.banner = fields.banner ?? "";
    this.trailerUrl = fields.trailerUrl ?? "";
    this.rating = fields.rating ?? 0;
    this.categoryId = fields.categoryId ?? 0;
    this.categoryName = fields.categoryName ?? "";
    this.featured = fields.featured ?? false;
    this.premiumOnly = fields.premiumOnly ?? false;
    this.status = fields.status ?? "active";
    this.imdbId = fields.imdbId ?? null;
    this.bengaliSub = fields.bengaliSub ?? null;
  }

  /**
   * Where a value has two possible keys, the first one present is read: release_year before year,
   * poster before poster_url, banner before backdrop_url. The defaults repeat those of the
   * constructor, so change both together.
   */
  static fromJson(json: JsonObject): Movie {
    return new Movie({
      id: typedInt(json, "id", 0),
      title: typedText(json, "title", ""),
      description: typedText(json, "description", ""),
      releaseYear: numberText(json, firstPresentKey(json, "release_year", "year"), 0),
      duration: numberText(json, "duration", 0),
      poster: typedText(json, firstPresentKey(json, "poster", "poster_url"), ""),
      banner: typedText(json, firstPresentKey(json, "banner", "backdrop_url"), ""),
      trailerUrl: typedText(json, "trailer_url", ""),
      rating: real(json, "rating"),
      categoryId: typedInt(json, "category_id", 0),
      categoryName: typedText(json, "category_name", ""),
      featured: typedBool(json, "featured", false),
      premiumOnly: typedBool(json, "premium_only", false),
      status: typedText(json, "status", "active"),
      imdbId: optionalText(json, "imdb_id"),
      bengaliSub: optionalText(json, "bengali_sub"),
    });
  }

  /**
   * Writes release_year, poster and banner, the keys fromJson tries first, so a written movie is
   * read from its own values. The rating is wrapped in JsonReal because a plain 9 would be written
   * as an integer, not as 9.0.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      release_year: this.releaseYear,
      duration: this.duration,
      poster: this.poster,
      banner: this.banner,
      trailer_url: this.trailerUrl,
      rating: new JsonReal(this.rating),
      category_id: this.categoryId,
      category_name: this.categoryName,
      featured: this.featured,
      premium_only: this.premiumOnly,
      status: this.status,
      imdb_id: this.imdbId,
      bengali_sub: this.bengaliSub,
    };
  }
}
