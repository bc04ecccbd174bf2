// A playback engine for the player's tests: records every call, keeps a state the test sets,
// and sends engine events when the test says so.
import { EngineError, EngineEventHub, EngineEvents, type EngineEventMap, type EngineListener, type EngineSubscription } from "../platform/engine/engine_events.ts";
import type { EngineState, EngineViewHandle, PlaybackEngine } from "../platform/engine/playback_engine.ts";
import {
  AUTO_AUDIO_TRACK,
  AUTO_SUBTITLE_TRACK,
  NO_AUDIO_TRACK,
  NO_SUBTITLE_TRACK,
  type AudioTrack,
  type EngineTracks,
  type SubtitleTrack,
} from "../platform/engine/tracks.ts";

/**
 * One recorded call: the operation's name and its arguments in the order they were passed. The
 * track setters record the track's id, even when they were given a whole track.
 */
export interface EngineCall {
  op: string;
  args: unknown[];
}

/** A media track as the engine lists it. */
export function audioTrack(id: string, title?: string, language?: string): AudioTrack {
  // A title or language that is not given leaves its key out altogether instead of holding
  // undefined: audioTrack("a1") has just id, kind and source.
  return { id, kind: "audio", source: "media", ...(title !== undefined && { title }), ...(language !== undefined && { language }) };
}

export function subtitleTrack(id: string, title?: string, language?: string): SubtitleTrack {
  return { id, kind: "subtitle", source: "media", ...(title !== undefined && { title }), ...(language !== undefined && { language }) };
}

/** The engine's lists: the two pseudo-tracks, then the given media tracks. */
export function engineTracks(audio: AudioTrack[] = [], subtitle: SubtitleTrack[] = []): EngineTracks {
  // With one audio track given, the audio list has three entries and the subtitle list still has
  // its two pseudo-tracks. Without arguments both lists hold only the pseudo-tracks, which is also
  // the fake's starting state.
  return { audio: [AUTO_AUDIO_TRACK, NO_AUDIO_TRACK, ...audio], subtitle: [AUTO_SUBTITLE_TRACK, NO_SUBTITLE_TRACK, ...subtitle] };
}

/**
 * Operations are written to calls first and change only the little state a test needs. Nothing
 * plays by itself: play, pause and seek leave playing and position alone until the test uses emit
 * or setState. Track selection and external subtitles do change the state, as their callers read
 * the result back.
 */
export class FakePlaybackEngine implements PlaybackEngine {
  readonly calls: EngineCall[] = [];
  /** Operations named here reject (or throw, for "stop!"/"dispose!") with the given error. */
  readonly failures = new Map<string, Error>();
  private readonly _hub = new EngineEventHub();
  /**
   * The mapped type takes readonly off the public state's fields, so this class can write them
   * while readers of the state getter cannot.
   */
  private _state: {
    -readonly [K in keyof EngineState]: EngineState[K];
  } = {
    uri: null,
    playing: false,
    buffering: false,
    completed: false,
    position: 0,
    duration: 0,
    volume: 100,
    rate: 1,
    tracks: engineTracks(),
    selectedTracks: { audio: AUTO_AUDIO_TRACK, subtitle: AUTO_SUBTITLE_TRACK },
    subtitleDelayMs: 0,
  };
  subDelay = "0.00";
  disposed = false;
  viewFits: string[] = [];

  get state(): EngineState {
    // A fresh object with fresh track lists at every read, so changing a returned list does not
    // reach the engine, and a state read earlier does not follow later changes.
    return { ...this._state, tracks: { audio: [...this._state.tracks.audio], subtitle: [...this._state.tracks.subtitle] } };
  }

  /** Calls of one operation, in order. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** Sets the state the engine reports, without events. */
  setState(patch: Partial<Pick<EngineState, "playing" | "duration" | "position" | "tracks">>): void {
    Object.assign(this._state, patch);
  }

  /** Sends an event, updating the matching state first as the real engine does. */
  emit<E extends EngineEvents>(event: E, data: EngineEventMap[E]): void {
    // State goes first so that a listener reading the engine's state during the event sees the new
    // value. Events other than these four go to the hub without touching the state.
    if (event === EngineEvents.PLAYING) this._state.playing = data as boolean;
    if (event === EngineEvents.POSITION) this._state.position = data as number;
    if (event === EngineEvents.DURATION) this._state.duration = data as number;
    if (event === EngineEvents.TRACKS) this._state.tracks = data as EngineTracks;
    this._hub.emit(event, data);
  }

  /** Subscriptions not yet cancelled. */
  get liveSubscriptions(): number {
    return this._liveSubscriptions;
  }

  private _liveSubscriptions = 0;

  subscribe<E extends EngineEvents>(event: E, listener: EngineListener<E>): EngineSubscription {
    const inner = this._hub.subscribe(event, listener);
    this._liveSubscriptions++;
    // Each handle has its own flag, so cancelling twice lowers the count once. Without it a double
    // cancel would hide another subscription that was never released.
    let live = true;
    return {
      cancel: () => {
        if (!live) return;
        live = false;
        this._liveSubscriptions--;
        inner.cancel();
      },
    };
  }

  unsubscribe<E extends EngineEvents>(event: E, listener: EngineListener<E>): void {
    this._hub.unsubscribe(event, listener);
  }

  /**
   * The call is stored before the failure is looked up, so failed calls are in the list too. Being
   * async, it turns a configured failure into a rejection, and since the callers await it before
   * they touch the state, a failed operation leaves the state as it was.
   */
  private async _record(op: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    const failure = this.failures.get(op);
    if (failure !== undefined) throw failure;
  }

  async open(uri: string): Promise<void> {
    await this._record("open", uri);
    this._state.uri = uri;
  }

  async play(): Promise<void> {
    await this._record("play");
  }

  async pause(): Promise<void> {
    await this._record("pause");
  }

  async playOrPause(): Promise<void> {
    await this._record("playOrPause");
  }

  async seek(positionMs: number): Promise<void> {
    await this._record("seek", positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    await this._record("setVolume", volume);
  }

  async setRate(rate: number): Promise<void> {
    await this._record("setRate", rate);
  }

  /**
   * Not async on purpose: an async method could only reject, while "stop!" has to throw in the
   * caller's own turn. A failure under "stop" rejects through _record instead. If both are set,
   * "stop!" wins, and the call is recorded as "stop" either way.
   */
  stop(): Promise<void> {
    const sync = this.failures.get("stop!");
    if (sync !== undefined) {
      this.calls.push({ op: "stop", args: [] });
      throw sync;
    }
    return this._record("stop");
  }

  async dispose(): Promise<void> {
    await this._record("dispose");
    this.disposed = true;
  }

  /**
   * Takes an id or a track and returns the list's own entry, so a track object that merely has the
   * same id is replaced by the listed one. The pseudo-tracks are in the lists and can be found as
   * well.
   */
  private _find<T extends { id: string }>(list: T[], track: T | string): T {
    const id = typeof track === "string" ? track : track.id;
    const found = list.find((t) => t.id === id);
    if (found === undefined) throw new EngineError("track", `No track "${id}" in the current media`);
    return found;
  }

  async setAudioTrack(track: AudioTrack | string): Promise<void> {
    // Recording comes before the lookup: an unknown id still shows in calls, then the method
    // rejects and the old selection stays.
    await this._record("setAudioTrack", typeof track === "string" ? track : track.id);
    this._state.selectedTracks = { ...this._state.selectedTracks, audio: this._find(this._state.tracks.audio, track) };
  }

  async setSubtitleTrack(track: SubtitleTrack | string): Promise<void> {
    await this._record("setSubtitleTrack", typeof track === "string" ? track : track.id);
    this._state.selectedTracks = { ...this._state.selectedTracks, subtitle: this._find(this._state.tracks.subtitle, track) };
  }

  async addExternalSubtitle(uri: string, title: string, language: string): Promise<SubtitleTrack> {
    await this._record("addExternalSubtitle", uri, title, language);
    const added: SubtitleTrack = { id: `external-${uri}`, kind: "subtitle", source: "external", title, language };
    // The longer list is announced before the new track is selected, so a listener to this event
    // still sees the previous subtitle as the selected one. The selection itself sends no event.
    this.emit(EngineEvents.TRACKS, { audio: this._state.tracks.audio, subtitle: [...this._state.tracks.subtitle, added] });
    this._state.selectedTracks = { ...this._state.selectedTracks, subtitle: added };
    return added;
  }

  async setProperty(name: string, value: string): Promise<void> {
    await this._record("setProperty", name, value);
    if (name === "sub-delay") this.subDelay = value;
  }

  async getProperty(name: string): Promise<string> {
    // The name matters only for the recorded call and for failures: the answer is the stored
    // subtitle delay, "0.00" until a setProperty for "sub-delay" changes it.
    await this._record("getProperty", name);
    return this.subDelay;
  }

  attachView(container: HTMLElement): EngineViewHandle {
    // Made by the container's own document, so the element belongs to the page it is put in.
    // Detach removes just this element, and each fit is added to viewFits in the order it was set.
    const surface = container.ownerDocument.createElement("div");
    surface.dataset.role = "fake-video";
    container.append(surface);
    return {
      setFit: (fit) => {
        this.viewFits.push(fit);
      },
      detach: () => surface.remove(),
    };
  }
}
