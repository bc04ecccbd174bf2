// Plays an MP4 or Matroska file through Media Source: the demuxer reads packets by range
// requests, each track is re-muxed into fragmented MP4 for its own SourceBuffer. Video and a
// decodable audio track pass through; other audio (AC-3, E-AC-3) is decoded and re-encoded to
// Opus. Only a bounded window around the play head is buffered, and a seek or an audio switch
// restarts the feed from the container's index at the new point.

import {
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  type Input,
  type Output,
  type AudioCodec,
  type InputAudioTrack,
  type InputVideoTrack,
  type VideoCodec,
} from "mediabunny";
import { errorText } from "../../app/exception.ts";
import { debugLog } from "../../app/log.ts";
import { EngineError } from "./engine_events.ts";
import type { ContainerProbe, ProbedAudioTrack } from "./container_probe.ts";
import type { MediaTrackInfo } from "./tracks.ts";
import type { SubtitleCue } from "./subtitle_parser.ts";
import type { EmbeddedSubtitles } from "./embedded_subtitles.ts";
import { fragmentedMp4Output, OPUS_MIME, transcodeToOpus } from "./audio_transcoder.ts";

export interface MseSourceCallbacks {
  /** A fatal error; the source sends at most one and then stays silent. */
  onFatalError(error: EngineError): void;
  /** Cues read for an embedded subtitle track (the same cue may come again). */
  onCues(trackId: string, cues: SubtitleCue[]): void;
  /** The track lists grew: the embedded subtitles were read after playback began. */
  onTracksChanged(): void;
}

/** Seconds of media kept ahead of the play head, and behind it. */
export const BUFFER_AHEAD_S = 30;
export const BUFFER_BEHIND_S = 10;
/** Subtitle cues are read this far around the play head. */
const SUBTITLES_AHEAD_S = 30;
const SUBTITLES_BEHIND_S = 10;
// A file whose packets stop this long before its stated duration was cut short.
const TRUNCATION_SLACK_S = 1.5;
/**
 * The file is read in stretches of this many media seconds, each through its own reader, shared
 * by video, audio and restarts inside it: a demuxer's index grows with all it has read, and
 * each reader holds a read cache, so about one reader is open at any time.
 */
const STRETCH_S = 300;

const stretchOf = (seconds: number) => Math.floor(Math.max(0, seconds) / STRETCH_S);

interface Reader {
  readonly input: Input;
  users: number;
}

type Kind = "video" | "audio";

/** Serialises the operations on one SourceBuffer: each waits for the previous one's updateend. */
class BufferQueue {
  private _tail: Promise<void> = Promise.resolve();

  constructor(readonly buffer: SourceBuffer) {}

  run(op: (buffer: SourceBuffer) => boolean): Promise<void> {
    const next = this._tail.then(
      () =>
        new Promise<void>((resolve, reject) => {
          const buffer = this.buffer;
          const done = () => {
            buffer.removeEventListener("updateend", done);
            buffer.removeEventListener("error", failed);
            resolve();
          };
          const failed = () => {
            buffer.removeEventListener("updateend", done);
            buffer.removeEventListener("error", failed);
            reject(new Error("The SourceBuffer refused the data"));
          };
          buffer.addEventListener("updateend", done);
          buffer.addEventListener("error", failed);
          try {
            // false: nothing to wait for.
            if (!op(buffer)) done();
          } catch (error) {
            buffer.removeEventListener("updateend", done);
            buffer.removeEventListener("error", failed);
            reject(error);
          }
        }),
    );
    this._tail = next.catch(() => undefined);
    return next;
  }
}

class Canceled extends Error {}

/** Where a pass-through copy may go on: `room` waits for the window, `check` throws to stop. */
export interface PassThroughHooks {
  room(timestamp: number): Promise<void>;
  check(): void;
}

/**
 * Copies the track's packets from the key packet at or before `fromS` up to `untilS` into
 * `output` as they are; resolves with the end time reached and the key packet the track goes
 * on from (null at its end).
 */
export async function passThroughPackets(
  track: InputVideoTrack | InputAudioTrack,
  output: Output,
  fromS: number,
  untilS: number,
  hooks: PassThroughHooks,
): Promise<{ end: number; next: number | null }> {
  let source: EncodedVideoPacketSource | EncodedAudioPacketSource;
  if (track.isVideoTrack()) {
    source = new EncodedVideoPacketSource((await track.getCodec()) as VideoCodec);
    output.addVideoTrack(source);
  } else {
    source = new EncodedAudioPacketSource((await track.getCodec()) as AudioCodec);
    output.addAudioTrack(source);
  }
  await output.start();
  const sink = new EncodedPacketSink(track);
  const first = (await sink.getKeyPacket(fromS)) ?? (await sink.getFirstPacket());
  hooks.check();
  let end = 0;
  if (first === null) return { end, next: null };
  let config = (await track.getDecoderConfig()) ?? undefined;
  for await (const packet of sink.packets(first)) {
    // The next stretch begins at a key packet at or after `untilS`: its first one.
    if (packet.timestamp >= untilS && packet.type === "key" && packet !== first) return { end, next: packet.timestamp };
    await hooks.room(packet.timestamp);
    const meta = config === undefined ? undefined : { decoderConfig: config };
    await (source as { add(p: typeof packet, m?: typeof meta): Promise<void> }).add(packet, meta);
    config = undefined;
    end = Math.max(end, packet.timestamp + packet.duration);
  }
  return { end, next: null };
}

export class MseSource {
  readonly objectUrl: string;
  private readonly _video: HTMLVideoElement;
  private readonly _probe: ContainerProbe;
  private readonly _callbacks: MseSourceCallbacks;
  private readonly _mediaSource = new MediaSource();
  private readonly _queues = new Map<Kind, BufferQueue>();
  private readonly _generation: Record<Kind, number> = { video: 0, audio: 0 };
  private readonly _outputs: Record<Kind, Output | null> = { video: null, audio: null };
  private readonly _finished: Record<Kind, boolean> = { video: false, audio: false };
  private readonly _waiters = new Set<() => void>();
  private _cancelTranscode: (() => void) | null = null;
  private _audioMime: string | null = null;
  private _audio: ProbedAudioTrack | null;
  private _destroyed = false;
  private _failed = false;
  private _subtitle: string | null = null;
  private _subtitles: EmbeddedSubtitles | null = null;
  private readonly _readers = new Map<number, Reader>();
  /** The window whose cues were last asked for, so timeupdates do not ask again. */
  private _subtitleWindow: { track: string; fromS: number; toS: number } | null = null;

  constructor(video: HTMLVideoElement, probe: ContainerProbe, callbacks: MseSourceCallbacks) {
    this._video = video;
    this._probe = probe;
    this._callbacks = callbacks;
    this._audio = probe.audio.find((a) => a.isDefault) ?? probe.audio[0] ?? null;
    // The probe's reader has the head read already: it serves the first stretch.
    this._readers.set(0, { input: probe.input, users: 0 });
    this.objectUrl = URL.createObjectURL(this._mediaSource);
    void probe.subtitles.then((subtitles) => {
      if (subtitles === null || this._destroyed) return;
      this._subtitles = subtitles;
      callbacks.onTracksChanged();
      this._readSubtitles();
    });
    this._mediaSource.addEventListener("sourceopen", this._onSourceOpen, { once: true });
    video.addEventListener("seeking", this._onSeeking);
    video.addEventListener("timeupdate", this._wake);
    video.addEventListener("playing", this._wake);
  }

  audioTracks(): MediaTrackInfo[] {
    return this._probe.audio.map((a) => ({ id: a.id, title: a.title, language: a.language, isDefault: a.isDefault }));
  }

  subtitleTracks(): MediaTrackInfo[] {
    return (this._subtitles?.tracks ?? []).map((t) => ({ id: t.id, title: t.title, language: t.language, isDefault: t.isDefault }));
  }

  /** Reads the cues of this embedded track around the play head from now on; null stops. */
  selectSubtitle(trackId: string | null): void {
    if (this._subtitle === trackId) return;
    this._subtitle = trackId;
    this._subtitleWindow = null;
    this._readSubtitles();
  }

  private _readSubtitles(): void {
    const subtitles = this._subtitles;
    const track = this._subtitle;
    if (subtitles === null || track === null || this._destroyed) return;
    const t = this._video.currentTime;
    const known = this._subtitleWindow;
    if (known !== null && known.track === track && t >= known.fromS && t + SUBTITLES_AHEAD_S / 2 <= known.toS) return;
    const window = { track, fromS: Math.max(0, t - SUBTITLES_BEHIND_S), toS: t + SUBTITLES_AHEAD_S };
    this._subtitleWindow = window;
    const deliver = (cues: Map<string, SubtitleCue[]>) => {
      if (this._destroyed) return;
      for (const [id, list] of cues) this._callbacks.onCues(id, list);
    };
    subtitles.cuesBetween(window.fromS, window.toS, deliver).then(
      () => undefined,
      // Subtitles are not worth stopping the picture for: the next move of the play head tries again.
      (error: unknown) => {
        debugLog(`Embedded subtitles could not be read: ${errorText(error)}`);
        if (this._subtitleWindow === window) this._subtitleWindow = null;
      },
    );
  }

  /** Audio from the play head on comes from this track; the video buffer is left as it is. */
  selectAudio(trackId: string): void {
    const next = this._probe.audio.find((a) => a.id === trackId);
    if (next === undefined || next === this._audio || this._destroyed) return;
    this._audio = next;
    if (this._queues.has("audio")) this._restart("audio", this._video.currentTime);
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._generation.video++;
    this._generation.audio++;
    this._wake();
    for (const kind of ["video", "audio"] as const) void this._outputs[kind]?.cancel().catch(() => undefined);
    this._cancelTranscode?.();
    this._video.removeEventListener("seeking", this._onSeeking);
    this._video.removeEventListener("timeupdate", this._wake);
    this._video.removeEventListener("playing", this._wake);
    this._mediaSource.removeEventListener("sourceopen", this._onSourceOpen);
    URL.revokeObjectURL(this.objectUrl);
    for (const reader of this._readers.values()) reader.input.dispose();
    this._readers.clear();
    this._probe.input.dispose();
  }

  private readonly _onSourceOpen = (): void => {
    if (this._destroyed) return;
    try {
      if (this._probe.duration > 0) this._mediaSource.duration = this._probe.duration;
      this._queues.set("video", new BufferQueue(this._mediaSource.addSourceBuffer(this._probe.videoMime)));
      if (this._audio !== null) {
        this._audioMime = this._mimeOf(this._audio);
        this._queues.set("audio", new BufferQueue(this._mediaSource.addSourceBuffer(this._audioMime)));
      } else {
        this._finished.audio = true;
      }
    } catch (error) {
      this._fail(new EngineError("unsupported", `Media Source refused the tracks: ${errorText(error)}`, { fatal: true, cause: error }));
      return;
    }
    const start = this._video.currentTime;
    this._restart("video", start);
    if (this._audio !== null) this._restart("audio", start);
  };

  private _mimeOf(audio: ProbedAudioTrack): string {
    return audio.passThrough ? `audio/mp4; codecs="${audio.codec}"` : OPUS_MIME;
  }

  private readonly _onSeeking = (): void => {
    if (this._destroyed) return;
    this._readSubtitles();
    if (this._queues.size === 0) return;
    const t = this._video.currentTime;
    for (const [kind, queue] of this._queues) {
      if (!this._holds(queue.buffer, t)) this._restart(kind, t);
    }
  };

  private _holds(buffer: SourceBuffer, t: number): boolean {
    const ranges = buffer.buffered;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= t + 0.1 && ranges.end(i) > t + 1) return true;
    }
    return false;
  }

  private readonly _wake = (): void => {
    this._readSubtitles();
    this._dropIdleReaders();
    for (const waiter of [...this._waiters]) waiter();
  };

  /** Drops the kind's buffer and feeds it again from the key packet at or before `fromS`. */
  private _restart(kind: Kind, fromS: number): void {
    const generation = ++this._generation[kind];
    this._finished[kind] = false;
    const old = this._outputs[kind];
    this._outputs[kind] = null;
    void old?.cancel().catch(() => undefined);
    if (kind === "audio") {
      this._cancelTranscode?.();
      this._cancelTranscode = null;
    }
    this._wake();
    void this._feed(kind, fromS, generation).catch((error: unknown) => {
      if (error instanceof Canceled || generation !== this._generation[kind] || this._destroyed) return;
      this._fail(
        error instanceof EngineError
          ? error
          : new EngineError("decode", `The ${kind} of the file could not be read: ${errorText(error)}`, { fatal: true, cause: error }),
      );
    });
  }

  private _check(kind: Kind, generation: number): void {
    if (this._destroyed || generation !== this._generation[kind]) throw new Canceled();
  }

  private async _feed(kind: Kind, fromS: number, generation: number): Promise<void> {
    const queue = this._queues.get(kind)!;
    const open = () => this._mediaSource.readyState === "open";
    // Whatever an earlier feed left in the parser (a canceled feed may stop inside a fragment)
    // or in the buffer is dropped first.
    await queue.run((b) => {
      if (open()) b.abort();
      return false;
    });
    this._check(kind, generation);
    const mime = kind === "audio" && this._audio !== null ? this._mimeOf(this._audio) : null;
    if (mime !== null && mime !== this._audioMime) {
      await queue.run((b) => {
        b.changeType(mime);
        return false;
      });
      this._audioMime = mime;
    }
    await queue.run((b) => {
      if (b.buffered.length === 0) return false;
      b.remove(0, Infinity);
      return true;
    });
    this._check(kind, generation);

    // Appends are the writer's back-pressure.
    const append = (data: Uint8Array) => {
      if (this._destroyed || generation !== this._generation[kind]) return;
      return queue.run((b) => {
        b.appendBuffer(data as Uint8Array<ArrayBuffer>);
        return true;
      });
    };
    const audio = this._audio;
    const original = kind === "video" ? this._probe.video : audio!.track;
    let lastEnd = 0;
    for (let from = fromS; ; ) {
      const stretch = stretchOf(from);
      const input = this._acquireReader(stretch);
      try {
        const track = (await input.getTracks()).find((t) => t.id === original.id);
        this._check(kind, generation);
        if (track === undefined) throw new Error("the track is gone from the file");
        const until = (stretch + 1) * STRETCH_S;
        let run: { end: number; next: number | null };
        if (track.isAudioTrack() && !audio!.passThrough) {
          const signal = { canceled: false };
          this._cancelTranscode = () => (signal.canceled = true);
          run = await transcodeToOpus(track, from, until, { room: (t) => this._room("audio", t, generation), write: append }, signal);
        } else {
          const output = fragmentedMp4Output(append);
          this._outputs[kind] = output;
          run = await passThroughPackets(track as InputVideoTrack | InputAudioTrack, output, from, until, {
            room: (t) => this._room(kind, t, generation),
            check: () => this._check(kind, generation),
          });
          this._check(kind, generation);
          await output.finalize();
        }
        lastEnd = Math.max(lastEnd, run.end);
        if (run.next === null) break;
        from = run.next;
      } finally {
        // Gone when the source was destroyed meanwhile.
        const reader = this._readers.get(stretch);
        if (reader !== undefined) reader.users--;
        this._dropIdleReaders();
      }
      this._check(kind, generation);
    }
    this._check(kind, generation);
    // Audio tracks may well end early; the picture running out says the file was cut.
    if (kind === "video" && this._probe.duration > 0 && lastEnd < this._probe.duration - TRUNCATION_SLACK_S) {
      throw new EngineError("decode", `The file ends at ${lastEnd.toFixed(1)} s of its ${this._probe.duration.toFixed(1)} s`, { fatal: true });
    }
    this._finished[kind] = true;
    this._endIfComplete();
  }

  private _acquireReader(stretch: number): Input {
    let reader = this._readers.get(stretch);
    if (reader === undefined) {
      reader = { input: this._probe.reopen(), users: 0 };
      this._readers.set(stretch, reader);
    }
    reader.users++;
    return reader.input;
  }

  /** Readers nobody reads from go, but the play head's: a seek or an audio switch would read it again. */
  private _dropIdleReaders(): void {
    if (this._destroyed) return;
    const playing = stretchOf(this._video.currentTime);
    for (const [stretch, reader] of this._readers) {
      if (reader.users > 0 || stretch === playing) continue;
      reader.input.dispose();
      this._readers.delete(stretch);
    }
  }

  /** Waits until `timestamp` is inside the window ahead of the play head; trims what lies far behind. */
  private async _room(kind: Kind, timestamp: number, generation: number): Promise<void> {
    this._check(kind, generation);
    if (timestamp - this._video.currentTime <= BUFFER_AHEAD_S) return;
    await this._trimBehind(kind);
    await new Promise<void>((resolve) => {
      const waiter = () => {
        if (this._destroyed || generation !== this._generation[kind] || timestamp - this._video.currentTime <= BUFFER_AHEAD_S) {
          this._waiters.delete(waiter);
          resolve();
        }
      };
      this._waiters.add(waiter);
    });
    this._check(kind, generation);
  }

  private async _trimBehind(kind: Kind): Promise<void> {
    const queue = this._queues.get(kind)!;
    const until = this._video.currentTime - BUFFER_BEHIND_S;
    if (until <= 0) return;
    await queue.run((b) => {
      if (b.buffered.length === 0 || b.buffered.start(0) >= until || this._mediaSource.readyState !== "open") return false;
      b.remove(0, until);
      return true;
    });
  }

  private _endIfComplete(): void {
    if (!this._finished.video || !this._finished.audio || this._mediaSource.readyState !== "open") return;
    const buffers = [...this._queues.values()].map((q) => q.buffer);
    if (buffers.some((b) => b.updating)) return;
    try {
      this._mediaSource.endOfStream();
    } catch {
      // A new feed began meanwhile; it ends the stream itself.
    }
  }

  private _fail(error: EngineError): void {
    if (this._failed || this._destroyed) return;
    this._failed = true;
    this._callbacks.onFatalError(error);
  }
}
