// The outside services' access keys come from settings.json; no log line may carry them.
import { LOG_MASK } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";

/** `line` with every configured key, and any key-like query value, masked. */
export function maskServiceKeys(line: string): string {
  let out = line.replace(/([?&](?:key|apikey)=)[^&#\s]*/gi, `$1${LOG_MASK}`);
  for (const key of [settings().omdbApiKey, settings().subtitleSearchApiKey]) {
    if (key !== "") out = out.split(key).join(LOG_MASK);
  }
  return out;
}
