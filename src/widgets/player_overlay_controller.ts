// The overlay: its hide timer and fade, the keys that reach it (remote and media keys) and the
// system's media-session actions, which press the same buttons.
import { setMediaSession, type MediaSessionHandlers, type MediaSessionInfo } from "../platform/engine/index.ts";
import type { MediaKeyAction, PlayerKey } from "./player_keys.ts";
import type { VideoPlayerDeps } from "./player_args.ts";
import type { VideoPlayerState } from "./video_player_state.ts";

export const HIDE_CONTROLS_MS = 3000;
const SEEK_STEP_MS = 10_000;
// A media key and the system's media-session action for the same press arrive within this time.
const SAME_PRESS_MS = 500;

type MediaFamily = "playPause" | "seek";

export class PlayerOverlayController {
  private readonly _state: VideoPlayerState;
  private readonly _setMediaSession: (info: MediaSessionInfo, handlers: MediaSessionHandlers) => () => void;
  private readonly _now: () => number;
  private _clearMediaSession: (() => void) | null = null;
  private readonly _lastMediaPress: Record<MediaFamily, { at: number; by: "key" | "session" } | null> = { playPause: null, seek: null };

  constructor(state: VideoPlayerState, deps: Pick<VideoPlayerDeps, "setMediaSession" | "now">) {
    this._state = state;
    this._setMediaSession = deps.setMediaSession ?? setMediaSession;
    this._now = deps.now ?? (() => Date.now());
  }

  /** The media session's actions. */
  registerListeners(): void {
    const state = this._state;
    const fromSession = (family: MediaFamily, run: () => void) => () => {
      if (state.mounted && this._claimPress(family, "session")) run();
    };
    this._clearMediaSession = this._setMediaSession(
      { title: state.args.title },
      {
        play: fromSession("playPause", () => this._runMediaAction("play")),
        pause: fromSession("playPause", () => this._runMediaAction("pause")),
        seekBackward: (offset) => fromSession("seek", () => state._seekRelative(-(offset ?? 10) * 1000))(),
        seekForward: (offset) => fromSession("seek", () => state._seekRelative((offset ?? 10) * 1000))(),
        seekTo: (seconds) => {
          if (state.mounted) state._seek(Math.round(seconds * 1000));
        },
      },
    );
  }

  unregisterListeners(): void {
    this._clearMediaSession?.();
    this._clearMediaSession = null;
  }

  destroy(): void {
    const state = this._state;
    this.unregisterListeners();
    this._clearHideTimer();
    state._controlsAnimationDisposed = true;
    state._controlsFocusNode.dispose();
    for (const node of state._controlFocusNodes) node.dispose();
  }

  initializeAnimations(): void {
    this._state._controlsAnimationDisposed = false;
    this._state._controlsAnimationTarget = 1;
  }

  startHideTimer(): void {
    const state = this._state;
    if (state._hideTimer !== null) clearTimeout(state._hideTimer);
    state._hideTimer = setTimeout(() => {
      state._hideTimer = null;
      if (state.mounted && state._isPlaying && state._showControls) state._hideControlsNow();
    }, HIDE_CONTROLS_MS);
  }

  hideControlsNow(): void {
    const state = this._state;
    state._showControls = false;
    state._showVolumeSlider = false;
    state._showBrightnessSlider = false;
    state._controlsAnimationTarget = 0;
  }

  toggleControls(): void {
    const state = this._state;
    state._showControls = !state._showControls;
    if (state._showControls) {
      state._controlsAnimationTarget = 1;
      state._startHideTimer();
    } else {
      this._clearHideTimer();
      state._controlsAnimationTarget = 0;
      state._showVolumeSlider = false;
      state._showBrightnessSlider = false;
    }
  }

  /**
   * A key-down that reached the overlay (no focused button took it). Answers whether it was
   * consumed. `onButton`: a control button has the focus; then left and right move the focus
   * along its bar instead of seeking, so that every button can be reached with the remote.
   */
  handleKey(key: PlayerKey, options: { repeat?: boolean; onButton?: boolean }): boolean {
    const state = this._state;
    if (typeof key === "object") return this._handleMediaKey(key.media, options.repeat ?? false);
    if (!state._showControls) {
      state._toggleControls();
      return true;
    }
    state._startHideTimer();
    switch (key) {
      case "select":
        // A held key toggles once.
        if (!options.repeat) state._togglePlayPause();
        return true;
      case "left":
      case "right":
        if (options.onButton) return false;
        state._seekRelative(key === "left" ? -SEEK_STEP_MS : SEEK_STEP_MS);
        return true;
      default:
        return false;
    }
  }

  private _clearHideTimer(): void {
    const state = this._state;
    if (state._hideTimer !== null) clearTimeout(state._hideTimer);
    state._hideTimer = null;
  }

  /** Media keys act at once, also with the overlay hidden, which they show. */
  private _handleMediaKey(media: MediaKeyAction, repeat: boolean): boolean {
    const state = this._state;
    if (repeat) return true;
    if (!state._showControls) state._toggleControls();
    else state._startHideTimer();
    const family: MediaFamily = media === "forward" || media === "rewind" ? "seek" : "playPause";
    if (!this._claimPress(family, "key")) return true;
    this._runMediaAction(media);
    return true;
  }

  /** One press may arrive both as a key and as a media-session action: the first one wins. */
  private _claimPress(family: MediaFamily, by: "key" | "session"): boolean {
    const now = this._now();
    const last = this._lastMediaPress[family];
    if (last !== null && last.by !== by && now - last.at < SAME_PRESS_MS) {
      this._lastMediaPress[family] = null;
      return false;
    }
    this._lastMediaPress[family] = { at: now, by };
    return true;
  }

  private _runMediaAction(media: MediaKeyAction): void {
    const state = this._state;
    switch (media) {
      case "playPause":
        state._togglePlayPause();
        break;
      case "play":
        if (!state._isPlaying) state._togglePlayPause();
        break;
      case "pause":
        if (state._isPlaying) state._togglePlayPause();
        break;
      case "forward":
        state._seekRelative(SEEK_STEP_MS);
        break;
      case "rewind":
        state._seekRelative(-SEEK_STEP_MS);
        break;
    }
  }
}
