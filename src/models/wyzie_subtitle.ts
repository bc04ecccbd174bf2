// One subtitle found online (or the service's own file): the name to show, its language code
// and the address of the file.

import type { JsonObject } from "./json.ts";
import { firstPresentKey, textFormAt } from "./json_rules.ts";

const ENGLISH = new Set(["en", "eng", "english"]);
const BENGALI = new Set(["bn", "ben", "bengali", "beng"]);

export const DEFAULT_SUBTITLE_NAME = "সাবটাইটেল";

export class WyzieSubtitle {
  constructor(
    readonly displayName: string,
    /** Lower-cased and trimmed; "" when the answer gave none. */
    readonly language: string,
    readonly url: string,
  ) {}

  get isEnglish(): boolean {
    return ENGLISH.has(this.language);
  }

  get isBengali(): boolean {
    return BENGALI.has(this.language);
  }

  static fromJson(json: JsonObject): WyzieSubtitle {
    const language = textFormAt(json, firstPresentKey(json, "language", "lang"), "").toLowerCase().trim();
    const display = textFormAt(json, firstPresentKey(json, "display", "title", "name"), null) ?? language;
    const url = textFormAt(json, firstPresentKey(json, "url", "download", "link"), "");
    return new WyzieSubtitle(display === "" ? DEFAULT_SUBTITLE_NAME : display, language, url);
  }

  toJson(): JsonObject {
    return { display: this.displayName, language: this.language, url: this.url };
  }
}
