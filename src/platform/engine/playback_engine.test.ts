/*
 * Drives a WebPlaybackEngine against a fake video element, a fake hls.js and a fake platform, then
 * checks its state, its events and what it did to the element. setup() wires one engine and
 * records what it emits from before the first open; a test then pushes the fakes through metadata,
 * time, errors or tracks and compares the full event history. The platform and the queue of frame
 * callbacks are module variables renewed before each test, so an engine must be built inside a
 * test. Times given to and reported by the engine are milliseconds, while the element and cue
 * times are in seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink, resetLogChannels } from "../../app/log.ts";
import { textResponse } from "../fakes/http_client_fake.ts";
import { createFakePlatform, type FakePlatform } from "../index.ts";
import { EngineError, EngineEvents, type EngineEventMap } from "./engine_events.ts";
import { createFakeHls, type FakeHlsInstance } from "./fake_hls.ts";
import { FakeVideo } from "./fake_video_element.ts";
import type { PathChoice } from "./container_probe.ts";
import type { MseSource } from "./mse_source.ts";
import { WebPlaybackEngine, type WebPlaybackEngineOptions } from "./playback_engine.ts";

/**
 * Indexing the mapped type by its own keys gives a union of [name, payload] pairs, so each event
 * name stays tied to its own payload type instead of to a union of all payloads.
 */
type Recorded = { [E in EngineEvents]: [E, EngineEventMap[E]] }[EngineEvents];

let platform: FakePlatform;
/**
 * Frame callbacks the engine has requested and not yet received. Nothing runs them by itself: a
 * test takes one out and calls it, so the length tells whether the subtitle loop is waiting for a
 * frame.
 */
let frames: (() => void)[];

beforeEach(() => {
  platform = createFakePlatform();
  frames = [];
});

afterEach(() => resetLogChannels());

/**
 * Builds one engine and subscribes the recorder before returning, so events sent during open() are
 * caught. The choosePath key is left out when a test gives none, rather than passed as undefined,
 * and the engine then decides with its own default.
 */
function setup(
  options: { hls?: ReturnType<typeof createFakeHls>; video?: FakeVideo; loadHls?: () => Promise<never>; choosePath?: WebPlaybackEngineOptions["choosePath"] } = {},
) {
  const video = options.video ?? new FakeVideo();
  const Hls = options.hls ?? createFakeHls();
  const engine = new WebPlaybackEngine({
    createVideoElement: () => video.element,
    loadHls: options.loadHls ?? (async () => Hls),
    // A function rather than the value, so the platform is looked up when the engine asks for it.
    platform: () => platform,
    requestFrame: (cb) => {
      frames.push(cb);
      // Cancelling a callback that has already been taken out must remove nothing. indexOf then
      // gives -1, which >>> 0 turns into 4294967295, a start beyond the end of the array; a plain
      // -1 would make splice drop the last waiting callback.
      return () => frames.splice(frames.indexOf(cb) >>> 0, 1);
    },
    // The clock stands still, so measured durations come out as 0; the first-frame test relies on
    // this for sinceOpenMs.
    now: () => 1000,
    ...(options.choosePath ? { choosePath: options.choosePath } : {}),
  });
  const events: Recorded[] = [];
  for (const name of Object.values(EngineEvents)) {
    engine.subscribe(name, (data: EngineEventMap[EngineEvents]) => void events.push([name, data] as Recorded));
  }
  // Filters the shared record anew at each call, so the result covers events up to that moment and
  // a later check has to call it again.
  const of = <E extends EngineEvents>(name: E) => events.filter((e) => e[0] === name).map((e) => e[1] as EngineEventMap[E]);
  return { engine, video, Hls, events, of };
}

/**
 * Two cues, 1 to 4 s and 5.5 to 8.5 s, with a gap between them so that tests can also see the text
 * disappear. The second carries a tag that must be gone from the drawn text.
 */
const SRT = "1\n00:00:01,000 --> 00:00:04,000\nহ্যালো\n\n2\n00:00:05,500 --> 00:00:08,500\n<b>second</b>\n";

/**
 * The ids reappear in the engine's track ids, as in hls-audio-0. The default flags matter too:
 * English audio is what "auto" settles on, while the subtitle rendition is not a default and so
 * stays off under "auto".
 */
const ENGLISH = { id: 0, name: "English", lang: "eng", default: true };
const BENGALI = { id: 1, name: "Bengali", lang: "ben", default: false };
const SUBS = { id: 0, name: "English", lang: "en", default: false };

/**
 * Opens a stream and announces its tracks. The order is fixed: the hls.js instance comes into
 * being during open(), so it can be fetched from the fake only after the await.
 */
async function openHls() {
  const ctx = setup();
  await ctx.engine.open("https://cdn.example/show/master.m3u8?token=abc");
  const hls = ctx.Hls.instances[0]! as FakeHlsInstance;
  hls.publishTracks([ENGLISH, BENGALI], [SUBS]);
  return { ...ctx, hls };
}

describe("playing a file", () => {
  it("opens, plays and reports playing, duration, position and completion", async () => {
    const { engine, video, of } = setup();
    await engine.open("https://cdn.example/clip.mp4");
    expect(video.element.getAttribute("src")).toBe("https://cdn.example/clip.mp4");
    expect(video.playCalls).toBe(1);
    expect(engine.state.buffering).toBe(true);

    // Seconds in, milliseconds out: 45.5 becomes a duration of 45500 and 2.25 a position of 2250.
    // The end moves the position to the full 45500.
    video.loadMetadata(45.5);
    video.advanceTo(2.25);
    video.end();

    // These compare whole histories, so a repeated "playing" or "buffering" event with an
    // unchanged value would fail the test as surely as a missing one.
    expect(of(EngineEvents.PLAYING)).toEqual([true, false]);
    expect(of(EngineEvents.BUFFERING)).toEqual([true, false]);
    expect(of(EngineEvents.DURATION)).toEqual([45500]);
    expect(of(EngineEvents.POSITION)).toEqual([2250, 45500]);
    expect(of(EngineEvents.COMPLETED)).toEqual([true]);
    expect(engine.state).toMatchObject({ playing: false, completed: true, position: 45500, duration: 45500, uri: "https://cdn.example/clip.mp4" });

    // Seeking back after the end is no longer "completed".
    await engine.seek(1000);
    expect(engine.state.completed).toBe(false);
    expect(engine.state.position).toBe(1000);
  });

  it("does not start when asked to open paused, and toggles play and pause", async () => {
    const { engine, video } = setup();
    await engine.open("https://cdn.example/clip.webm", { play: false });
    expect(video.playCalls).toBe(0);
    await engine.playOrPause();
    expect(engine.state.playing).toBe(true);
    await engine.playOrPause();
    expect(engine.state.playing).toBe(false);
  });

  it("clamps seeks and keeps one made before the metadata for when it arrives", async () => {
    const { engine, video } = setup();
    await engine.open("https://cdn.example/clip.mp4");
    await engine.seek(12_000);
    // Without metadata there is no duration to clamp against, so the seek to 12000 ms is held back
    // and the element stays at 0. It is applied as 12 s once the metadata arrives.
    expect(video.element.currentTime).toBe(0);
    video.loadMetadata(45);
    expect(video.element.currentTime).toBe(12);
    // With a duration of 45 s, -5000 ms is pulled up to 0 and 99000 ms down to 45 s.
    await engine.seek(-5000);
    expect(video.element.currentTime).toBe(0);
    await engine.seek(99_000);
    expect(video.element.currentTime).toBe(45);
  });

  it("maps volume 0-100 and keeps the rate across loads", async () => {
    const { engine, video } = setup();
    // The engine's 0 to 100 scale maps onto the element's 0 to 1, so 40 gives 0.4. Out-of-range
    // input is clamped, not rejected: 250 is stored as 100. The comparison is approximate because
    // of floating point.
    await engine.setVolume(40);
    expect(video.element.volume).toBeCloseTo(0.4);
    await engine.setVolume(250);
    expect(engine.state.volume).toBe(100);
    await engine.setRate(1.5);
    // Loading a new source resets playbackRate to defaultPlaybackRate in a media element, so the
    // engine has to set both for the rate to outlast a load.
    expect(video.element.defaultPlaybackRate).toBe(1.5);
    expect(video.element.playbackRate).toBe(1.5);
  });

  it("plays a file:// URI through a blob URL and releases it on stop", async () => {
    const { engine, video } = setup();
    await platform.files.writeText("file:///documents/movie.mp4", "bytes");
    await engine.open("file:///documents/movie.mp4");
    const src = video.element.getAttribute("src")!;
    // The fake keeps each live blob URL with the file it came from. An empty map after stop()
    // therefore shows that the URL was released and not just taken off the element.
    expect(platform.files.blobUrls.get(src)).toBe("file:///documents/movie.mp4");
    await engine.stop();
    expect(platform.files.blobUrls.size).toBe(0);
    expect(video.element.hasAttribute("src")).toBe(false);
    expect(engine.state).toMatchObject({ uri: null, playing: false, position: 0, duration: 0 });
  });

  it("drops an earlier open that finishes after a later one", async () => {
    const { engine, video } = setup();
    await platform.files.writeText("file:///documents/a.mp4", "a");
    // Neither open is awaited before the next starts. The local file takes extra asynchronous
    // steps to get a blob URL, so it can finish last; it must then neither replace the newer
    // source nor leave a blob URL behind.
    const first = engine.open("file:///documents/a.mp4");
    const second = engine.open("https://cdn.example/b.mp4");
    await Promise.all([first, second]);
    expect(video.element.getAttribute("src")).toBe("https://cdn.example/b.mp4");
    expect(platform.files.blobUrls.size).toBe(0);
  });

  it("reports the first frame once, from loaded data and playing when frame callbacks are missing", async () => {
    const { engine, video, of } = setup();
    await engine.open("https://cdn.example/clip.mp4");
    video.loadMetadata(6);
    // A further sign of a picture after the loaded data; the event must still be sent once. The
    // time since opening is 0 because both readings come from the fixed clock.
    video.fire("playing");
    expect(of(EngineEvents.FIRST_FRAME)).toEqual([{ sinceOpenMs: 0 }]);
  });
});

describe("the head probe of a file", () => {
  // A timer runs after the promise callbacks already queued and those they queue in turn, so the
  // engine's pending asynchronous steps get done before the test looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** A probe that answers when the test says so; `mse` stands for the Media Source feed. */
  function heldProbe() {
    // Assigned when the engine calls choosePath, so answering before the engine has asked would
    // throw. A second question replaces the resolver of the first.
    let answer!: (choice: PathChoice) => void;
    const asked: string[] = [];
    const choosePath = (url: string) => {
      asked.push(url);
      return new Promise<PathChoice>((resolve) => (answer = resolve));
    };
    // Collects both ways of letting go of a feed: the object URL when a started source is
    // destroyed, and the word "discarded" when a choice is dropped without being used.
    const destroyed: string[] = [];
    const mse = (objectUrl: string): PathChoice => ({
      path: "mse",
      reason: "2 audio tracks",
      probe: {} as never,
      start: () =>
        ({ objectUrl, destroy: () => destroyed.push(objectUrl), audioTracks: () => [], subtitleTracks: () => [], selectSubtitle: () => undefined }) as unknown as MseSource,
      discard: () => destroyed.push("discarded"),
    });
    // answer is wrapped in a function so that it looks up the current resolver at call time;
    // handing out the variable itself here would pass on undefined.
    return { choosePath, asked, answer: (c: PathChoice) => answer(c), mse, destroyed, element: { path: "element", reason: "one audio track" } as PathChoice };
  }

  it("starts an MP4 on the element at once, probes it once its first frame is up, and keeps it there when the probe agrees", async () => {
    const probe = heldProbe();
    const { engine, video, of } = setup({ choosePath: probe.choosePath });
    await engine.open("https://cdn.example/clip.mp4?t=1");
    expect(video.element.getAttribute("src")).toBe("https://cdn.example/clip.mp4?t=1");
    expect(video.playCalls).toBe(1);
    // Playback has begun but no frame is up yet, so the head must not have been read. The question
    // comes after the metadata below brings the first frame.
    expect(probe.asked).toEqual([]);
    video.loadMetadata(30);
    expect(of(EngineEvents.PLAYING)).toEqual([true]);
    await settle();
    expect(probe.asked).toEqual(["https://cdn.example/clip.mp4?t=1"]);

    probe.answer(probe.element);
    await settle();
    // An answer in favour of the element must leave it untouched: same address, still a single
    // play() call, and no error.
    expect(video.element.getAttribute("src")).toBe("https://cdn.example/clip.mp4?t=1");
    expect(video.playCalls).toBe(1);
    expect(of(EngineEvents.ERROR)).toEqual([]);
  });

  it("reads the head only once the element's first frame is presented, not at its first data", async () => {
    const probe = heldProbe();
    const video = new FakeVideo();
    const presented: (() => void)[] = [];
    // Gives the element frame callbacks and holds them back, so that loaded data and a presented
    // picture become two separate moments. push returns the new length, which serves as the
    // numeric handle the real method would return.
    Object.assign(video.element, { requestVideoFrameCallback: (cb: () => void) => presented.push(cb), cancelVideoFrameCallback: () => undefined });
    const { engine } = setup({ video, choosePath: probe.choosePath });
    await engine.open("https://cdn.example/clip.mp4");
    video.loadMetadata(30);
    await settle();
    expect(probe.asked).toEqual([]);
    // splice(0) empties the list before the loop starts, so a callback that registers itself again
    // waits for a later round instead of running in this one.
    for (const cb of presented.splice(0)) cb();
    await settle();
    expect(probe.asked).toEqual(["https://cdn.example/clip.mp4"]);
  });

  it("moves an MP4 to the Media Source feed from where the element got to, playing or paused as it was", async () => {
    // Each round builds its own probe, element and engine, so the play counts below start from
    // zero.
    for (const paused of [false, true]) {
      const probe = heldProbe();
      const { engine, video } = setup({ choosePath: probe.choosePath });
      await engine.open("https://cdn.example/two-audio.mp4");
      video.loadMetadata(30);
      video.advanceTo(1.5);
      if (paused) await engine.pause();
      await settle();

      probe.answer(probe.mse("blob:feed"));
      await settle();
      expect(video.element.getAttribute("src")).toBe("blob:feed");
      // The feed is a new source and begins at 0, so the position can be restored only once its
      // metadata is there. The 1.5 s reached on the first source is then set again.
      video.loadMetadata(30);
      expect(video.element.currentTime).toBe(1.5);
      // The first open accounts for one play() call. The change of source adds a second if the
      // media was playing, and none if it had been paused.
      expect(video.playCalls).toBe(paused ? 1 : 2);
      await engine.stop();
      expect(probe.destroyed).toEqual(["blob:feed"]);
    }
  });

  it("holds an element error while the probe decides: reported when the element stays, dropped when the feed takes over", async () => {
    // Each row pairs the probe's answer with the number of errors that must come out: the held
    // error is released when the element keeps the media, and forgotten when the feed replaces it.
    for (const [answer, errors] of [["element", 1], ["mse", 0]] as const) {
      const probe = heldProbe();
      const { engine, video, of } = setup({ choosePath: probe.choosePath });
      await engine.open("https://cdn.example/ac3.mp4");
      video.fail(4);
      await settle();
      expect(of(EngineEvents.ERROR)).toEqual([]);
      probe.answer(answer === "element" ? probe.element : probe.mse("blob:feed"));
      await settle();
      expect(of(EngineEvents.ERROR)).toHaveLength(errors);
      // A fatal error closes the media, so the address becomes null. When the feed takes over, the
      // address is still the one that was opened, not the feed's blob URL.
      expect(engine.state.uri).toBe(errors === 1 ? null : "https://cdn.example/ac3.mp4");
    }
  });

  it("takes over an element that started before it: no second load, its state caught up, the probe at once", async () => {
    const url = "https://cdn.example/early.mp4";
    for (const [before, errors] of [["playing", 0], ["failed", 1]] as const) {
      const probe = heldProbe();
      const early = new FakeVideo();
      // The element gets its address and is played before any engine exists. Its metadata or error
      // event has thus already passed, and the engine has to learn of it from the element's
      // present state.
      early.element.src = url;
      void early.element.play();
      if (before === "playing") early.loadMetadata(30);
      else early.fail(4);
      const { engine, video, of } = setup({ video: early, choosePath: probe.choosePath });
      await engine.open(url, { adoptElement: true });
      // A load here would throw away what the element has already fetched and restart it, so
      // adopting must not cause one.
      expect(video.loadCalls).toBe(0);
      expect(video.element.getAttribute("src")).toBe(url);
      // The events it sent before the engine listened are not waited for again.
      await settle();
      expect(probe.asked).toEqual([url]);
      if (before === "playing") {
        expect(video.element.readyState).toBe(4);
        expect(engine.state).toMatchObject({ playing: true, buffering: false, duration: 30000 });
      }
      probe.answer(probe.element);
      await settle();
      // A failure from before the adoption follows the same path as a later one: it is held during
      // the probe and reported after the answer leaves the media on the element.
      expect(of(EngineEvents.ERROR)).toHaveLength(errors);
    }
  });

  it("loads afresh an element given to it with another address", async () => {
    const early = new FakeVideo();
    early.element.src = "https://cdn.example/other.mp4";
    const { engine, video } = setup({ video: early, choosePath: heldProbe().choosePath });
    // adoptElement applies when the element already holds the address being opened. Here the two
    // differ, so exactly one load puts the requested address in place.
    await engine.open("https://cdn.example/clip.mp4", { adoptElement: true });
    expect(video.loadCalls).toBe(1);
    expect(video.element.getAttribute("src")).toBe("https://cdn.example/clip.mp4");
  });

  it("waits for the probe before a Matroska file gets the element, and drops a probe overtaken by a stop", async () => {
    const probe = heldProbe();
    const { engine, video } = setup({ choosePath: probe.choosePath });
    // Not awaited, because this open stays pending until the probe answers. An MP4 starts on the
    // element first; a Matroska file leaves the element without a source in the meantime.
    const opening = engine.open("https://cdn.example/film.mkv");
    await Promise.resolve();
    expect(probe.asked).toHaveLength(1);
    expect(video.element.hasAttribute("src")).toBe(false);
    await engine.stop();
    // The answer arrives after stop(), so the open it belongs to is out of date. The record below
    // holds "discarded" and not "blob:late": the choice was let go through discard(), and nothing
    // reached the element.
    probe.answer(probe.mse("blob:late"));
    await opening;
    expect(video.element.hasAttribute("src")).toBe(false);
    expect(probe.destroyed).toEqual(["discarded"]);
    expect(video.playCalls).toBe(0);
  });
});

describe("failures", () => {
  it("ends broken media in one fatal error and stays usable", async () => {
    const { engine, video, of } = setup();
    await engine.open("https://cdn.example/missing.mp4");
    // A second failure and a pause follow the first at once, while the error is still being held.
    // Together they must lead to a single report.
    video.fail(4, "DEMUXER_ERROR_COULD_NOT_OPEN");
    video.fail(4);
    video.fire("pause");

    // Reported once the head probe has found nothing else to play it with.
    await vi.waitFor(() => expect(of(EngineEvents.ERROR)).toHaveLength(1));
    const errors = of(EngineEvents.ERROR);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(EngineError);
    expect(errors[0]).toMatchObject({ code: "unsupported", fatal: true });
    expect(engine.state).toMatchObject({ playing: false, buffering: false, uri: null });

    // The engine itself survives a fatal error: a new open works, and a failure of the new media
    // is counted separately, which brings the total to two.
    await engine.open("https://cdn.example/clip.mp4");
    expect(video.element.getAttribute("src")).toBe("https://cdn.example/clip.mp4");
    video.fail(2);
    await vi.waitFor(() => expect(of(EngineEvents.ERROR)).toHaveLength(2));
  });

  it("reports a missing local file as one fatal error", async () => {
    const { engine, of } = setup();
    // open() resolves even though the file is missing. Callers learn of failed media through the
    // ERROR event, so a caller that only catches rejections would miss it.
    await expect(engine.open("file:///documents/gone.mp4")).resolves.toBeUndefined();
    expect(of(EngineEvents.ERROR).map((e) => [e.fatal, e.message])).toEqual([[true, expect.stringContaining("No such file")]]);
    expect(engine.state).toMatchObject({ uri: null, buffering: false });
  });

  // Of these refusals, the browser's autoplay block is the one the user can do something about, so
  // it alone gives an event, and not a fatal one. AbortError is what play() gives when a pause or
  // new load interrupts it, and passes silently.
  it.each([
    ["NotAllowedError", ["autoplay"]],
    ["AbortError", []],
    ["NotSupportedError", []],
  ])("a play() refused with %s gives %j", async (name, codes) => {
    const { engine, video, of } = setup();
    // The name is set by hand because a plain Error is called "Error", and the name is what tells
    // the refusals apart.
    video.playResult = () => Promise.reject(Object.assign(new Error(name), { name }));
    await engine.open("https://cdn.example/clip.mp4");
    await new Promise((r) => setTimeout(r, 0));
    const errors = of(EngineEvents.ERROR);
    expect(errors.map((e) => e.code)).toEqual(codes);
    expect(errors.every((e) => !e.fatal)).toBe(true);
  });

  it("keeps calling the other listeners when one throws", async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { engine, video } = setup();
    engine.subscribe(EngineEvents.DURATION, () => {
      throw new Error("boom");
    });
    const seen: number[] = [];
    // Subscribed after the listener that throws, so letting that exception end the round of calls
    // would leave this list empty. The exception must still show up in the log.
    engine.subscribe(EngineEvents.DURATION, (d) => seen.push(d));
    await engine.open("https://cdn.example/clip.mp4");
    video.loadMetadata(3);
    expect(seen).toEqual([3000]);
    expect(lines.some((l) => l.includes("boom"))).toBe(true);
  });

  it("rejects unknown tracks and properties with engine errors", async () => {
    const { engine } = setup();
    // A rejection with a code is the rule for bad requests: an id that is not in the list, a delay
    // that is not a number, and names that are not properties here. None of them goes out as
    // playback failure.
    await expect(engine.setAudioTrack("hls-audio-7")).rejects.toMatchObject({ code: "track" });
    await expect(engine.setProperty("sub-delay", "soon")).rejects.toMatchObject({ code: "property" });
    await expect(engine.setProperty("volume", "3")).rejects.toMatchObject({ code: "property" });
    await expect(engine.getProperty("speed")).rejects.toMatchObject({ code: "property" });
  });
});

describe("HLS through hls.js", () => {
  it("lists the renditions after the pseudo-tracks and switches audio", async () => {
    const { engine, hls, of } = await openHls();
    // With native rendering off, hls.js hands over parsed cues instead of adding them to the
    // element's text tracks, which lets the engine draw them itself with its own delay.
    expect(hls.config.renderTextTracksNatively).toBe(false);
    expect(hls.source).toBe("https://cdn.example/show/master.m3u8?token=abc");
    expect(engine.state.tracks.audio.map((t) => [t.id, t.title, t.language])).toEqual([
      ["auto", undefined, undefined],
      ["no", undefined, undefined],
      ["hls-audio-0", "English", "eng"],
      ["hls-audio-1", "Bengali", "ben"],
    ]);
    expect(engine.state.tracks.subtitle.map((t) => t.id)).toEqual(["auto", "no", "hls-subtitle-0"]);
    expect(of(EngineEvents.TRACKS).at(-1)?.audio).toHaveLength(4);

    // Index 3 is the second rendition, since "auto" and "no" take the first two places. Its track
    // id ends in 1, the number hls.js uses.
    await engine.setAudioTrack(engine.state.tracks.audio[3]!);
    expect(hls.audioTrack).toBe(1);
    expect(engine.state.selectedTracks.audio.title).toBe("Bengali");
    expect(of(EngineEvents.TRACK).at(-1)?.audio.id).toBe("hls-audio-1");

    await engine.setAudioTrack("auto");
    // "auto" goes back to the rendition marked as default, here English with id 0, and does not
    // keep the last manual choice.
    expect(hls.audioTrack).toBe(0);
    await engine.setAudioTrack("no");
    expect(engine.state.selectedTracks.audio.id).toBe("no");
  });

  it("loads the chosen subtitle rendition and draws its cues with the delay", async () => {
    const { engine, hls, video, of } = await openHls();
    expect(hls.subtitleTrack).toBe(-1); // "auto" with no default rendition: none
    await engine.setSubtitleTrack("hls-subtitle-0");
    expect(hls.subtitleTrack).toBe(0);

    video.loadMetadata(20);
    hls.cues(SUBS, [{ startTime: 1.084, endTime: 4.084, text: "English <i>subtitle</i> 1" }]);
    // The same cue delivered twice must be stored once; otherwise the text at 2 s would appear as
    // two lines.
    hls.cues(SUBS, [{ startTime: 1.084, endTime: 4.084, text: "English <i>subtitle</i> 1" }]); // parsed again after a seek
    video.seekTo(2);
    expect(of(EngineEvents.SUBTITLE).at(-1)).toEqual(["English subtitle 1"]);

    // The delay moves the cue from 1.084 to 3.584 s. The position is still 2 s, so the text must
    // vanish at once, without a seek, and return at exactly 3.584 s.
    await engine.setProperty("sub-delay", "2.50");
    expect(of(EngineEvents.SUBTITLE).at(-1)).toEqual([]);
    video.seekTo(3.584);
    expect(of(EngineEvents.SUBTITLE).at(-1)).toEqual(["English subtitle 1"]);

    await engine.setSubtitleTrack("no");
    expect(hls.subtitleTrack).toBe(-1);
    expect(of(EngineEvents.SUBTITLE).at(-1)).toEqual([]);
  });

  it("keeps the player's choice made while the tracks are announced: off stays off over a default rendition", async () => {
    const ctx = setup();
    // This listener runs while the engine is still announcing the tracks. The automatic choice of
    // the default rendition must not come afterwards and overwrite the "no" made here.
    ctx.engine.subscribe(EngineEvents.TRACKS, () => void ctx.engine.setSubtitleTrack("no"));
    await ctx.engine.open("https://cdn.example/show/master.m3u8");
    const hls = ctx.Hls.instances[0]! as FakeHlsInstance;
    hls.publishTracks([ENGLISH], [{ ...SUBS, default: true }]);
    expect(ctx.engine.state.selectedTracks.subtitle.id).toBe("no");
    expect(hls.subtitleTrack).toBe(-1);
    ctx.video.loadMetadata(20);
    hls.cues(SUBS, [{ startTime: 1, endTime: 4, text: "shown by default" }]);
    ctx.video.seekTo(2);
    // If no subtitle was ever drawn there may be no event at all, and that counts as empty too.
    expect(ctx.of(EngineEvents.SUBTITLE).at(-1) ?? []).toEqual([]);
  });

  it("turns a fatal network error into one engine error and destroys hls.js", async () => {
    const { hls, of } = await openHls();
    // A non-fatal error is left to hls.js and produces no event. The first fatal one ends
    // playback, and the second finds the engine already finished with this instance.
    hls.error({ type: "networkError", details: "fragLoadError", fatal: false });
    hls.error({ type: "networkError", details: "manifestLoadError", fatal: true, response: { code: 404 } });
    hls.error({ type: "networkError", details: "manifestLoadError", fatal: true });
    const errors = of(EngineEvents.ERROR);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: "network", fatal: true, details: "manifestLoadError" });
    expect(errors[0]!.message).toContain("HTTP 404");
    // The opened address carries a token in its query, and error messages can end up in logs or on
    // screen, so the query must stay out of the text.
    expect(errors[0]!.message).not.toContain("token");
    expect(hls.destroyed).toBe(true);
    expect(hls.listenerCount()).toBe(0);
  });

  it("tries one media recovery before giving up", async () => {
    const { hls, of } = await openHls();
    const mediaError = { type: "mediaError", details: "bufferAppendError", fatal: true };
    // The first fatal media error is spent on a recovery and stays invisible to listeners. The
    // same error again is reported as "decode", so a stream that keeps failing cannot loop for
    // ever.
    hls.error(mediaError);
    expect(hls.recoveries).toBe(1);
    expect(of(EngineEvents.ERROR)).toHaveLength(0);
    hls.error(mediaError);
    expect(of(EngineEvents.ERROR).map((e) => e.code)).toEqual(["decode"]);
  });

  // Native HLS is the fallback whether hls.js reports no support or its module cannot be loaded.
  // An "unsupported" error is left for the case where the element cannot play HLS either.
  it.each([
    ["hls.js unsupported, native HLS", { hls: createFakeHls({ supported: false }), native: true }, "native"],
    ["hls.js failed to load, native HLS", { loadFails: true, native: true }, "native"],
    ["neither", { hls: createFakeHls({ supported: false }), native: false }, "error"],
  ] as const)("%s", async (_name, opts, expected) => {
    const video = new FakeVideo({ canPlayHlsNatively: opts.native });
    const { engine, of } = setup({
      video,
      ...("hls" in opts ? { hls: opts.hls } : {}),
      ...("loadFails" in opts ? { loadHls: () => Promise.reject(new TypeError("chunk failed")) } : {}),
    });
    await engine.open("https://cdn.example/master.m3u8");
    if (expected === "native") {
      expect(video.element.getAttribute("src")).toBe("https://cdn.example/master.m3u8");
      expect(of(EngineEvents.ERROR)).toHaveLength(0);
    } else {
      expect(of(EngineEvents.ERROR).map((e) => [e.code, e.fatal])).toEqual([["unsupported", true]]);
    }
  });

  it("releases hls.js, listeners and the element on dispose, once", async () => {
    const { engine, hls, video, of } = await openHls();
    const box = document.createElement("div");
    engine.attachView(box);
    expect(box.contains(video.element)).toBe(true);
    await engine.dispose();
    // The second call must be harmless, since several owners may dispose of the same engine.
    await engine.dispose();
    expect(hls.destroyed).toBe(true);
    expect(box.childElementCount).toBe(0);
    const before = of(EngineEvents.POSITION).length;
    // The fake element goes on sending events after the engine is gone; an unchanged count shows
    // that the engine's listeners were removed.
    video.advanceTo(9);
    expect(of(EngineEvents.POSITION)).toHaveLength(before);
    // After disposal play() does nothing and resolves, whereas adding a subtitle rejects, because
    // it has to return a track and cannot.
    await expect(engine.play()).resolves.toBeUndefined();
    await expect(engine.addExternalSubtitle("https://x/a.srt", "a", "bn")).rejects.toBeInstanceOf(EngineError);
  });
});

describe("external subtitles", () => {
  it("adds an SRT from the network, selects it and shifts it by sub-delay exactly", async () => {
    platform.httpClient.on("GET", "https://subs.example/bn.srt", textResponse(SRT));
    const { engine, video, of } = setup();
    await engine.open("https://cdn.example/clip.mp4");
    video.loadMetadata(45);

    const track = await engine.addExternalSubtitle("https://subs.example/bn.srt", "বাংলা সাবটাইটেল", "bn");
    expect(track).toMatchObject({ kind: "subtitle", source: "external", title: "বাংলা সাবটাইটেল", language: "bn" });
    expect(engine.state.tracks.subtitle.at(-1)).toEqual(track);
    expect(engine.state.selectedTracks.subtitle).toEqual(track);

    await engine.setProperty("sub-delay", "1.50");
    expect(await engine.getProperty("sub-delay")).toBe("1.500");
    // Seeks and then reads the latest subtitle event. A position that changes nothing on screen
    // need not send a new event, so the last one still describes what is shown.
    const shownAt = (seconds: number) => {
      video.seekTo(seconds);
      return of(EngineEvents.SUBTITLE).at(-1) ?? [];
    };
    // With 1.5 s of delay the first cue covers 2.5 to 5.5 s. The start belongs to the cue and the
    // end does not: 2.499 is empty, 2.5 and 5.499 show it, 5.5 is empty again. The second cue
    // begins at 7.0 s.
    expect(shownAt(2.499)).toEqual([]);
    expect(shownAt(2.5)).toEqual(["হ্যালো"]);
    expect(shownAt(5.499)).toEqual(["হ্যালো"]);
    expect(shownAt(5.5)).toEqual([]);
    expect(shownAt(7.0)).toEqual(["second"]);

    await engine.setProperty("sub-delay", "-0.50");
    // A negative delay shows text earlier, so the first cue now starts at 1 - 0.5 = 0.5 s.
    expect(shownAt(0.5)).toEqual(["হ্যালো"]);
  });

  it("draws cue text as text, never as markup", async () => {
    platform.httpClient.on("GET", "https://subs.example/x.srt", textResponse("1\n00:00:00,000 --> 00:00:05,000\n&lt;img src=x onerror=alert(1)&gt;\n"));
    const { engine, video } = setup();
    const box = document.createElement("div");
    engine.attachView(box);
    await engine.open("https://cdn.example/clip.mp4");
    video.loadMetadata(10);
    await engine.addExternalSubtitle("https://subs.example/x.srt", "x", "en");
    const overlay = box.querySelector('[data-role="subtitle-overlay"]')!;
    // The entities are decoded into angle brackets, but the result goes into the page as text. The
    // overlay therefore shows the tag literally and contains no img element. The cue starts at 0
    // s, so no seek is needed.
    expect(overlay.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(overlay.querySelector("img")).toBeNull();
  });

  it("reads a file:// subtitle through the files facility", async () => {
    await platform.files.writeText("file:///temp/bn.srt", SRT);
    const { engine } = setup();
    await engine.open("https://cdn.example/clip.mp4");
    const track = await engine.addExternalSubtitle("file:///temp/bn.srt", "local", "bn");
    expect(engine.state.selectedTracks.subtitle.id).toBe(track.id);
  });

  // The arrangements are functions because this table is built while the tests are being
  // collected, before beforeEach has created a platform. "down.srt" gets no registered response,
  // which makes the request fail.
  it.each([
    ["an HTTP error", "https://subs.example/404.srt", () => platform.httpClient.on("GET", "https://subs.example/404.srt", textResponse("nope", 404)), "HTTP 404"],
    ["a network failure", "https://subs.example/down.srt", () => undefined, "could not be read"],
    ["a file without cues", "https://subs.example/empty.srt", () => platform.httpClient.on("GET", "https://subs.example/empty.srt", textResponse("<html>")), "no readable cues"],
    ["a missing local file", "file:///temp/none.srt", () => undefined, "could not be read"],
    ["another scheme", "javascript:alert(1)", () => undefined, "Only http(s)"],
  ])("rejects %s and leaves the list as it was", async (_name, uri, arrange, message) => {
    arrange();
    const { engine } = setup();
    await engine.open("https://cdn.example/clip.mp4");
    const before = engine.state.tracks.subtitle;
    const failure = engine.addExternalSubtitle(uri, "x", "bn");
    // Both expectations look at the same promise, so the subtitle is requested once and its single
    // failure is checked for class and for message.
    await expect(failure).rejects.toBeInstanceOf(EngineError);
    await expect(failure).rejects.toThrow(message);
    expect(engine.state.tracks.subtitle).toEqual(before);
    expect(engine.state.selectedTracks.subtitle.id).toBe("auto");
  });

  it("clears external subtitles when new media opens", async () => {
    platform.httpClient.on("GET", "https://subs.example/bn.srt", textResponse(SRT));
    const { engine } = setup();
    await engine.open("https://cdn.example/a.mp4");
    await engine.addExternalSubtitle("https://subs.example/bn.srt", "bn", "bn");
    await engine.open("https://cdn.example/b.mp4");
    // External tracks belong to the media they were added to, so after the second open only the
    // two pseudo-tracks are left.
    expect(engine.state.tracks.subtitle.map((t) => t.id)).toEqual(["auto", "no"]);
  });
});

describe("the element's own tracks", () => {
  it("lists audio and text tracks, enables the chosen audio and draws text cues from a hidden track", async () => {
    const video = new FakeVideo({ audioTracks: true, canPlayHlsNatively: true });
    // hls.js is reported as unsupported here, which sends the stream to the element itself and
    // makes the element's own track lists the source of the engine's tracks.
    const { engine, of } = setup({ video, hls: createFakeHls({ supported: false }) });
    await engine.open("https://cdn.example/master.m3u8");
    const a0 = { label: "English", language: "en", enabled: true };
    const a1 = { label: "Hindi", language: "hi", enabled: false };
    video.audioTracks!.add(a0);
    video.audioTracks!.add(a1);
    const text = { kind: "subtitles", label: "English CC", language: "en", mode: "disabled" as TextTrackMode, cues: { length: 1, 0: { startTime: 1, endTime: 2, text: "<b>hi</b>" } } };
    video.textTracks.add(text);
    // A metadata track carries data rather than words to read, so it must not show up among the
    // subtitles.
    video.textTracks.add({ kind: "metadata", label: "id3", language: "", mode: "hidden", cues: null });
    expect(engine.state.tracks.audio.map((t) => t.title ?? t.id)).toEqual(["auto", "no", "English", "Hindi"]);
    expect(engine.state.tracks.subtitle.map((t) => t.title ?? t.id)).toEqual(["auto", "no", "English CC"]);

    await engine.setAudioTrack("element-audio-1");
    // Choosing one audio track also has to disable the other, or both would stay enabled.
    expect([a0.enabled, a1.enabled]).toEqual([false, true]);

    await engine.setSubtitleTrack("element-subtitle-0");
    // In "hidden" mode the browser keeps a track's cues available without drawing them, so the
    // engine's overlay is the one place they appear. "disabled" switches the track off again.
    expect(text.mode).toBe("hidden");
    video.loadMetadata(10);
    video.seekTo(1.5);
    expect(of(EngineEvents.SUBTITLE).at(-1)).toEqual(["hi"]);
    await engine.setSubtitleTrack("no");
    expect(text.mode).toBe("disabled");
  });
});

describe("subtitle frames", () => {
  it("follows the picture frame by frame while playing and stops when paused", async () => {
    platform.httpClient.on("GET", "https://subs.example/bn.srt", textResponse(SRT));
    const { engine, video, of } = setup();
    await engine.open("https://cdn.example/clip.mp4");
    video.loadMetadata(45);
    await engine.addExternalSubtitle("https://subs.example/bn.srt", "bn", "bn");
    // A single request is waiting while playing with a subtitle selected. A second one would mean
    // two loops drawing the same cues.
    expect(frames).toHaveLength(1);
    // Between two timeupdates the position moves on; the next frame draws the cue.
    Object.defineProperty(video.element, "currentTime", { configurable: true, get: () => 1.01 });
    // The callback is taken out of the queue before it runs, as a browser would do, so the one
    // entry found afterwards is the request for the next frame. Pausing then cancels that request
    // and empties the queue.
    frames.shift()!();
    expect(of(EngineEvents.SUBTITLE).at(-1)).toEqual(["হ্যালো"]);
    expect(frames).toHaveLength(1);
    await engine.pause();
    expect(frames).toHaveLength(0);
  });
});
