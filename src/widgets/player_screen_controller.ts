// The screen around the player: orientation, immersive mode, the screen kept on, brightness,
// volume, the fit of the picture and the two sliders.
import { runInAction } from "mobx";
import { errorText } from "../app/exception.ts";
import { debugLog } from "../app/log.ts";
import { showSnackbar } from "../app/ui.ts";
import { getPlatform } from "../platform/index.ts";
import type { DeviceOrientation, ScreenControl } from "../platform/screen_control.ts";
import type { VideoFit } from "../platform/engine/index.ts";
import type { VideoPlayerState } from "./video_player_state.ts";

/**
 * Turns the player's screen, volume and picture-fit choices into calls on the platform's screen
 * control and on the engine. Volume, brightness and fit are written to the shared VideoPlayerState
 * first and passed on without waiting, so the controls follow a press at once. A rejected platform
 * or engine call is swallowed or logged and never reaches the caller. Setup and destroy mirror
 * each other: what is taken for the player (landscape, immersive mode, screen kept on) is handed
 * back at the end.
 */
export interface FitMode {
  fit: VideoFit;
  label: string;
}

/**
 * The order matters: toggleScreenFit steps through it by index and treats every entry but the
 * first as a custom fit.
 */
export const FIT_MODES: readonly FitMode[] = [
  { fit: "contain", label: "ফিট স্ক্রিন" },
  { fit: "cover", label: "ক্রপ ফিল" },
  { fit: "fill", label: "স্ট্রেচ" },
  { fit: "fitWidth", label: "ফিট প্রস্থ" },
  { fit: "fitHeight", label: "ফিট উচ্চতা" },
];

const FIT_SNACK_COLOR = "#212121";
const LANDSCAPE: DeviceOrientation[] = ["landscapeLeft", "landscapeRight"];
const ALL_ORIENTATIONS: DeviceOrientation[] = ["landscapeLeft", "landscapeRight", "portraitUp", "portraitDown"];
/** A remote's step on the volume and brightness sliders. */
const SLIDER_STEP = 0.1;

export class PlayerScreenController {
  private readonly _state: VideoPlayerState;
  /**
   * Kept as a function, so the platform's control is looked up at each use and not while the
   * player is being constructed.
   */
  private readonly _screen: () => ScreenControl;
  private _brightnessChanged = false;

  constructor(state: VideoPlayerState, screenControl: (() => ScreenControl) | undefined) {
    this._state = state;
    this._screen = screenControl ?? (() => getPlatform().screenControl);
  }

  /** Gives the screen back as the rest of the app uses it. */
  destroy(): void {
    const screen = this._screen();
    // Each call has its own catch and none waits for another, so one rejection cannot keep the
    // remaining settings from being restored.
    void screen.setKeepScreenOn(false).catch(() => undefined);
    void screen.setSystemUiMode("manual").catch(() => undefined);
    void screen.setAllowedOrientations(ALL_ORIENTATIONS).catch(() => undefined);
  }

  keepScreenOn(on: boolean): void {
    void this._screen().setKeepScreenOn(on).catch(() => undefined);
  }

  async initializeBrightness(): Promise<void> {
    try {
      const value = await this._screen().getBrightness();
      // A slider moved meanwhile wins over the value read.
      if (this._state.mounted && Number.isFinite(value) && !this._brightnessChanged) runInAction(() => (this._state._brightness = value));
    } catch {
      // The slider starts from the middle.
    }
  }

  setAutoLandscape(): void {
    const screen = this._screen();
    // The first catch turns a refused orientation into a resolved step, so immersive mode is still
    // requested afterwards.
    void screen
      .setAllowedOrientations(LANDSCAPE)
      .catch(() => undefined)
      .then(() => screen.setSystemUiMode("immersiveSticky"))
      .catch(() => undefined);
    this.keepScreenOn(true);
  }

  changeVolume(value: number): void {
    this._state._volume = value;
    // The state holds a fraction and the engine takes a percentage: 0.35 is sent as 35. The range
    // is not checked here; stepSlider clamps before it calls.
    this._state._player.setVolume(value * 100).catch((e: unknown) => debugLog(`Player error: ${errorText(e)}`));
  }

  changeBrightness(value: number): void {
    this._state._brightness = value;
    // Set before the platform call, so a brightness read still pending in initializeBrightness
    // can't overwrite the user's value.
    this._brightnessChanged = true;
    void this._screen().setBrightness(value).catch(() => undefined);
  }

  stepSlider(which: "volume" | "brightness", direction: -1 | 1): void {
    const state = this._state;
    // Clamps to 0–1, then rounds to two decimals so that float error doesn't build up: 0.7 + 0.1
    // gives 0.7999999999999999 and is stored as 0.8, while 0.95 + 0.1 stops at 1.
    const step = (value: number) => Math.round(Math.min(1, Math.max(0, value + direction * SLIDER_STEP)) * 100) / 100;
    if (which === "volume") state._changeVolume(step(state._volume));
    else state._changeBrightness(step(state._brightness));
    // Each step restarts the countdown, so the overlay doesn't vanish while the slider is being
    // adjusted.
    state._startHideTimer();
  }

  toggleVolumeSlider(): void {
    this._state._showVolumeSlider = !this._state._showVolumeSlider;
    // Opening one slider closes the other, so the two are not shown together.
    this._state._showBrightnessSlider = false;
  }

  toggleBrightnessSlider(): void {
    this._state._showBrightnessSlider = !this._state._showBrightnessSlider;
    this._state._showVolumeSlider = false;
  }

  toggleFullscreen(): void {
    this._state._isFullscreen = !this._state._isFullscreen;
    // Both ways: leaving only changes the layout; the player stays immersive and landscape.
    const screen = this._screen();
    void screen
      .setSystemUiMode("immersiveSticky")
      .catch(() => undefined)
      .then(() => screen.setAllowedOrientations(LANDSCAPE))
      .catch(() => undefined);
  }

  toggleScreenFit(): void {
    const state = this._state;
    // Wraps after the last mode: with five modes, index 4 goes to (4 + 1) % 5 = 0.
    state._fitIndex = (state._fitIndex + 1) % FIT_MODES.length;
    const mode = FIT_MODES[state._fitIndex]!;
    state._currentFit = mode.fit;
    state._isCustomFit = state._fitIndex !== 0;
    showSnackbar({ title: "", message: `ভিডিও ফিট মোড: ${mode.label}`, color: FIT_SNACK_COLOR, textColor: "#FFFFFF", durationMs: 1000 });
  }
}
