// The `sub-delay` property and which cues show at a position. Delays are kept in whole
// milliseconds so that "1.50" moves every cue by exactly 1500 ms, with no float drift.

import type { SubtitleCue } from "./subtitle_parser.ts";

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Milliseconds of a decimal seconds text ("1.50", "-0.5", "+2"); null when it is not one. */
export function parseSubDelay(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const ms = Math.round(Number(trimmed) * 1000);
  if (!Number.isSafeInteger(ms)) return null;
  return ms === 0 ? 0 : ms; // no "-0"
}

/** Decimal seconds text of a delay in milliseconds, with millisecond precision: 1500 gives "1.500". */
export function formatSubDelay(ms: number): string {
  const sign = ms < 0 ? "-" : "";
  const abs = Math.abs(Math.round(ms));
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, "0")}`;
}

/**
 * The cues shown at a playback position. A positive delay shows subtitles later: a cue from
 * start to end is on screen from start + delay (inclusive) to end + delay (exclusive).
 */
export function visibleCues(cues: readonly SubtitleCue[], positionMs: number, delayMs: number): SubtitleCue[] {
  const at = positionMs - delayMs;
  return cues.filter((cue) => cue.startMs <= at && at < cue.endMs);
}
