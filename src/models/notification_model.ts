// One notice of the service.

import { DateTime, parseDateTime } from "./date_time.ts";
import type { JsonObject } from "./json.ts";
import { optionalText, typedInt, typedText } from "./json_rules.ts";

export interface NotificationModelFields {
  id: number;
  title: string;
  message: string;
  imageUrl: string | null;
  actionType: string;
  actionValue: string | null;
  createdAt: DateTime;
}

/**
 * An immutable notice. Reading is strict about types but lenient about the content of the time
 * text.
 */
export class NotificationModel implements NotificationModelFields {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly imageUrl: string | null;
  readonly actionType: string;
  readonly actionValue: string | null;
  readonly createdAt: DateTime;

  /**
   * Without createdAt the notice is stamped with the moment of construction, so two default
   * notices made at different times are not equal.
   */
  constructor(fields: Partial<NotificationModelFields> = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? "";
    this.message = fields.message ?? "";
    this.imageUrl = fields.imageUrl ?? null;
    this.actionType = fields.actionType ?? "none";
    this.actionValue = fields.actionValue ?? null;
    this.createdAt = fields.createdAt ?? DateTime.now();
  }

  /**
   * An absent created_at is read as "", which does not parse and so becomes now. A number such as
   * 1714559400 is refused by typedText before parseOrNow runs, so its catch cannot hide the type
   * error.
   */
  static fromJson(json: JsonObject): NotificationModel {
    return new NotificationModel({
      id: typedInt(json, "id", 0),
      title: typedText(json, "title", ""),
      message: typedText(json, "message", ""),
      imageUrl: optionalText(json, "image_url"),
      actionType: typedText(json, "action_type", "none"),
      actionValue: optionalText(json, "action_value"),
      createdAt: parseOrNow(typedText(json, "created_at", "")),
    });
  }

  /**
   * A createdAt that was defaulted to now is written as a fixed time, so reading the notice back
   * does not move it.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      image_url: this.imageUrl,
      action_type: this.actionType,
      action_value: this.actionValue,
      created_at: this.createdAt.toIso(),
    };
  }
}

/** A notice with an unreadable time (empty, or such as "yesterday") counts as new. */
function parseOrNow(text: string): DateTime {
  // Only the parse is guarded, so any failure in it gives the current time.
  try {
    return parseDateTime(text);
  } catch {
    return DateTime.now();
  }
}
