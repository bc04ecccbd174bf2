// A user's rating and comment on a movie or a TV show.

import type { JsonObject } from "./json.ts";
import { typedInt, typedText } from "./json_rules.ts";

export interface ReviewFields {
  id: number;
  userId: number;
  username: string;
  userImage: string;
  /** "movie" or "tvshow". */
  contentType: string;
  contentId: number;
  /** A whole number of stars. */
  rating: number;
  comment: string;
  /** The service's text, unchanged. */
  createdAt: string;
}

/**
 * An immutable review whose createdAt stays plain text: it is not parsed here, so an odd date
 * cannot make a review fail.
 */
export class Review implements ReviewFields {
  readonly id: number;
  readonly userId: number;
  readonly username: string;
  readonly userImage: string;
  readonly contentType: string;
  readonly contentId: number;
  readonly rating: number;
  readonly comment: string;
  readonly createdAt: string;

  /**
   * Only null and undefined are replaced, so a given empty username stays empty and does not
   * become "Unknown User".
   */
  constructor(fields: Partial<ReviewFields> = {}) {
    this.id = fields.id ?? 0;
    this.userId = fields.userId ?? 0;
    this.username = fields.username ?? "Unknown User";
    this.userImage = fields.userImage ?? "";
    this.contentType = fields.contentType ?? "movie";
    this.contentId = fields.contentId ?? 0;
    this.rating = fields.rating ?? 0;
    this.comment = fields.comment ?? "";
    this.createdAt = fields.createdAt ?? "";
  }

  /**
   * A wrong type throws instead of taking the default: user_id "2" fails, while a null username
   * becomes "Unknown User". The defaults are the same as in the constructor and must stay in step
   * with it.
   */
  static fromJson(json: JsonObject): Review {
    return new Review({
      id: typedInt(json, "id", 0),
      userId: typedInt(json, "user_id", 0),
      username: typedText(json, "username", "Unknown User"),
      userImage: typedText(json, "user_image", ""),
      contentType: typedText(json, "content_type", "movie"),
      contentId: typedInt(json, "content_id", 0),
      rating: typedInt(json, "rating", 0),
      comment: typedText(json, "comment", ""),
      createdAt: typedText(json, "created_at", ""),
    });
  }

  /**
   * The rating goes out as a plain number, unlike a movie's. Wrapped in JsonReal, a rating of 4
   * would be refused by typedInt when the review is read back.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      username: this.username,
      user_image: this.userImage,
      content_type: this.contentType,
      content_id: this.contentId,
      rating: this.rating,
      comment: this.comment,
      created_at: this.createdAt,
    };
  }
}
