// The player view's state: the fields the view draws and the operations it calls. Each concern
// lives in a controller of its own (overlay, engine streams, tracks, screen); this object holds
// their observable fields and composes their start and disposal. The view
// (modern_video_player.tsx) only draws this and forwards taps and keys to it.
import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import { createPlaybackEngine, type EngineSubscription, type PlaybackEngine, type VideoFit } from "../platform/engine/index.ts";
import type { VideoAudioTrack, VideoSubtitleTrack } from "../models/video_tracks.ts";
import { FocusNode } from "../utils/focusable.tsx";
import { getCleanLanguageName, sanitizeTrackTitle } from "./player_track_names.ts";
import type { PlayerKey } from "./player_keys.ts";
import { formatDuration } from "./player_format.ts";
import { OnlineSubtitles } from "./player_online_subtitles.ts";
import type { ModernVideoPlayerArgs, OnlineSubtitle, VideoPlayerDeps } from "./player_args.ts";
import { PlayerOverlayController } from "./player_overlay_controller.ts";
import { PlayerPlaybackController } from "./player_playback_controller.ts";
import { PlayerScreenController } from "./player_screen_controller.ts";
import { PlayerTrackController } from "./player_track_controller.ts";

export type { ModernVideoPlayerArgs, OnlineSubtitle, VideoPlayerDeps } from "./player_args.ts";
export { HIDE_CONTROLS_MS } from "./player_overlay_controller.ts";
export { PLAYBACK_SPEEDS, RESUME_MAX_WAITS, RESUME_WAIT_MS, SERVICE_SUBTITLE_NAME } from "./player_playback_controller.ts";
export { FIT_MODES, type FitMode } from "./player_screen_controller.ts";

/**
 * Sizes _controlFocusNodes, so the valid node indices run from 0 to 9. A control added to the
 * overlay's row needs this raised too, or its index finds no node.
 */
export const CONTROL_COUNT = 10;

/**
 * Every controller is handed this object itself, which is why the shared fields are public despite
 * their underscore. Most methods are one-line forwards; they exist so that the view and the
 * controllers have one place to call and so that mobx can wrap them as actions.
 */
export class VideoPlayerState {
  /** False once the view is gone; every delayed step checks it. */
  mounted = false;

  /**
   * Created once in the constructor and never replaced, so controllers and view may keep using the
   * same engine for the life of this object.
   */
  readonly _player: PlaybackEngine;

  _showControls = true;
  _isPlaying = false;
  _isBuffering = false;
  _isFullscreen = false;
  _showVolumeSlider = false;
  _showBrightnessSlider = false;
  _isCustomFit = false;
  _fitIndex = 0;
  _currentFit: VideoFit = "contain";
  /** Milliseconds. */
  _position = 0;
  /** Milliseconds. */
  _duration = 0;
  _volume = 1.0;
  _brightness = 0.5;
  _playbackSpeed = 1.0;
  _selectedAudioIndex = 0;
  /**
   * -1 is no array index, so no entry of _subtitleTracks counts as selected at the start; 0 would
   * mean the first one.
   */
  _selectedSubtitleIndex = -1;
  /** Seconds. */
  _subtitleDelay = 0.0;
  /**
   * Both track lists are shallow observables: replacing the array or changing its entries notifies
   * observers, while a change inside a single track object does not.
   */
  _audioTracks: VideoAudioTrack[] = [];
  _subtitleTracks: VideoSubtitleTrack[] = [];
  _activeOnlineSubtitle: OnlineSubtitle | null = null;
  /**
   * This and the timer below are absent from makeObservable, so writing them redraws nothing. The
   * -1 differs from every real second, second 0 included.
   */
  _lastReportedSecond = -1;
  _hideTimer: ReturnType<typeof setTimeout> | null = null;
  /** Where the overlay's 300 ms fade runs to: 1 shown, 0 hidden. */
  _controlsAnimationTarget = 0;
  _controlsAnimationDisposed = false;
  /**
   * Focus nodes are made with the object, not during drawing, so they keep their identity across
   * redraws.
   */
  readonly _controlsFocusNode = new FocusNode();
  readonly _controlFocusNodes: readonly FocusNode[] = Array.from({ length: CONTROL_COUNT }, () => new FocusNode());
  readonly _onlineSubtitles: OnlineSubtitles;

  /**
   * Replaced by a fresh copy on each update and not observable, so a change here does not redraw
   * the view by itself.
   */
  private _args: ModernVideoPlayerArgs;
  private readonly _onBack: () => void;
  private readonly _overlay: PlayerOverlayController;
  private readonly _playback: PlayerPlaybackController;
  private readonly _tracks: PlayerTrackController;
  private readonly _screenControl: PlayerScreenController;

  /**
   * The order matters: each controller receives this object while it is still being built, so its
   * constructor can rely on the field defaults, _args, _player and _onlineSubtitles, but not on
   * controllers assigned after it. Listeners and playback wait for start().
   */
  constructor(args: ModernVideoPlayerArgs, deps: VideoPlayerDeps = {}) {
    this._args = args;
    this._player = (deps.createEngine ?? (() => createPlaybackEngine()))();
    this._onlineSubtitles = new OnlineSubtitles(this, deps.downloadAndSave, deps.subtitleSearch);
    this._onBack = deps.onBack ?? (() => undefined);
    this._overlay = new PlayerOverlayController(this, deps);
    // The strict comparison turns a missing engineOpened into false, so the controller gets a
    // plain boolean.
    this._playback = new PlayerPlaybackController(this, deps.engineOpened === true);
    this._tracks = new PlayerTrackController(this);
    this._screenControl = new PlayerScreenController(this, deps.screenControl);
    // Runs last, when the annotated fields exist. A new field that the view draws must be listed
    // here or its changes go unnoticed; methods listed as actions batch their writes, so observers
    // react once, after the outermost action ends.
    makeObservable(this, {
      _showControls: observable,
      _isPlaying: observable,
      _isBuffering: observable,
      _isFullscreen: observable,
      _showVolumeSlider: observable,
      _showBrightnessSlider: observable,
      _isCustomFit: observable,
      _fitIndex: observable,
      _currentFit: observable,
      _position: observable,
      _duration: observable,
      _volume: observable,
      _brightness: observable,
      _playbackSpeed: observable,
      _selectedAudioIndex: observable,
      _selectedSubtitleIndex: observable,
      _subtitleDelay: observable,
      _audioTracks: observableShallow,
      _subtitleTracks: observableShallow,
      _activeOnlineSubtitle: observableRef,
      _controlsAnimationTarget: observable,
      _initializeAnimations: action,
      _toggleControls: action,
      _hideControlsNow: action,
      _changeVolume: action,
      _changeBrightness: action,
      _toggleFullscreen: action,
      _toggleScreenFit: action,
      _toggleVolumeSlider: action,
      _setPlaybackSpeed: action,
      _stepSlider: action,
      _toggleBrightnessSlider: action,
      _detectAvailableTracks: action,
      _selectAudioTrack: action,
      _selectSubtitleTrack: action,
      _turnSubtitlesOff: action,
      _chooseSubtitleTrack: action,
      _setSubtitleDelay: action,
    });
  }

  /**
   * Read this at the moment of use: the update methods swap the whole object, so a reference kept
   * earlier still holds the old callbacks and start position.
   */
  get args(): ModernVideoPlayerArgs {
    return this._args;
  }

  /** The engine subscriptions held while the view is shown. */
  get _subscriptions(): EngineSubscription[] {
    // Builds a new array on each read, so changing the result does not alter what the controllers
    // hold.
    return [...this._playback.subscriptions, ...this._tracks.subscriptions];
  }

  // ---- start and disposal --------------------------------------------------------------

  /** The start sequence; the view calls it once it is shown. */
  start(): void {
    // Set before anything else, because delayed steps started below check it and would give up if
    // it were still false.
    this.mounted = true;
    this._initializePlayer();
    this._initializeAnimations();
    // Not awaited: the overlay's listeners are registered without waiting for the brightness to be
    // known.
    void this._initializeBrightness();
    this._overlay.registerListeners();
  }

  /**
   * Both sets of listeners are attached before open(), so events the engine sends early in opening
   * are not missed.
   */
  _initializePlayer(): void {
    this._playback.registerListeners();
    this._tracks.registerListeners();
    this._screenControl.keepScreenOn(true);
    this._playback.open();
  }

  dispose(): void {
    // Makes a repeated call harmless. The flag then drops before the controllers are destroyed, so
    // a delayed step that runs during or after the teardown already sees it false.
    if (!this.mounted) return;
    this.mounted = false;
    this._tracks.destroy();
    this._overlay.destroy();
    this._playback.destroy();
    this._screenControl.destroy();
  }

  /** A new resume point from the host. */
  updateStartPosition(startPosition: number | null | undefined): void {
    // An unchanged value returns at once, so repeated draws do not seek again. The new value is
    // stored before the seek starts, so args already shows it. Null, undefined and 0 are stored
    // without seeking: going from 120 to 0 leaves playback where it is.
    const previous = this._args.startPosition;
    if (startPosition === previous) return;
    this._args = { ...this._args, startPosition };
    if (startPosition) void this._loadSavedPositionAndSeek();
  }

  /** The host's callbacks may change between draws; the latest are used. */
  updateCallbacks(args: Pick<ModernVideoPlayerArgs, "onPositionChanged" | "onVideoEnded">): void {
    // Copies the remaining arguments, so a start position set earlier survives. Passing undefined
    // for a callback clears it.
    this._args = { ...this._args, onPositionChanged: args.onPositionChanged, onVideoEnded: args.onVideoEnded };
  }

  _loadSavedPositionAndSeek(): Promise<void> {
    return this._playback.loadSavedPositionAndSeek();
  }

  // ---- overlay -------------------------------------------------------------------------

  _initializeAnimations(): void {
    this._overlay.initializeAnimations();
  }

  _startHideTimer(): void {
    this._overlay.startHideTimer();
  }

  _hideControlsNow(): void {
    this._overlay.hideControlsNow();
  }

  _toggleControls(): void {
    this._overlay.toggleControls();
  }

  /** A key-down that reached the overlay; answers whether it was consumed. */
  _handleKey(key: PlayerKey, options: { repeat?: boolean; onButton?: boolean } = {}): boolean {
    return this._overlay.handleKey(key, options);
  }

  // ---- playback ------------------------------------------------------------------------

  _back(): void {
    this._onBack();
  }

  _togglePlayPause(): void {
    this._playback.togglePlayPause();
  }

  _seek(positionMs: number): void {
    this._playback.seek(positionMs);
  }

  /**
   * Counts from the last known _position and does not limit the sum: at 5000 ms, an offset of
   * -10000 passes -5000 to the playback controller.
   */
  _seekRelative(offsetMs: number): void {
    this._seek(this._position + offsetMs);
  }

  /** The seek slider's value, 0.0 to 1.0. */
  get seekValue(): number {
    // With a duration still 0, the division would give NaN, so anything below 1 ms yields 0.
    // Otherwise 30000 of 120000 ms gives 0.25.
    return this._duration < 1 ? 0 : this._position / this._duration;
  }

  /**
   * The inverse of seekValue: 0.25 of 120000 ms seeks to 30000. Rounding keeps the target in whole
   * milliseconds, and an unknown duration of 0 leads to 0.
   */
  _onSeekSliderChanged(value: number): void {
    this._seek(Math.round(value * this._duration));
  }

  /** One of `PLAYBACK_SPEEDS`; the label shows it. */
  _setPlaybackSpeed(speed: number): void {
    this._playback.setPlaybackSpeed(speed);
  }

  _formatDuration(ms: number): string {
    return formatDuration(ms);
  }

  // ---- screen --------------------------------------------------------------------------

  _initializeBrightness(): Promise<void> {
    return this._screenControl.initializeBrightness();
  }

  /** After the first frame: landscape, immersive, screen kept on. */
  _setAutoLandscape(): void {
    this._screenControl.setAutoLandscape();
  }

  _changeVolume(value: number): void {
    this._screenControl.changeVolume(value);
  }

  _changeBrightness(value: number): void {
    this._screenControl.changeBrightness(value);
  }

  /** A remote's left/right on the shown volume or brightness slider: a tenth of the range. */
  _stepSlider(which: "volume" | "brightness", direction: -1 | 1): void {
    this._screenControl.stepSlider(which, direction);
  }

  _toggleVolumeSlider(): void {
    this._screenControl.toggleVolumeSlider();
  }

  _toggleBrightnessSlider(): void {
    this._screenControl.toggleBrightnessSlider();
  }

  _toggleFullscreen(): void {
    this._screenControl.toggleFullscreen();
  }

  _toggleScreenFit(): void {
    this._screenControl.toggleScreenFit();
  }

  // ---- tracks --------------------------------------------------------------------------

  _sanitizeTrackTitle(title: string): string {
    return sanitizeTrackTitle(title);
  }

  _getCleanLanguageName(language: string | undefined, title: string | undefined): string {
    return getCleanLanguageName(language, title);
  }

  _detectAvailableTracks(): void {
    this._tracks.detectAvailableTracks();
  }

  _showAudioTrackDialog(): void {
    this._tracks.showAudioTrackDialog();
  }

  _showSubtitleDialog(): void {
    this._tracks.showSubtitleDialog();
  }

  _selectAudioTrack(index: number): void {
    this._tracks.selectAudioTrack(index);
  }

  _selectSubtitleTrack(index: number): void {
    this._tracks.selectSubtitleTrack(index);
  }

  /** The dialog's "off" row. */
  _turnSubtitlesOff(): void {
    this._tracks.turnSubtitlesOff();
  }

  /** The dialog's row of an embedded track. */
  _chooseSubtitleTrack(index: number): void {
    this._tracks.chooseSubtitleTrack(index);
  }

  _setSubtitleDelay(seconds: number): void {
    this._tracks.setSubtitleDelay(seconds);
  }

  /** A delay button: a step in seconds, or back to 0. No limits either way. */
  _stepSubtitleDelay(step: number, isReset = false): void {
    // A reset ignores the step. Otherwise the step adds to the current delay: 1.5 with -0.5 gives
    // 1. The write goes through _setSubtitleDelay, which is the mobx action, so this method needs
    // no entry of its own.
    this._setSubtitleDelay(isReset ? 0 : this._subtitleDelay + step);
  }

  /**
   * Not listed as an action, since mobx batches just the synchronous part of a method; writes
   * after an await need an action of their own.
   */
  _loadWyzieSubtitle(subtitle: OnlineSubtitle, translate: boolean): Promise<void> {
    return this._tracks.loadOnlineSubtitle(subtitle, translate);
  }

  _showWyzieSubtitleDialog(): void {
    this._tracks.showOnlineSubtitleDialog();
  }
}
