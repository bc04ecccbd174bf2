// The track lists: the `auto`/`no` pseudo-tracks, the HLS renditions, the Media Source
// file's tracks, the element's own tracks and the external subtitles, and the selection.

import { EngineError, EngineEvents } from "./engine_events.ts";
import type { ElementAudioTrack, EngineCore } from "./engine_core.ts";
import { hlsPlaylistId } from "./hls_source.ts";
import type { SubtitleCue } from "./subtitle_parser.ts";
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
  type SubtitleTrack,
} from "./tracks.ts";

/**
 * One list for adding and removing, so that no listener is left behind on the element.
 */
const TRACK_LIST_EVENTS = ["addtrack", "removetrack", "change"] as const;

/** Where a listed track lives, and so how it is switched and where its cues come from. */
export type TrackRef =
  | { type: "hls"; playlistId: number }
  | { type: "elementAudio"; track: ElementAudioTrack }
  | { type: "elementText"; track: TextTrack }
  | { type: "external"; cues: SubtitleCue[] }
  | { type: "mse" }
  | { type: "embedded" };

/**
 * The id in info becomes the track's id and the key of its ref. It must differ from the media's
 * ids, since externals are entered last and would replace a media track's ref.
 */
export interface ExternalSubtitle {
  info: MediaTrackInfo;
  cues: SubtitleCue[];
}

/**
 * externals is read anew on each refresh, so a change to that list shows up only after refresh is
 * called. renderSubtitles runs at the end of each select, even when the selection stayed the same.
 */
export interface TrackHooks {
  externals: () => readonly ExternalSubtitle[];
  renderSubtitles: () => void;
}

/**
 * Keeps the lists, the refs and the selection in step. refresh rebuilds lists and refs from the
 * current source and the external subtitles, then hands the selection to select, which applies it
 * to the source or the element and reports it. The setters go through select too.
 */
export class TrackController {
  private _tracks: EngineTracks = assembleTrackList({ audio: [], subtitle: [] }, []);
  /**
   * Keyed by track id and replaced as a whole on refresh. The pseudo-tracks get no entry, so
   * "auto" must be resolved to a real track before a lookup.
   */
  private _trackRefs = new Map<string, TrackRef>();
  private _selectedAudio: AudioTrack = AUTO_AUDIO_TRACK;
  private _selectedSubtitle: SubtitleTrack = AUTO_SUBTITLE_TRACK;

  constructor(
    private readonly _core: EngineCore,
    private readonly _hooks: TrackHooks,
  ) {}

  /**
   * These are the controller's own arrays, not copies; callers must not change them.
   */
  get tracks(): EngineTracks {
    return this._tracks;
  }

  get selectedAudio(): AudioTrack {
    return this._selectedAudio;
  }

  get selectedSubtitle(): SubtitleTrack {
    return this._selectedSubtitle;
  }

  refOf(id: string): TrackRef | undefined {
    return this._trackRefs.get(id);
  }

  registerListeners(): void {
    for (const list of this._elementTrackLists()) {
      for (const type of TRACK_LIST_EVENTS) list.addEventListener(type, this._onElementTracksChanged);
    }
  }

  unregisterListeners(): void {
    for (const list of this._elementTrackLists()) {
      for (const type of TRACK_LIST_EVENTS) list.removeEventListener(type, this._onElementTracksChanged);
    }
  }

  destroy(): void {
    this.unregisterListeners();
  }

  /** Back to the automatic choices, without an event: the unload's track refresh follows. */
  resetSelection(): void {
    // Assigned directly rather than through select, so the source and the element are left as they
    // are until the next refresh.
    this._selectedAudio = AUTO_AUDIO_TRACK;
    this._selectedSubtitle = AUTO_SUBTITLE_TRACK;
  }

  /**
   * An arrow function held in a field, so adding and removing pass the same function and "this"
   * stays the controller. With other source kinds the lists do not come from the element, so its
   * events are ignored.
   */
  private readonly _onElementTracksChanged = (): void => {
    if (this._core.source?.kind === "element") this.refresh();
  };

  private _elementTrackLists(): EventTarget[] {
    const video = this._core.video;
    const lists: EventTarget[] = [];
    // Not every browser has audioTracks, so a missing list is passed over.
    if (video.audioTracks) lists.push(video.audioTracks);
    if (video.textTracks) lists.push(video.textTracks);
    return lists;
  }

  /**
   * Fills the caller's map while collecting, so each listed media track has a ref under the same
   * id. Without a source both lists are empty.
   */
  private _collectMediaTracks(refs: Map<string, TrackRef>): { audio: MediaTrackInfo[]; subtitle: MediaTrackInfo[] } {
    const source = this._core.source;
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
    const video = this._core.video;
    const audio: MediaTrackInfo[] = [];
    const list = video.audioTracks;
    for (let i = 0; list !== undefined && i < list.length; i++) {
      const track = list[i]!;
      const id = `element-audio-${i}`;
      refs.set(id, { type: "elementAudio", track });
      audio.push({ id, title: track.label, language: track.language });
    }
    const subtitle: MediaTrackInfo[] = [];
    const texts = video.textTracks;
    for (let i = 0; texts !== undefined && i < texts.length; i++) {
      const track = texts[i]!;
      if (track.kind !== "subtitles" && track.kind !== "captions") continue;
      // The index counts skipped kinds too: with chapters at 0 and captions at 1, the captions get
      // "element-subtitle-1".
      const id = `element-subtitle-${i}`;
      refs.set(id, { type: "elementText", track });
      subtitle.push({ id, title: track.label, language: track.language });
    }
    return { audio, subtitle };
  }

  /** Rebuilds the lists; sends TRACKS when they changed (or when `announce`), and re-applies the selection. */
  refresh(announce = false): void {
    const refs = new Map<string, TrackRef>();
    const media = this._collectMediaTracks(refs);
    const externals = this._hooks.externals();
    for (const e of externals) refs.set(e.info.id, { type: "external", cues: e.cues });
    const tracks = assembleTrackList(media, externals.map((e) => e.info));
    // Replaced even when the lists compare equal, because the comparison does not look at cues or
    // the element's track objects, which may be new under the same ids.
    this._trackRefs = refs;
    const changed = !sameTrackLists(tracks, this._tracks);
    // Equal lists keep the old track objects. select compares by identity, so a refresh that finds
    // nothing new sends no TRACK event, while a rebuilt list sends one even if the selected id is
    // the same.
    if (changed) this._tracks = tracks;
    if (changed || announce) {
      this._core.hub.emit(EngineEvents.TRACKS, { audio: [...this._tracks.audio], subtitle: [...this._tracks.subtitle] });
    }
    // Read after the event: a choice its listeners made (subtitles off, say) stands. A selected
    // track that left the list falls back to the automatic choice.
    const audio = this._tracks.audio.find((t) => t.id === this._selectedAudio.id) ?? AUTO_AUDIO_TRACK;
    const subtitle = this._tracks.subtitle.find((t) => t.id === this._selectedSubtitle.id) ?? AUTO_SUBTITLE_TRACK;
    this.select(audio, subtitle);
  }

  /**
   * The selection is stored and applied before TRACK goes out, so listeners already see the new
   * state. Applying and drawing happen even without a change, since a refresh may have brought a
   * new source or new cues.
   */
  select(audio: AudioTrack, subtitle: SubtitleTrack): void {
    const changed = audio !== this._selectedAudio || subtitle !== this._selectedSubtitle;
    this._selectedAudio = audio;
    this._selectedSubtitle = subtitle;
    this._applyAudioSelection();
    this._applySubtitleSelection();
    if (changed) this._core.hub.emit(EngineEvents.TRACK, { audio, subtitle });
    this._hooks.renderSubtitles();
  }

  setAudioTrack(track: AudioTrack | string): void {
    this.select(this._findTrack(this._tracks.audio, track, "audio"), this._selectedSubtitle);
  }

  setSubtitleTrack(track: SubtitleTrack | string): void {
    this.select(this._selectedAudio, this._findTrack(this._tracks.subtitle, track, "subtitle"));
  }

  /** The subtitle track whose cues are drawn: "auto" is the media's default track, if it marks one. */
  effectiveSubtitle(): SubtitleTrack | undefined {
    const selected = this._selectedSubtitle;
    if (selected.id === NO_TRACK_ID) return undefined;
    // Only tracks from the media can be the default, so "auto" never picks an external subtitle;
    // with no default marked, nothing is drawn.
    if (selected.id === AUTO_TRACK_ID) return defaultTrackOf(this._tracks.subtitle, "none");
    return selected;
  }

  private _applyAudioSelection(): void {
    const selected = this._selectedAudio;
    const video = this._core.video;
    const source = this._core.source;
    // "no" plays without sound; the volume setting is kept for when a track is chosen again.
    video.muted = selected.id === NO_TRACK_ID;
    if (selected.id === NO_TRACK_ID) return;
    // Unlike subtitles, audio falls back to the first media track. There is no target when the
    // media lists no audio tracks, and then nothing is switched.
    const target = selected.id === AUTO_TRACK_ID ? defaultTrackOf(this._tracks.audio, "first") : selected;
    if (target === undefined) return;
    const ref = this._trackRefs.get(target.id);
    // Both kinds are checked because the refs date from the last refresh, while the source is read
    // now.
    if (ref?.type === "hls" && source?.kind === "hls") {
      source.hls.selectAudio(target.id);
    } else if (ref?.type === "mse" && source?.kind === "mse") {
      source.mse.selectAudio(target.id);
    } else if (ref?.type === "elementAudio") {
      // Several element audio tracks can be enabled at once, so the others are turned off along
      // with enabling the chosen one.
      for (const [id, other] of this._trackRefs) {
        if (other.type === "elementAudio") other.track.enabled = id === target.id;
      }
    }
  }

  private _applySubtitleSelection(): void {
    const effective = this.effectiveSubtitle();
    const ref = effective === undefined ? undefined : this._trackRefs.get(effective.id);
    const source = this._core.source;
    // An id goes to the source only if the track is its own. With an external subtitle chosen on
    // an HLS stream the ref is "external", so null is passed.
    if (source?.kind === "hls") source.hls.selectSubtitle(ref?.type === "hls" ? effective!.id : null);
    if (source?.kind === "mse") source.mse.selectSubtitle(ref?.type === "embedded" ? effective!.id : null);
    for (const other of this._trackRefs.values()) {
      if (other.type !== "elementText") continue;
      // Hidden, not showing: the browser loads the cues and we draw them.
      const mode: TextTrackMode = other === ref ? "hidden" : "disabled";
      // A changed mode makes the list fire "change", which runs refresh and this loop again.
      // Writing only on a difference lets that second pass end without another event.
      if (other.track.mode !== mode) other.track.mode = mode;
    }
  }

  /**
   * Only the id counts, so a track object from an earlier list resolves to its current
   * counterpart. An unlisted id throws before the selection is touched.
   */
  private _findTrack<T extends EngineTrack>(list: T[], track: T | string, kind: string): T {
    const id = typeof track === "string" ? track : track.id;
    const found = list.find((t) => t.id === id);
    if (found === undefined) throw new EngineError("track", `No ${kind} track "${id}" in the current media`);
    return found;
  }
}
