// The playback engine behind the video player: a media-player-shaped interface (open and play,
// tracks, `sub-delay`, streams of state) over an HTMLVideoElement, with hls.js for HLS, our own
// Media Source feed for MKV/MP4 files the element cannot play whole (mse_source.ts), and our own
// subtitle overlay.

import { errorText } from "../../app/exception.ts";
import { debugLog } from "../../app/log.ts";
import { getPlatform, type Platform } from "../index.ts";
import {
  EngineError,
  EngineEventHub,
  EngineEvents,
  type EngineEventMap,
  type EngineListener,
  type EngineSubscription,
} from "./engine_events.ts";
import { loadHls as defaultLoadHls, type HlsClassLike } from "./hls_loader.ts";
import type { PathChoice } from "./container_probe.ts";
import { HlsSource, hlsPlaylistId } from "./hls_source.ts";
import type { MseSource } from "./mse_source.ts";
import { decodeSubtitleBytes, parseSubtitles, cleanCueText, type SubtitleCue } from "./subtitle_parser.ts";
import { SubtitleOverlay } from "./subtitle_overlay.ts";
import { formatSubDelay, parseSubDelay, visibleCues } from "./subtitle_timing.ts";
import {
  AUTO_AUDIO_TRACK,
  AUTO_SUBTITLE_TRACK,
  AUTO_TRACK_ID,
  NO_TRACK_ID,
  assembleTrackList,
  defaultTrackOf,
  sameTrackLists,
  type AudioTrack,
  type EngineTrack,
  type EngineTracks,
  type MediaTrackInfo,
  type SelectedTracks,
  type SubtitleTrack,
} from "./tracks.ts";
import { applyVideoFit, type VideoFit } from "./video_fit.ts";

export interface OpenOptions {
  /** Start playing at once (the default). */
  play?: boolean;
}

export interface EngineState {
  /** The URI given to `open`, null when nothing is loaded. */
  readonly uri: string | null;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 while unknown. */
  readonly duration: number;
  /** 0 to 100. */
  readonly volume: number;
  readonly rate: number;
  readonly tracks: EngineTracks;
  readonly selectedTracks: SelectedTracks;
  /** The `sub-delay` property in milliseconds. */
  readonly subtitleDelayMs: number;
}

export interface EngineViewHandle {
  setFit(fit: VideoFit): void;
  /** Takes the video surface out of the container; the engine keeps playing state. */
  detach(): void;
}

export interface PlaybackEngine {
  readonly state: EngineState;
  subscribe<E extends EngineEvents>(event: E, listener: EngineListener<E>): EngineSubscription;
  unsubscribe<E extends EngineEvents>(event: E, listener: EngineListener<E>): void;

  /**
   * Loads a network URL or a file:// URI (a path of the app's files). Resolves once the media
   * is handed to the element; a failure to play arrives as one fatal ERROR event, never as a
   * rejection.
   */
  open(uri: string, options?: OpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  /** Absolute position in milliseconds, clamped to the media. */
  seek(positionMs: number): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** Unloads the media. */
  stop(): Promise<void>;
  /** Releases the element, hls.js, object URLs and listeners. Idempotent; every later call does nothing. */
  dispose(): Promise<void>;

  /** Rejects with an EngineError ("track") when the track is not in the current list. */
  setAudioTrack(track: AudioTrack | string): Promise<void>;
  /** Rejects with an EngineError ("track") when the track is not in the current list. */
  setSubtitleTrack(track: SubtitleTrack | string): Promise<void>;
  /**
   * Fetches an SRT or WebVTT file (http(s), blob: or file://), adds it to the subtitle list and
   * selects it. Rejects with an EngineError ("subtitle") when it cannot be fetched or read.
   */
  addExternalSubtitle(uri: string, title: string, language: string): Promise<SubtitleTrack>;
  /** "sub-delay": decimal seconds, positive shows subtitles later. */
  setProperty(name: string, value: string): Promise<void>;
  getProperty(name: string): Promise<string>;

  /** Puts the video surface and the subtitle overlay into a positioned container. */
  attachView(container: HTMLElement): EngineViewHandle;

  /** The browser can show this video in a floating window above other apps. */
  readonly canPictureInPicture: boolean;
  /** The video is in that window now (the page may be hidden and still play). */
  readonly inPictureInPicture: boolean;
  /** Into the floating window, or back; false when the browser refuses. Our subtitle overlay stays in the page. */
  togglePictureInPicture(): Promise<boolean>;
}

export interface WebPlaybackEngineOptions {
  createVideoElement?: () => HTMLVideoElement;
  loadHls?: () => Promise<HlsClassLike>;
  /** The platform (files, HTTP client); defaults to the installed one. */
  platform?: () => Platform;
  /** Schedules a callback for the next frame; returns its cancel function. */
  requestFrame?: (callback: () => void) => () => void;
  now?: () => number;
  /** Reads the file's head and picks the plain element or the Media Source path. */
  choosePath?: (url: string, uri: string) => Promise<PathChoice>;
}

const SUB_DELAY = "sub-delay";
const SUBTITLE_FETCH_TIMEOUT_MS = 30_000;
// HTMLMediaElement.playbackRate outside this range throws in Chromium.
const MIN_RATE = 0.0625;
const MAX_RATE = 16;

const MEDIA_EVENTS = [
  "play",
  "pause",
  "playing",
  "waiting",
  "canplay",
  "seeking",
  "seeked",
  "timeupdate",
  "durationchange",
  "loadedmetadata",
  "loadeddata",
  "ended",
  "error",
] as const;

const TRACK_LIST_EVENTS = ["addtrack", "removetrack", "change"] as const;

// The element's own audio tracks exist only in some browsers (Safari; Chromium behind a flag).
interface ElementAudioTrack {
  readonly label: string;
  readonly language: string;
  enabled: boolean;
}
interface ElementAudioTrackList extends EventTarget {
  readonly length: number;
  [index: number]: ElementAudioTrack;
}
type VideoWithTracks = HTMLVideoElement & { audioTracks?: ElementAudioTrackList };

type TrackRef =
  | { type: "hls"; playlistId: number }
  | { type: "elementAudio"; track: ElementAudioTrack }
  | { type: "elementText"; track: TextTrack }
  | { type: "external"; cues: SubtitleCue[] }
  | { type: "mse" }
  | { type: "embedded" };

interface CueStore {
  keys: Set<string>;
  cues: SubtitleCue[];
}

type Source = { kind: "element" } | { kind: "hls"; hls: HlsSource } | { kind: "mse"; mse: MseSource };

function isHlsUri(uri: string): boolean {
  const path = uri.split(/[?#]/, 1)[0]!;
  return /\.m3u8$/i.test(path);
}

// The demuxer is loaded only for files that may need it.
const PROBED_PATH = /\.(?:mkv|mk3d|mp4|m4v|mov)$/i;

async function defaultChoosePath(url: string, uri: string): Promise<PathChoice> {
  if (!PROBED_PATH.test(uri.split(/[?#]/, 1)[0]!)) return { path: "element", reason: "not an MP4 or Matroska file" };
  try {
    const { choosePlaybackPath } = await import("./container_probe.ts");
    return await choosePlaybackPath(url);
  } catch (error) {
    return { path: "element", reason: `the demuxer could not be loaded (${errorText(error)})` };
  }
}

function isFileUri(uri: string): boolean {
  return /^file:\/\//i.test(uri);
}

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

function defaultRequestFrame(callback: () => void): () => void {
  if (typeof globalThis.requestAnimationFrame === "function") {
    const id = globalThis.requestAnimationFrame(() => callback());
    return () => globalThis.cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

export class WebPlaybackEngine implements PlaybackEngine {
  private readonly _video: VideoWithTracks;
  private readonly _overlay: SubtitleOverlay;
  private readonly _hub = new EngineEventHub();
  private readonly _loadHls: () => Promise<HlsClassLike>;
  private readonly _platform: () => Platform;
  private readonly _requestFrame: (callback: () => void) => () => void;
  private readonly _now: () => number;
  private readonly _choosePath: (url: string, uri: string) => Promise<PathChoice>;

  private _disposed = false;
  /** Bumped on every open/stop: late answers of an earlier media are dropped. */
  private _generation = 0;
  private _source: Source | null = null;
  private _failed = false;
  private _objectUrl: string | null = null;
  private _uri: string | null = null;
  private _pendingSeekMs: number | null = null;
  private _openedAt = 0;
  private _firstFrameSent = false;
  private _sawLoadedData = false;
  private _sawPlaying = false;
  private _cancelVideoFrame: (() => void) | null = null;
  private _cancelFrame: (() => void) | null = null;
  private _view: { container: HTMLElement; fit: VideoFit } | null = null;

  private _playing = false;
  private _buffering = false;
  private _completed = false;
  private _position = 0;
  private _duration = 0;
  private _volume = 100;
  private _rate = 1;
  private _delayMs = 0;
  private _tracks: EngineTracks = assembleTrackList({ audio: [], subtitle: [] }, []);
  private _trackRefs = new Map<string, TrackRef>();
  private _selectedAudio: AudioTrack = AUTO_AUDIO_TRACK;
  private _selectedSubtitle: SubtitleTrack = AUTO_SUBTITLE_TRACK;
  private _externals: { info: MediaTrackInfo; cues: SubtitleCue[] }[] = [];
  private _externalCount = 0;
  private _hlsCues = new Map<number, CueStore>();
  private _embeddedCues = new Map<string, CueStore>();
  private readonly _elementCues = new WeakMap<TextTrackCue, SubtitleCue | null>();

  constructor(options: WebPlaybackEngineOptions = {}) {
    this._video = (options.createVideoElement ?? (() => document.createElement("video")))();
    this._loadHls = options.loadHls ?? defaultLoadHls;
    this._platform = options.platform ?? getPlatform;
    this._requestFrame = options.requestFrame ?? defaultRequestFrame;
    this._now = options.now ?? (() => performance.now());
    this._choosePath = options.choosePath ?? defaultChoosePath;

    const video = this._video;
    video.playsInline = true;
    video.controls = false;
    video.preload = "auto";
    Object.assign(video.style, { position: "absolute", display: "block", backgroundColor: "#000" });
    this._overlay = new SubtitleOverlay(video.ownerDocument);
    for (const type of MEDIA_EVENTS) video.addEventListener(type, this._onMediaEvent);
    for (const list of this._elementTrackLists()) {
      for (const type of TRACK_LIST_EVENTS) list.addEventListener(type, this._onElementTracksChanged);
    }
  }

  /** The element itself, for the view and for diagnostics. */
  get videoElement(): HTMLVideoElement {
    return this._video;
  }

  /** The hls.js instance of the current media, if it is an HLS stream; for diagnostics and tests. */
  get hlsInstance(): unknown {
    return this._source?.kind === "hls" ? this._source.hls.hls : null;
  }

  get state(): EngineState {
    return Object.freeze({
      uri: this._uri,
      playing: this._playing,
      buffering: this._buffering,
      completed: this._completed,
      position: this._position,
      duration: this._duration,
      volume: this._volume,
      rate: this._rate,
      tracks: { audio: [...this._tracks.audio], subtitle: [...this._tracks.subtitle] },
      selectedTracks: { audio: this._selectedAudio, subtitle: this._selectedSubtitle },
      subtitleDelayMs: this._delayMs,
    });
  }

  subscribe<E extends EngineEvents>(event: E, listener: EngineListener<E>): EngineSubscription {
    return this._hub.subscribe(event, listener);
  }

  unsubscribe<E extends EngineEvents>(event: E, listener: EngineListener<E>): void {
    this._hub.unsubscribe(event, listener);
  }

  // ---- media ---------------------------------------------------------------------------

  async open(uri: string, options: OpenOptions = {}): Promise<void> {
    if (this._disposed) return;
    const play = options.play ?? true;
    this._unload();
    const generation = this._generation;
    this._uri = uri;
    this._openedAt = this._now();
    this._setBuffering(true);
    try {
      let url = uri;
      if (isFileUri(uri)) {
        url = await this._platform().files.toBlobUrl(uri);
        if (generation !== this._generation) {
          this._platform().files.revokeBlobUrl(url);
          return;
        }
        this._objectUrl = url;
      }
      if (isHlsUri(uri)) {
        await this._attachHls(url, generation);
        if (generation !== this._generation) return;
      } else {
        const choice = await this._choosePath(url, uri);
        if (generation !== this._generation) {
          if (choice.path === "mse") choice.discard();
          return;
        }
        debugLog(`Playback path: ${choice.path === "mse" ? "Media Source" : "media element"} (${choice.reason})`);
        if (choice.path === "mse") {
          const mse: MseSource = choice.start(this._video, {
            onFatalError: (error) => {
              if (this._source?.kind === "mse" && this._source.mse === mse) this._fail(error);
            },
            onCues: (trackId, cues) => {
              if (this._source?.kind === "mse" && this._source.mse === mse) this._addCues(this._embeddedCues, trackId, cues);
            },
          });
          this._source = { kind: "mse", mse };
          this._video.src = mse.objectUrl;
          this._refreshTracks();
        } else {
          this._source = { kind: "element" };
          this._video.src = url;
        }
      }
      this._watchFirstFrame(generation);
      if (play) this._startPlayback();
    } catch (error) {
      if (generation !== this._generation) return;
      this._fail(error instanceof EngineError ? error : new EngineError("other", `The media could not be opened: ${errorText(error)}`, { fatal: true, cause: error }));
    }
  }

  /** hls.js wherever Media Source exists (native HLS in Chromium has no subtitles); native HLS only as the fallback. */
  private async _attachHls(url: string, generation: number): Promise<void> {
    let Hls: HlsClassLike | null = null;
    let loadError: unknown = null;
    try {
      Hls = await this._loadHls();
    } catch (error) {
      loadError = error;
    }
    if (generation !== this._generation) return;
    if (Hls !== null && Hls.isSupported()) {
      const source: HlsSource = new HlsSource(Hls, this._video, url, {
        onTracksChanged: () => {
          if (this._source?.kind === "hls" && this._source.hls === source) this._refreshTracks();
        },
        onCues: (playlistId, cues) => {
          if (this._source?.kind === "hls" && this._source.hls === source) this._addCues(this._hlsCues, playlistId, cues);
        },
        onFatalError: (error) => {
          if (this._source?.kind === "hls" && this._source.hls === source) this._fail(error);
        },
      });
      this._source = { kind: "hls", hls: source };
      return;
    }
    if (this._video.canPlayType("application/vnd.apple.mpegurl") !== "") {
      this._source = { kind: "element" };
      this._video.src = url;
      return;
    }
    const why = loadError === null ? "this browser has neither Media Source nor native HLS" : `the HLS player could not be loaded (${errorText(loadError)})`;
    throw new EngineError("unsupported", `HLS cannot be played: ${why}`, { fatal: true, cause: loadError ?? undefined });
  }

  private _startPlayback(): void {
    if (this._source === null) return;
    const generation = this._generation;
    let attempt: Promise<void> | undefined;
    try {
      attempt = this._video.play();
    } catch (error) {
      attempt = Promise.reject(error);
    }
    // Older engines return nothing from play().
    attempt?.catch((error: unknown) => {
      if (generation !== this._generation || this._failed) return;
      const name = (error as { name?: unknown } | null)?.name;
      // AbortError: a new load or a pause came first. NotSupportedError: the element's own
      // error event reports it.
      if (name === "NotAllowedError") {
        this._hub.emit(
          EngineEvents.ERROR,
          new EngineError("autoplay", "The browser refused to start playback without a user gesture", { cause: error }),
        );
      }
    });
  }

  async play(): Promise<void> {
    if (this._disposed || this._source === null) return;
    this._startPlayback();
  }

  async pause(): Promise<void> {
    if (this._disposed || this._source === null) return;
    this._video.pause();
  }

  async playOrPause(): Promise<void> {
    if (this._disposed || this._source === null) return;
    if (this._video.paused) this._startPlayback();
    else this._video.pause();
  }

  async seek(positionMs: number): Promise<void> {
    if (this._disposed || this._source === null || !Number.isFinite(positionMs)) return;
    let target = Math.max(0, positionMs);
    if (this._duration > 0) target = Math.min(target, this._duration);
    if (this._video.readyState === 0) {
      // Nothing is known yet; applied when the metadata arrives.
      this._pendingSeekMs = target;
      return;
    }
    this._video.currentTime = target / 1000;
  }

  async setVolume(volume: number): Promise<void> {
    if (this._disposed || !Number.isFinite(volume)) return;
    this._volume = Math.min(100, Math.max(0, volume));
    this._video.volume = this._volume / 100;
  }

  async setRate(rate: number): Promise<void> {
    if (this._disposed || !Number.isFinite(rate) || rate <= 0) return;
    this._rate = Math.min(MAX_RATE, Math.max(MIN_RATE, rate));
    // A new load resets playbackRate to the default rate, so both are set.
    this._video.defaultPlaybackRate = this._rate;
    this._video.playbackRate = this._rate;
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    this._unload();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._unload();
    this._disposed = true;
    const video = this._video;
    for (const type of MEDIA_EVENTS) video.removeEventListener(type, this._onMediaEvent);
    for (const list of this._elementTrackLists()) {
      for (const type of TRACK_LIST_EVENTS) list.removeEventListener(type, this._onElementTracksChanged);
    }
    this._view = null;
    video.remove();
    this._overlay.element.remove();
    this._hub.clear();
  }

  /** Back to "nothing loaded": releases hls.js, the element's resource and any object URL. */
  private _unload(): void {
    this._generation++;
    this._stopFrameLoop();
    this._cancelVideoFrame?.();
    this._cancelVideoFrame = null;
    const source = this._source;
    this._source = null;
    this._failed = false;
    if (source?.kind === "hls") source.hls.destroy();
    if (source?.kind === "mse") source.mse.destroy();
    const video = this._video;
    if (source !== null || video.hasAttribute("src")) {
      video.pause();
      video.removeAttribute("src");
      video.load();
    }
    if (this._objectUrl !== null) {
      this._platform().files.revokeBlobUrl(this._objectUrl);
      this._objectUrl = null;
    }
    this._uri = null;
    this._pendingSeekMs = null;
    this._firstFrameSent = false;
    this._sawLoadedData = false;
    this._sawPlaying = false;
    this._externals = [];
    this._hlsCues = new Map();
    this._embeddedCues = new Map();
    this._setPlaying(false);
    this._setBuffering(false);
    this._setCompleted(false);
    this._setPosition(0);
    this._setDuration(0);
    this._selectedAudio = AUTO_AUDIO_TRACK;
    this._selectedSubtitle = AUTO_SUBTITLE_TRACK;
    this._video.muted = false;
    this._refreshTracks(true);
  }

  private _fail(error: EngineError): void {
    if (this._failed || this._disposed) return;
    this._unload();
    // Set after the unload: later events of the dead media must not add a second error.
    this._failed = true;
    this._hub.emit(EngineEvents.ERROR, error);
  }

  // ---- element events ------------------------------------------------------------------

  private readonly _onMediaEvent = (event: Event): void => {
    if (this._source === null) return;
    const video = this._video;
    switch (event.type) {
      case "play":
        this._setCompleted(false);
        this._setPlaying(true);
        this._startFrameLoop();
        break;
      case "pause":
        this._setPlaying(false);
        this._stopFrameLoop();
        this._renderSubtitles();
        break;
      case "playing":
        this._setBuffering(false);
        this._sawPlaying = true;
        this._firstFrame(this._generation, "fallback");
        break;
      case "waiting":
        this._setBuffering(true);
        break;
      case "canplay":
      case "seeked":
        this._setBuffering(false);
        this._setPosition(this._currentPositionMs());
        this._renderSubtitles();
        break;
      case "seeking":
        this._setCompleted(false);
        this._setPosition(this._currentPositionMs());
        break;
      case "timeupdate":
        this._setPosition(this._currentPositionMs());
        this._renderSubtitles();
        break;
      case "durationchange":
        this._setDuration(this._currentDurationMs());
        break;
      case "loadedmetadata":
        this._setDuration(this._currentDurationMs());
        if (this._pendingSeekMs !== null) {
          const target = this._duration > 0 ? Math.min(this._pendingSeekMs, this._duration) : this._pendingSeekMs;
          this._pendingSeekMs = null;
          video.currentTime = target / 1000;
        }
        this._refreshTracks();
        break;
      case "loadeddata":
        this._sawLoadedData = true;
        this._firstFrame(this._generation, "fallback");
        break;
      case "ended":
        this._setPlaying(false);
        this._stopFrameLoop();
        this._setPosition(this._currentPositionMs());
        this._setCompleted(true);
        this._renderSubtitles();
        break;
      case "error":
        this._fail(mediaErrorToEngineError(video.error));
        break;
    }
  };

  private readonly _onElementTracksChanged = (): void => {
    if (this._source?.kind === "element") this._refreshTracks();
  };

  private _currentPositionMs(): number {
    const t = this._video.currentTime;
    return Number.isFinite(t) ? Math.round(t * 1000) : 0;
  }

  private _currentDurationMs(): number {
    const d = this._video.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
  }

  private _watchFirstFrame(generation: number): void {
    const video = this._video as HTMLVideoElement & {
      requestVideoFrameCallback?: (callback: () => void) => number;
      cancelVideoFrameCallback?: (handle: number) => void;
    };
    if (typeof video.requestVideoFrameCallback === "function") {
      const handle = video.requestVideoFrameCallback(() => this._firstFrame(generation, "frame"));
      this._cancelVideoFrame = () => video.cancelVideoFrameCallback?.(handle);
    }
  }

  /** With requestVideoFrameCallback only a presented frame counts; without it, data plus playing. */
  private _firstFrame(generation: number, how: "frame" | "fallback"): void {
    if (generation !== this._generation || this._firstFrameSent) return;
    if (how === "fallback" && (this._cancelVideoFrame !== null || !this._sawLoadedData || !this._sawPlaying)) return;
    this._firstFrameSent = true;
    this._cancelVideoFrame = null;
    this._hub.emit(EngineEvents.FIRST_FRAME, { sinceOpenMs: Math.max(0, this._now() - this._openedAt) });
  }

  // ---- state changes -------------------------------------------------------------------

  private _setPlaying(value: boolean): void {
    if (this._playing === value) return;
    this._playing = value;
    this._hub.emit(EngineEvents.PLAYING, value);
  }

  private _setBuffering(value: boolean): void {
    if (this._buffering === value) return;
    this._buffering = value;
    this._hub.emit(EngineEvents.BUFFERING, value);
  }

  private _setCompleted(value: boolean): void {
    if (this._completed === value) return;
    this._completed = value;
    this._hub.emit(EngineEvents.COMPLETED, value);
  }

  private _setPosition(ms: number): void {
    if (this._position === ms) return;
    this._position = ms;
    this._hub.emit(EngineEvents.POSITION, ms);
  }

  private _setDuration(ms: number): void {
    if (this._duration === ms) return;
    this._duration = ms;
    this._hub.emit(EngineEvents.DURATION, ms);
  }

  // ---- tracks --------------------------------------------------------------------------

  private _elementTrackLists(): EventTarget[] {
    const lists: EventTarget[] = [];
    if (this._video.audioTracks) lists.push(this._video.audioTracks);
    if (this._video.textTracks) lists.push(this._video.textTracks);
    return lists;
  }

  private _collectMediaTracks(refs: Map<string, TrackRef>): { audio: MediaTrackInfo[]; subtitle: MediaTrackInfo[] } {
    const source = this._source;
    if (source?.kind === "hls") {
      const audio = source.hls.audioTracks();
      const subtitle = source.hls.subtitleTracks();
      for (const t of audio) refs.set(t.id, { type: "hls", playlistId: hlsPlaylistId(t.id) });
      for (const t of subtitle) refs.set(t.id, { type: "hls", playlistId: hlsPlaylistId(t.id) });
      return { audio, subtitle };
    }
    if (source?.kind === "mse") {
      const audio = source.mse.audioTracks();
      const subtitle = source.mse.subtitleTracks();
      for (const t of audio) refs.set(t.id, { type: "mse" });
      for (const t of subtitle) refs.set(t.id, { type: "embedded" });
      return { audio, subtitle };
    }
    if (source?.kind !== "element") return { audio: [], subtitle: [] };
    const audio: MediaTrackInfo[] = [];
    const list = this._video.audioTracks;
    for (let i = 0; list !== undefined && i < list.length; i++) {
      const track = list[i]!;
      const id = `element-audio-${i}`;
      refs.set(id, { type: "elementAudio", track });
      audio.push({ id, title: track.label, language: track.language });
    }
    const subtitle: MediaTrackInfo[] = [];
    const texts = this._video.textTracks;
    for (let i = 0; texts !== undefined && i < texts.length; i++) {
      const track = texts[i]!;
      if (track.kind !== "subtitles" && track.kind !== "captions") continue;
      const id = `element-subtitle-${i}`;
      refs.set(id, { type: "elementText", track });
      subtitle.push({ id, title: track.label, language: track.language });
    }
    return { audio, subtitle };
  }

  /** Rebuilds the lists; sends TRACKS when they changed (or when `announce`), and re-applies the selection. */
  private _refreshTracks(announce = false): void {
    const refs = new Map<string, TrackRef>();
    const media = this._collectMediaTracks(refs);
    for (const e of this._externals) refs.set(e.info.id, { type: "external", cues: e.cues });
    const tracks = assembleTrackList(media, this._externals.map((e) => e.info));
    this._trackRefs = refs;
    const changed = !sameTrackLists(tracks, this._tracks);
    if (changed) this._tracks = tracks;
    if (changed || announce) this._hub.emit(EngineEvents.TRACKS, { audio: [...this._tracks.audio], subtitle: [...this._tracks.subtitle] });
    // Read after the event: a choice its listeners made (subtitles off, say) stands. A selected
    // track that left the list falls back to the automatic choice.
    const audio = this._tracks.audio.find((t) => t.id === this._selectedAudio.id) ?? AUTO_AUDIO_TRACK;
    const subtitle = this._tracks.subtitle.find((t) => t.id === this._selectedSubtitle.id) ?? AUTO_SUBTITLE_TRACK;
    this._select(audio, subtitle);
  }

  private _select(audio: AudioTrack, subtitle: SubtitleTrack): void {
    const changed = audio !== this._selectedAudio || subtitle !== this._selectedSubtitle;
    this._selectedAudio = audio;
    this._selectedSubtitle = subtitle;
    this._applyAudioSelection();
    this._applySubtitleSelection();
    if (changed) this._hub.emit(EngineEvents.TRACK, { audio, subtitle });
    this._renderSubtitles();
  }

  private _applyAudioSelection(): void {
    const selected = this._selectedAudio;
    // "no" plays without sound; the volume setting is kept for when a track is chosen again.
    this._video.muted = selected.id === NO_TRACK_ID;
    if (selected.id === NO_TRACK_ID) return;
    const target = selected.id === AUTO_TRACK_ID ? defaultTrackOf(this._tracks.audio, "first") : selected;
    if (target === undefined) return;
    const ref = this._trackRefs.get(target.id);
    if (ref?.type === "hls" && this._source?.kind === "hls") {
      this._source.hls.selectAudio(target.id);
    } else if (ref?.type === "mse" && this._source?.kind === "mse") {
      this._source.mse.selectAudio(target.id);
    } else if (ref?.type === "elementAudio") {
      for (const [id, other] of this._trackRefs) {
        if (other.type === "elementAudio") other.track.enabled = id === target.id;
      }
    }
  }

  /** The subtitle track whose cues are drawn: "auto" is the media's default track, if it marks one. */
  private _effectiveSubtitle(): SubtitleTrack | undefined {
    const selected = this._selectedSubtitle;
    if (selected.id === NO_TRACK_ID) return undefined;
    if (selected.id === AUTO_TRACK_ID) return defaultTrackOf(this._tracks.subtitle, "none");
    return selected;
  }

  private _applySubtitleSelection(): void {
    const effective = this._effectiveSubtitle();
    const ref = effective === undefined ? undefined : this._trackRefs.get(effective.id);
    if (this._source?.kind === "hls") this._source.hls.selectSubtitle(ref?.type === "hls" ? effective!.id : null);
    if (this._source?.kind === "mse") this._source.mse.selectSubtitle(ref?.type === "embedded" ? effective!.id : null);
    for (const other of this._trackRefs.values()) {
      if (other.type !== "elementText") continue;
      // Hidden, not showing: the browser loads the cues and we draw them.
      const mode: TextTrackMode = other === ref ? "hidden" : "disabled";
      if (other.track.mode !== mode) other.track.mode = mode;
    }
  }

  private _findTrack<T extends EngineTrack>(list: T[], track: T | string, kind: string): T {
    const id = typeof track === "string" ? track : track.id;
    const found = list.find((t) => t.id === id);
    if (found === undefined) throw new EngineError("track", `No ${kind} track "${id}" in the current media`);
    return found;
  }

  async setAudioTrack(track: AudioTrack | string): Promise<void> {
    if (this._disposed) return;
    this._select(this._findTrack(this._tracks.audio, track, "audio"), this._selectedSubtitle);
  }

  async setSubtitleTrack(track: SubtitleTrack | string): Promise<void> {
    if (this._disposed) return;
    this._select(this._selectedAudio, this._findTrack(this._tracks.subtitle, track, "subtitle"));
  }

  async addExternalSubtitle(uri: string, title: string, language: string): Promise<SubtitleTrack> {
    if (this._disposed) throw new EngineError("subtitle", "The player was closed");
    const generation = this._generation;
    const bytes = await this._fetchSubtitle(uri);
    const cues = parseSubtitles(decodeSubtitleBytes(bytes));
    if (cues.length === 0) throw new EngineError("subtitle", "The subtitle file holds no readable cues");
    if (this._disposed || generation !== this._generation) {
      throw new EngineError("subtitle", "The media changed while the subtitle was loading");
    }
    const info: MediaTrackInfo = { id: `external-${++this._externalCount}`, title, language };
    this._externals.push({ info, cues });
    this._refreshTracks();
    const added = this._tracks.subtitle.find((t) => t.id === info.id)!;
    this._select(this._selectedAudio, added);
    return added;
  }

  private async _fetchSubtitle(uri: string): Promise<Uint8Array> {
    try {
      if (isFileUri(uri)) return await this._platform().files.readBytes(uri);
      if (!/^(?:https?|blob):/i.test(uri)) throw new EngineError("subtitle", "Only http(s), blob: and file:// subtitle addresses can be loaded");
      const response = await this._platform().httpClient.send({ method: "GET", url: uri, timeoutMs: SUBTITLE_FETCH_TIMEOUT_MS });
      if (response.status < 200 || response.status > 299) {
        throw new EngineError("subtitle", `The subtitle download failed (HTTP ${response.status})`);
      }
      return response.body;
    } catch (error) {
      if (error instanceof EngineError) throw error;
      throw new EngineError("subtitle", `The subtitle could not be read: ${errorText(error)}`, { cause: error });
    }
  }

  // ---- subtitles -----------------------------------------------------------------------

  private _addCues<K>(stores: Map<K, CueStore>, key: K, cues: SubtitleCue[]): void {
    let store = stores.get(key);
    if (store === undefined) {
      store = { keys: new Set(), cues: [] };
      stores.set(key, store);
    }
    // A source may hand the same cues again after a seek or a switch back.
    let added = false;
    for (const cue of cues) {
      const key = `${cue.startMs}|${cue.endMs}|${cue.text}`;
      if (store.keys.has(key)) continue;
      store.keys.add(key);
      store.cues.push(cue);
      added = true;
    }
    if (added) {
      store.cues.sort((a, b) => a.startMs - b.startMs);
      this._renderSubtitles();
    }
  }

  private _cuesOf(track: SubtitleTrack): readonly SubtitleCue[] {
    const ref = this._trackRefs.get(track.id);
    if (ref === undefined) return [];
    if (ref.type === "external") return ref.cues;
    if (ref.type === "hls") return this._hlsCues.get(ref.playlistId)?.cues ?? [];
    if (ref.type === "embedded") return this._embeddedCues.get(track.id)?.cues ?? [];
    if (ref.type === "elementText") {
      const list = ref.track.cues;
      const out: SubtitleCue[] = [];
      for (let i = 0; list !== null && i < list.length; i++) {
        const cue = list[i]!;
        let parsed = this._elementCues.get(cue);
        if (parsed === undefined) {
          const text = cleanCueText((cue as TextTrackCue & { text?: string }).text ?? "");
          const startMs = Math.round(cue.startTime * 1000);
          const endMs = Math.round(cue.endTime * 1000);
          parsed = text !== "" && endMs > startMs ? { startMs, endMs, text } : null;
          this._elementCues.set(cue, parsed);
        }
        if (parsed !== null) out.push(parsed);
      }
      return out;
    }
    return [];
  }

  private _renderSubtitles(): void {
    const track = this._source === null ? undefined : this._effectiveSubtitle();
    const texts =
      track === undefined ? [] : visibleCues(this._cuesOf(track), this._video.currentTime * 1000, this._delayMs).map((c) => c.text);
    if (this._overlay.show(texts)) this._hub.emit(EngineEvents.SUBTITLE, [...texts]);
  }

  // Timeupdate comes only about four times a second; cues follow the picture frame by frame.
  private _startFrameLoop(): void {
    if (this._cancelFrame !== null) return;
    const tick = () => {
      this._cancelFrame = null;
      if (!this._playing || this._disposed) return;
      this._renderSubtitles();
      this._cancelFrame = this._requestFrame(tick);
    };
    this._cancelFrame = this._requestFrame(tick);
  }

  private _stopFrameLoop(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  // ---- properties ----------------------------------------------------------------------

  async setProperty(name: string, value: string): Promise<void> {
    if (this._disposed) return;
    if (name !== SUB_DELAY) throw new EngineError("property", `Unknown property: ${name}`);
    const ms = parseSubDelay(value);
    if (ms === null) throw new EngineError("property", `${SUB_DELAY} takes decimal seconds, not "${value}"`);
    this._delayMs = ms;
    this._renderSubtitles();
  }

  async getProperty(name: string): Promise<string> {
    if (name !== SUB_DELAY) throw new EngineError("property", `Unknown property: ${name}`);
    return formatSubDelay(this._delayMs);
  }

  // ---- view ----------------------------------------------------------------------------

  get canPictureInPicture(): boolean {
    const video = this._video as HTMLVideoElement & { disablePictureInPicture?: boolean };
    return (
      !this._disposed &&
      video.ownerDocument.pictureInPictureEnabled === true &&
      typeof video.requestPictureInPicture === "function" &&
      video.disablePictureInPicture !== true
    );
  }

  get inPictureInPicture(): boolean {
    return this._video.ownerDocument.pictureInPictureElement === this._video;
  }

  async togglePictureInPicture(): Promise<boolean> {
    try {
      if (this.inPictureInPicture) await this._video.ownerDocument.exitPictureInPicture();
      else if (this.canPictureInPicture) await this._video.requestPictureInPicture();
      else return false;
      return true;
    } catch {
      // No user gesture, no metadata yet, or a policy of the page.
      return false;
    }
  }

  attachView(container: HTMLElement): EngineViewHandle {
    const view = { container, fit: "contain" as VideoFit };
    this._view = view;
    if (!this._disposed) {
      container.append(this._video, this._overlay.element);
      applyVideoFit(this._video, view.fit);
    }
    return {
      setFit: (fit) => {
        view.fit = fit;
        if (this._view === view && !this._disposed) applyVideoFit(this._video, fit);
      },
      detach: () => {
        if (this._view !== view) return;
        this._view = null;
        if (this._video.parentNode === container) container.removeChild(this._video);
        if (this._overlay.element.parentNode === container) container.removeChild(this._overlay.element);
      },
    };
  }
}

/** The engine of this platform. */
export function createPlaybackEngine(options?: WebPlaybackEngineOptions): PlaybackEngine {
  return new WebPlaybackEngine(options);
}

export type { EngineEventMap };
