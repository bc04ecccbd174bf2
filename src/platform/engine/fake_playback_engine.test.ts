// The fake and the real engine must agree on what the player relies on.
import { describe, expect, it } from "vitest";
import { textResponse } from "../fakes/http_client_fake.ts";
import { createFakePlatform } from "../index.ts";
import { EngineEvents } from "./engine_events.ts";
import { FakePlaybackEngine } from "./fake_playback_engine.ts";
import { FakeVideo } from "./fake_video_element.ts";
import { WebPlaybackEngine, type PlaybackEngine } from "./playback_engine.ts";

/**
 * Holds one cue because the subtitle loader refuses a file without any.
 */
const SRT = "1\n00:00:01,000 --> 00:00:02,000\nA\n";

/**
 * The platform answers the subtitle address with the text above, since this engine really fetches
 * it; the fake engine only records the address.
 */
function realEngine(): PlaybackEngine {
  const platform = createFakePlatform();
  platform.httpClient.on("GET", "https://subs.example/a.srt", textResponse(SRT));
  const video = new FakeVideo();
  return new WebPlaybackEngine({ createVideoElement: () => video.element, platform: () => platform, loadHls: () => Promise.reject(new Error("unused")) });
}

// Passes factories rather than engines, so each run starts from a fresh one and the same steps
// apply to both.
describe.each([
  ["WebPlaybackEngine", realEngine],
  ["FakePlaybackEngine", () => new FakePlaybackEngine()],
])("%s", (_name, make) => {
  it("starts with the pseudo-tracks, adds and selects an external subtitle, keeps sub-delay as text", async () => {
    const engine = make();
    const selected: string[] = [];
    // Subscribed before open. The checks look at the last entry only, so an engine may send
    // further TRACK events earlier.
    engine.subscribe(EngineEvents.TRACK, (t) => selected.push(t.subtitle.id));
    await engine.open("https://cdn.example/a.mp4");
    // No metadata or media tracks were delivered, so only the pseudo-tracks can be listed.
    expect(engine.state.tracks.subtitle.map((t) => t.id)).toEqual(["auto", "no"]);
    expect(engine.state.selectedTracks.subtitle.id).toBe("auto");

    const track = await engine.addExternalSubtitle("https://subs.example/a.srt", "বাংলা", "bn");
    expect(engine.state.tracks.subtitle.at(-1)).toEqual(track);
    expect(selected.at(-1)).toBe(track.id);

    await engine.setSubtitleTrack("no");
    expect(engine.state.selectedTracks.subtitle.id).toBe("no");
    await engine.setProperty("sub-delay", "1.50");
    // "1.50" is kept as 1500 milliseconds and written back with three decimals, so the text
    // differs from what was set.
    expect(await engine.getProperty("sub-delay")).toBe("1.500");
    await expect(engine.setProperty("sub-delay", "x")).rejects.toMatchObject({ code: "property" });
    await expect(engine.setAudioTrack("missing")).rejects.toMatchObject({ code: "track" });
    await engine.dispose();
    // A second dispose must resolve as well, since the interface promises that it is idempotent.
    await engine.dispose();
  });
});
