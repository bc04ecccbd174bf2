// One way to obtain or stream a title or an episode.

import type { JsonObject } from "./json.ts";
import { firstPresentKey, optionalInt, typedBool, typedText, typedInt, valueAt } from "./json_rules.ts";

export interface DownloadLinkFields {
  id: number;
  quality: string;
  url: string;
  serverName: string;
  /** Display text such as "1.2 GB". */
  fileSize: string;
  language: string;
  isPremium: boolean;
  duration: number | null;
}

export class DownloadLink implements DownloadLinkFields {
  readonly id: number;
  readonly quality: string;
  readonly url: string;
  readonly serverName: string;
  readonly fileSize: string;
  readonly language: string;
  readonly isPremium: boolean;
  readonly duration: number | null;

  /**
   * An omitted duration becomes null, which keeps "not given" apart from 0. An omitted serverName
   * becomes "Direct Server", but an empty text passed in is kept, since ?? replaces only null and
   * undefined.
   */
  constructor(fields: Partial<DownloadLinkFields> = {}) {
    this.id = fields.id ?? 0;
    this.quality = fields.quality ?? "";
    this.url = fields.url ?? "";
    this.serverName = fields.serverName ?? "Direct Server";
    this.fileSize = fields.fileSize ?? "";
    this.language = fields.language ?? "";
    this.isPremium = fields.isPremium ?? false;
    this.duration = fields.duration ?? null;
  }

  /**
   * The address and the size come from the first of their keys that holds a value: a null url with
   * download_link "d" and streaming_link "s" gives "d". The type check then applies to the chosen
   * key, so a size of 1200 fails as "size: a string".
   */
  static fromJson(json: JsonObject): DownloadLink {
    return new DownloadLink({
      id: typedInt(json, "id", 0),
      quality: typedText(json, "quality", ""),
      url: typedText(json, firstPresentKey(json, "url", "download_link", "streaming_link"), ""),
      serverName: typedText(json, "server_name", "Direct Server"),
      fileSize: typedText(json, firstPresentKey(json, "file_size", "size"), ""),
      language: typedText(json, "language", ""),
      // A present "is_premium" must be a boolean; without it, only an "access_type" of
      // "premium" marks the link premium.
      isPremium:
        valueAt(json, "is_premium") !== null
          ? typedBool(json, "is_premium", false)
          : valueAt(json, "access_type") === "premium",
      duration: optionalInt(json, "duration"),
    });
  }

  /**
   * Writes one key for each value, whichever key it was read from: an address found under
   * streaming_link goes out as url. access_type is not written, because is_premium already holds
   * the outcome.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      quality: this.quality,
      url: this.url,
      server_name: this.serverName,
      file_size: this.fileSize,
      language: this.language,
      is_premium: this.isPremium,
      duration: this.duration,
    };
  }
}
