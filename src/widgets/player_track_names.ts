// How the player names the engine's tracks: language codes become language names, and titles
// that carry a release group's watermark are dropped rather than shown.
import type { AudioTrack, SubtitleTrack } from "../platform/engine/index.ts";
import { VideoAudioTrack, VideoSubtitleTrack } from "../models/video_tracks.ts";

// A Map: a media file's language text such as "constructor" must not find an object member.
const LANGUAGE_NAMES: ReadonlyMap<string, string> = new Map(Object.entries({
  hin: "Hindi",
  hi: "Hindi",
  eng: "English",
  en: "English",
  ben: "Bengali",
  bn: "Bengali",
  tam: "Tamil",
  ta: "Tamil",
  tel: "Telugu",
  te: "Telugu",
  kan: "Kannada",
  kn: "Kannada",
  mal: "Malayalam",
  ml: "Malayalam",
  fre: "French",
  fr: "French",
  spa: "Spanish",
  es: "Spanish",
  kor: "Korean",
  ko: "Korean",
  jpn: "Japanese",
  ja: "Japanese",
}));

// Substrings of the lower-cased title that mark an encoder's or a site's tag, not a name.
const WATERMARK_WORDS = [".", ":", "www", "http", "encoder", "by", "kestrova", "vantelo", "palvin"];

const PLACEHOLDER_VALUES = new Set(["auto", "no", "unknown"]);

export function sanitizeTrackTitle(title: string): string {
  const lower = title.toLowerCase();
  return WATERMARK_WORDS.some((w) => lower.includes(w)) ? "" : title;
}

export function getCleanLanguageName(language: string | undefined, title: string | undefined): string {
  if (language === undefined || language === "") {
    return title !== undefined && title !== "" ? sanitizeTrackTitle(title) : "Unknown";
  }
  const code = language.trim().toLowerCase();
  return LANGUAGE_NAMES.get(code) ?? LANGUAGE_NAMES.get(code.substring(0, 2)) ?? code.toUpperCase();
}

function normalised(value: string | undefined): string {
  return (value ?? "").toLowerCase().trim();
}

export interface NamedTracks<E, T> {
  entries: E[];
  /** The engine track behind each entry, index for index. */
  tracks: T[];
}

export function audioEntriesOf(list: readonly AudioTrack[]): NamedTracks<VideoAudioTrack, AudioTrack> {
  const entries: VideoAudioTrack[] = [];
  const tracks: AudioTrack[] = [];
  let n = 1;
  for (const track of list) {
    const t = normalised(track.title);
    const l = normalised(track.language);
    const placeholder = PLACEHOLDER_VALUES.has(t) || t.includes("audio auto") || t.includes("audio no") || PLACEHOLDER_VALUES.has(l);
    // A lone track is kept whatever it is called: there is nothing else to play.
    if (placeholder && list.length > 1) continue;
    const fallback = n === 1 ? "Default" : `Audio ${n}`;
    let name = getCleanLanguageName(track.language, track.title);
    if (name === "Unknown" || name === "") {
      name = fallback;
    } else if (name.length > 10) {
      name = sanitizeTrackTitle(track.title ?? "") || fallback;
    }
    entries.push(new VideoAudioTrack(name, track.language));
    tracks.push(track);
    n++;
  }
  return { entries, tracks };
}

export function subtitleEntriesOf(list: readonly SubtitleTrack[]): NamedTracks<VideoSubtitleTrack, SubtitleTrack> {
  const entries: VideoSubtitleTrack[] = [];
  const tracks: SubtitleTrack[] = [];
  for (const track of list) {
    const t = normalised(track.title);
    const l = normalised(track.language);
    // The pseudo-tracks have neither title nor language, so they never reach the list.
    const skip =
      PLACEHOLDER_VALUES.has(t) || t.includes("subtitle auto") || t.includes("subtitle no") || PLACEHOLDER_VALUES.has(l) || (t === "" && l === "");
    if (skip) continue;
    let name = getCleanLanguageName(track.language, track.title);
    if (name === "Unknown" || name.length > 20) {
      const clean = sanitizeTrackTitle(track.title ?? "");
      if (clean !== "") name = clean;
    }
    entries.push(new VideoSubtitleTrack(name, track.language));
    tracks.push(track);
  }
  return { entries, tracks };
}
