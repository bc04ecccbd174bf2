// The subtitles drawn over the video: the cues each source hands us, the external files, the
// `sub-delay` property, and the overlay kept in step with the picture.

import { EngineError, EngineEvents } from "./engine_events.ts";
import type { EngineCore } from "./engine_core.ts";
import { cleanCueText, type SubtitleCue } from "./subtitle_parser.ts";
import { SubtitleOverlay } from "./subtitle_overlay.ts";
import { formatSubDelay, parseSubDelay, visibleCues } from "./subtitle_timing.ts";
import type { ExternalSubtitle, TrackRef } from "./track_controller.ts";
import type { MediaTrackInfo, SubtitleTrack } from "./tracks.ts";

const SUB_DELAY = "sub-delay";

/**
 * One key per stored cue, to spot repeats; the cues are kept sorted by start time.
 */
interface CueStore {
  keys: Set<string>;
  cues: SubtitleCue[];
}

export interface SubtitleHooks {
  refOf: (trackId: string) => TrackRef | undefined;
  effectiveSubtitle: () => SubtitleTrack | undefined;
  isPlaying: () => boolean;
  /** Schedules a callback for the next frame; returns its cancel function. */
  requestFrame: (callback: () => void) => () => void;
}

/**
 * Stores cues by source and draws those of the effective track that are due now. Every change of
 * cues or delay ends in `render`, and the frame loop calls it while the media plays.
 */
export class SubtitleController {
  readonly overlay: SubtitleOverlay;
  /**
   * Not touched by `reset`, so the delay stays in force for the next media.
   */
  private _delayMs = 0;
  private _externals: ExternalSubtitle[] = [];
  /**
   * Keeps counting across media: after `external-1` in one, the next one's file is `external-2`,
   * so an old id never matches a new file.
   */
  private _externalCount = 0;
  private _hlsCues = new Map<number, CueStore>();
  private _embeddedCues = new Map<string, CueStore>();
  /**
   * Undefined means not looked at yet, null means looked at and nothing to show. The weak keys let
   * entries go together with the element's cues.
   */
  private readonly _elementCues = new WeakMap<TextTrackCue, SubtitleCue | null>();
  /**
   * Non-null exactly while a frame is requested, which also marks the loop as running.
   */
  private _cancelFrame: (() => void) | null = null;

  constructor(
    private readonly _core: EngineCore,
    private readonly _hooks: SubtitleHooks,
  ) {
    this.overlay = new SubtitleOverlay(_core.video.ownerDocument);
  }

  /** The `sub-delay` property in milliseconds. */
  get delayMs(): number {
    return this._delayMs;
  }

  get externals(): readonly ExternalSubtitle[] {
    return this._externals;
  }

  destroy(): void {
    this.stopFrameLoop();
    this.overlay.element.remove();
  }

  /** Forgets the cues and files of the unloaded media. */
  reset(): void {
    this._externals = [];
    this._hlsCues = new Map();
    this._embeddedCues = new Map();
  }

  addExternal(title: string, language: string, cues: SubtitleCue[]): MediaTrackInfo {
    const info: MediaTrackInfo = { id: `external-${++this._externalCount}`, title, language };
    this._externals.push({ info, cues });
    return info;
  }

  addHlsCues(playlistId: number, cues: SubtitleCue[]): void {
    this._addCues(this._hlsCues, playlistId, cues);
  }

  addEmbeddedCues(trackId: string, cues: SubtitleCue[]): void {
    this._addCues(this._embeddedCues, trackId, cues);
  }

  setProperty(name: string, value: string): void {
    if (name !== SUB_DELAY) throw new EngineError("property", `Unknown property: ${name}`);
    const ms = parseSubDelay(value);
    // Thrown before the assignment, so a bad value leaves the old delay in place.
    if (ms === null) throw new EngineError("property", `${SUB_DELAY} takes decimal seconds, not "${value}"`);
    this._delayMs = ms;
    // Redraws at once, so a new delay shows even while paused.
    this.render();
  }

  getProperty(name: string): string {
    if (name !== SUB_DELAY) throw new EngineError("property", `Unknown property: ${name}`);
    return formatSubDelay(this._delayMs);
  }

  private _addCues<K>(stores: Map<K, CueStore>, key: K, cues: SubtitleCue[]): void {
    let store = stores.get(key);
    if (store === undefined) {
      store = { keys: new Set(), cues: [] };
      stores.set(key, store);
    }
    // A source may hand the same cues again after a seek or a switch back.
    let added = false;
    for (const cue of cues) {
      // A cue from 1000 to 2500 ms reading "Hi" becomes `1000|2500|Hi`. The same cue handed in
      // again is skipped, while the same text at another time is kept.
      const key = `${cue.startMs}|${cue.endMs}|${cue.text}`;
      if (store.keys.has(key)) continue;
      store.keys.add(key);
      store.cues.push(cue);
      added = true;
    }
    if (added) {
      // Batches may arrive out of order: after a seek back, earlier cues come in behind later
      // ones.
      store.cues.sort((a, b) => a.startMs - b.startMs);
      this.render();
    }
  }

  /**
   * Looks up the cues by where the track comes from; an unknown id or a store not filled yet gives
   * an empty list.
   */
  private _cuesOf(track: SubtitleTrack): readonly SubtitleCue[] {
    const ref = this._hooks.refOf(track.id);
    if (ref === undefined) return [];
    if (ref.type === "external") return ref.cues;
    if (ref.type === "hls") return this._hlsCues.get(ref.playlistId)?.cues ?? [];
    if (ref.type === "embedded") return this._embeddedCues.get(track.id)?.cues ?? [];
    if (ref.type === "elementText") {
      const list = ref.track.cues;
      const out: SubtitleCue[] = [];
      // The browser gives null instead of a list while a text track is disabled.
      for (let i = 0; list !== null && i < list.length; i++) {
        const cue = list[i]!;
        let parsed = this._elementCues.get(cue);
        if (parsed === undefined) {
          const text = cleanCueText((cue as TextTrackCue & { text?: string }).text ?? "");
          const startMs = Math.round(cue.startTime * 1000);
          const endMs = Math.round(cue.endTime * 1000);
          // Cues without text or length count as nothing: 2.0001 s to 2.0004 s rounds to 2000 and
          // 2000 ms, so null is stored and the cue is not parsed again.
          parsed = text !== "" && endMs > startMs ? { startMs, endMs, text } : null;
          this._elementCues.set(cue, parsed);
        }
        if (parsed !== null) out.push(parsed);
      }
      return out;
    }
    return [];
  }

  render(): void {
    // Without a source no track is asked for, and the empty list clears the overlay.
    const track = this._core.source === null ? undefined : this._hooks.effectiveSubtitle();
    const now = this._core.video.currentTime * 1000;
    const texts = track === undefined ? [] : visibleCues(this._cuesOf(track), now, this._delayMs).map((c) => c.text);
    // The event goes out only when `show` answers true, not on each frame. Listeners get a copy of
    // the array given to the overlay.
    if (this.overlay.show(texts)) this._core.hub.emit(EngineEvents.SUBTITLE, [...texts]);
  }

  // Timeupdate comes only about four times a second; cues follow the picture frame by frame.
  startFrameLoop(): void {
    // A frame is already pending, and a second loop would draw everything twice.
    if (this._cancelFrame !== null) return;
    const tick = () => {
      // This frame has fired, so its cancel function is spent. Left in place when the loop ends
      // below, it would make `startFrameLoop` believe the loop still runs.
      this._cancelFrame = null;
      // The loop ends by itself on a pause, so it has to be started again when playback resumes.
      if (!this._hooks.isPlaying() || this._core.disposed) return;
      this.render();
      this._cancelFrame = this._hooks.requestFrame(tick);
    };
    this._cancelFrame = this._hooks.requestFrame(tick);
  }

  stopFrameLoop(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
  }
}
