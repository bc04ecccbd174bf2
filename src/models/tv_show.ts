// A TV show of the catalogue. Its episodes carry their own Bengali subtitles.

import { JsonReal, type JsonObject } from "./json.ts";
import { firstPresentKey, numberText, optionalText, real, typedBool, typedInt, typedText } from "./json_rules.ts";

/**
 * Fields the constructor accepts in any subset. As they are optional there, one forgotten in
 * fromJson gives no compile error, only the default value.
 */
export interface TvShowFields {
  id: number;
  title: string;
  description: string;
  startYear: number;
  /** 0 when not sent; null when sent but not a year (such as "ongoing"). */
  endYear: number | null;
  /** The number of seasons. */
  seasons: number;
  poster: string;
  banner: string;
  trailerUrl: string;
  rating: number;
  categoryId: number;
  categoryName: string;
  featured: boolean;
  premiumOnly: boolean;
  status: string;
  imdbId: string | null;
}

/**
 * An immutable show, read and written much as a movie is, but with a start year, an end year and a
 * season count in place of release year and duration.
 */
export class TvShow implements TvShowFields {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly startYear: number;
  readonly endYear: number | null;
  readonly seasons: number;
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

  /**
   * Missing fields take neutral defaults, and null counts as missing for each field except
   * endYear.
   */
  constructor(fields: Partial<TvShowFields> = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? "";
    this.description = fields.description ?? "";
    this.startYear = fields.startYear ?? 0;
    // `??` would turn null into 0 and lose the difference between "ongoing" and not sent. Only
    // undefined becomes 0 here, so null passes through.
    this.endYear = fields.endYear === undefined ? 0 : fields.endYear;
    this.seasons = fields.seasons ?? 0;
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
  }

  /**
   * The last argument of numberText is the result for a value that is no number: "ongoing" gives
   * null for endYear, but the same text in start_year gives 0. Number text is accepted, so "2018"
   * and 2018 give the same year. Other fields are strict, and a rating sent as "9" throws.
   */
  static fromJson(json: JsonObject): TvShow {
    return new TvShow({
      id: typedInt(json, "id", 0),
      title: typedText(json, "title", ""),
      description: typedText(json, "description", ""),
      startYear: numberText(json, firstPresentKey(json, "start_year", "year"), 0),
      endYear: numberText(json, "end_year", null),
      // A details answer may carry the season list here; its text form is no number.
      seasons: numberText(json, "seasons", 0),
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
    });
  }

  /**
   * Uses start_year, poster and banner, which fromJson prefers over year, poster_url and
   * backdrop_url. A null endYear is written as null but comes back as 0, so a show marked as
   * ongoing is not equal to its copy. JsonReal keeps a whole rating such as 9 a real.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      start_year: this.startYear,
      end_year: this.endYear,
      seasons: this.seasons,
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
    };
  }
}
