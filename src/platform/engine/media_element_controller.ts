// The binding to the media element: its events become the engine's playing, buffering,
// position, duration, completed, error and first-frame state.

import { EngineError, EngineEvents } from "./engine_events.ts";
import type { EngineCore } from "./engine_core.ts";

// HTMLMediaElement.playbackRate outside this range throws in Chromium.
const MIN_RATE = 0.0625;
/**
 * Rates are clamped to these bounds, so setRate(20) plays at 16 and setRate(0) at 0.0625 instead
 * of throwing.
 */
const MAX_RATE = 16;

/**
 * Both adding and removing listeners walk this one list, so the two cannot drift apart. A type
 * added here also needs its case in _onMediaEvent, or it is silently dropped.
 */
const MEDIA_EVENTS = [
  "play", "pause", "playing", "waiting", "canplay", "seeking", "seeked", "timeupdate",
  "durationchange", "loadedmetadata", "loadeddata", "ended", "error",
] as const;

export interface MediaElementHooks {
  now: () => number;
  refreshTracks: () => void;
  renderSubtitles: () => void;
  startFrameLoop: () => void;
  stopFrameLoop: () => void;
}

/**
 * A null error counts as code 0 and, like code 1, becomes "other". Code 3 with the message "bad
 * frame" gives kind "decode", the text "The media could not be decoded (bad frame)" and the
 * details "MediaError 3".
 */
function mediaErrorToEngineError(error: MediaError | null): EngineError {
  const code = error?.code ?? 0;
  const kind = code === 2 ? "network" : code === 3 ? "decode" : code === 4 ? "unsupported" : "other";
  const text =
    code === 2
      ? "The media could not be fetched"
      : code === 3
        ? "The media could not be decoded"
        : code === 4
          ? "The media could not be loaded: missing, or a format this device cannot play"
          : "Playback failed";
  const detail = error?.message ? ` (${error.message})` : "";
  return new EngineError(kind, text + detail, { fatal: true, details: `MediaError ${code}` });
}

/**
 * Holds the last state announced on the hub, so a getter and the latest event agree. Volume and
 * rate belong to the player and survive reset(); the other values belong to the loaded media and
 * go back to their starting values there.
 */
export class MediaElementController {
  private _playing = false;
  private _buffering = false;
  private _completed = false;
  private _position = 0;
  private _duration = 0;
  private _volume = 100;
  private _rate = 1;

  /**
   * A seek asked for before the metadata is in; null when none waits. A later early seek
   * overwrites it, so only the last one is applied.
   */
  private _pendingSeekMs: number | null = null;
  private _openedAt = 0;
  private _firstFrameSent = false;
  private _sawLoadedData = false;
  private _sawPlaying = false;
  /**
   * Set while a requestVideoFrameCallback is outstanding. _firstFrame also reads it: as long as it
   * is set, the fallback events must not report the first frame.
   */
  private _cancelVideoFrame: (() => void) | null = null;

  constructor(
    private readonly _core: EngineCore,
    private readonly _hooks: MediaElementHooks,
  ) {}

  get playing(): boolean {
    return this._playing;
  }

  get buffering(): boolean {
    return this._buffering;
  }

  get completed(): boolean {
    return this._completed;
  }

  /** Milliseconds. */
  get position(): number {
    return this._position;
  }

  /** Milliseconds; 0 while unknown. */
  get duration(): number {
    return this._duration;
  }

  /** 0 to 100. */
  get volume(): number {
    return this._volume;
  }

  get rate(): number {
    return this._rate;
  }

  registerListeners(): void {
    for (const type of MEDIA_EVENTS) this._core.video.addEventListener(type, this._onMediaEvent);
  }

  unregisterListeners(): void {
    for (const type of MEDIA_EVENTS) this._core.video.removeEventListener(type, this._onMediaEvent);
  }

  destroy(): void {
    this.unregisterListeners();
    this.cancelFirstFrameWatch();
  }

  /** A new media is being opened now: the first-frame time counts from here. */
  markOpened(): void {
    this._openedAt = this._hooks.now();
  }

  startPlayback(): void {
    const core = this._core;
    if (core.source === null) return;
    // Remembered because play() settles later: a rejection that belongs to an earlier media must
    // not raise an error on the current one.
    const generation = core.generation;
    let attempt: Promise<void> | undefined;
    // A synchronous throw is turned into a rejection, so both kinds of failure go through the one
    // handler below.
    try {
      attempt = core.video.play();
    } catch (error) {
      attempt = Promise.reject(error);
    }
    // Older engines return nothing from play().
    attempt?.catch((error: unknown) => {
      if (generation !== core.generation || core.failed) return;
      const name = (error as { name?: unknown } | null)?.name;
      // AbortError: a new load or a pause came first. NotSupportedError: the element's own
      // error event reports it.
      if (name === "NotAllowedError") {
        core.hub.emit(
          EngineEvents.ERROR,
          new EngineError("autoplay", "The browser refused to start playback without a user gesture", { cause: error }),
        );
      }
    });
  }

  seek(positionMs: number): void {
    // The upper limit applies only once the duration is known: with 60000 ms loaded, a seek to
    // 75000 lands on 60000, that is currentTime 60. With duration 0 the target is kept as asked.
    let target = Math.max(0, positionMs);
    if (this._duration > 0) target = Math.min(target, this._duration);
    if (this._core.video.readyState === 0) {
      // Nothing is known yet; applied when the metadata arrives.
      this._pendingSeekMs = target;
      return;
    }
    this._core.video.currentTime = target / 1000;
  }

  setVolume(volume: number): void {
    // The engine counts volume from 0 to 100 and the element from 0 to 1, where a value outside
    // throws; 150 is stored as 100 and set as 1.
    this._volume = Math.min(100, Math.max(0, volume));
    this._core.video.volume = this._volume / 100;
  }

  setRate(rate: number): void {
    this._rate = Math.min(MAX_RATE, Math.max(MIN_RATE, rate));
    // A new load resets playbackRate to the default rate, so both are set.
    this._core.video.defaultPlaybackRate = this._rate;
    this._core.video.playbackRate = this._rate;
  }

  cancelFirstFrameWatch(): void {
    this._cancelVideoFrame?.();
    this._cancelVideoFrame = null;
  }

  /** Forgets the unloaded media; sends the state changes of going back to nothing. */
  reset(): void {
    // The private fields go first, because the setters below emit at once and a listener may call
    // back in. A setter whose value is already at its start emits nothing.
    this._pendingSeekMs = null;
    this._firstFrameSent = false;
    this._sawLoadedData = false;
    this._sawPlaying = false;
    this.setPlaying(false);
    this.setBuffering(false);
    this.setCompleted(false);
    this.setPosition(0);
    this.setDuration(0);
  }

  /** The element played before the engine listened: what its events said so far is read from its state. */
  catchUp(): void {
    const video = this._core.video;
    // The order follows a normal load, so the handler sees the duration and any waiting seek
    // before the position, and "play" before "playing". A paused element with all its data yields
    // no play events.
    const past: string[] = [];
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) past.push("durationchange", "loadedmetadata", "timeupdate");
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) past.push("loadeddata");
    if (!video.paused) past.push("play");
    if (!video.paused && video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) past.push("playing");
    if (video.error) past.push("error");
    // The events go straight to the handler and not through the element, so other listeners on the
    // element do not see them. As with real ones, they do nothing while core.source is null.
    for (const type of past) this._onMediaEvent(new Event(type));
  }

  watchFirstFrame(generation: number): void {
    const video = this._core.video as HTMLVideoElement & {
      requestVideoFrameCallback?: (callback: () => void) => number;
      cancelVideoFrameCallback?: (handle: number) => void;
    };
    // Without the API _cancelVideoFrame stays null, which is what lets the fallback in _firstFrame
    // through.
    if (typeof video.requestVideoFrameCallback === "function") {
      const handle = video.requestVideoFrameCallback(() => this._firstFrame(generation, "frame"));
      this._cancelVideoFrame = () => video.cancelVideoFrameCallback?.(handle);
    }
  }

  /** With requestVideoFrameCallback only a presented frame counts; without it, data plus playing. */
  private _firstFrame(generation: number, how: "frame" | "fallback"): void {
    if (generation !== this._core.generation || this._firstFrameSent) return;
    // Both "loadeddata" and "playing" try the fallback; the one that comes second finds both flags
    // set and passes, whichever order they arrive in.
    if (how === "fallback" && (this._cancelVideoFrame !== null || !this._sawLoadedData || !this._sawPlaying)) return;
    this._firstFrameSent = true;
    this._cancelVideoFrame = null;
    this._core.hub.emit(EngineEvents.FIRST_FRAME, { sinceOpenMs: Math.max(0, this._hooks.now() - this._openedAt) });
  }

  private readonly _onMediaEvent = (event: Event): void => {
    const core = this._core;
    // Events are queued by the browser and may still arrive after the source is gone; they must
    // not change the state that reset() left.
    if (core.source === null) return;
    const hooks = this._hooks;
    const video = core.video;
    switch (event.type) {
      case "play":
        // Playing again after the end clears the completed state before PLAYING is sent.
        this.setCompleted(false);
        this.setPlaying(true);
        hooks.startFrameLoop();
        break;
      case "pause":
        this.setPlaying(false);
        hooks.stopFrameLoop();
        hooks.renderSubtitles();
        break;
      case "playing":
        this.setBuffering(false);
        this._sawPlaying = true;
        this._firstFrame(core.generation, "fallback");
        break;
      case "waiting":
        this.setBuffering(true);
        break;
      case "canplay":
      case "seeked":
        this.setBuffering(false);
        this.setPosition(this._currentPositionMs());
        hooks.renderSubtitles();
        break;
      case "seeking":
        this.setCompleted(false);
        this.setPosition(this._currentPositionMs());
        break;
      case "timeupdate":
        this.setPosition(this._currentPositionMs());
        hooks.renderSubtitles();
        break;
      case "durationchange":
        this.setDuration(this._currentDurationMs());
        break;
      case "loadedmetadata":
        this.setDuration(this._currentDurationMs());
        // The duration was unknown when the seek was asked for, so the limit is applied now, after
        // setDuration above: a waiting 90000 in a 60000 ms file becomes 60000.
        if (this._pendingSeekMs !== null) {
          const target = this._duration > 0 ? Math.min(this._pendingSeekMs, this._duration) : this._pendingSeekMs;
          this._pendingSeekMs = null;
          video.currentTime = target / 1000;
        }
        hooks.refreshTracks();
        break;
      case "loadeddata":
        this._sawLoadedData = true;
        this._firstFrame(core.generation, "fallback");
        break;
      case "ended":
        this.setPlaying(false);
        hooks.stopFrameLoop();
        // The position is updated before COMPLETED is sent, so a listener to it already reads the
        // final position.
        this.setPosition(this._currentPositionMs());
        this.setCompleted(true);
        hooks.renderSubtitles();
        break;
      case "error":
        core.fail(mediaErrorToEngineError(video.error));
        break;
    }
  };

  private _currentPositionMs(): number {
    const t = this._core.video.currentTime;
    return Number.isFinite(t) ? Math.round(t * 1000) : 0;
  }

  /**
   * The element reports NaN before the metadata and Infinity for an unbounded stream; both become
   * 0, which seek() takes as no upper limit.
   */
  private _currentDurationMs(): number {
    const d = this._core.video.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
  }

  /**
   * Like the four setters below, it stores the value before emitting, so a listener that reads the
   * getter sees the new state. An unchanged value emits nothing, which makes repeated media events
   * harmless.
   */
  setPlaying(value: boolean): void {
    if (this._playing === value) return;
    this._playing = value;
    this._core.hub.emit(EngineEvents.PLAYING, value);
  }

  setBuffering(value: boolean): void {
    if (this._buffering === value) return;
    this._buffering = value;
    this._core.hub.emit(EngineEvents.BUFFERING, value);
  }

  setCompleted(value: boolean): void {
    if (this._completed === value) return;
    this._completed = value;
    this._core.hub.emit(EngineEvents.COMPLETED, value);
  }

  setPosition(ms: number): void {
    if (this._position === ms) return;
    this._position = ms;
    this._core.hub.emit(EngineEvents.POSITION, ms);
  }

  setDuration(ms: number): void {
    if (this._duration === ms) return;
    this._duration = ms;
    this._core.hub.emit(EngineEvents.DURATION, ms);
  }
}
