// Reads an SRT or WebVTT file the user or a subtitle service pointed us at.

import { errorText } from "../../app/exception.ts";
import type { Platform } from "../index.ts";
import { EngineError } from "./engine_events.ts";
import { decodeSubtitleBytes, parseSubtitles, type SubtitleCue } from "./subtitle_parser.ts";

const SUBTITLE_FETCH_TIMEOUT_MS = 30_000;

export function isFileUri(uri: string): boolean {
  return /^file:\/\//i.test(uri);
}

/** The file's cues; an EngineError ("subtitle") when it cannot be fetched or holds none. */
export async function loadExternalSubtitle(platform: Platform, uri: string): Promise<SubtitleCue[]> {
  const bytes = await fetchSubtitle(platform, uri);
  const cues = parseSubtitles(decodeSubtitleBytes(bytes));
  if (cues.length === 0) throw new EngineError("subtitle", "The subtitle file holds no readable cues");
  return cues;
}

/**
 * Reads the raw bytes from the app's files or over HTTP, and turns whatever goes wrong on either
 * way into an EngineError, so callers have one error type to handle.
 */
async function fetchSubtitle(platform: Platform, uri: string): Promise<Uint8Array> {
  try {
    if (isFileUri(uri)) return await platform.files.readBytes(uri);
    if (!/^(?:https?|blob):/i.test(uri)) throw new EngineError("subtitle", "Only http(s), blob: and file:// subtitle addresses can be loaded");
    const response = await platform.httpClient.send({ method: "GET", url: uri, timeoutMs: SUBTITLE_FETCH_TIMEOUT_MS });
    // Without this check the body of a 404 page would go to the parser as if it were subtitles.
    if (response.status < 200 || response.status > 299) {
      throw new EngineError("subtitle", `The subtitle download failed (HTTP ${response.status})`);
    }
    return response.body;
  } catch (error) {
    // The errors thrown inside the try already carry their own message, so they pass through; only
    // foreign ones are wrapped, with the original kept as the cause.
    if (error instanceof EngineError) throw error;
    throw new EngineError("subtitle", `The subtitle could not be read: ${errorText(error)}`, { cause: error });
  }
}
