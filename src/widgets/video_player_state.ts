// The player view's state and operations: one engine, its streams, the overlay's timers, the
// resume, the position report, tracks and subtitle delay. The view (modern_video_player.tsx)
// only draws this and forwards taps and keys to it.
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { errorText } from "../app/exception.ts";
import { debugLog, log } from "../app/log.ts";
import { showSnackbar } from "../app/ui.ts";
import { getPlatform } from "../platform/index.ts";
import type { DeviceOrientation, ScreenControl } from "../platform/screen_control.ts";
import {
  createPlaybackEngine,
  EngineEvents,
  NO_TRACK_ID,
  setMediaSession,
  type AudioTrack,
  type EngineSubscription,
  type MediaSessionHandlers,
  type MediaSessionInfo,
  type PlaybackEngine,
  type SubtitleTrack,
  type VideoFit,
} from "../platform/engine/index.ts";
import type { VideoAudioTrack, VideoSubtitleTrack } from "../models/video_tracks.ts";
import { FocusNode } from "../utils/focusable.tsx";
import { audioEntriesOf, getCleanLanguageName, sanitizeTrackTitle, subtitleEntriesOf } from "./player_track_names.ts";
import type { MediaKeyAction, PlayerKey } from "./player_keys.ts";
import { formatDuration } from "./player_format.ts";
import { showAudioTrackDialog, showSubtitleDialog } from "./player_track_dialogs.tsx";
import { OnlineSubtitles, type DownloadAndSave, type SubtitleSearch } from "./player_online_subtitles.ts";
import { showWyzieSubtitleDialog } from "./online_subtitle_dialog.tsx";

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

export interface FitMode {
  fit: VideoFit;
  label: string;
}

export const FIT_MODES: readonly FitMode[] = [
  { fit: "contain", label: "ফিট স্ক্রিন" },
  { fit: "cover", label: "ক্রপ ফিল" },
  { fit: "fill", label: "স্ট্রেচ" },
  { fit: "fitWidth", label: "ফিট প্রস্থ" },
  { fit: "fitHeight", label: "ফিট উচ্চতা" },
];

export const SERVICE_SUBTITLE_NAME = "বাংলা সাবটাইটেল (সংরক্ষিত)";
const FIT_SNACK_COLOR = "#212121";

const LANDSCAPE: DeviceOrientation[] = ["landscapeLeft", "landscapeRight"];
const ALL_ORIENTATIONS: DeviceOrientation[] = ["landscapeLeft", "landscapeRight", "portraitUp", "portraitDown"];

export const HIDE_CONTROLS_MS = 3000;
export const RESUME_WAIT_MS = 400;
export const RESUME_MAX_WAITS = 15;
const SEEK_STEP_MS = 10_000;
// A media key and the system's media-session action for the same press arrive within this time.
const SAME_PRESS_MS = 500;

export const CONTROL_COUNT = 10;
/** The speeds the speed control offers. */
export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
/** A remote's step on the volume and brightness sliders. */
const SLIDER_STEP = 0.1;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type MediaFamily = "playPause" | "seek";

export class VideoPlayerState {
  /** False once the view is gone; every delayed step checks it. */
  mounted = false;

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
  _selectedSubtitleIndex = -1;
  /** Seconds. */
  _subtitleDelay = 0.0;
  _audioTracks: VideoAudioTrack[] = [];
  _subtitleTracks: VideoSubtitleTrack[] = [];
  _activeOnlineSubtitle: OnlineSubtitle | null = null;
  _lastReportedSecond = -1;
  _hideTimer: ReturnType<typeof setTimeout> | null = null;
  _subscriptions: EngineSubscription[] = [];
  /** Where the overlay's 300 ms fade runs to: 1 shown, 0 hidden. */
  _controlsAnimationTarget = 0;
  _controlsAnimationDisposed = false;
  readonly _controlsFocusNode = new FocusNode();
  readonly _controlFocusNodes: readonly FocusNode[] = Array.from({ length: CONTROL_COUNT }, () => new FocusNode());

  /** The engine track behind each entry of `_audioTracks` / `_subtitleTracks`. */
  private _audioEngineTracks: AudioTrack[] = [];
  private _subtitleEngineTracks: SubtitleTrack[] = [];
  private _args: ModernVideoPlayerArgs;
  private readonly _screen: () => ScreenControl;
  readonly _onlineSubtitles: OnlineSubtitles;
  private readonly _onBack: () => void;
  private readonly _setMediaSession: (info: MediaSessionInfo, handlers: MediaSessionHandlers) => () => void;
  private readonly _now: () => number;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _clearMediaSession: (() => void) | null = null;
  private _brightnessChanged = false;
  private readonly _lastMediaPress: Record<MediaFamily, { at: number; by: "key" | "session" } | null> = { playPause: null, seek: null };

  constructor(args: ModernVideoPlayerArgs, deps: VideoPlayerDeps = {}) {
    this._args = args;
    this._player = (deps.createEngine ?? (() => createPlaybackEngine()))();
    this._screen = deps.screenControl ?? (() => getPlatform().screenControl);
    this._onlineSubtitles = new OnlineSubtitles(this, deps.downloadAndSave, deps.subtitleSearch);
    this._onBack = deps.onBack ?? (() => undefined);
    this._setMediaSession = deps.setMediaSession ?? setMediaSession;
    this._now = deps.now ?? (() => Date.now());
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

  get args(): ModernVideoPlayerArgs {
    return this._args;
  }

  // ---- start ---------------------------------------------------------------------------

  /** The start sequence; the view calls it once it is shown. */
  start(): void {
    this.mounted = true;
    this._initializePlayer();
    this._initializeAnimations();
    void this._initializeBrightness();
    this._installMediaSession();
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  _initializePlayer(): void {
    const player = this._player;
    this._subscriptions.push(
      player.subscribe(EngineEvents.PLAYING, (b) => this._onPlaying(b)),
      player.subscribe(EngineEvents.BUFFERING, (b) => this._onBuffering(b)),
      player.subscribe(EngineEvents.POSITION, (p) => this._onPosition(p)),
      player.subscribe(EngineEvents.DURATION, (d) => this._onDuration(d)),
      player.subscribe(EngineEvents.COMPLETED, (b) => this._onCompleted(b)),
      player.subscribe(EngineEvents.TRACKS, () => this._onTracks()),
      player.subscribe(EngineEvents.ERROR, (e) => this._onError(errorText(e))),
    );
    this._keepScreenOn(true);

    const url = this._args.videoUrl;
    // The engine resolves file:// URIs through the app's files itself.
    void player.open(url).then(() => {
      if (url.startsWith("file://")) return player.setRate(1.0);
    }).catch((e: unknown) => debugLog(`Player error: ${errorText(e)}`));

    this._later(500, () => {
      if (this.mounted) this._detectAvailableTracks();
    });
    this._later(1500, () => {
      if (this.mounted) this._detectAvailableTracks();
    });
    void this._loadSavedPositionAndSeek();
    this._later(3000, () => {
      const url = this._args.bengaliSubtitleUrl;
      if (this.mounted && url) {
        void this._loadWyzieSubtitle({ displayName: SERVICE_SUBTITLE_NAME, language: "bn", url }, false);
      }
    });
  }

  _initializeAnimations(): void {
    this._controlsAnimationDisposed = false;
    this._controlsAnimationTarget = 1;
  }

  async _initializeBrightness(): Promise<void> {
    try {
      const value = await this._screen().getBrightness();
      // A slider moved meanwhile wins over the value read.
      if (this.mounted && Number.isFinite(value) && !this._brightnessChanged) runInAction(() => (this._brightness = value));
    } catch {
      // The slider starts from the middle.
    }
  }

  /** After the first frame: landscape, immersive, screen kept on. */
  _setAutoLandscape(): void {
    const screen = this._screen();
    void screen
      .setAllowedOrientations(LANDSCAPE)
      .catch(() => undefined)
      .then(() => screen.setSystemUiMode("immersiveSticky"))
      .catch(() => undefined);
    this._keepScreenOn(true);
  }

  private _keepScreenOn(on: boolean): void {
    void this._screen().setKeepScreenOn(on).catch(() => undefined);
  }

  /** A new resume point from the host. */
  updateStartPosition(startPosition: number | null | undefined): void {
    const previous = this._args.startPosition;
    if (startPosition === previous) return;
    this._args = { ...this._args, startPosition };
    if (startPosition) void this._loadSavedPositionAndSeek();
  }

  /** The host's callbacks may change between draws; the latest are used. */
  updateCallbacks(args: Pick<ModernVideoPlayerArgs, "onPositionChanged" | "onVideoEnded">): void {
    this._args = { ...this._args, onPositionChanged: args.onPositionChanged, onVideoEnded: args.onVideoEnded };
  }

  async _loadSavedPositionAndSeek(): Promise<void> {
    const start = this._args.startPosition;
    if (!start) return;
    const player = this._player;
    try {
      const ready = () => player.state.duration > 0 && player.state.playing;
      for (let waits = 0; !ready() && waits < RESUME_MAX_WAITS; waits++) {
        await delay(RESUME_WAIT_MS);
        if (!this.mounted) return;
      }
      if (!this.mounted || !(start < player.state.duration)) return;
      await player.pause();
      await delay(200);
      await player.seek(start);
      await delay(300);
      await player.play();
      debugLog(`Successfully seeked to: ${Math.trunc(start / 1000)} seconds`);
    } catch (e) {
      debugLog(`Error seeking to initial position: ${errorText(e)}`);
      if (this.mounted) await player.play().catch(() => undefined);
    }
  }

  // ---- engine streams ------------------------------------------------------------------

  private _onPlaying(playing: boolean): void {
    if (!this.mounted) return;
    runInAction(() => (this._isPlaying = playing));
    if (playing && this._showControls) this._startHideTimer();
  }

  private _onBuffering(buffering: boolean): void {
    if (!this.mounted) return;
    runInAction(() => (this._isBuffering = buffering));
  }

  private _onDuration(duration: number): void {
    if (!this.mounted) return;
    runInAction(() => (this._duration = duration));
  }

  // Only the visible bar reads `_position`: while the overlay is hidden nothing redraws.
  private _onPosition(position: number): void {
    if (!this.mounted) return;
    runInAction(() => (this._position = position));
    const second = Math.trunc(position / 1000);
    if (second > 0 && second % 10 === 0 && second !== this._lastReportedSecond) {
      this._lastReportedSecond = second;
      const failed = (e: unknown) => debugLog(`Error in position callback: ${errorText(e)}`);
      try {
        const result = this._args.onPositionChanged(position);
        if (result instanceof Promise) result.catch(failed);
      } catch (e) {
        failed(e);
      }
    }
  }

  private _onCompleted(completed: boolean): void {
    if (!this.mounted || !completed) return;
    this._args.onVideoEnded();
  }

  private _onError(text: string): void {
    if (!this.mounted) return;
    debugLog(`Player error: ${text}`);
    runInAction(() => (this._isBuffering = false));
  }

  private _onTracks(): void {
    if (!this.mounted) return;
    this._detectAvailableTracks();
    // Embedded subtitles stay off until the user picks one.
    if (this._selectedSubtitleIndex === -1 && this._activeOnlineSubtitle === null) {
      this._player.setSubtitleTrack(NO_TRACK_ID).catch(() => undefined);
    }
  }

  // ---- overlay -------------------------------------------------------------------------

  _startHideTimer(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      if (this.mounted && this._isPlaying && this._showControls) this._hideControlsNow();
    }, HIDE_CONTROLS_MS);
  }

  _hideControlsNow(): void {
    this._showControls = false;
    this._showVolumeSlider = false;
    this._showBrightnessSlider = false;
    this._controlsAnimationTarget = 0;
  }

  _toggleControls(): void {
    this._showControls = !this._showControls;
    if (this._showControls) {
      this._controlsAnimationTarget = 1;
      this._startHideTimer();
    } else {
      if (this._hideTimer !== null) clearTimeout(this._hideTimer);
      this._hideTimer = null;
      this._controlsAnimationTarget = 0;
      this._showVolumeSlider = false;
      this._showBrightnessSlider = false;
    }
  }

  /**
   * A key-down that reached the overlay (no focused button took it). Answers whether it was
   * consumed. `onButton`: a control button has the focus; then left and right move the focus
   * along its bar instead of seeking, so that every button can be reached with the remote.
   */
  _handleKey(key: PlayerKey, options: { repeat?: boolean; onButton?: boolean } = {}): boolean {
    if (typeof key === "object") return this._handleMediaKey(key.media, options.repeat ?? false);
    if (!this._showControls) {
      this._toggleControls();
      return true;
    }
    this._startHideTimer();
    switch (key) {
      case "select":
        // A held key toggles once.
        if (!options.repeat) this._togglePlayPause();
        return true;
      case "left":
      case "right":
        if (options.onButton) return false;
        this._seekRelative(key === "left" ? -SEEK_STEP_MS : SEEK_STEP_MS);
        return true;
      default:
        return false;
    }
  }

  /** Media keys act at once, also with the overlay hidden, which they show. */
  private _handleMediaKey(media: MediaKeyAction, repeat: boolean): boolean {
    if (repeat) return true;
    if (!this._showControls) this._toggleControls();
    else this._startHideTimer();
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
    switch (media) {
      case "playPause":
        this._togglePlayPause();
        break;
      case "play":
        if (!this._isPlaying) this._togglePlayPause();
        break;
      case "pause":
        if (this._isPlaying) this._togglePlayPause();
        break;
      case "forward":
        this._seekRelative(SEEK_STEP_MS);
        break;
      case "rewind":
        this._seekRelative(-SEEK_STEP_MS);
        break;
    }
  }

  private _installMediaSession(): void {
    const fromSession = (family: MediaFamily, run: () => void) => () => {
      if (this.mounted && this._claimPress(family, "session")) run();
    };
    this._clearMediaSession = this._setMediaSession(
      { title: this._args.title },
      {
        play: fromSession("playPause", () => this._runMediaAction("play")),
        pause: fromSession("playPause", () => this._runMediaAction("pause")),
        seekBackward: (offset) => fromSession("seek", () => this._seekRelative(-(offset ?? 10) * 1000))(),
        seekForward: (offset) => fromSession("seek", () => this._seekRelative((offset ?? 10) * 1000))(),
        seekTo: (seconds) => {
          if (this.mounted) this._seek(Math.round(seconds * 1000));
        },
      },
    );
  }

  // ---- controls ------------------------------------------------------------------------

  _back(): void {
    this._onBack();
  }

  _togglePlayPause(): void {
    this._player.playOrPause().catch((e: unknown) => debugLog(`Player error: ${errorText(e)}`));
  }

  _seek(positionMs: number): void {
    // The bar and the next relative seek start from the target at once, not from the position
    // the engine reports once the seek has landed (quick presses add up).
    let target = Math.max(0, positionMs);
    if (this._duration > 0) target = Math.min(target, this._duration);
    runInAction(() => (this._position = target));
    this._player.seek(target).catch((e: unknown) => debugLog(`Player error: ${errorText(e)}`));
  }

  _seekRelative(offsetMs: number): void {
    this._seek(this._position + offsetMs);
  }

  /** The seek slider's value, 0.0 to 1.0. */
  get seekValue(): number {
    return this._duration < 1 ? 0 : this._position / this._duration;
  }

  _onSeekSliderChanged(value: number): void {
    this._seek(Math.round(value * this._duration));
  }

  _changeVolume(value: number): void {
    this._volume = value;
    this._player.setVolume(value * 100).catch((e: unknown) => debugLog(`Player error: ${errorText(e)}`));
  }

  _changeBrightness(value: number): void {
    this._brightness = value;
    this._brightnessChanged = true;
    void this._screen().setBrightness(value).catch(() => undefined);
  }

  /** One of `PLAYBACK_SPEEDS`; the label shows it. */
  _setPlaybackSpeed(speed: number): void {
    if (!PLAYBACK_SPEEDS.includes(speed)) return;
    this._playbackSpeed = speed;
    this._player.setRate(speed).catch((e: unknown) => debugLog(`Player error: ${errorText(e)}`));
  }

  /** A remote's left/right on the shown volume or brightness slider: a tenth of the range. */
  _stepSlider(which: "volume" | "brightness", direction: -1 | 1): void {
    const step = (value: number) => Math.round(Math.min(1, Math.max(0, value + direction * SLIDER_STEP)) * 100) / 100;
    if (which === "volume") this._changeVolume(step(this._volume));
    else this._changeBrightness(step(this._brightness));
    this._startHideTimer();
  }

  _toggleVolumeSlider(): void {
    this._showVolumeSlider = !this._showVolumeSlider;
    this._showBrightnessSlider = false;
  }

  _toggleBrightnessSlider(): void {
    this._showBrightnessSlider = !this._showBrightnessSlider;
    this._showVolumeSlider = false;
  }

  _toggleFullscreen(): void {
    this._isFullscreen = !this._isFullscreen;
    // Both ways: leaving only changes the layout; the player stays immersive and landscape.
    const screen = this._screen();
    void screen
      .setSystemUiMode("immersiveSticky")
      .catch(() => undefined)
      .then(() => screen.setAllowedOrientations(LANDSCAPE))
      .catch(() => undefined);
  }

  _toggleScreenFit(): void {
    this._fitIndex = (this._fitIndex + 1) % FIT_MODES.length;
    const mode = FIT_MODES[this._fitIndex]!;
    this._currentFit = mode.fit;
    this._isCustomFit = this._fitIndex !== 0;
    showSnackbar({ title: "", message: `ভিডিও ফিট মোড: ${mode.label}`, color: FIT_SNACK_COLOR, textColor: "#FFFFFF", durationMs: 1000 });
  }

  _formatDuration(ms: number): string {
    return formatDuration(ms);
  }

  // ---- tracks --------------------------------------------------------------------------

  _sanitizeTrackTitle(title: string): string {
    return sanitizeTrackTitle(title);
  }

  _getCleanLanguageName(language: string | undefined, title: string | undefined): string {
    return getCleanLanguageName(language, title);
  }

  _detectAvailableTracks(): void {
    const { audio, subtitle } = this._player.state.tracks;
    const a = audioEntriesOf(audio);
    const s = subtitleEntriesOf(subtitle);
    this._audioEngineTracks = a.tracks;
    this._subtitleEngineTracks = s.tracks;
    this._audioTracks = a.entries;
    this._subtitleTracks = s.entries;
  }

  _showAudioTrackDialog(): void {
    this._detectAvailableTracks();
    showAudioTrackDialog(this);
  }

  _showSubtitleDialog(): void {
    this._detectAvailableTracks();
    showSubtitleDialog(this);
  }

  _selectAudioTrack(index: number): void {
    this._selectedAudioIndex = index;
    const track = this._audioEngineTracks[index];
    if (track === undefined) return;
    this._player.setAudioTrack(track).then(
      () => log(`Selected audio track: ${track.title ?? track.language ?? `Track ${index}`}`),
      (e: unknown) => log(`Error selecting audio track: ${errorText(e)}`),
    );
  }

  _selectSubtitleTrack(index: number): void {
    this._selectedSubtitleIndex = index;
    if (index === -1) {
      this._player.setSubtitleTrack(NO_TRACK_ID).then(
        () => log("Subtitles disabled"),
        (e: unknown) => log(`Error disabling subtitles: ${errorText(e)}`),
      );
      return;
    }
    const track = this._subtitleEngineTracks[index];
    if (track === undefined) return;
    const selecting = this._player.setSubtitleTrack(track);
    this._setSubtitleDelay(0);
    selecting.then(
      () => log(`Selected subtitle track: ${track.title ?? track.language ?? `Track ${index}`}`),
      (e: unknown) => log(`Error selecting subtitle track: ${errorText(e)}`),
    );
  }

  /** The dialog's "off" row. */
  _turnSubtitlesOff(): void {
    this._selectedSubtitleIndex = -1;
    this._activeOnlineSubtitle = null;
    this._player.setSubtitleTrack(NO_TRACK_ID).catch((e: unknown) => log(`Error disabling subtitles: ${errorText(e)}`));
  }

  /** The dialog's row of an embedded track. */
  _chooseSubtitleTrack(index: number): void {
    this._selectSubtitleTrack(index);
    this._activeOnlineSubtitle = null;
  }

  _setSubtitleDelay(seconds: number): void {
    this._subtitleDelay = seconds;
    this._player.setProperty("sub-delay", seconds.toFixed(2)).catch((e: unknown) => debugLog(`Error setting subtitle delay: ${errorText(e)}`));
  }

  /** A delay button: a step in seconds, or back to 0. No limits either way. */
  _stepSubtitleDelay(step: number, isReset = false): void {
    this._setSubtitleDelay(isReset ? 0 : this._subtitleDelay + step);
  }

  _loadWyzieSubtitle(subtitle: OnlineSubtitle, translate: boolean): Promise<void> {
    return this._onlineSubtitles.load(subtitle, translate);
  }

  _showWyzieSubtitleDialog(): void {
    showWyzieSubtitleDialog(this);
  }

  // ---- disposal ------------------------------------------------------------------------

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._onlineSubtitles.stop();
    this._clearMediaSession?.();
    this._clearMediaSession = null;

    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
    this._controlsAnimationDisposed = true;
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    this._controlsFocusNode.dispose();
    for (const node of this._controlFocusNodes) node.dispose();

    const failed = (e: unknown) => debugLog(`Error during player disposal: ${errorText(e)}`);
    for (const step of [() => this._player.stop(), () => this._player.dispose()]) {
      try {
        step().catch(failed);
      } catch (e) {
        failed(e);
      }
    }

    const screen = this._screen();
    void screen.setKeepScreenOn(false).catch(() => undefined);
    void screen.setSystemUiMode("manual").catch(() => undefined);
    void screen.setAllowedOrientations(ALL_ORIENTATIONS).catch(() => undefined);
  }
}
