// Audio and subtitle tracks: the lists the dialogs show, the choice of each, the subtitle delay
// and the external subtitles (search results and the service's own file).
import { errorText } from "../app/exception.ts";
import { debugLog, log } from "../app/log.ts";
import { EngineEvents, NO_TRACK_ID, type AudioTrack, type EngineSubscription, type SubtitleTrack } from "../platform/engine/index.ts";
import { audioEntriesOf, subtitleEntriesOf } from "./player_track_names.ts";
import { showAudioTrackDialog, showSubtitleDialog } from "./player_track_dialogs.tsx";
import { showWyzieSubtitleDialog } from "./online_subtitle_dialog.tsx";
import type { OnlineSubtitle } from "./player_args.ts";
import type { VideoPlayerState } from "./video_player_state.ts";

/**
 * Keeps the engine's tracks in step with the entries the dialogs show, and turns a chosen index
 * back into an engine track. A track announcement or the opening of a dialog rebuilds both sides
 * together, which is what keeps an index valid across them. Choices update the shared state first
 * and then go to the engine without waiting, with failures mostly just logged. Online subtitles
 * are delegated to the state's own loader, which destroy stops before the subscription is
 * cancelled.
 */
export class PlayerTrackController {
  private readonly _state: VideoPlayerState;
  /** The engine track behind each entry of `_audioTracks` / `_subtitleTracks`. */
  private _audioEngineTracks: AudioTrack[] = [];
  private _subtitleEngineTracks: SubtitleTrack[] = [];
  private _subscriptions: EngineSubscription[] = [];

  constructor(state: VideoPlayerState) {
    this._state = state;
  }

  get subscriptions(): readonly EngineSubscription[] {
    return this._subscriptions;
  }

  /** The engine's new track lists. */
  registerListeners(): void {
    const player = this._state._player;
    // The event serves only as a signal; the lists themselves are read from the player's state in
    // detectAvailableTracks.
    this._subscriptions.push(player.subscribe(EngineEvents.TRACKS, () => this._onTracks()));
    // An engine opened before this player may have announced its tracks already.
    if (player.state.uri !== null) this._onTracks();
  }

  unregisterListeners(): void {
    for (const s of this._subscriptions) s.cancel();
    // Emptied after cancelling, so a second call, for instance from destroy, cancels nothing
    // twice.
    this._subscriptions = [];
  }

  destroy(): void {
    this._state._onlineSubtitles.stop();
    this.unregisterListeners();
  }

  detectAvailableTracks(): void {
    const state = this._state;
    // Entries and engine tracks come from the same call and are replaced together. Updating only
    // one of them would make index 2 in a dialog select a different track in the engine.
    const { audio, subtitle } = state._player.state.tracks;
    const a = audioEntriesOf(audio);
    const s = subtitleEntriesOf(subtitle);
    this._audioEngineTracks = a.tracks;
    this._subtitleEngineTracks = s.tracks;
    state._audioTracks = a.entries;
    state._subtitleTracks = s.entries;
  }

  showAudioTrackDialog(): void {
    // Refreshed right before opening, so the dialog starts from the engine's current tracks.
    this._state._detectAvailableTracks();
    showAudioTrackDialog(this._state);
  }

  showSubtitleDialog(): void {
    this._state._detectAvailableTracks();
    showSubtitleDialog(this._state);
  }

  showOnlineSubtitleDialog(): void {
    showWyzieSubtitleDialog(this._state);
  }

  selectAudioTrack(index: number): void {
    const state = this._state;
    state._selectedAudioIndex = index;
    const track = this._audioEngineTracks[index];
    // An index with no engine track behind it ends here, without a call to the engine.
    if (track === undefined) return;
    state._player.setAudioTrack(track).then(
      () => log(`Selected audio track: ${track.title ?? track.language ?? `Track ${index}`}`),
      (e: unknown) => log(`Error selecting audio track: ${errorText(e)}`),
    );
  }

  selectSubtitleTrack(index: number): void {
    const state = this._state;
    state._selectedSubtitleIndex = index;
    // -1 stands for "off" and has no entry in the track list, so it must be handled before the
    // lookup. The subtitle delay is left as it is.
    if (index === -1) {
      state._player.setSubtitleTrack(NO_TRACK_ID).then(
        () => log("Subtitles disabled"),
        (e: unknown) => log(`Error disabling subtitles: ${errorText(e)}`),
      );
      return;
    }
    const track = this._subtitleEngineTracks[index];
    if (track === undefined) return;
    const selecting = state._player.setSubtitleTrack(track);
    // The delay was tuned to the previous subtitle, so a newly selected track starts from 0. The
    // reset doesn't wait for the engine to finish selecting.
    state._setSubtitleDelay(0);
    selecting.then(
      () => log(`Selected subtitle track: ${track.title ?? track.language ?? `Track ${index}`}`),
      (e: unknown) => log(`Error selecting subtitle track: ${errorText(e)}`),
    );
  }

  turnSubtitlesOff(): void {
    const state = this._state;
    // Both fields are cleared because the subtitle dialog marks its "off" row only when the index
    // is -1 and no online subtitle is active.
    state._selectedSubtitleIndex = -1;
    state._activeOnlineSubtitle = null;
    state._player.setSubtitleTrack(NO_TRACK_ID).catch((e: unknown) => log(`Error disabling subtitles: ${errorText(e)}`));
  }

  chooseSubtitleTrack(index: number): void {
    this._state._selectSubtitleTrack(index);
    // An embedded track replaces the online subtitle; while this field is set, the dialog marks
    // none of the embedded rows.
    this._state._activeOnlineSubtitle = null;
  }

  setSubtitleDelay(seconds: number): void {
    this._state._subtitleDelay = seconds;
    // The property is sent as text with two decimals: 0.5 becomes "0.50" and -1 becomes "-1.00".
    this._state._player
      .setProperty("sub-delay", seconds.toFixed(2))
      .catch((e: unknown) => debugLog(`Error setting subtitle delay: ${errorText(e)}`));
  }

  loadOnlineSubtitle(subtitle: OnlineSubtitle, translate: boolean): Promise<void> {
    return this._state._onlineSubtitles.load(subtitle, translate);
  }

  private _onTracks(): void {
    const state = this._state;
    if (!state.mounted) return;
    state._detectAvailableTracks();
    // Embedded subtitles stay off until the user picks one.
    if (state._selectedSubtitleIndex === -1 && state._activeOnlineSubtitle === null) {
      // Repeated for each announcement as long as nothing is chosen; an embedded or online
      // subtitle in use is left alone by the check above.
      state._player.setSubtitleTrack(NO_TRACK_ID).catch(() => undefined);
    }
  }
}
