// Text subtitle tracks inside Matroska (S_TEXT/UTF8, S_TEXT/ASS, S_TEXT/WEBVTT) and MP4 (tx3g)
// files, read by range requests. The track list comes from the file's head; cues are read
// piece by piece around the play head: Matroska by the clusters its index points to, MP4 by the
// subtitle samples of its sample table (only their few bytes are fetched).

import { cleanCueText, type SubtitleCue } from "./subtitle_parser.ts";

/** Reads `length` bytes at `offset` (fewer at the end of the file). */
export type RangeReader = (offset: number, length: number) => Promise<Uint8Array>;

export interface EmbeddedSubtitleTrack {
  /**
   * The container's own track number behind the shared prefix, such as "embedded-subtitle-3"; the
   * cue maps use the same string as their key.
   */
  readonly id: string;
  readonly title: string | null;
  /**
   * Null when the file marks the language as undetermined ("und"), and for MP4 also when the
   * language field is zero.
   */
  readonly language: string | null;
  /**
   * Taken from the track's default flag in Matroska; MP4 tracks are reported as false.
   */
  readonly isDefault: boolean;
}

/** A part of the file holding the cues that start between `startS` and `endS`. */
interface Piece {
  readonly startS: number;
  /**
   * Exclusive. The last Matroska piece has no known end and uses infinity, so it matches any range
   * that reaches past its start.
   */
  readonly endS: number;
  /**
   * Reads the file again on each call; `makeSubtitles` does the caching. The map is keyed by track
   * id, and a track without cues in this piece may be absent from it.
   */
  load(): Promise<Map<string, SubtitleCue[]>>;
}

export interface EmbeddedSubtitles {
  readonly tracks: EmbeddedSubtitleTrack[];
  /**
   * Hands over the cues of every track in the pieces overlapping [fromS, toS), piece by piece as
   * they arrive; each piece is read once. Rejects when a piece cannot be read.
   */
  cuesBetween(fromS: number, toS: number, deliver: (cues: Map<string, SubtitleCue[]>) => void): Promise<void>;
}

export const EMBEDDED_SUBTITLE_ID_PREFIX = "embedded-subtitle-";
/**
 * Matroska must have its track list, or a SeekHead pointing to it, begin within these bytes. The
 * MP4 box walk goes on past them with further small reads.
 */
const HEAD_BYTES = 256 * 1024;

/**
 * Recognises the container by its first bytes, not by a file name. Null means that the format is
 * not handled or its structure could not be followed; a readable file without text subtitles gives
 * an object with an empty track list instead.
 */
export async function readEmbeddedSubtitles(read: RangeReader): Promise<EmbeddedSubtitles | null> {
  const head = await read(0, HEAD_BYTES);
  if (head.length >= 4 && readUint(head, 0, 4) === 0x1a45dfa3) return readMatroska(read, head);
  // An MP4 box begins with a four-byte size, so the type of the first box sits at offset 4.
  if (head.length >= 8 && ascii(head, 4, 4) === "ftyp") return readMp4(read, head);
  return null;
}

/**
 * Maps each byte to one character, which suits four-letter box types. Past the end of the buffer
 * the string is just shorter and matches no type.
 */
function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/**
 * Big-endian. Multiplies instead of shifting, because a shift works on signed 32 bits and would
 * turn 0x80000000 negative; results are exact up to 2^53. A byte beyond the buffer makes the
 * result NaN, so callers check lengths first where that matters.
 */
function readUint(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + bytes[at + i]!;
  return value;
}

/**
 * Shared by all callers: without the stream option no state is kept between calls, and malformed
 * bytes become replacement characters instead of throwing.
 */
const utf8 = new TextDecoder("utf-8");

function makeSubtitles(tracks: EmbeddedSubtitleTrack[], pieces: Piece[]): EmbeddedSubtitles {
  // Holds promises, not results, so a second call that arrives while a piece is still being read
  // joins that read.
  const loaded = new Map<Piece, Promise<Map<string, SubtitleCue[]>>>();
  return {
    tracks,
    async cuesBetween(fromS, toS, deliver) {
      // Both ranges are half-open: with a piece of 60 to 120 s, a request for 0 to 60 leaves it
      // out and one for 119 to 130 takes it in.
      const wanted = pieces.filter((p) => p.endS > fromS && p.startS < toS);
      // All missing pieces start loading together and are delivered in the order they finish. The
      // first failure rejects the call, while the other reads carry on and still deliver.
      await Promise.all(
        wanted.map(async (piece) => {
          let cues = loaded.get(piece);
          if (cues === undefined) {
            cues = piece.load();
            loaded.set(piece, cues);
            // A failed read is tried again next time.
            cues.catch(() => loaded.delete(piece));
          }
          // A piece that was loaded earlier is delivered again, as the same map object, on every
          // later call that overlaps it.
          deliver(await cues);
        }),
      );
    },
  };
}

// ---- Matroska -------------------------------------------------------------------------------

const EBML = {
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  codecId: 0x86,
  name: 0x536e,
  language: 0x22b59c,
  languageBcp47: 0x22b59d,
  flagDefault: 0x88,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueClusterPosition: 0xf1,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockDuration: 0x9b,
} as const;

interface Element {
  id: number;
  /** Offset of the data inside the buffer. */
  dataAt: number;
  /** -1 when unknown (live-written segments and clusters). */
  size: number;
}

/**
 * Reads an EBML variable-length integer. The leading zero bits of the first byte tell how many
 * bytes follow, and the marker bit after them belongs to an id but not to a size. Bytes 0x40 0x02
 * are two long: 2 as a size, 0x4002 as an id. Null means the number is cut off or has no marker in
 * its first byte.
 */
function readVint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length++;
  if (at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  // A size whose data bits are all ones means "unknown": the single byte 0xff leaves 0x7f after
  // masking and comes back as -1. Ids keep their marker and are exempt from this.
  let allOnes = value === (0xff >> length);
  for (let i = 1; i < length; i++) {
    const b = bytes[at + i]!;
    value = value * 256 + b;
    if (b !== 0xff) allOnes = false;
  }
  return { value: !keepMarker && allOnes ? -1 : value, length };
}

/**
 * Only the header has to lie inside the buffer. The data may reach beyond it, so callers compare
 * `dataAt + size` with what they hold.
 */
function readElement(bytes: Uint8Array, at: number): Element | null {
  const id = readVint(bytes, at, true);
  if (id === null) return null;
  const size = readVint(bytes, at + id.length, false);
  if (size === null) return null;
  return { id: id.value, dataAt: at + id.length + size.length, size: size.value };
}

/** The children of the element data in [from, to). */
function* children(bytes: Uint8Array, from: number, to: number): Generator<Element> {
  let at = from;
  while (at < to) {
    const element = readElement(bytes, at);
    // Iteration ends quietly at a child that is cut off, of unknown size or larger than its
    // parent. As long as `to` lies within the buffer, each yielded child can be read without
    // another bounds check.
    if (element === null || element.size < 0 || element.dataAt + element.size > to) return;
    yield element;
    at = element.dataAt + element.size;
  }
}

function mkvString(bytes: Uint8Array, e: Element): string {
  // Matroska strings may be padded with zero bytes at the end, which would otherwise break the
  // comparison of codec names.
  return utf8.decode(bytes.subarray(e.dataAt, e.dataAt + e.size)).replace(/\0+$/, "");
}

function mkvUint(bytes: Uint8Array, e: Element): number {
  return readUint(bytes, e.dataAt, e.size);
}

interface MkvTrack {
  info: EmbeddedSubtitleTrack;
  /**
   * The number each block starts with; `clusterCues` uses it to find the track a block belongs to.
   */
  number: number;
  codec: string;
}

const MKV_TEXT_CODECS = new Set(["S_TEXT/UTF8", "S_TEXT/ASS", "S_TEXT/SSA", "S_TEXT/WEBVTT"]);

/** An element somewhere in the file, read whole. */
async function readWhole(read: RangeReader, offset: number): Promise<{ bytes: Uint8Array; element: Element } | null> {
  // Sixteen bytes hold the longest header `readVint` can produce: eight for the id and eight for
  // the size.
  const header = await read(offset, 16);
  const element = readElement(header, 0);
  if (element === null || element.size < 0) return null;
  // Starts at the same offset as the header read, so `element.dataAt` is valid in this buffer too.
  const bytes = await read(offset, element.dataAt + element.size);
  return { bytes, element };
}

/**
 * Locates the track list, the time scale and the index from the head, then reads each of them
 * whole by its file offset. The clusters themselves are left unread until a piece is loaded.
 */
async function readMatroska(read: RangeReader, head: Uint8Array): Promise<EmbeddedSubtitles | null> {
  const ebml = readElement(head, 0);
  if (ebml === null || ebml.size < 0) return null;
  const segment = readElement(head, ebml.dataAt + ebml.size);
  if (segment === null || segment.id !== EBML.segment) return null;
  // SeekHead and Cues give positions relative to this offset, not to the start of the file: with
  // segment data at 40, a position of 1000 means byte 1040.
  const segmentStart = segment.dataAt;

  // Nanoseconds per tick. This is Matroska's default of one millisecond, kept when the Info
  // element does not give a scale.
  let timecodeScale = 1_000_000;
  let tracksAt: number | null = null;
  let cuesAt: number | null = null;
  let firstClusterAt: number | null = null;
  let infoAt: number | null = null;
  // Top-level elements in the head, up to the first cluster.
  let at = segmentStart;
  while (at < head.length) {
    const e = readElement(head, at);
    if (e === null) break;
    // Clusters hold the media and can fill the rest of the file, so the walk ends here; elements
    // behind them are found only through the SeekHead.
    if (e.id === EBML.cluster) {
      firstClusterAt = at;
      break;
    }
    if (e.id === EBML.seekHead && e.dataAt + e.size <= head.length) {
      for (const seek of children(head, e.dataAt, e.dataAt + e.size)) {
        if (seek.id !== EBML.seek) continue;
        let id = 0;
        let position = -1;
        for (const c of children(head, seek.dataAt, seek.dataAt + seek.size)) {
          if (c.id === EBML.seekId) id = mkvUint(head, c);
          if (c.id === EBML.seekPosition) position = mkvUint(head, c);
        }
        if (position < 0) continue;
        if (id === EBML.cues) cuesAt = segmentStart + position;
        if (id === EBML.tracks) tracksAt ??= segmentStart + position;
        if (id === EBML.info) infoAt ??= segmentStart + position;
      }
    }
    // An element met directly in the head replaces the position the SeekHead gave for it.
    if (e.id === EBML.tracks) tracksAt = at;
    if (e.id === EBML.info) infoAt = at;
    if (e.id === EBML.cues) cuesAt = at;
    // Without a size there is no offset at which the next element would begin.
    if (e.size < 0) break;
    at = e.dataAt + e.size;
  }
  if (tracksAt === null) return null;

  if (infoAt !== null) {
    const info = await readWhole(read, infoAt);
    if (info !== null) {
      for (const c of children(info.bytes, info.element.dataAt, info.element.dataAt + info.element.size)) {
        if (c.id === EBML.timecodeScale) timecodeScale = mkvUint(info.bytes, c);
      }
    }
  }

  const tracksElement = await readWhole(read, tracksAt);
  if (tracksElement === null) return null;
  const tracks: MkvTrack[] = [];
  const tb = tracksElement.bytes;
  for (const entry of children(tb, tracksElement.element.dataAt, tracksElement.element.dataAt + tracksElement.element.size)) {
    if (entry.id !== EBML.trackEntry) continue;
    let number = 0;
    let type = 0;
    let codec = "";
    let name: string | null = null;
    let language: string | null = null;
    let bcp47: string | null = null;
    // Matroska treats a missing default flag as set.
    let isDefault = true;
    for (const c of children(tb, entry.dataAt, entry.dataAt + entry.size)) {
      if (c.id === EBML.trackNumber) number = mkvUint(tb, c);
      else if (c.id === EBML.trackType) type = mkvUint(tb, c);
      else if (c.id === EBML.codecId) codec = mkvString(tb, c);
      else if (c.id === EBML.name) name = mkvString(tb, c);
      else if (c.id === EBML.language) language = mkvString(tb, c);
      else if (c.id === EBML.languageBcp47) bcp47 = mkvString(tb, c);
      else if (c.id === EBML.flagDefault) isDefault = mkvUint(tb, c) === 1;
    }
    // Blocks of other tracks and of codecs outside the set are dropped later, because
    // `clusterCues` looks tracks up in this list alone.
    if (type !== 0x11 || !MKV_TEXT_CODECS.has(codec)) continue;
    const lang = bcp47 ?? language ?? "eng"; // Matroska's default language is English.
    tracks.push({
      number,
      codec,
      info: { id: `${EMBEDDED_SUBTITLE_ID_PREFIX}${number}`, title: name, language: lang === "und" ? null : lang, isDefault },
    });
  }
  if (tracks.length === 0) return makeSubtitles([], []);

  // Where the last piece stops reading. Without an index the length is merely huge, and the reader
  // returns what the file has left.
  const fileEnd = cuesAt !== null ? cuesAt : Number.MAX_SAFE_INTEGER;
  const clusterStarts: { at: number; timeS: number }[] = [];
  if (cuesAt !== null) {
    const cues = await readWhole(read, cuesAt);
    if (cues !== null) {
      const cb = cues.bytes;
      // Many index entries can point into one cluster. The first one gives the piece its start
      // time and the rest are ignored, so no cluster is read as two pieces.
      const seen = new Set<number>();
      for (const point of children(cb, cues.element.dataAt, cues.element.dataAt + cues.element.size)) {
        if (point.id !== EBML.cuePoint) continue;
        // Stays 0 until CueTime is met, so CueTime has to come before the track positions within a
        // cue point.
        let time = 0;
        for (const c of children(cb, point.dataAt, point.dataAt + point.size)) {
          if (c.id === EBML.cueTime) time = mkvUint(cb, c);
          if (c.id !== EBML.cueTrackPositions) continue;
          for (const p of children(cb, c.dataAt, c.dataAt + c.size)) {
            if (p.id !== EBML.cueClusterPosition) continue;
            const position = segmentStart + mkvUint(cb, p);
            if (seen.has(position)) continue;
            seen.add(position);
            // Ticks times nanoseconds per tick, in seconds: 12000 ticks at the default scale give
            // 12 s.
            clusterStarts.push({ at: position, timeS: (time * timecodeScale) / 1e9 });
          }
        }
      }
    }
  }
  // Without an index every cluster is one piece from the first cluster on: correct, but read whole.
  if (clusterStarts.length === 0 && firstClusterAt !== null) clusterStarts.push({ at: firstClusterAt, timeS: 0 });
  // A piece ends where the next one begins, so the list has to follow file order.
  clusterStarts.sort((a, b) => a.at - b.at);

  const pieces: Piece[] = clusterStarts.map((start, i) => {
    const next = clusterStarts[i + 1];
    // For starts at bytes 4000 (0 s) and 9000 (10 s) the first piece reads 5000 bytes and covers 0
    // to 10 s. Clusters that the index leaves out in between are read along with it.
    const end = next?.at ?? fileEnd;
    return {
      startS: start.timeS,
      endS: next?.timeS ?? Number.POSITIVE_INFINITY,
      load: async () => {
        const bytes = await read(start.at, end - start.at);
        return clusterCues(bytes, tracks, timecodeScale);
      },
    };
  });
  return makeSubtitles(
    tracks.map((t) => t.info),
    pieces,
  );
}

/** The subtitle cues in one or more consecutive clusters. */
function clusterCues(bytes: Uint8Array, tracks: MkvTrack[], timecodeScale: number): Map<string, SubtitleCue[]> {
  const out = new Map<string, SubtitleCue[]>();
  const byNumber = new Map(tracks.map((t) => [t.number, t]));
  // At the default scale one tick is exactly one millisecond; other scales are rounded.
  const toMs = (ticks: number) => Math.round((ticks * timecodeScale) / 1e6);
  let at = 0;
  while (at < bytes.length) {
    const cluster = readElement(bytes, at);
    if (cluster === null || cluster.id !== EBML.cluster) break;
    // The last cluster may be cut off by the end of the buffer, and one of unknown size takes all
    // that remains.
    const end = cluster.size < 0 ? bytes.length : Math.min(bytes.length, cluster.dataAt + cluster.size);
    let clusterTime = 0;
    // Blocks are gathered first and decoded after the loop, so the cluster's time is known
    // wherever it stands among the children.
    const blocks: { element: Element; duration: number | null }[] = [];
    for (const c of children(bytes, cluster.dataAt, end)) {
      if (c.id === EBML.timecode) clusterTime = mkvUint(bytes, c);
      else if (c.id === EBML.simpleBlock) blocks.push({ element: c, duration: null });
      else if (c.id === EBML.blockGroup) {
        let block: Element | null = null;
        let duration: number | null = null;
        for (const g of children(bytes, c.dataAt, c.dataAt + c.size)) {
          if (g.id === EBML.block) block = g;
          if (g.id === EBML.blockDuration) duration = mkvUint(bytes, g);
        }
        if (block !== null) blocks.push({ element: block, duration });
      }
    }
    for (const { element, duration } of blocks) {
      const number = readVint(bytes, element.dataAt, false);
      if (number === null) continue;
      const track = byNumber.get(number.value);
      // Blocks of audio, video and other unlisted tracks end here. So do blocks without a
      // duration, simple blocks among them, as their cues would have no end time.
      if (track === undefined || duration === null) continue;
      // After the track number come two bytes of relative time and one byte of flags; the text
      // begins behind them.
      const headerEnd = element.dataAt + number.length + 3;
      // The time is a signed 16-bit offset from the cluster's time. Shifting up and back by 16
      // extends the sign: bytes 0xff 0x9c give 65436, which becomes -100.
      const relative = ((bytes[element.dataAt + number.length]! << 8) | bytes[element.dataAt + number.length + 1]!) << 16 >> 16;
      const text = cueText(track.codec, utf8.decode(bytes.subarray(headerEnd, element.dataAt + element.size)));
      const startMs = toMs(clusterTime + relative);
      const endMs = toMs(clusterTime + relative + duration);
      if (text === "" || endMs <= startMs) continue;
      const list = out.get(track.info.id) ?? [];
      list.push({ startMs, endMs, text });
      out.set(track.info.id, list);
    }
    if (cluster.size < 0) break;
    at = cluster.dataAt + cluster.size;
  }
  return out;
}

/**
 * Turns a block's payload into plain text with "\n" line breaks; an empty result makes the caller
 * drop the cue.
 */
function cueText(codec: string, raw: string): string {
  if (codec === "S_TEXT/ASS" || codec === "S_TEXT/SSA") {
    // ReadOrder, Layer, Style, Name, MarginL, MarginR, MarginV, Effect, Text
    const fields = raw.split(",");
    // The text is the ninth field and may itself contain commas, so the rest is joined again:
    // "12,0,Default,,0,0,0,,Hello, world" gives "Hello, world". With fewer fields the payload is
    // taken as it is.
    const text = fields.length >= 9 ? fields.slice(8).join(",") : raw;
    return cleanCueText(text.replace(/\\[Nn]/g, "\n").replace(/\\h/g, " "));
  }
  return cleanCueText(raw.replace(/\r\n?/g, "\n"));
}

// ---- MP4 ------------------------------------------------------------------------------------

interface Box {
  type: string;
  /** Offset of the box's content inside the buffer. */
  dataAt: number;
  /**
   * Exclusive, and counted from the start of the buffer like `dataAt`, not from the box.
   */
  end: number;
}

/**
 * Walks sibling boxes without descending. A box's size includes its own header: size 1 means that
 * the real size follows as eight bytes, size 0 that the box runs to the end of the range.
 */
function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = readUint(bytes, at, 4);
    const type = ascii(bytes, at + 4, 4);
    let header = 8;
    if (size === 1) {
      size = readUint(bytes, at + 8, 8);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    // A size below the header's length would keep the walk from moving past this box, and one
    // beyond `to` means the box is cut off.
    if (size < header || at + size > to) return;
    yield { type, dataAt: at + header, end: at + size };
    at += size;
  }
}

/**
 * Looks at direct children only and returns the first match.
 */
function child(bytes: Uint8Array, box: Box, type: string): Box | undefined {
  for (const b of boxes(bytes, box.dataAt, box.end)) if (b.type === type) return b;
  return undefined;
}

/**
 * Follows the types one level at a time; a missing step makes the whole result undefined, so
 * callers need a single check.
 */
function path(bytes: Uint8Array, box: Box | undefined, ...types: string[]): Box | undefined {
  let current = box;
  for (const type of types) current = current === undefined ? undefined : child(bytes, current, type);
  return current;
}

async function readMp4(read: RangeReader, head: Uint8Array): Promise<EmbeddedSubtitles | null> {
  // Find moov among the top-level boxes, reading only their headers.
  let at = 0;
  let moov: Uint8Array | null = null;
  // The bound limits how many small reads a file with a long run of top-level boxes can cause.
  for (let guard = 0; guard < 64; guard++) {
    // Sixteen bytes cover the eight-byte size as well. A `moov` behind the media data is reached
    // by skipping over that data by its size.
    const header = at + 16 <= head.length ? head.subarray(at, at + 16) : await read(at, 16);
    if (header.length < 8) break;
    let size = readUint(header, 0, 4);
    const type = ascii(header, 4, 4);
    if (size === 1) size = readUint(header, 8, 8);
    if (size < 8) break;
    if (type === "moov") {
      moov = at + size <= head.length ? head.subarray(at, at + size) : await read(at, size);
      break;
    }
    at += size;
  }
  if (moov === null) return null;
  // The buffer starts with the header of `moov` itself, so the first box is `moov` and its
  // children lie inside it.
  const root = [...boxes(moov, 0, moov.length)][0];
  if (root === undefined) return null;

  const tracks: EmbeddedSubtitleTrack[] = [];
  const samplesOf = new Map<string, { offset: number; size: number; startMs: number; endMs: number }[]>();
  for (const trak of boxes(moov, root.dataAt, root.end)) {
    if (trak.type !== "trak") continue;
    const mdia = child(moov, trak, "mdia");
    const hdlr = mdia && child(moov, mdia, "hdlr");
    const handler = hdlr ? ascii(moov, hdlr.dataAt + 8, 4) : "";
    const stsd = path(moov, mdia, "minf", "stbl", "stsd");
    const entry = stsd ? ascii(moov, stsd.dataAt + 12, 4) : "";
    if ((handler !== "sbtl" && handler !== "text") || entry !== "tx3g") continue;
    const tkhd = child(moov, trak, "tkhd")!;
    // Version 1 boxes store their two dates in eight bytes each instead of four, which moves the
    // fields after them by eight; `mdhd` below shifts the same way.
    const trackId = readUint(moov, tkhd.dataAt + (moov[tkhd.dataAt] === 1 ? 20 : 12), 4);
    const mdhd = child(moov, mdia!, "mdhd")!;
    const v1 = moov[mdhd.dataAt] === 1;
    const timescale = readUint(moov, mdhd.dataAt + (v1 ? 20 : 12), 4);
    const packed = readUint(moov, mdhd.dataAt + (v1 ? 32 : 20), 2);
    // Three letters of five bits each, counted from 0x60: 0x15c7 splits into 5, 14 and 7, which is
    // "eng".
    const language = String.fromCharCode(((packed >> 10) & 31) + 0x60, ((packed >> 5) & 31) + 0x60, (packed & 31) + 0x60);
    const name = path(moov, trak, "udta", "name");
    const title = name ? utf8.decode(moov.subarray(name.dataAt, name.end)).replace(/\0+$/, "") : null;
    const id = `${EMBEDDED_SUBTITLE_ID_PREFIX}${trackId}`;
    tracks.push({ id, title, language: language === "und" || packed === 0 ? null : language, isDefault: false });
    samplesOf.set(id, sampleTable(moov, path(moov, mdia, "minf", "stbl")!, timescale));
  }
  if (tracks.length === 0) return makeSubtitles([], []);

  // Pieces of about a minute each; every one reads its samples in as few requests as it can.
  const PIECE_S = 60;
  const pieces: Piece[] = [];
  let last = 0;
  for (const samples of samplesOf.values()) for (const s of samples) last = Math.max(last, s.endMs / 1000);
  // Pieces are cut by time alone: with the last cue ending at 130 s they start at 0, 60 and 120. A
  // track without samples still leaves one empty piece.
  for (let start = 0; start <= last; start += PIECE_S) {
    const end = start + PIECE_S;
    pieces.push({
      startS: start,
      endS: end,
      load: async () => {
        const out = new Map<string, SubtitleCue[]>();
        for (const [id, samples] of samplesOf) {
          // A sample belongs to the piece its start falls in, even when it lasts into the next
          // one. Samples of two bytes or fewer have room for the length field but no text; they
          // mark gaps between cues.
          const inside = samples.filter((s) => s.startMs >= start * 1000 && s.startMs < end * 1000 && s.size > 2);
          if (inside.length === 0) continue;
          const from = Math.min(...inside.map((s) => s.offset));
          // One request per track spans its lowest to its highest sample, including whatever else
          // the file stores between them.
          const to = Math.max(...inside.map((s) => s.offset + s.size));
          const bytes = await read(from, to - from);
          const cues: SubtitleCue[] = [];
          for (const s of inside) {
            const at = s.offset - from;
            const length = readUint(bytes, at, 2);
            // The two-byte length counts the text alone, so styling data behind it in the sample
            // is left out.
            const text = cleanCueText(utf8.decode(bytes.subarray(at + 2, at + 2 + length)).replace(/\r\n?/g, "\n"));
            if (text !== "" && s.endMs > s.startMs) cues.push({ startMs: s.startMs, endMs: s.endMs, text });
          }
          out.set(id, cues);
        }
        return out;
      },
    });
  }
  return makeSubtitles(tracks, pieces);
}

/**
 * Joins the separate MP4 tables into one list: sizes from `stsz`, file offsets from the chunk
 * tables and times from `stts`, matched by sample index. If a needed table is missing the list is
 * empty, and the track stays listed without cues.
 */
function sampleTable(moov: Uint8Array, stbl: Box, timescale: number): { offset: number; size: number; startMs: number; endMs: number }[] {
  const stts = child(moov, stbl, "stts");
  const stsz = child(moov, stbl, "stsz");
  const stsc = child(moov, stbl, "stsc");
  const stco = child(moov, stbl, "stco");
  const co64 = child(moov, stbl, "co64");
  if (!stts || !stsz || !stsc || (!stco && !co64)) return [];
  const sizes: number[] = [];
  const fixed = readUint(moov, stsz.dataAt + 4, 4);
  const count = readUint(moov, stsz.dataAt + 8, 4);
  // A nonzero common size applies to all samples, and no per-sample sizes follow it.
  for (let i = 0; i < count; i++) sizes.push(fixed !== 0 ? fixed : readUint(moov, stsz.dataAt + 12 + i * 4, 4));
  const chunkOffsets: number[] = [];
  const chunks = stco ?? co64!;
  const width = stco ? 4 : 8;
  const chunkCount = readUint(moov, chunks.dataAt + 4, 4);
  for (let i = 0; i < chunkCount; i++) chunkOffsets.push(readUint(moov, chunks.dataAt + 8 + i * width, width));
  const runs: { first: number; perChunk: number }[] = [];
  const runCount = readUint(moov, stsc.dataAt + 4, 4);
  for (let i = 0; i < runCount; i++) {
    runs.push({ first: readUint(moov, stsc.dataAt + 8 + i * 12, 4), perChunk: readUint(moov, stsc.dataAt + 12 + i * 12, 4) });
  }
  const offsets: number[] = [];
  let sample = 0;
  for (let c = 0; c < chunkOffsets.length && sample < count; c++) {
    // Chunks are numbered from 1, and a run holds until the next one starts. With runs starting at
    // chunk 1 (3 samples) and chunk 4 (1 sample), chunk 3 holds three samples and chunk 4 one.
    const run = runs.filter((r) => r.first <= c + 1).at(-1);
    let offset = chunkOffsets[c]!;
    for (let k = 0; k < (run?.perChunk ?? 1) && sample < count; k++, sample++) {
      offsets.push(offset);
      // Samples of a chunk lie back to back, so each offset is the previous one plus the previous
      // size.
      offset += sizes[sample]!;
    }
  }
  const out: { offset: number; size: number; startMs: number; endMs: number }[] = [];
  const entries = readUint(moov, stts.dataAt + 4, 4);
  // Kept in ticks and converted for each sample, so rounding errors do not add up. At a timescale
  // of 1000, deltas of 2000 and 3000 give cues at 0 to 2000 ms and 2000 to 5000 ms.
  let time = 0;
  let index = 0;
  for (let i = 0; i < entries; i++) {
    const n = readUint(moov, stts.dataAt + 8 + i * 8, 4);
    const delta = readUint(moov, stts.dataAt + 12 + i * 8, 4);
    // Samples that got no offset above are left out, even if the time table lists more.
    for (let k = 0; k < n && index < offsets.length; k++, index++) {
      out.push({
        offset: offsets[index]!,
        size: sizes[index]!,
        startMs: Math.round((time * 1000) / timescale),
        endMs: Math.round(((time + delta) * 1000) / timescale),
      });
      time += delta;
    }
  }
  return out;
}
