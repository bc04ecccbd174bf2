// A completed download kept on the device (never sent to the back end). Its JSON form is the
// record stored in the download record store; camel-case keys, strict reading.

import { DateTime, parseDateTime } from "./date_time.ts";
import type { JsonObject } from "./json.ts";
import { JsonTypeError, optionalText, requiredInt, requiredText, typedText } from "./json_rules.ts";

/**
 * No field is optional here: the constructor fills in nothing, and a missing expiry or thumbnail
 * must be given as null. Only fromJson supplies a fallback, for taskId.
 */
export interface DownloadItemFields {
  id: string;
  taskId: string;
  title: string;
  url: string;
  fileName: string;
  filePath: string;
  contentId: number;
  contentType: string;
  quality: string;
  fileSize: number;
  downloadedAt: DateTime;
  expiresAt: DateTime | null;
  thumbnailPath: string | null;
}

/**
 * Turns a parsing failure into a JsonTypeError that names the key, so a bad date is reported like
 * any other wrong field: "yesterday" gives "downloadedAt: an ISO-8601 date-time".
 */
function dateAt(json: JsonObject, key: string, text: string): DateTime {
  try {
    return parseDateTime(text);
  } catch {
    throw new JsonTypeError(key, "an ISO-8601 date-time", text);
  }
}

export class DownloadItem implements DownloadItemFields {
  readonly id: string;
  readonly taskId: string;
  readonly title: string;
  readonly url: string;
  readonly fileName: string;
  readonly filePath: string;
  readonly contentId: number;
  readonly contentType: string;
  readonly quality: string;
  readonly fileSize: number;
  readonly downloadedAt: DateTime;
  readonly expiresAt: DateTime | null;
  readonly thumbnailPath: string | null;

  /**
   * Keeps the DateTime objects it is given. They are frozen, so a caller that holds on to one
   * cannot alter the item through it.
   */
  constructor(fields: DownloadItemFields) {
    this.id = fields.id;
    this.taskId = fields.taskId;
    this.title = fields.title;
    this.url = fields.url;
    this.fileName = fields.fileName;
    this.filePath = fields.filePath;
    this.contentId = fields.contentId;
    this.contentType = fields.contentType;
    this.quality = fields.quality;
    this.fileSize = fields.fileSize;
    this.downloadedAt = fields.downloadedAt;
    this.expiresAt = fields.expiresAt;
    this.thumbnailPath = fields.thumbnailPath;
  }

  /** Fails on a missing required key or a value of another type. */
  static fromJson(json: JsonObject): DownloadItem {
    // Read before the rest because it is also the fallback for taskId: a record with id "d1" and
    // no taskId gets taskId "d1".
    const id = requiredText(json, "id");
    // Read as text first, so that null or an absent key means no expiry and only a real text goes
    // on to dateAt.
    const expires = optionalText(json, "expiresAt");
    return new DownloadItem({
      id,
      taskId: typedText(json, "taskId", id),
      title: requiredText(json, "title"),
      url: requiredText(json, "url"),
      fileName: requiredText(json, "fileName"),
      filePath: requiredText(json, "filePath"),
      contentId: requiredInt(json, "contentId"),
      contentType: requiredText(json, "contentType"),
      quality: requiredText(json, "quality"),
      fileSize: requiredInt(json, "fileSize"),
      downloadedAt: dateAt(json, "downloadedAt", requiredText(json, "downloadedAt")),
      expiresAt: expires === null ? null : dateAt(json, "expiresAt", expires),
      thumbnailPath: optionalText(json, "thumbnailPath"),
    });
  }

  /**
   * Dates are converted to local time first, so their texts carry no Z: 04:30 UTC is written as
   * 10:30 in a zone six hours ahead. Reading takes such a text as local time again, so an item
   * built with UTC dates comes back with local ones, which DateTime.equals treats as different.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      taskId: this.taskId,
      title: this.title,
      url: this.url,
      fileName: this.fileName,
      filePath: this.filePath,
      contentId: this.contentId,
      contentType: this.contentType,
      quality: this.quality,
      fileSize: this.fileSize,
      downloadedAt: this.downloadedAt.toLocal().toIso(),
      expiresAt: this.expiresAt === null ? null : this.expiresAt.toLocal().toIso(),
      thumbnailPath: this.thumbnailPath,
    };
  }
}
