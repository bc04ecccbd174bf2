// The engine's public types: what the player sees of it, and how a web engine is built.

import type { EngineEvents, EngineListener, EngineSubscription } from "./engine_events.ts";
import type { HlsClassLike } from "./hls_loader.ts";
import type { PathChoice } from "./container_probe.ts";
import type { Platform } from "../index.ts";
import type { AudioTrack, EngineTracks, SelectedTracks, SubtitleTrack } from "./tracks.ts";
import type { VideoFit } from "./video_fit.ts";

export interface OpenOptions {
  /** Start playing at once (the default). */
  play?: boolean;
  /**
   * The engine's element was already given this URI before the engine existed (see
   * startVideoElement): it goes on with what it has loaded instead of starting again.
   */
  adoptElement?: boolean;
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
  /**
   * Reads the file's head and picks the plain element or the Media Source path; `openFile` gives
   * a saved download's content (null for media on the network).
   */
  choosePath?: (url: string, uri: string, openFile: (() => Promise<Blob>) | null) => Promise<PathChoice>;
}
