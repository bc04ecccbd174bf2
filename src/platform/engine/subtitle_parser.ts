// SRT and WebVTT reading for the subtitle overlay. Files come from anywhere (online searches,
// translations, hand-made files), so the reader is lenient: BOM, CRLF or CR line ends,
// missing or stray cue numbers, comma or period before the milliseconds, short fractions,
// blocks run together without a blank line. Markup is removed: cue text is plain text and is
// only ever drawn as text.

export interface SubtitleCue {
  startMs: number;
  endMs: number;
  /** Plain text; lines separated by "\n". */
  text: string;
}

const TIMESTAMP = String.raw`(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:[,.](\d+))?`;
const TIMING_LINE = new RegExp(String.raw`^\s*${TIMESTAMP}\s*-->\s*${TIMESTAMP}(?:\s.*)?$`);

function toMs(hours: string | undefined, minutes: string, seconds: string, fraction: string | undefined): number {
  // "5" after the separator means half a second, as in "00:00:01,5".
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));
  return ((Number(hours ?? 0) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 + ms;
}

/** [start, end] in milliseconds when the line is a cue timing line. */
export function parseTimingLine(line: string): [number, number] | null {
  const m = TIMING_LINE.exec(line);
  if (m === null) return null;
  return [toMs(m[1], m[2]!, m[3]!, m[4]), toMs(m[5], m[6]!, m[7]!, m[8])];
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00A0",
  lrm: "\u200E",
  rlm: "\u200F",
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === "#") {
      const code = body[1] === "x" || body[1] === "X" ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/**
 * Cue text without markup: HTML-like tags (<i>, <font color=...>, WebVTT <c.x>, <v Name>,
 * <00:00:01.000>) and ASS override blocks ({\an8}) are removed, entities decoded. A "<" that
 * does not open a tag ("a < b") stays.
 */
export function cleanCueText(raw: string): string {
  const stripped = raw.replace(/<\/?(?:[a-z][^<>]*|\d[\d:.]*)>/gi, "").replace(/\{\\[^{}]*\}/g, "");
  return decodeEntities(stripped)
    .split("\n")
    .map((line) => line.trim())
    .join("\n")
    .replace(/^\n+|\n+$/g, "");
}

function splitLines(text: string): string[] {
  return text.replace(/^\uFEFF/, "").split(/\r\n|\r|\n/);
}

/** Cues of blocks separated by blank lines; several timing lines in one block start several cues. */
function parseBlocks(lines: string[], skipBlock: (block: string[]) => boolean): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  const flush = (block: string[]) => {
    if (block.length === 0 || skipBlock(block)) return;
    let current: { startMs: number; endMs: number; lines: string[] } | null = null;
    const finish = () => {
      if (current === null) return;
      const text = cleanCueText(current.lines.join("\n"));
      if (text !== "" && current.endMs > current.startMs) cues.push({ startMs: current.startMs, endMs: current.endMs, text });
    };
    for (const line of block) {
      const timing = parseTimingLine(line);
      if (timing !== null) {
        // A bare number right before a timing line is the next cue's index, not text.
        if (current !== null && current.lines.length > 0 && /^\s*\d+\s*$/.test(current.lines[current.lines.length - 1]!)) {
          current.lines.pop();
        }
        finish();
        current = { startMs: timing[0], endMs: timing[1], lines: [] };
      } else if (current !== null) {
        current.lines.push(line);
      }
      // Lines before the first timing line are indices or cue identifiers.
    }
    finish();
  };
  let block: string[] = [];
  for (const line of lines) {
    if (line.trim() === "") {
      flush(block);
      block = [];
    } else {
      block.push(line);
    }
  }
  flush(block);
  // Stable: cues with the same start keep their file order.
  return cues.sort((a, b) => a.startMs - b.startMs);
}

export function parseSrt(text: string): SubtitleCue[] {
  return parseBlocks(splitLines(text), () => false);
}

export function parseWebVtt(text: string): SubtitleCue[] {
  // The "WEBVTT" header and its metadata come before any timing line and are passed over like
  // cue identifiers; NOTE, STYLE and REGION blocks hold no cues.
  return parseBlocks(splitLines(text), (block) => /^(?:NOTE|STYLE|REGION)(?:\s|$)/.test(block[0]!.trim()));
}

/** Reads either format; a file that starts with "WEBVTT" is WebVTT, anything else SRT. */
export function parseSubtitles(text: string): SubtitleCue[] {
  return /^\uFEFF?\s*WEBVTT(?:\s|$)/.test(text) ? parseWebVtt(text) : parseSrt(text);
}

/**
 * Text of a subtitle file's bytes: a byte order mark decides (UTF-8, UTF-16 LE/BE); otherwise
 * UTF-8 when the bytes are valid UTF-8, else Windows-1252, the usual encoding of old SRT files.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder("utf-8").decode(bytes.subarray(3));
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}
