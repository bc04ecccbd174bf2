// An hls.js stand-in for tests: records what the engine asks and lets the test send the
// events hls.js would.

import type { HlsClassLike, HlsErrorDataLike, HlsInstanceLike, HlsListener, HlsPlaylistLike } from "./hls_loader.ts";

/**
 * The emitting methods and the static Events of the class made below share this table, so a
 * listener registered through Events hears what the fake sends.
 */
const EVENTS = {
  AUDIO_TRACKS_UPDATED: "hlsAudioTracksUpdated",
  AUDIO_TRACK_SWITCHED: "hlsAudioTrackSwitched",
  SUBTITLE_TRACKS_UPDATED: "hlsSubtitleTracksUpdated",
  SUBTITLE_TRACK_SWITCH: "hlsSubtitleTrackSwitch",
  CUES_PARSED: "hlsCuesParsed",
  ERROR: "hlsError",
} as const;

export class FakeHlsInstance implements HlsInstanceLike {
  readonly config: Record<string, unknown>;
  audioTracks: HlsPlaylistLike[] = [];
  /**
   * -1 means no track is chosen, as in hls.js. The two track numbers are plain fields: assigning
   * one sends no switch event, so a test that needs it must emit it.
   */
  audioTrack = -1;
  subtitleTracks: HlsPlaylistLike[] = [];
  subtitleTrack = -1;
  source: string | null = null;
  media: HTMLMediaElement | null = null;
  destroyed = false;
  recoveries = 0;
  private readonly _listeners = new Map<string, Set<HlsListener>>();

  constructor(config: Record<string, unknown>) {
    this.config = config;
  }

  loadSource(url: string): void {
    this.source = url;
  }
  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
  }
  /**
   * Leaves the listeners registered, so a test can still count those that were not taken off.
   */
  destroy(): void {
    this.destroyed = true;
    this.media = null;
  }
  recoverMediaError(): void {
    this.recoveries++;
  }
  on(event: string, listener: HlsListener): void {
    if (!this._listeners.has(event)) this._listeners.set(event, new Set());
    this._listeners.get(event)!.add(listener);
  }
  off(event: string, listener: HlsListener): void {
    this._listeners.get(event)?.delete(listener);
  }

  /**
   * Sums over all events. The same function added twice for one event counts once, because each
   * event keeps a Set.
   */
  listenerCount(): number {
    let n = 0;
    for (const set of this._listeners.values()) n += set.size;
    return n;
  }

  /**
   * Loops over a copy, so a listener that calls on() or off() while it runs does not change who
   * hears this event.
   */
  emit(event: string, data: unknown): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(event, data);
  }

  /** The manifest's renditions became known, as after AUDIO_TRACKS_UPDATED / SUBTITLE_TRACKS_UPDATED. */
  publishTracks(audio: HlsPlaylistLike[], subtitles: HlsPlaylistLike[] = []): void {
    this.audioTracks = audio;
    // Picks the default rendition: index 1 when the second is the default. With no default
    // findIndex gives -1, which becomes 0, the first one. The fields are set before the event, so
    // a listener may read the instance instead of the data.
    this.audioTrack = Math.max(0, audio.findIndex((p) => p.default));
    this.emit(EVENTS.AUDIO_TRACKS_UPDATED, { audioTracks: audio });
    this.subtitleTracks = subtitles;
    this.emit(EVENTS.SUBTITLE_TRACKS_UPDATED, { subtitleTracks: subtitles });
  }

  /**
   * The playlist travels with the cues, so the receiver can tell which rendition they belong to.
   */
  cues(playlist: HlsPlaylistLike, cues: { startTime: number; endTime: number; text: string }[]): void {
    this.emit(EVENTS.CUES_PARSED, { type: "subtitles", cues, track: "subtitles", subtitleTrack: playlist });
  }

  error(data: HlsErrorDataLike): void {
    this.emit(EVENTS.ERROR, data);
  }
}

/** A fresh fake class; `instances` lists every instance it made. */
export function createFakeHls(options: { supported?: boolean } = {}): HlsClassLike & { instances: FakeHlsInstance[] } {
  const instances: FakeHlsInstance[] = [];
  // Declared inside the function, so every call has its own class and its own instance list, and
  // tests do not see each other's instances.
  class FakeHls extends FakeHlsInstance {
    static readonly Events = EVENTS;
    static readonly instances = instances;
    static isSupported(): boolean {
      return options.supported ?? true;
    }
    constructor(config: Record<string, unknown>) {
      super(config);
      // The engine constructs the instance itself, so this list is how a test gets hold of it.
      instances.push(this);
    }
  }
  return FakeHls;
}
