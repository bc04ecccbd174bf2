// A video element for tests under jsdom, which has no media stack: a real element (so it has
// style, a parent, a document) whose media members are replaced by scripted ones. Events are
// dispatched at once, in the order a browser sends them.

export interface FakeTrackList<T> extends EventTarget {
  readonly length: number;
  [index: number]: T;
  add(track: T): void;
}

export interface FakeTextTrack {
  kind: string;
  label: string;
  language: string;
  mode: TextTrackMode;
  /**
   * Has a length and indexes like the browser's cue list, but no array methods, so code using it
   * must loop by index.
   */
  cues: { length: number; [index: number]: { startTime: number; endTime: number; text: string } } | null;
}

export interface FakeAudioTrack {
  label: string;
  language: string;
  enabled: boolean;
}

/**
 * An EventTarget with indexes, like the browser's own track lists, so listeners can be added to it
 * directly.
 */
function trackList<T>(): FakeTrackList<T> {
  const list = new EventTarget() as FakeTrackList<T> & Record<number, T> & { length: number };
  let length = 0;
  Object.defineProperty(list, "length", { get: () => length });
  list.add = (track: T) => {
    // The track is stored and the length raised before the event, so a listener finds it at the
    // last index. The event itself carries no track.
    list[length++] = track;
    list.dispatchEvent(new Event("addtrack"));
  };
  return list;
}

export class FakeVideo {
  readonly element: HTMLVideoElement;
  readonly textTracks = trackList<FakeTextTrack>();
  /**
   * Undefined unless the test asks for it, as in browsers that do not offer audioTracks.
   */
  readonly audioTracks: FakeTrackList<FakeAudioTrack> | undefined;
  /** What play() answers; replace to refuse playback. */
  playResult: () => Promise<void> = () => Promise.resolve();
  playCalls = 0;
  loadCalls = 0;

  private _paused = true;
  private _currentTime = 0;
  /**
   * NaN is what a media element reports while it has no metadata.
   */
  private _duration = NaN;
  private _readyState = 0;
  private _error: { code: number; message: string } | null = null;
  private _volume = 1;
  private _muted = false;
  private _rate = 1;
  private _defaultRate = 1;

  constructor(options: { audioTracks?: boolean; canPlayHlsNatively?: boolean } = {}) {
    const el = document.createElement("video");
    this.element = el;
    this.audioTracks = options.audioTracks ? trackList<FakeAudioTrack>() : undefined;
    const self = this;
    // Defines the member on the element itself, which hides jsdom's inherited one. Without a
    // setter the member is read-only, and assigning to it throws in module code. The never
    // parameter lets setters of different value types share this helper.
    const define = (name: string, get: () => unknown, set?: (v: never) => void) =>
      Object.defineProperty(el, name, { configurable: true, get, ...(set ? { set } : {}) });
    define("paused", () => self._paused);
    define("readyState", () => self._readyState);
    define("duration", () => self._duration);
    define("error", () => self._error);
    define("textTracks", () => self.textTracks);
    define("audioTracks", () => self.audioTracks);
    // Assigning currentTime runs the whole seek, so its three events have fired before the
    // assignment returns.
    define("currentTime", () => self._currentTime, (v: number) => self.seekTo(v));
    define("volume", () => self._volume, (v: number) => (self._volume = v));
    define("muted", () => self._muted, (v: boolean) => (self._muted = v));
    define("playbackRate", () => self._rate, (v: number) => (self._rate = v));
    define("defaultPlaybackRate", () => self._defaultRate, (v: number) => (self._defaultRate = v));
    // Kept as the attribute, so removing the attribute also clears what src reads. Setting it
    // drops readyState to 0 but sends no event; position, duration and error are reset by load().
    define("src", () => el.getAttribute("src") ?? "", (v: string) => {
      el.setAttribute("src", v);
      self._readyState = 0;
    });
    el.play = () => {
      this.playCalls++;
      // Every call is counted, but "play" is sent only when the element was paused.
      if (this._paused) {
        this._paused = false;
        this.fire("play");
      }
      return this.playResult();
    };
    // Does nothing when already paused. The flag changes before the events, and "timeupdate" comes
    // ahead of "pause".
    el.pause = () => {
      if (!this._paused) {
        this._paused = true;
        this.fire("timeupdate");
        this.fire("pause");
      }
    };
    // Returns to the state without media and pauses without a "pause" event. Volume and mute are
    // left as they are.
    el.load = () => {
      this.loadCalls++;
      this._paused = true;
      this._readyState = 0;
      this._currentTime = 0;
      this._duration = NaN;
      this._error = null;
      this.fire("emptied");
    };
    // Covers both "application/vnd.apple.mpegurl" and "audio/x-mpegurl", in any letter case, and
    // only when the option is set.
    el.canPlayType = (type: string) => (options.canPlayHlsNatively && /mpegurl/i.test(type) ? "maybe" : "");
  }

  fire(type: string): void {
    this.element.dispatchEvent(new Event(type));
  }

  /** The metadata arrived: duration known, then enough data to play. */
  loadMetadata(durationSeconds: number): void {
    this._duration = durationSeconds;
    this._readyState = 1;
    this.fire("durationchange");
    this.fire("loadedmetadata");
    // Raised between the two groups of events: listeners of "loadedmetadata" still see 1, those of
    // "loadeddata" and "canplay" see 4.
    this._readyState = 4;
    this.fire("loadeddata");
    this.fire("canplay");
    // Sent only if play() came first; a test that plays later gets "play" alone and must fire
    // "playing" itself.
    if (!this._paused) this.fire("playing");
  }

  /**
   * Clamps to the media: with a duration of 10, 15 becomes 10 and -3 becomes 0. While the duration
   * is NaN there is no upper limit.
   */
  seekTo(seconds: number): void {
    this._currentTime = Math.min(Math.max(0, seconds), Number.isFinite(this._duration) ? this._duration : Infinity);
    this.fire("seeking");
    this.fire("timeupdate");
    this.fire("seeked");
  }

  /** Playback moved on to this position. */
  advanceTo(seconds: number): void {
    this._currentTime = seconds;
    this.fire("timeupdate");
  }

  /**
   * Needs loadMetadata first, since the position is taken from the duration. The element is
   * already paused when "pause" and "ended" arrive.
   */
  end(): void {
    this._currentTime = this._duration;
    this.fire("timeupdate");
    this._paused = true;
    this.fire("pause");
    this.fire("ended");
  }

  /**
   * The error is set before the event so that a handler can read it from the element, and it stays
   * until load().
   */
  fail(code: number, message = ""): void {
    this._error = { code, message };
    this.fire("error");
  }
}
