// The engine's side of the player: its streams (playing, buffering, position, duration, end,
// errors), the start sequence with the resume, seeking, speed, and the engine's release.
import { runInAction } from "mobx";
import { errorText } from "../app/exception.ts";
import { debugLog } from "../app/log.ts";
import { EngineEvents, type EngineSubscription } from "../platform/engine/index.ts";
import type { VideoPlayerState } from "./video_player_state.ts";

export const RESUME_WAIT_MS = 400;
export const RESUME_MAX_WAITS = 15;
/** The speeds the speed control offers. */
export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
export const SERVICE_SUBTITLE_NAME = "বাংলা সাবটাইটেল (সংরক্ষিত)";

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class PlayerPlaybackController {
  private readonly _state: VideoPlayerState;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _subscriptions: EngineSubscription[] = [];
  /** While the resume holds the picture paused for its seek: whether it plays once the seek has landed. */
  private _resumeHold: { play: boolean } | null = null;
  /** The user's last play/pause press paused the picture (outside a resume's hold). */
  private _pausedByUser = false;

  constructor(
    state: VideoPlayerState,
    /** The engine was opened on the video before this player was drawn. */
    private readonly _opened = false,
  ) {
    this._state = state;
  }

  get subscriptions(): readonly EngineSubscription[] {
    return this._subscriptions;
  }

  registerListeners(): void {
    const player = this._state._player;
    this._subscriptions.push(
      player.subscribe(EngineEvents.PLAYING, (b) => this._onPlaying(b)),
      player.subscribe(EngineEvents.BUFFERING, (b) => this._onBuffering(b)),
      player.subscribe(EngineEvents.POSITION, (p) => this._onPosition(p)),
      player.subscribe(EngineEvents.DURATION, (d) => this._onDuration(d)),
      player.subscribe(EngineEvents.COMPLETED, (b) => this._onCompleted(b)),
      player.subscribe(EngineEvents.ERROR, (e) => this._onError(errorText(e))),
    );
    // An engine opened before: what it reported so far is taken over.
    const now = player.state;
    if (now.uri !== null) {
      this._onDuration(now.duration);
      this._onBuffering(now.buffering);
      this._onPlaying(now.playing);
    }
  }

  unregisterListeners(): void {
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
  }

  /** Stops the delayed steps and the streams, then the engine; a failing engine stops nothing else. */
  destroy(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.unregisterListeners();
    const player = this._state._player;
    const failed = (e: unknown) => debugLog(`Error during player disposal: ${errorText(e)}`);
    for (const step of [() => player.stop(), () => player.dispose()]) {
      try {
        step().catch(failed);
      } catch (e) {
        failed(e);
      }
    }
  }

  /** Opens the stream; the track lists, the resume and the service's subtitle follow. */
  open(): void {
    const state = this._state;
    const player = state._player;
    const url = state.args.videoUrl;
    if (!this._opened) {
      // The engine resolves file:// URIs through the app's files itself.
      void player.open(url).then(() => {
        if (url.startsWith("file://")) return player.setRate(1.0);
      }).catch((e: unknown) => debugLog(`Player error: ${errorText(e)}`));
    }

    this._later(500, () => {
      if (state.mounted) state._detectAvailableTracks();
    });
    this._later(1500, () => {
      if (state.mounted) state._detectAvailableTracks();
    });
    void state._loadSavedPositionAndSeek();
    this._later(3000, () => {
      const url = state.args.bengaliSubtitleUrl;
      if (state.mounted && url) {
        void state._loadWyzieSubtitle({ displayName: SERVICE_SUBTITLE_NAME, language: "bn", url }, false);
      }
    });
  }

  async loadSavedPositionAndSeek(): Promise<void> {
    const state = this._state;
    const start = state.args.startPosition;
    if (!start) return;
    const player = state._player;
    let hold: { play: boolean } | null = null;
    try {
      // Playing, or paused by the user before the resume began: the resume then lands where it
      // should and leaves the picture paused, as they asked.
      const ready = () => player.state.duration > 0 && (player.state.playing || this._pausedByUser);
      for (let waits = 0; !ready() && waits < RESUME_MAX_WAITS; waits++) {
        await delay(RESUME_WAIT_MS);
        if (!state.mounted) return;
      }
      if (!state.mounted || !(start < player.state.duration)) return;
      hold = { play: !this._pausedByUser };
      this._resumeHold = hold;
      try {
        await player.pause();
        await delay(200);
        await player.seek(start);
        await delay(300);
      } finally {
        this._resumeHold = null;
      }
      await this._endHold(hold);
      debugLog(`Successfully seeked to: ${Math.trunc(start / 1000)} seconds`);
    } catch (e) {
      debugLog(`Error seeking to initial position: ${errorText(e)}`);
      if (state.mounted) await this._endHold(hold ?? { play: true }).catch(() => undefined);
    }
  }

  /** The picture goes on as the user last asked while it was held (playing, unless they paused). */
  private async _endHold(hold: { play: boolean }): Promise<void> {
    const state = this._state;
    if (hold.play) await state._player.play();
    else runInAction(() => (state._isPlaying = state._player.state.playing));
  }

  togglePlayPause(): void {
    const hold = this._resumeHold;
    if (hold !== null) {
      // The resume's own pause is not the user's, who saw the picture playing: a press decides
      // whether it goes on once the seek has landed, and the controls say so at once.
      hold.play = !hold.play;
      runInAction(() => (this._state._isPlaying = hold.play));
      return;
    }
    this._pausedByUser = this._state._player.state.playing;
    this._state._player.playOrPause().catch((e: unknown) => debugLog(`Player error: ${errorText(e)}`));
  }

  seek(positionMs: number): void {
    const state = this._state;
    // The bar and the next relative seek start from the target at once, not from the position
    // the engine reports once the seek has landed (quick presses add up).
    let target = Math.max(0, positionMs);
    if (state._duration > 0) target = Math.min(target, state._duration);
    runInAction(() => (state._position = target));
    state._player.seek(target).catch((e: unknown) => debugLog(`Player error: ${errorText(e)}`));
  }

  setPlaybackSpeed(speed: number): void {
    if (!PLAYBACK_SPEEDS.includes(speed)) return;
    this._state._playbackSpeed = speed;
    this._state._player.setRate(speed).catch((e: unknown) => debugLog(`Player error: ${errorText(e)}`));
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  private _onPlaying(playing: boolean): void {
    const state = this._state;
    // While the resume holds the picture, the controls show what follows the hold.
    if (!state.mounted || this._resumeHold !== null) return;
    runInAction(() => (state._isPlaying = playing));
    if (playing && state._showControls) state._startHideTimer();
  }

  private _onBuffering(buffering: boolean): void {
    if (!this._state.mounted) return;
    runInAction(() => (this._state._isBuffering = buffering));
  }

  private _onDuration(duration: number): void {
    if (!this._state.mounted) return;
    runInAction(() => (this._state._duration = duration));
  }

  // Only the visible bar reads `_position`: while the overlay is hidden nothing redraws.
  private _onPosition(position: number): void {
    const state = this._state;
    if (!state.mounted) return;
    runInAction(() => (state._position = position));
    const second = Math.trunc(position / 1000);
    if (second > 0 && second % 10 === 0 && second !== state._lastReportedSecond) {
      state._lastReportedSecond = second;
      const failed = (e: unknown) => debugLog(`Error in position callback: ${errorText(e)}`);
      try {
        const result = state.args.onPositionChanged(position);
        if (result instanceof Promise) result.catch(failed);
      } catch (e) {
        failed(e);
      }
    }
  }

  private _onCompleted(completed: boolean): void {
    if (!this._state.mounted || !completed) return;
    this._state.args.onVideoEnded();
  }

  private _onError(text: string): void {
    if (!this._state.mounted) return;
    debugLog(`Player error: ${text}`);
    runInAction(() => (this._state._isBuffering = false));
  }
}
