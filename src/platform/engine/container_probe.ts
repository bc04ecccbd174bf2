// Reads the head of an MP4 or Matroska file (range requests) to choose how it is played: the
// element alone plays one audio track it can decode; anything else is read and fed through
// Media Source by our own demuxing path.

import { ALL_FORMATS, BlobSource, Input, UrlSource, type InputAudioTrack, type InputVideoTrack, type Source } from "mediabunny";
import { loadAc3Decoder } from "./audio_transcoder.ts";
import { MseSource, type MseSourceCallbacks } from "./mse_source.ts";
import { readEmbeddedSubtitles, type EmbeddedSubtitles, type RangeReader } from "./embedded_subtitles.ts";

/** One audio track of the file as the Media Source path needs it. */
export interface ProbedAudioTrack {
  readonly id: string;
  readonly track: InputAudioTrack;
  readonly title: string | null;
  readonly language: string | null;
  readonly isDefault: boolean;
  /** The RFC 6381 codec string, e.g. "mp4a.40.2" or "ac-3". */
  readonly codec: string;
  /** The browser decodes it from fragmented MP4; otherwise it is transcoded. */
  readonly passThrough: boolean;
}

export interface ContainerProbe {
  readonly input: Input;
  readonly video: InputVideoTrack;
  readonly videoMime: string;
  readonly audio: ProbedAudioTrack[];
  /** Seconds; 0 when the file does not say. */
  readonly duration: number;
  /**
   * Text subtitle tracks inside the file; null when they could not be read. Still being read
   * when the path did not hang on them, so the picture need not wait for them.
   */
  readonly subtitles: Promise<EmbeddedSubtitles | null>;
  /** A fresh reader of the same file (the demuxer's index grows with all it has read). */
  reopen(): Input;
}

/** What decides the path, apart from the file itself. */
export interface ProbeSummary {
  /** A video track whose codec Media Source takes in fragmented MP4. */
  videoSupported: boolean;
  audio: { codec: string; passThrough: boolean }[];
  subtitleTracks: number;
}

export type PathDecision = { path: "element" | "mse"; reason: string };

export const MSE_AUDIO_ID_PREFIX = "mse-audio-";

export function decidePlaybackPath(summary: ProbeSummary): PathDecision {
  if (!summary.videoSupported) return { path: "element", reason: "no video track that Media Source takes" };
  if (summary.audio.length > 1) return { path: "mse", reason: `${summary.audio.length} audio tracks` };
  if (summary.subtitleTracks > 0) return { path: "mse", reason: `${summary.subtitleTracks} embedded subtitle track(s)` };
  const undecodable = summary.audio.find((a) => !a.passThrough);
  if (undecodable !== undefined) return { path: "mse", reason: `audio codec ${undecodable.codec} is not decoded here` };
  return { path: "element", reason: summary.audio.length === 0 ? "no audio track" : "one audio track the browser decodes" };
}

export type PathChoice =
  | { path: "element"; reason: string }
  | {
      path: "mse";
      reason: string;
      probe: ContainerProbe;
      /** Plays the probed file on this element. */
      start(video: HTMLVideoElement, callbacks: MseSourceCallbacks): MseSource;
      /** Releases the probe when it is not played after all. */
      discard(): void;
    };

function mediaSourceType(mime: string): boolean {
  const MS = (globalThis as { MediaSource?: { isTypeSupported(type: string): boolean } }).MediaSource;
  return MS !== undefined && MS.isTypeSupported(mime);
}

/** Range requests on the file; a server that answers with the whole file is not read on. */
export function rangeReader(url: string): RangeReader {
  return async (offset, length) => {
    const response = await fetch(url, { headers: { Range: `bytes=${offset}-${offset + length - 1}` } });
    if (response.status !== 206) {
      await response.body?.cancel();
      throw new Error(response.status === 200 ? "the server does not answer range requests" : `HTTP ${response.status}`);
    }
    return new Uint8Array(await response.arrayBuffer());
  };
}

export async function probeAudioTrack(track: InputAudioTrack): Promise<ProbedAudioTrack> {
  const [parameters, language, disposition, title] = await Promise.all([
    track.getCodecParameterString(),
    track.getLanguageCode(),
    track.getDisposition(),
    track.getName(),
  ]);
  const codec = parameters ?? (await track.getCodec()) ?? "unknown";
  return {
    id: `${MSE_AUDIO_ID_PREFIX}${track.id}`,
    track,
    title,
    language: language === "und" ? null : language,
    isDefault: disposition.default === true,
    codec,
    passThrough: mediaSourceType(`audio/mp4; codecs="${codec}"`),
  };
}

/** Parts of a saved file, read from its Blob without loading the rest. */
export function blobReader(blob: Blob): RangeReader {
  return async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
}

/** The demuxer's own read of a source: its cache and its one streaming request. */
interface ReadableSource {
  _read(start: number, end: number, min: number, max: number): { bytes: Uint8Array; offset: number } | null | Promise<{ bytes: Uint8Array; offset: number } | null>;
}

/**
 * The subtitle reader takes the file's head from the demuxer's read of it rather than asking the
 * server a second time beside it; later pieces, read long after, come from `rest`.
 */
function headThroughDemuxer(source: Source, rest: RangeReader): RangeReader {
  let first = true;
  const readable = source as unknown as Partial<ReadableSource>;
  return async (offset, length) => {
    if (!first || offset !== 0 || typeof readable._read !== "function") return rest(offset, length);
    first = false;
    const size = await source.getSizeOrNull();
    const end = size === null ? length : Math.min(length, size);
    const result = end <= 0 ? null : await readable._read.call(source, 0, end, 0, Infinity);
    if (result === null) return rest(offset, length);
    return result.bytes.slice(-result.offset, end - result.offset);
  };
}

// Each reader's cache (array buffers, outside the JS heap) holds the demuxer's read-ahead of at
// most 8 MiB and a little behind it: what was read is not read again, and up to three readers
// are open at once (the probe's, and one per kind after the first stretch of a long file).
const MAX_CACHE_BYTES = 12 * 1024 * 1024;

/**
 * Opens the file with the demuxer and decides. A file it cannot read (or the browser without
 * Media Source) goes to the element, whose own error then tells what is wrong.
 */
export async function choosePlaybackPath(media: string | Blob): Promise<PathChoice> {
  if (!mediaSourceType('video/mp4; codecs="avc1.42E01E"')) return { path: "element", reason: "no Media Source in this browser" };
  const source = () =>
    typeof media === "string"
      ? new UrlSource(media, {
          // The demuxer's default retries without end; a dead link must end in one error.
          getRetryDelay: (attempts) => (attempts < 3 ? 0.5 * 2 ** attempts : null),
          maxCacheSize: MAX_CACHE_BYTES,
        })
      : new BlobSource(media, { maxCacheSize: MAX_CACHE_BYTES });
  const open = (from = source()) => new Input({ formats: ALL_FORMATS, source: from });
  const first = source();
  const input = open(first);
  const pieces = typeof media === "string" ? rangeReader(media) : blobReader(media);
  const subtitlesRead = readEmbeddedSubtitles(headThroughDemuxer(first, pieces)).catch(() => null);
  const durationRead = input.getDurationFromMetadata().then((d) => d ?? input.computeDuration());
  durationRead.catch(() => undefined);
  try {
    const video = await input.getPrimaryVideoTrack();
    const [videoCodec, audio] = await Promise.all([
      video === null ? null : video.getCodecParameterString(),
      input.getAudioTracks().then((tracks) => Promise.all(tracks.map(probeAudioTrack))),
    ]);
    const videoMime = `video/mp4; codecs="${videoCodec}"`;
    const summary = { videoSupported: video !== null && videoCodec !== null && mediaSourceType(videoMime), audio, subtitleTracks: 0 };
    let decision = decidePlaybackPath(summary);
    // Only a file the element could play whole waits for its subtitle list to decide.
    if (decision.path === "element" && summary.videoSupported) {
      decision = decidePlaybackPath({ ...summary, subtitleTracks: (await subtitlesRead)?.tracks.length ?? 0 });
    }
    if (decision.path === "element" || video === null) {
      input.dispose();
      return { path: "element", reason: decision.reason };
    }
    const first = audio.find((a) => a.isDefault) ?? audio[0];
    // The decoder's code loads while the head is read, not after.
    if (first !== undefined && !first.passThrough) void loadAc3Decoder().catch(() => undefined);
    const duration = await durationRead;
    const probe: ContainerProbe = { input, video, videoMime, audio, duration, subtitles: subtitlesRead, reopen: () => open() };
    return {
      path: "mse",
      reason: decision.reason,
      probe,
      start: (element, callbacks) => new MseSource(element, probe, callbacks),
      discard: () => input.dispose(),
    };
  } catch (error) {
    input.dispose();
    return { path: "element", reason: `the file could not be read ahead (${error instanceof Error ? error.message : String(error)})` };
  }
}
