/*
 * Checks how a media's track titles and languages become the names in the player's lists. The
 * audio and subtitle tables pass tracks through engineTracks, which puts the two pseudo-tracks in
 * front, and compare the resulting names in order; the later tables call the two string functions
 * directly. Each case builds its own tracks, so nothing carries over between cases.
 */
import { describe, expect, it } from "vitest";
import { audioEntriesOf, getCleanLanguageName, sanitizeTrackTitle, subtitleEntriesOf } from "./player_track_names.ts";
import { AUTO_AUDIO_TRACK, AUTO_SUBTITLE_TRACK, NO_AUDIO_TRACK, NO_SUBTITLE_TRACK, type AudioTrack, type SubtitleTrack } from "../platform/engine/index.ts";

// Tracks as a media may describe them (untrimmed, any case), behind the engine's pseudo-tracks.
function audioTrack(id: string, title?: string, language?: string): AudioTrack {
  return { id, kind: "audio", source: "media", title, language };
}

function subtitleTrack(id: string, title?: string, language?: string): SubtitleTrack {
  return { id, kind: "subtitle", source: "media", title, language };
}

function engineTracks(audio: AudioTrack[], subtitle: SubtitleTrack[] = []) {
  // The pseudo-tracks come first, so in the audio cases they take positions 1 and 2 and the
  // media's first kept track is number 3.
  return { audio: [AUTO_AUDIO_TRACK, NO_AUDIO_TRACK, ...audio], subtitle: [AUTO_SUBTITLE_TRACK, NO_SUBTITLE_TRACK, ...subtitle] };
}

describe("track names", () => {
  // Positions count kept tracks only. "Team X 5.1 by Y" contains a dot, so it is emptied and falls
  // back to Audio 3. "en-us" is found by its first two letters, while "ger" is found neither whole
  // nor as "ge" and is shown as GER.
  it.each([
    ["one English track: the pseudo-tracks become Default and Audio 2", [audioTrack("a1", undefined, "eng")], ["Default", "Audio 2", "English"]],
    ["a track titled auto is dropped among several", [audioTrack("a1", "auto"), audioTrack("a2", undefined, "ben")], ["Default", "Audio 2", "Bengali"]],
    ["placeholder languages and titles are dropped", [audioTrack("a1", "Audio No"), audioTrack("a2", "x", "unknown"), audioTrack("a3", "Main")], ["Default", "Audio 2", "Main"]],
    ["language code rules", [audioTrack("a1", undefined, " EN "), audioTrack("a2", undefined, "hindi"), audioTrack("a3", undefined, "ger"), audioTrack("a4", undefined, "en-us")], ["Default", "Audio 2", "English", "Hindi", "GER", "English"]],
    ["a watermarked title without language counts as its position", [audioTrack("a1", "Team X 5.1 by Y")], ["Default", "Audio 2", "Audio 3"]],
    ["a long title without watermark stays", [audioTrack("a1", "Director Commentary")], ["Default", "Audio 2", "Director Commentary"]],
  ])("audio: %s", (_name, media, expected) => {
    const { entries, tracks } = audioEntriesOf(engineTracks(media).audio);
    expect(entries.map((e) => e.name)).toEqual(expected);
    expect(tracks).toHaveLength(entries.length);
  });

  it("audio: a lone placeholder track is kept, with its language code", () => {
    // Called without engineTracks: behind the pseudo-tracks the list would hold three tracks, and
    // the one titled auto would be dropped.
    const { entries } = audioEntriesOf([audioTrack("only", "auto", "eng")]);
    expect(entries).toEqual([expect.objectContaining({ name: "English", language: "eng" })]);
  });

  // A watermarked title is emptied for display but still counts as a title, so its track stays in
  // the list. The last code is longer than 20 characters, the limit above which a clean title
  // replaces the name.
  it.each([
    ["the pseudo-tracks are never offered", [], []],
    ["language codes", [subtitleTrack("s1", undefined, "eng"), subtitleTrack("s2", undefined, "bn"), subtitleTrack("s3", undefined, "ger")], ["English", "Bengali", "GER"]],
    ["a watermarked title without language stays, with an empty name", [subtitleTrack("s1", "www.site.example subs")], [""]],
    ["a release title without language", [subtitleTrack("s1", "Team X 5.1 by Y")], [""]],
    ["placeholders are dropped", [subtitleTrack("s1", "Subtitle Auto"), subtitleTrack("s2", "forced", "no"), subtitleTrack("s3", "Signs")], ["Signs"]],
    ["an unknown code with a long clean title takes the title", [subtitleTrack("s1", "Commentary with the crew", "zzzzzzzzzzzzzzzzzzzzz")], ["Commentary with the crew"]],
  ])("subtitles: %s", (_name, media, expected) => {
    const { entries } = subtitleEntriesOf(engineTracks([], media).subtitle);
    expect(entries.map((e) => e.name)).toEqual(expected);
  });

  // An empty language counts as missing, so the title decides. "es-419" is found as "es";
  // "toString" is found neither whole nor as "to", so the code itself comes back in upper case.
  it.each([
    [undefined, undefined, "Unknown"],
    ["", "Main", "Main"],
    [undefined, "Encoded by Kestrova", ""],
    ["JPN", undefined, "Japanese"],
    ["es-419", undefined, "Spanish"],
    ["x", undefined, "X"],
    // Names of object members are codes like any other.
    ["__proto__", undefined, "__PROTO__"],
    ["constructor", undefined, "CONSTRUCTOR"],
    ["toString", undefined, "TOSTRING"],
  ])("getCleanLanguageName(%j, %j) is %j", (language, title, expected) => {
    expect(getCleanLanguageName(language, title)).toBe(expected);
  });

  it.each(["Rip.mkv", "Subs: English", "WWW Group", "http link", "Encoder", "by someone", "Kestrova", "VANTELO", "palvin"])("%s is a watermark", (title) => {
    expect(sanitizeTrackTitle(title)).toBe("");
  });

  it("a clean title keeps its case", () => {
    // Matching works on a lower-cased copy; the title returned must be the one passed in.
    expect(sanitizeTrackTitle("Main Audio")).toBe("Main Audio");
  });
});
