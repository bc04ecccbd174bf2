// Turns an online subtitle file into a local SRT file the engine can load, translated from
// English into Bengali when asked. Each call writes a new file in the temporary directory.
import { debugLog } from "../app/log.ts";
import { errorText } from "../app/exception.ts";
import { settings } from "../app/runtime_settings.ts";
import { decodeJson, isJsonList } from "../models/json.ts";
import { parseDecimalInt } from "../models/json_rules.ts";
import { joinFileUri, TEMP_SUBTITLE_PREFIX } from "../platform/files.ts";
import { getPlatform } from "../platform/index.ts";
import { SERVICE_USER_AGENT } from "./omdb_service.ts";
import { maskServiceKeys } from "./service_keys.ts";

/** One subtitle cue. */
export class SrtEntry {
  constructor(
    readonly index: number,
    /** The whole time line as read, trimmed; never parsed. */
    readonly timing: string,
    /** Lines joined with a line feed. */
    readonly text: string,
  ) {}
}

export interface TranslateOptions {
  /** Aborting ends the remaining requests; the call then answers nothing. */
  signal?: AbortSignal;
  /** After each translation request: how many cues are done, of how many. */
  onProgress?: (done: number, total: number) => void;
}

export const BATCH_SIZE = 40;
export const PAUSE_MS = 300;
export const SEPARATOR = "\n[[[SEP]]]\n";
const SEPARATOR_MARK = "[[[SEP]]]";
const DOWNLOAD_TIMEOUT_MS = 15_000;
const TRANSLATE_TIMEOUT_MS = 15_000;
const TRANSLATE_USER_AGENT = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36";

const BLOCK_BREAK = /\n\s*\n/;
const MARKUP = /<[^>]+>/g;

let lastStamp = 0;

/** Milliseconds since 1970, never the same twice in one process, so no file is replaced. */
function fileStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // Latin-1: every byte is the code point of the same number.
    let out = "";
    for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return out;
  }
}

function aborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

/** The translation, or null when the request failed or answered nothing usable. */
async function requestTranslation(text: string, signal?: AbortSignal): Promise<string | null> {
  try {
    const response = await getPlatform().httpClient.send({
      method: "GET",
      url: `${settings().translateBaseUrl}/translate_a/single?client=gtx&sl=en&tl=bn&dt=t&q=${encodeURIComponent(text)}`,
      headers: { "User-Agent": TRANSLATE_USER_AGENT },
      timeoutMs: TRANSLATE_TIMEOUT_MS,
      signal,
    });
    if (response.status !== 200) return null;
    const body = decodeJson(new TextDecoder().decode(response.body));
    if (!isJsonList(body) || body.length === 0 || !isJsonList(body[0])) return null;
    let translation = "";
    for (const segment of body[0]) {
      // A segment of another kind (a transliteration has no text first) adds nothing.
      if (isJsonList(segment) && typeof segment[0] === "string") translation += segment[0];
    }
    return translation.trim() === "" ? null : translation;
  } catch {
    return null;
  }
}

/** Aborting ends the wait early. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (aborted(signal)) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done);
  });
}

interface Translated {
  entries: SrtEntry[];
  /** Cues that got a translation (the others kept their own text). */
  translated: number;
}

/**
 * Translates the batches one after another, a pause between two requests. A batch whose
 * translation comes back with another number of parts is translated again in halves, down to
 * single cues, so that no text lands on another cue.
 */
async function translateCues(entries: SrtEntry[], options: TranslateOptions = {}): Promise<Translated> {
  const { signal, onProgress } = options;
  const texts = entries.map((e) => e.text);
  const done = new Array<boolean>(entries.length).fill(false);
  let settled = 0;
  let translated = 0;
  let requests = 0;

  const translateRange = async (from: number, to: number): Promise<void> => {
    if (aborted(signal)) return;
    if (requests > 0) await SubtitleTranslateService._pause(PAUSE_MS, signal);
    if (aborted(signal)) return;
    requests++;
    const joined = texts.slice(from, to).join(SEPARATOR);
    const translation = await requestTranslation(joined, signal);
    if (aborted(signal)) return;
    const parts = translation === null ? null : translation.split(SEPARATOR_MARK);
    if (parts !== null && parts.length !== to - from && to - from > 1) {
      const middle = from + Math.ceil((to - from) / 2);
      await translateRange(from, middle);
      await translateRange(middle, to);
      return;
    }
    if (parts !== null && parts.length === to - from) {
      for (let k = from; k < to; k++) {
        texts[k] = parts[k - from]!.trim();
        done[k] = true;
        translated++;
      }
    }
    // A failed request (or a single cue that came back in pieces) keeps the English texts.
    settled += to - from;
    onProgress?.(settled, entries.length);
  };

  for (let from = 0; from < entries.length; from += BATCH_SIZE) {
    await translateRange(from, Math.min(from + BATCH_SIZE, entries.length));
    if (aborted(signal)) break;
  }
  return {
    entries: entries.map((e, k) => (done[k] ? new SrtEntry(e.index, e.timing, texts[k]!) : e)),
    translated,
  };
}

export const SubtitleTranslateService = {
  /**
   * The "file://" URI of a local SRT copy of the subtitle at `url` (translated when asked), or
   * null: nothing downloaded, no cue read, no cue translated, not saved, or aborted. Never fails.
   */
  async downloadAndSave(url: string, translate: boolean, options: TranslateOptions = {}): Promise<string | null> {
    try {
      const text = await SubtitleTranslateService._downloadSrt(url, options.signal);
      if (text === null || text.trim() === "") return null;
      const entries = SubtitleTranslateService._parseSrt(text);
      // Nothing readable: the caller falls back to the file's own address.
      if (entries.length === 0) return null;
      let srt: string;
      if (translate) {
        const result = await translateCues(entries, options);
        if (aborted(options.signal) || result.translated === 0) return null;
        srt = SubtitleTranslateService._buildSrt(result.entries);
      } else {
        srt = SubtitleTranslateService._buildSrt(entries);
      }
      if (aborted(options.signal)) return null;
      return await SubtitleTranslateService._saveSrt(srt);
    } catch (e) {
      debugLog(maskServiceKeys(`Error in downloadAndSave: ${errorText(e)}`));
      return null;
    }
  },

  async _downloadSrt(url: string, signal?: AbortSignal): Promise<string | null> {
    try {
      if (!/^https?:\/\//i.test(url)) throw new TypeError("Only http(s) subtitle addresses can be downloaded");
      const response = await getPlatform().httpClient.send({
        method: "GET",
        url,
        headers: { "User-Agent": SERVICE_USER_AGENT },
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        signal,
      });
      if (response.status !== 200) return null;
      return decodeText(response.body);
    } catch (e) {
      debugLog(maskServiceKeys(`SRT download error: ${errorText(e)}`));
      return null;
    }
  },

  /** Cues of an SRT (or WebVTT) text; unreadable blocks are skipped. */
  _parseSrt(text: string): SrtEntry[] {
    const normalized = text.replace(/\r\n/g, "\n").replace(/\r/g, "\n").trim();
    const entries: SrtEntry[] = [];
    if (normalized === "") return entries;
    for (const rawBlock of normalized.split(BLOCK_BREAK)) {
      const lines = rawBlock.trim().split("\n");
      if (lines.length < 2) continue;
      const p = lines.findIndex((line) => line.trim().includes("-->"));
      if (p < 0) continue;
      const number = p === 0 ? null : parseDecimalInt(lines[p - 1]!.trim());
      const index = number ?? entries.length + 1;
      const cueText = lines.slice(p + 1).join("\n").trim().replace(MARKUP, " ");
      if (cueText !== "") entries.push(new SrtEntry(index, lines[p]!.trim(), cueText));
    }
    return entries;
  },

  /** Same cues, same order; texts translated where the service answered. */
  async _translateEntries(entries: SrtEntry[], options: TranslateOptions = {}): Promise<SrtEntry[]> {
    return (await translateCues(entries, options)).entries;
  },

  /** The translation, or the text unchanged when there is none. */
  async _translateText(text: string, signal?: AbortSignal): Promise<string> {
    return (await requestTranslation(text, signal)) ?? text;
  },

  _buildSrt(entries: SrtEntry[]): string {
    let out = "";
    for (const e of entries) out += `${e.index}\r\n${e.timing}\r\n${e.text}\r\n\r\n`;
    return out;
  },

  /** The written file's URI, or null. */
  async _saveSrt(srt: string): Promise<string | null> {
    try {
      const files = getPlatform().files;
      const uri = joinFileUri(await files.getTemporaryDirectory(), `${TEMP_SUBTITLE_PREFIX}${fileStamp()}.srt`);
      await files.writeText(uri, srt);
      return uri;
    } catch {
      return null;
    }
  },

  /** The wait between two translation requests. */
  _pause: pause,
};
