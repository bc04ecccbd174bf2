// Audio and subtitle track lists as the player sees them: the pseudo-tracks "auto" and "no"
// first, then the media's own tracks, then subtitles added from outside.

export type TrackKind = "audio" | "subtitle";

/** Where a track comes from: a pseudo-track, the media itself, or an external subtitle file. */
export type TrackSource = "pseudo" | "media" | "external";

export interface EngineTrack<K extends TrackKind = TrackKind> {
  readonly id: string;
  readonly kind: K;
  /** The rendition's NAME or the track's label; absent when the media gives none. */
  readonly title?: string;
  /** Language code as the media gives it; absent when none. */
  readonly language?: string;
  readonly source: TrackSource;
  /** The media marks this track as its default choice. */
  readonly isDefault?: boolean;
}

export type AudioTrack = EngineTrack<"audio">;
export type SubtitleTrack = EngineTrack<"subtitle">;

export interface EngineTracks {
  audio: AudioTrack[];
  subtitle: SubtitleTrack[];
}

export interface SelectedTracks {
  audio: AudioTrack;
  subtitle: SubtitleTrack;
}

export const AUTO_TRACK_ID = "auto";
export const NO_TRACK_ID = "no";

// Pseudo-tracks carry neither title nor language, as the player expects.
export const AUTO_AUDIO_TRACK: AudioTrack = Object.freeze({ id: AUTO_TRACK_ID, kind: "audio", source: "pseudo" });
export const NO_AUDIO_TRACK: AudioTrack = Object.freeze({ id: NO_TRACK_ID, kind: "audio", source: "pseudo" });
export const AUTO_SUBTITLE_TRACK: SubtitleTrack = Object.freeze({ id: AUTO_TRACK_ID, kind: "subtitle", source: "pseudo" });
export const NO_SUBTITLE_TRACK: SubtitleTrack = Object.freeze({ id: NO_TRACK_ID, kind: "subtitle", source: "pseudo" });

/** One track of the media as a source (hls.js, the element) describes it. */
export interface MediaTrackInfo {
  id: string;
  title?: string | null;
  language?: string | null;
  isDefault?: boolean;
}

function makeTrack<K extends TrackKind>(kind: K, source: TrackSource, info: MediaTrackInfo): EngineTrack<K> {
  const track: { -readonly [P in keyof EngineTrack<K>]: EngineTrack<K>[P] } = { id: info.id, kind, source };
  const title = info.title?.trim();
  const language = info.language?.trim();
  if (title) track.title = title;
  if (language) track.language = language;
  if (info.isDefault) track.isDefault = true;
  return Object.freeze(track);
}

export function assembleTrackList(
  media: { audio: MediaTrackInfo[]; subtitle: MediaTrackInfo[] },
  external: MediaTrackInfo[],
): EngineTracks {
  return {
    audio: [AUTO_AUDIO_TRACK, NO_AUDIO_TRACK, ...media.audio.map((t) => makeTrack("audio", "media", t))],
    subtitle: [
      AUTO_SUBTITLE_TRACK,
      NO_SUBTITLE_TRACK,
      ...media.subtitle.map((t) => makeTrack("subtitle", "media", t)),
      ...external.map((t) => makeTrack("subtitle", "external", t)),
    ],
  };
}

function sameTrack(a: EngineTrack, b: EngineTrack): boolean {
  return a.id === b.id && a.title === b.title && a.language === b.language && a.source === b.source && a.isDefault === b.isDefault;
}

export function sameTrackLists(a: EngineTracks, b: EngineTracks): boolean {
  const same = (x: EngineTrack[], y: EngineTrack[]) => x.length === y.length && x.every((t, i) => sameTrack(t, y[i]!));
  return same(a.audio, b.audio) && same(a.subtitle, b.subtitle);
}

/** The media track "auto" stands for: the one marked default, else `fallback`. */
export function defaultTrackOf<T extends EngineTrack>(tracks: T[], fallback: "first" | "none"): T | undefined {
  const media = tracks.filter((t) => t.source === "media");
  return media.find((t) => t.isDefault) ?? (fallback === "first" ? media[0] : undefined);
}
