/*
 * Checks the playback decision on hand-written summaries, so no file is opened and no browser
 * codec is asked; each row pins both the path and the exact reason text.
 */
import { describe, expect, it } from "vitest";
import { decidePlaybackPath, type ProbeSummary } from "./container_probe.ts";

const aac = { codec: "mp4a.40.2", passThrough: true };
/**
 * The decision reads only this flag; the codec string just ends up in the reason.
 */
const ac3 = { codec: "ac-3", passThrough: false };

describe("decidePlaybackPath", () => {
  // Rows that meet several conditions fix the order of the checks: two tracks with AC-3 report the
  // count, not the codec, and unsupported video wins over everything else.
  it.each<[string, ProbeSummary, "element" | "mse", string]>([
    ["one decodable track", { videoSupported: true, audio: [aac], subtitleTracks: 0 }, "element", "one audio track the browser decodes"],
    ["no audio", { videoSupported: true, audio: [], subtitleTracks: 0 }, "element", "no audio track"],
    ["two tracks", { videoSupported: true, audio: [aac, ac3], subtitleTracks: 0 }, "mse", "2 audio tracks"],
    ["an embedded subtitle", { videoSupported: true, audio: [aac], subtitleTracks: 1 }, "mse", "1 embedded subtitle track(s)"],
    ["one AC-3 track", { videoSupported: true, audio: [ac3], subtitleTracks: 0 }, "mse", "audio codec ac-3 is not decoded here"],
    ["video Media Source refuses", { videoSupported: false, audio: [aac, ac3], subtitleTracks: 1 }, "element", "no video track that Media Source takes"],
  ])("%s", (_name, summary, path, reason) => {
    expect(decidePlaybackPath(summary)).toEqual({ path, reason });
  });
});
