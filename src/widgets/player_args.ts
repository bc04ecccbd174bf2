// What the host gives the player view: the title to play, its callbacks, and the facilities a
// test may replace.
import type { ScreenControl } from "../platform/screen_control.ts";
import type { MediaSessionHandlers, MediaSessionInfo, PlaybackEngine } from "../platform/engine/index.ts";
import type { DownloadAndSave, SubtitleSearch } from "./player_online_subtitles.ts";

/** An external subtitle given to the engine: a search result or the service's own file. */
export interface OnlineSubtitle {
  readonly displayName: string;
  readonly language: string;
  readonly url: string;
}

export interface ModernVideoPlayerArgs {
  /** A stream URL, or a downloaded file as a "file://" URI. */
  videoUrl: string;
  title: string;
  imdbId?: string | null;
  /** The service's own Bengali subtitle for this title, loaded 3 s after start. */
  bengaliSubtitleUrl?: string | null;
  /** The playback position in milliseconds, at each new multiple of 10 s. */
  onPositionChanged: (positionMs: number) => unknown;
  /** Resume point in milliseconds; absent or 0 starts at the beginning. */
  startPosition?: number | null;
  onVideoEnded: () => void;
}

export interface VideoPlayerDeps {
  createEngine?: () => PlaybackEngine;
  /** The engine comes opened on `videoUrl`: its host started the media before the view was drawn. */
  engineOpened?: boolean;
  screenControl?: () => ScreenControl;
  /**
   * A local copy of a subtitle file (translated when asked), or null when there is none; then
   * an untranslated subtitle is given to the engine by its own address.
   */
  downloadAndSave?: DownloadAndSave;
  subtitleSearch?: SubtitleSearch;
  /** Leaves the player (the back button). */
  onBack?: () => void;
  setMediaSession?: (info: MediaSessionInfo, handlers: MediaSessionHandlers) => () => void;
  now?: () => number;
}
