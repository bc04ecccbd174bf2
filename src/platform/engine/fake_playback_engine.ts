// A playback engine for tests of the player: it records every call, keeps the state a real
// engine would after each of them, and lets the test send the engine's events.

import { EngineError, EngineEventHub, EngineEvents, type EngineEventMap, type EngineListener, type EngineSubscription } from "./engine_events.ts";
import type { EngineState, EngineViewHandle, OpenOptions, PlaybackEngine } from "./playback_engine.ts";
import { parseSubDelay, formatSubDelay } from "./subtitle_timing.ts";
import {
  AUTO_AUDIO_TRACK,
  AUTO_SUBTITLE_TRACK,
  assembleTrackList,
  type AudioTrack,
  type EngineTrack,
  type MediaTrackInfo,
  type SubtitleTrack,
} from "./tracks.ts";
import type { VideoFit } from "./video_fit.ts";

/**
 * Arguments are kept as passed, with an omitted option as undefined: open("a") is recorded as
 * ["a", undefined].
 */
export interface FakeEngineCall {
  name: string;
  args: unknown[];
}

/**
 * Lifts the readonly marks so the fake can write its own state, while the getter still hands out
 * the readonly type.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Commands go through _call, which records them and then fails or acts. Most actions work by
 * emit(), which updates the state and tells the listeners in one step; volume, rate and subtitle
 * delay are written without an event.
 */
export class FakePlaybackEngine implements PlaybackEngine {
  readonly calls: FakeEngineCall[] = [];
  /** Calls by name that reject with the given error instead of acting. */
  readonly failures = new Map<string, Error>();
  /** The fit last set through a view handle, null while no view is attached. */
  fit: VideoFit | null = null;
  disposed = false;

  private readonly _hub = new EngineEventHub();
  private _state: Mutable<EngineState> = {
    uri: null,
    playing: false,
    buffering: false,
    completed: false,
    position: 0,
    duration: 0,
    volume: 100,
    rate: 1,
    tracks: assembleTrackList({ audio: [], subtitle: [] }, []),
    selectedTracks: { audio: AUTO_AUDIO_TRACK, subtitle: AUTO_SUBTITLE_TRACK },
    subtitleDelayMs: 0,
  };
  /**
   * Media tracks and external subtitles are kept apart, so replacing one group and publishing
   * again does not lose the other.
   */
  private _media: { audio: MediaTrackInfo[]; subtitle: MediaTrackInfo[] } = { audio: [], subtitle: [] };
  private _external: MediaTrackInfo[] = [];

  /**
   * Each read gives a new object with new track arrays, so a snapshot taken earlier stays as it
   * was. The track objects themselves are shared.
   */
  get state(): EngineState {
    return { ...this._state, tracks: { audio: [...this._state.tracks.audio], subtitle: [...this._state.tracks.subtitle] } };
  }

  subscribe<E extends EngineEvents>(event: E, listener: EngineListener<E>): EngineSubscription {
    return this._hub.subscribe(event, listener);
  }

  unsubscribe<E extends EngineEvents>(event: E, listener: EngineListener<E>): void {
    this._hub.unsubscribe(event, listener);
  }

  /** Sends an event; the matching state field follows, as in the real engine. */
  emit<E extends EngineEvents>(event: E, data: EngineEventMap[E]): void {
    // The field is written before the hub is told, so a listener that reads engine.state sees the
    // new value. Events without a branch here are passed on and leave the state alone.
    const s = this._state;
    // TypeScript does not narrow the data by comparing the event, so never lets it be assigned to
    // whichever field matches.
    const d = data as never;
    if (event === EngineEvents.PLAYING) s.playing = d;
    else if (event === EngineEvents.BUFFERING) s.buffering = d;
    else if (event === EngineEvents.POSITION) s.position = d;
    else if (event === EngineEvents.DURATION) s.duration = d;
    else if (event === EngineEvents.COMPLETED) s.completed = d;
    else if (event === EngineEvents.TRACKS) s.tracks = d;
    else if (event === EngineEvents.TRACK) s.selectedTracks = d;
    this._hub.emit(event, data);
  }

  /** The media's own tracks (after the pseudo-tracks); sends TRACKS. */
  setMediaTracks(audio: MediaTrackInfo[], subtitle: MediaTrackInfo[] = []): void {
    this._media = { audio, subtitle };
    this._publishTracks();
  }

  private _publishTracks(): void {
    this.emit(EngineEvents.TRACKS, assembleTrackList(this._media, this._external));
  }

  /**
   * Being async, it turns anything thrown here or in act into a rejection. Nothing is awaited
   * inside, so the state has already changed when the call returns, before its promise is awaited.
   */
  private async _call(name: string, args: unknown[], act: () => void = () => undefined): Promise<void> {
    this.calls.push({ name, args });
    // Checked after recording, so a failing call still shows up in calls, and before the disposed
    // check, so a set failure rejects even after dispose.
    const failure = this.failures.get(name);
    if (failure !== undefined) throw failure;
    if (!this.disposed) act();
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  open(uri: string, options?: OpenOptions): Promise<void> {
    return this._call("open", [uri, options], () => {
      this._state.uri = uri;
      // External subtitles belong to one media, so their numbering starts again at external-1.
      this._external = [];
      // Plays unless play is explicitly false; options that only set adoptElement still start
      // playback.
      if (options?.play ?? true) this.emit(EngineEvents.PLAYING, true);
    });
  }
  play(): Promise<void> {
    return this._call("play", [], () => this.emit(EngineEvents.PLAYING, true));
  }
  pause(): Promise<void> {
    return this._call("pause", [], () => this.emit(EngineEvents.PLAYING, false));
  }
  playOrPause(): Promise<void> {
    return this._call("playOrPause", [], () => this.emit(EngineEvents.PLAYING, !this._state.playing));
  }
  seek(positionMs: number): Promise<void> {
    // A negative position becomes 0: seek(-500) sends POSITION with 0.
    return this._call("seek", [positionMs], () => this.emit(EngineEvents.POSITION, Math.max(0, positionMs)));
  }
  setVolume(volume: number): Promise<void> {
    return this._call("setVolume", [volume], () => (this._state.volume = volume));
  }
  setRate(rate: number): Promise<void> {
    return this._call("setRate", [rate], () => (this._state.rate = rate));
  }
  stop(): Promise<void> {
    return this._call("stop", [], () => {
      // Cleared first, so a listener of the PLAYING event already finds no media.
      this._state.uri = null;
      this.emit(EngineEvents.PLAYING, false);
    });
  }
  dispose(): Promise<void> {
    // On a second call disposed is already true, so this part is skipped; the call is still
    // recorded and resolves.
    return this._call("dispose", [], () => {
      this.disposed = true;
      this._hub.clear();
    });
  }

  /**
   * Compares ids only, so a track object from an older list works, and the result is the entry of
   * the current list. Its error becomes a rejection because callers run it inside an async
   * function.
   */
  private _find<T extends EngineTrack>(list: T[], track: T | string): T {
    const id = typeof track === "string" ? track : track.id;
    const found = list.find((t) => t.id === id);
    if (found === undefined) throw new EngineError("track", `No track "${id}"`);
    return found;
  }

  setAudioTrack(track: AudioTrack | string): Promise<void> {
    // Spreading the current selection keeps the subtitle choice while the audio changes;
    // setSubtitleTrack does the reverse.
    return this._call("setAudioTrack", [track], () =>
      this.emit(EngineEvents.TRACK, { ...this._state.selectedTracks, audio: this._find(this._state.tracks.audio, track) }),
    );
  }
  setSubtitleTrack(track: SubtitleTrack | string): Promise<void> {
    return this._call("setSubtitleTrack", [track], () =>
      this.emit(EngineEvents.TRACK, { ...this._state.selectedTracks, subtitle: this._find(this._state.tracks.subtitle, track) }),
    );
  }

  async addExternalSubtitle(uri: string, title: string, language: string): Promise<SubtitleTrack> {
    // No action is passed: this records the call and throws a set failure before any track is
    // added.
    await this._call("addExternalSubtitle", [uri, title, language]);
    // Numbered by how many were added before: the first is external-1, the second external-2.
    const info = { id: `external-${this._external.length + 1}`, title, language };
    this._external.push(info);
    // The list must be published before the lookup, which searches the state. Listeners therefore
    // get TRACKS with the new entry before TRACK selects it.
    this._publishTracks();
    const track = this._find(this._state.tracks.subtitle, info.id);
    this.emit(EngineEvents.TRACK, { ...this._state.selectedTracks, subtitle: track });
    return track;
  }

  setProperty(name: string, value: string): Promise<void> {
    return this._call("setProperty", [name, value], () => {
      // Any other property name ends as null too, so an unknown name and an unreadable value are
      // refused by the same error, and the old delay stays.
      const ms = name === "sub-delay" ? parseSubDelay(value) : null;
      if (ms === null) throw new EngineError("property", `Cannot set ${name} to "${value}"`);
      this._state.subtitleDelayMs = ms;
    });
  }
  /**
   * Not recorded in calls, and failures has no effect on it.
   */
  async getProperty(name: string): Promise<string> {
    if (name !== "sub-delay") throw new EngineError("property", `Unknown property: ${name}`);
    return formatSubDelay(this._state.subtitleDelayMs);
  }

  /** Set by tests: a browser with Picture-in-Picture. */
  canPictureInPicture = false;
  inPictureInPicture = false;

  /**
   * The result starts as false and turns true only when the action really switched the mode, so it
   * is false without support and after dispose.
   */
  async togglePictureInPicture(): Promise<boolean> {
    let done = false;
    await this._call("togglePictureInPicture", [], () => {
      if (!this.canPictureInPicture) return;
      this.inPictureInPicture = !this.inPictureInPicture;
      done = true;
    });
    return done;
  }

  /**
   * The container is not touched; only the fit is tracked. It starts as "contain" until setFit is
   * called. All handles share this one field, so detaching any of them sets it to null.
   */
  attachView(_container: HTMLElement): EngineViewHandle {
    this.fit = "contain";
    return {
      setFit: (fit) => {
        this.fit = fit;
      },
      detach: () => {
        this.fit = null;
      },
    };
  }
}
