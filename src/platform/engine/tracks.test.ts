/*
 * Checks how the track lists are put together, compared and searched for the automatic choice,
 * using small literal track infos. Each case builds its own lists; only the frozen pseudo-tracks
 * are shared between them.
 */
import { describe, expect, it } from "vitest";
import { assembleTrackList, defaultTrackOf, sameTrackLists } from "./tracks.ts";

describe("assembleTrackList", () => {
  it("puts the pseudo-tracks first, then media tracks, then external subtitles", () => {
    const tracks = assembleTrackList(
      {
        audio: [
          { id: "a1", title: "English", language: "eng", isDefault: true },
          { id: "a2", title: "Bengali", language: "ben" },
        ],
        subtitle: [{ id: "s1", title: "English", language: "en" }],
      },
      [{ id: "external-1", title: "বাংলা", language: "bn" }],
    );
    expect(tracks.audio).toEqual([
      { id: "auto", kind: "audio", source: "pseudo" },
      { id: "no", kind: "audio", source: "pseudo" },
      { id: "a1", kind: "audio", source: "media", title: "English", language: "eng", isDefault: true },
      { id: "a2", kind: "audio", source: "media", title: "Bengali", language: "ben" },
    ]);
    // Titles are mapped to null when absent, so the pseudo-tracks are seen to carry none.
    expect(tracks.subtitle.map((t) => [t.id, t.source, t.title ?? null])).toEqual([
      ["auto", "pseudo", null],
      ["no", "pseudo", null],
      ["s1", "media", "English"],
      ["external-1", "external", "বাংলা"],
    ]);
  });

  it("leaves out empty titles and languages instead of passing empty strings", () => {
    // The first two entries are the pseudo-tracks, so the destructuring skips them to reach the
    // media track.
    const [, , track] = assembleTrackList({ audio: [{ id: "a", title: "  ", language: "", isDefault: false }], subtitle: [] }, []).audio;
    expect(track).toEqual({ id: "a", kind: "audio", source: "media" });
    // toEqual treats an undefined property like a missing one, so the keys themselves are checked
    // here.
    expect("title" in track! || "language" in track! || "isDefault" in track!).toBe(false);
  });

  it("compares lists by content", () => {
    // Each call makes new track objects, so equality here cannot come from identity.
    const make = (title: string) => assembleTrackList({ audio: [{ id: "a", title }], subtitle: [] }, []);
    expect(sameTrackLists(make("x"), make("x"))).toBe(true);
    expect(sameTrackLists(make("x"), make("y"))).toBe(false);
  });

  it("resolves the automatic choice to the default track, else the first or none", () => {
    // The default wins over the order: "b" is chosen although "a" comes first. The pseudo-tracks
    // at the front are not candidates, so "first" means the first media track.
    const { audio } = assembleTrackList({ audio: [{ id: "a" }, { id: "b", isDefault: true }], subtitle: [] }, []);
    expect(defaultTrackOf(audio, "none")?.id).toBe("b");
    const plain = assembleTrackList({ audio: [{ id: "a" }], subtitle: [] }, []).audio;
    expect(defaultTrackOf(plain, "first")?.id).toBe("a");
    expect(defaultTrackOf(plain, "none")).toBeUndefined();
  });
});
