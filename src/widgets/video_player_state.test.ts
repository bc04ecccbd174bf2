/*
 * Drives a video player state object through a fake engine, a fake screen and a fake clock, and
 * checks what comes out. A test builds a started player with makePlayer, then emits engine events,
 * calls the state's own methods or moves the clock forward. The results are read from the calls
 * the fakes recorded, from the state's fields, from the snackbar and from the captured log lines.
 * The engine, screen, navigator and log array are module variables renewed before a test, and the
 * navigator, platform and log sink are global, so they are reset afterwards. Since much of the
 * behaviour is timed, the assertions often sit one millisecond either side of a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, navigatorKey } from "../app/navigator.ts";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { FakeScreenControl } from "../platform/fakes/screen_control_fake.ts";
import { createFakePlatform, setPlatform } from "../platform/index.ts";
import { EngineError, EngineEvents } from "../platform/engine/index.ts";
import { FakePlaybackEngine } from "../platform/engine/fake_playback_engine.ts";
import { formatDelayLabel, formatDuration, formatSpeed } from "./player_format.ts";
import { VideoPlayerState, type ModernVideoPlayerArgs, type VideoPlayerDeps } from "./video_player_state.ts";

/**
 * The factories in makePlayer read these variables when the player asks for its engine or screen.
 * A test can therefore assign a new engine before a second makePlayer and get a separate call
 * record, while helpers such as trackIds and mediaReady follow the new one.
 */
let engine: FakePlaybackEngine;
let screen: FakeScreenControl;
let nav: NavigatorState;
let lines: string[];

/**
 * The caller's args and deps are spread last, so they replace the defaults. The player is already
 * started on return: anything it should find at start, such as a prepared failure or an opened
 * engine, has to be set up before this call.
 */
function makePlayer(args: Partial<ModernVideoPlayerArgs> = {}, deps: VideoPlayerDeps = {}): VideoPlayerState {
  const state = new VideoPlayerState(
    { videoUrl: "https://media.example/movie.mp4", title: "Movie", onPositionChanged: () => undefined, onVideoEnded: () => undefined, ...args },
    { createEngine: () => engine, screenControl: () => screen, setMediaSession: () => () => undefined, ...deps },
  );
  state.start();
  return state;
}

/**
 * Milliseconds, so 100 s. The resume positions used with it (40, 50 and 60 s) lie inside the
 * media; one at or past this length would not be sought.
 */
const READY = 100_000;

/** The media reports its duration (the fake plays from the open on). */
function mediaReady(duration = READY): void {
  engine.emit(EngineEvents.DURATION, duration);
}

/** The track ids an operation was called with. */
function trackIds(op: "setAudioTrack" | "setSubtitleTrack"): string[] {
  // An argument may be a bare id or a track object; both are reduced to the id, so that "no" and
  // "s2" can be compared in one list.
  return engine.callsOf(op).map(([t]) => (typeof t === "string" ? t : (t as { id: string }).id));
}

/**
 * Takes the second argument of each setProperty call without looking at which property it names.
 * Tests that need the current delay read the last entry.
 */
function delayValues(): unknown[] {
  return engine.callsOf("setProperty").map((args) => args[1]);
}

/**
 * Null when no snackbar is showing.
 */
function snackText(): string | null {
  return nav.overlays.snackbar?.message ?? null;
}

beforeEach(() => {
  // Installed before any player is built, so that the player's timers are created on the fake
  // clock and move only when a test advances it.
  vi.useFakeTimers();
  // No outside service answers: a subtitle has no local copy and is loaded by its address.
  setPlatform(createFakePlatform());
  engine = new FakePlaybackEngine();
  screen = new FakeScreenControl();
  nav = new NavigatorState(null);
  navigatorKey.currentState = nav;
  lines = [];
  setLogSink((line) => lines.push(line));
});

// Undoes the global changes so that nothing carries over to the next test. The method spies need
// no restoring: they sit on player and engine objects that are dropped with the test.
afterEach(() => {
  vi.useRealTimers();
  navigatorKey.currentState = null;
  setPlatform(null);
  resetLogChannels();
});

describe("start", () => {
  it("opens the URL as it is; a file:// URI also sets the rate to 1.0", async () => {
    makePlayer();
    // Advancing by 0 passes no time but lets settled promises and zero-delay timers run, which the
    // asynchronous part of starting needs.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.callsOf("open").map(([uri]) => uri)).toEqual(["https://media.example/movie.mp4"]);
    expect(engine.callsOf("setRate")).toEqual([]);

    // A fresh engine starts with an empty call record, so the lists below belong to the second
    // player alone.
    engine = new FakePlaybackEngine();
    makePlayer({ videoUrl: "file:///downloads/movie.mp4" });
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.callsOf("open").map(([uri]) => uri)).toEqual(["file:///downloads/movie.mp4"]);
    expect(engine.callsOf("setRate")).toEqual([[1]]);
  });

  it("reads the device brightness; a failure leaves 0.5", async () => {
    screen.brightness = 0.8;
    const a = makePlayer();
    await vi.advanceTimersByTimeAsync(0);
    expect(a._brightness).toBe(0.8);

    // The screen still holds 0.8 here, so reading 0.5 shows that the second player fell back to
    // its default and not to a cached reading.
    screen.failures.set("getBrightness", new Error("no"));
    const b = makePlayer();
    await vi.advanceTimersByTimeAsync(0);
    expect(b._brightness).toBe(0.5);
  });

  it("detects tracks at 500 ms and 1500 ms", async () => {
    const state = makePlayer();
    // The spy is placed after start but before the clock moves, so both timed calls go through it.
    // The steps then reach 499, 500 and 1500 ms, and a further 10 s shows that the detection does
    // not repeat.
    const detect = vi.spyOn(state, "_detectAvailableTracks");
    await vi.advanceTimersByTimeAsync(499);
    expect(detect).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(detect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(detect).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(detect).toHaveBeenCalledTimes(2);
  });
});

describe("an engine opened by the host", () => {
  it("is not opened again; what it reported before is taken over, and its subtitles stay off", async () => {
    // Opened and filled with events before the player exists. The player was not listening at that
    // time, so it can learn these facts only from what the engine retained.
    await engine.open("https://media.example/movie.mp4");
    engine.emit(EngineEvents.DURATION, READY);
    engine.setMediaTracks([{ id: "a1", language: "eng" }], [{ id: "s1", language: "eng" }]);
    const state = makePlayer({}, { engineOpened: true });
    await vi.advanceTimersByTimeAsync(0);
    // The one call is the test's own open above; a second would mean that the player restarted the
    // media.
    expect(engine.callsOf("open")).toHaveLength(1);
    expect([state._isPlaying, state._duration]).toEqual([true, READY]);
    expect(state._subtitleTracks.map((t) => t.name)).toEqual(["English"]);
    expect(trackIds("setSubtitleTrack")).toEqual(["no"]);
  });

  it("resumes on it with the timed steps", async () => {
    await engine.open("https://media.example/movie.mp4");
    engine.emit(EngineEvents.DURATION, READY);
    // Duration and playing are already known, so there is no polling wait: the pause comes at
    // once, the seek at 200 ms and the play 300 ms after that, at 500 ms.
    makePlayer({ startPosition: 60_000 }, { engineOpened: true });
    await vi.advanceTimersByTimeAsync(199);
    expect(engine.callsOf("pause")).toHaveLength(1);
    expect(engine.callsOf("seek")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.callsOf("seek")).toEqual([[60_000]]);
    await vi.advanceTimersByTimeAsync(300);
    expect(engine.callsOf("play")).toHaveLength(1);
  });
});

describe("position report", () => {
  // Positions are reduced to whole seconds. 10_000 and 10_400 are both second 10, so one report is
  // made; 15_000 is no multiple of ten; 20_999 is still second 20. Zero is a multiple of ten but
  // falls under the 1 s minimum. In the last row, reporting 20 s in between makes 10 s count as
  // new again.
  it.each([
    ["reports each new multiple of 10 s once", [9_900, 10_000, 10_400, 15_000, 20_000, 20_999], [10_000, 20_000]],
    ["never below 1 s", [0, 400, 999], []],
    ["seeking back to a reported second reports it again", [10_000, 20_000, 10_000], [10_000, 20_000, 10_000]],
  ])("%s", (_name, positions, reported) => {
    const got: number[] = [];
    makePlayer({ onPositionChanged: (p) => got.push(p) });
    for (const p of positions) engine.emit(EngineEvents.POSITION, p);
    expect(got).toEqual(reported);
  });

  it("a failing callback is logged and the reports go on", async () => {
    let calls = 0;
    // Covers both ways a callback can fail: a throw at 10 s and a rejected promise at 20 s. The
    // rejection is logged later than the throw, so the clock is advanced by 0 before the log is
    // read.
    makePlayer({
      onPositionChanged: (p) => {
        calls++;
        if (p === 10_000) throw new Error("store full");
        return Promise.reject(new Error("later"));
      },
    });
    engine.emit(EngineEvents.POSITION, 10_000);
    engine.emit(EngineEvents.POSITION, 20_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(2);
    expect(lines).toContain("Error in position callback: Error: store full");
    expect(lines).toContain("Error in position callback: Error: later");
  });
});

describe("resume", () => {
  it("waits for duration and playing, then pauses, seeks and plays", async () => {
    makePlayer({ startPosition: 40_000 });
    // Two waits of 400 ms pass without a duration. It arrives at 800 ms, the check at 1200 ms
    // finds it and pauses, the seek follows 200 ms later and the play 300 ms after the seek.
    await vi.advanceTimersByTimeAsync(800);
    expect(engine.callsOf("seek")).toEqual([]);
    mediaReady();
    await vi.advanceTimersByTimeAsync(400);
    expect(engine.callsOf("pause")).toHaveLength(1);
    expect(engine.callsOf("seek")).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(engine.callsOf("seek")).toEqual([[40_000]]);
    expect(engine.callsOf("play")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(engine.callsOf("play")).toHaveLength(1);
    expect(lines).toContain("Successfully seeked to: 40 seconds");
  });

  // Presses made during the hold change the wish to play, not the engine: no playOrPause is sent,
  // and the wish is applied after the seek. One press turns true to false, so no play follows; two
  // presses bring it back to true, so one does.
  it.each([
    // One press pauses: the resume's own pause is not the user's.
    [1, 0, false],
    [2, 1, true],
  ])("%i play/pause press(es) while the resume holds the picture for its seek: %i play after it", async (presses, plays, playing) => {
    const state = makePlayer({ startPosition: 40_000 });
    mediaReady();
    await vi.advanceTimersByTimeAsync(400);
    expect(engine.callsOf("pause")).toHaveLength(1);
    // The engine has been told to pause, yet the state still reports playing, because this field
    // stands for what the user asked for. Otherwise the first press would be taken as a request to
    // play.
    expect(state._isPlaying).toBe(true);
    for (let i = 0; i < presses; i++) state._togglePlayPause();
    expect(state._isPlaying).toBe(playing);
    await vi.advanceTimersByTimeAsync(600);
    expect(engine.callsOf("seek")).toEqual([[40_000]]);
    expect(engine.callsOf("playOrPause")).toEqual([]);
    expect(engine.callsOf("play")).toHaveLength(plays);
    expect(state._isPlaying).toBe(playing);
    expect(engine.state.playing).toBe(playing);
  });

  it("a pause pressed before the resume began is kept: it seeks there and stays paused", async () => {
    const state = makePlayer({ startPosition: 40_000 });
    mediaReady();
    // Pressed before the first check at 400 ms. The wait must not take a user's pause for media
    // that has not begun: the seek still happens within 1000 ms, long before the waits would run
    // out at 6000 ms.
    state._togglePlayPause();
    expect(engine.state.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.callsOf("seek")).toEqual([[40_000]]);
    expect(engine.callsOf("play")).toHaveLength(0);
    expect(engine.state.playing).toBe(false);
    expect(state._isPlaying).toBe(false);
  });

  it.each([
    ["absent", undefined],
    ["zero", 0],
  ])("a start position %s neither waits nor seeks", async (_name, startPosition) => {
    // No pause is sent either, so playback from the beginning runs without the resume's
    // interruption.
    makePlayer({ startPosition });
    mediaReady();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.callsOf("pause")).toEqual([]);
    expect(engine.callsOf("seek")).toEqual([]);
  });

  it("does not seek to or beyond the end", async () => {
    // The start position equals the duration, which pins the limit: a resume needs a position
    // strictly below the end.
    makePlayer({ startPosition: 100_000 });
    mediaReady(100_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.callsOf("seek")).toEqual([]);
  });

  it("checks once more after the fifteenth wait, then gives up", async () => {
    makePlayer({ startPosition: 40_000 });
    // Fifteen waits of 400 ms end at 6000 ms. The duration arrives at 5999 ms, just in time for
    // the final check, and the remaining 500 ms cover the 200 ms between pause and seek.
    await vi.advanceTimersByTimeAsync(15 * 400 - 1);
    mediaReady();
    await vi.advanceTimersByTimeAsync(1 + 500);
    expect(engine.callsOf("seek")).toEqual([[40_000]]);

    engine = new FakePlaybackEngine();
    makePlayer({ startPosition: 40_000 });
    // Here the clock reaches 6000 ms first, so the final check has already failed when the
    // duration arrives. Giving up is silent: no pause, no seek and no error line.
    await vi.advanceTimersByTimeAsync(15 * 400);
    mediaReady();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.callsOf("seek")).toEqual([]);
    expect(engine.callsOf("pause")).toEqual([]);
    expect(lines.filter((l) => l.startsWith("Error seeking"))).toEqual([]);
  });

  it("a player closed while waiting does nothing more", async () => {
    const state = makePlayer({ startPosition: 40_000 });
    await vi.advanceTimersByTimeAsync(400);
    // Closed between two checks, with the duration arriving afterwards. A check that still ran
    // would find the media ready and seek on a disposed player.
    state.dispose();
    mediaReady();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.callsOf("seek")).toEqual([]);
  });

  it("a failed seek is logged and playback is started", async () => {
    // The resume pauses the engine before it seeks, so after a failed seek it still has to send
    // play, or the picture would stay held.
    engine.failures.set("seek", new Error("bad seek"));
    makePlayer({ startPosition: 40_000 });
    mediaReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toContain("Error seeking to initial position: Error: bad seek");
    expect(engine.callsOf("play")).toHaveLength(1);
  });

  it("a new start position from the host resumes again", async () => {
    const state = makePlayer();
    mediaReady();
    state.updateStartPosition(50_000);
    await vi.advanceTimersByTimeAsync(600);
    expect(engine.callsOf("seek")).toEqual([[50_000]]);
  });
});

describe("overlay", () => {
  it("hides 3 s after playing starts; paused it stays", async () => {
    const state = makePlayer();
    // While paused, 10 s pass without hiding the overlay. The 3 s countdown starts with the
    // playing event, so it is still visible at 2999 ms and gone at 3000 ms.
    engine.emit(EngineEvents.PLAYING, false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state._showControls).toBe(true);
    engine.emit(EngineEvents.PLAYING, true);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(state._showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._showControls).toBe(false);
    expect(state._controlsAnimationTarget).toBe(0);
  });

  it("a timer that fires while paused leaves the overlay", async () => {
    const state = makePlayer();
    engine.emit(EngineEvents.PLAYING, true);
    engine.emit(EngineEvents.PLAYING, false);
    // Five seconds outlast the countdown begun by the short spell of playing, and the pause wins.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state._showControls).toBe(true);
  });

  it("hidden, the first key only shows it; the next one acts", () => {
    const state = makePlayer();
    // The overlay is visible after start, so a single toggle hides it.
    state._toggleControls();
    expect(state._showControls).toBe(false);
    engine.emit(EngineEvents.POSITION, 30_000);

    // True means that the key was consumed. The waking key counts as consumed although it does not
    // seek; an unknown key returns false and is left to others.
    expect(state._handleKey("right")).toBe(true);
    expect(state._showControls).toBe(true);
    expect(engine.callsOf("seek")).toEqual([]);

    expect(state._handleKey("right")).toBe(true);
    expect(state._handleKey("left")).toBe(true);
    // Each seek starts from the position the previous one reached.
    expect(engine.callsOf("seek")).toEqual([[40_000], [30_000]]);
    expect(state._handleKey("select")).toBe(true);
    expect(engine.callsOf("playOrPause")).toHaveLength(1);
    expect(state._isPlaying).toBe(false);
    expect(state._handleKey("other")).toBe(false);
  });

  it("quick seeks add up before the engine reports where the first one landed", () => {
    const state = makePlayer();
    engine.emit(EngineEvents.POSITION, 30_000);
    // The real engine reports the new position only once the seek has landed.
    const seek = vi.spyOn(engine, "seek").mockResolvedValue(undefined);
    state._handleKey("right");
    state._handleKey("right");
    state._handleKey("left");
    expect(seek.mock.calls).toEqual([[40_000], [50_000], [40_000]]);
    // With seek mocked, no position event comes back, so the sum can only come from the state's
    // own position, which it moves at once: 30 to 40, to 50, back to 40 s. Waiting for the engine
    // would have made both right presses seek to 40 s.
    expect(state._position).toBe(40_000);
  });

  it("left and right move the focus along a bar when a button has it", () => {
    const state = makePlayer();
    // False leaves the key to focus handling, and no seek may happen as well.
    expect(state._handleKey("left", { onButton: true })).toBe(false);
    expect(engine.callsOf("seek")).toEqual([]);
  });

  it("hiding clears both sliders", () => {
    const state = makePlayer();
    state._toggleVolumeSlider();
    expect(state._showVolumeSlider).toBe(true);
    // Opening one slider closes the other, so at most one is shown.
    state._toggleBrightnessSlider();
    expect([state._showVolumeSlider, state._showBrightnessSlider]).toEqual([false, true]);
    state._toggleControls();
    expect([state._showVolumeSlider, state._showBrightnessSlider]).toEqual([false, false]);
  });
});

describe("media keys", () => {
  it("act once per press, also when the system's media session reports the same press", () => {
    // A clock set by hand decides whether two reports belong to one press. While it stands still
    // they count as the same press; adding 2 s makes the next one a new press.
    let now = 1_000;
    let session: Record<string, (() => void) | undefined> = {};
    const state = makePlayer(
      {},
      {
        now: () => now,
        setMediaSession: (_info, handlers) => {
          session = handlers as Record<string, () => void>;
          return () => undefined;
        },
      },
    );
    state._toggleControls();
    // Unlike the arrow keys, a media key acts even when the overlay is hidden, and shows it at the
    // same time.
    expect(state._handleKey({ media: "playPause" })).toBe(true);
    expect(state._showControls).toBe(true);
    // The same press arriving through the media session, at an unchanged time. Acting on it would
    // toggle twice and undo the pause.
    session.pause?.();
    expect(engine.callsOf("playOrPause")).toHaveLength(1);

    now += 2_000;
    // Enough time has passed for a new press, so it is the repeat flag that stops this one. It is
    // still consumed.
    expect(state._handleKey({ media: "playPause" }, { repeat: true })).toBe(true);
    expect(engine.callsOf("playOrPause")).toHaveLength(1);

    engine.emit(EngineEvents.POSITION, 30_000);
    // The opposite order: the session reports first and the key second. One seek from 30 to 40 s
    // results, and the rewind 2 s later is accepted and returns to 30 s.
    session.seekForward?.();
    state._handleKey({ media: "forward" });
    expect(engine.callsOf("seek")).toEqual([[40_000]]);
    now += 2_000;
    state._handleKey({ media: "rewind" });
    expect(engine.callsOf("seek")).toEqual([[40_000], [30_000]]);
  });

  it.each([
    ["play while paused plays", "play", false, 1],
    ["play while playing does nothing", "play", true, 0],
    ["pause while playing pauses", "pause", true, 1],
  ] as const)("%s", (_name, media, playing, toggles) => {
    const state = makePlayer();
    engine.emit(EngineEvents.PLAYING, playing);
    // The engine is driven by a toggle, so a plain play or pause must be compared with the current
    // state first; a play sent while playing would otherwise pause.
    state._handleKey({ media });
    expect(engine.callsOf("playOrPause")).toHaveLength(toggles);
  });
});

describe("controls", () => {
  it("the fit cycle returns to contain, naming each mode", () => {
    const state = makePlayer();
    const messages: string[] = [];
    const fits: string[] = [];
    for (let i = 0; i < 5; i++) {
      state._toggleScreenFit();
      messages.push(nav.overlays.snackbar!.message);
      fits.push(`${state._currentFit}:${state._isCustomFit}`);
      // Cleared after each read, so the next pass finds a message only if its own press showed
      // one.
      nav.overlays.hideCurrentSnackBar();
    }
    expect(messages).toEqual(["ক্রপ ফিল", "স্ট্রেচ", "ফিট প্রস্থ", "ফিট উচ্চতা", "ফিট স্ক্রিন"].map((l) => `ভিডিও ফিট মোড: ${l}`));
    expect(fits).toEqual(["cover:true", "fill:true", "fitWidth:true", "fitHeight:true", "contain:false"]);
  });

  it("the seek slider maps to the duration and is 0 without one", () => {
    const state = makePlayer();
    engine.emit(EngineEvents.POSITION, 5_000);
    // Without a duration there is nothing to divide by, so the value stays 0. Once 20 s is known,
    // 5 s gives 0.25. In the other direction 0.33333 of 20_000 is 6666.6, rounded to 6_667.
    expect(state.seekValue).toBe(0);
    engine.emit(EngineEvents.DURATION, 20_000);
    expect(state.seekValue).toBe(0.25);
    state._onSeekSliderChanged(0.33333);
    expect(engine.callsOf("seek")).toEqual([[6_667]]);
  });

  it("volume goes to the engine on 0-100; brightness to the screen, failures ignored", async () => {
    const state = makePlayer();
    state._changeVolume(0);
    state._changeVolume(0.45);
    expect(engine.callsOf("setVolume")).toEqual([[0], [45]]);
    screen.failures.set("setBrightness", new Error("denied"));
    state._changeBrightness(0.2);
    await vi.advanceTimersByTimeAsync(0);
    // The chosen value is kept although the screen refused it, and no rejection escapes.
    expect(state._brightness).toBe(0.2);
  });

  it("a remote's steps on the sliders move a tenth and stop at the ends", () => {
    const state = makePlayer();
    // From 0.95 a step of 0.1 would give 1.05 and is held at 1; the second step stays there, and
    // both send 100 to the engine. Brightness goes from 0.15 to 0.05, then stops at 0 instead of
    // turning negative.
    state._changeVolume(0.95);
    state._stepSlider("volume", 1);
    state._stepSlider("volume", 1);
    expect(state._volume).toBe(1);
    state._changeBrightness(0.15);
    state._stepSlider("brightness", -1);
    state._stepSlider("brightness", -1);
    expect(state._brightness).toBe(0);
    expect(engine.callsOf("setVolume").slice(-2)).toEqual([[100], [100]]);
  });

  it("the speed control sets the engine's rate to one of its speeds, nothing else", () => {
    const state = makePlayer();
    state._setPlaybackSpeed(1.5);
    // A speed of 3 is not among those offered, so it changes neither the field nor the engine. The
    // filter below ignores calls that set the normal rate.
    state._setPlaybackSpeed(3);
    expect(state._playbackSpeed).toBe(1.5);
    expect(engine.callsOf("setRate").filter(([r]) => r !== 1)).toEqual([[1.5]]);
  });

  it("an engine error hides the spinner and is logged", () => {
    const state = makePlayer();
    engine.emit(EngineEvents.BUFFERING, true);
    expect(state._isBuffering).toBe(true);
    // No event ends the buffering here, so the error itself has to clear the spinner.
    engine.emit(EngineEvents.ERROR, new EngineError("network", "gone"));
    expect(state._isBuffering).toBe(false);
    expect(lines).toContain("Player error: EngineError: gone");
  });

  it("the end of the media calls onVideoEnded", () => {
    const ended = vi.fn();
    makePlayer({ onVideoEnded: ended });
    // The event carries a flag, and false is not an end of the media.
    engine.emit(EngineEvents.COMPLETED, false);
    expect(ended).not.toHaveBeenCalled();
    engine.emit(EngineEvents.COMPLETED, true);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe("texts", () => {
  it.each([
    [0, "00:00:00"],
    [(5 * 60 + 7) * 1000 + 999, "00:05:07"],
    [(3600 + 2 * 60 + 3) * 1000, "01:02:03"],
    [100 * 3_600_000, "100:00:00"],
  ])("formatDuration(%d) is %s", (ms, text) => {
    // Leftover milliseconds are cut off, not rounded: 307_999 ms reads 00:05:07. Hours are padded
    // to two digits but may grow beyond them and do not roll over into days.
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    [0, "+0.0s"],
    [1.5, "+1.5s"],
    [-0.5, "-0.5s"],
    [-0, "+0.0s"],
  ])("delay %d reads %s", (seconds, text) => {
    // Negative zero reads like zero, so a delay of none has one label.
    expect(formatDelayLabel(seconds)).toBe(text);
  });

  it("speed label", () => {
    expect([formatSpeed(1), formatSpeed(1.25)]).toEqual(["1.0x", "1.25x"]);
  });
});

describe("tracks", () => {
  // Calling this a second time stands for the engine listing its tracks again.
  const setMedia = () =>
    engine.setMediaTracks(
      [{ id: "a1", language: "eng" }, { id: "a2", language: "ben" }],
      [{ id: "s1", language: "eng" }, { id: "s2", title: "Signs", language: "ben" }],
    );

  it("new track lists are read, and subtitles stay off until one is chosen", () => {
    const state = makePlayer();
    setMedia();
    // The second subtitle also has the title "Signs", but its name comes from the language.
    expect(state._subtitleTracks.map((t) => t.name)).toEqual(["English", "Bengali"]);
    expect(trackIds("setSubtitleTrack")).toEqual(["no"]);

    state._chooseSubtitleTrack(1);
    // The repeated list must not switch subtitles off again after a choice; a second "no" here
    // would undo the user's selection.
    setMedia();
    expect(trackIds("setSubtitleTrack")).toEqual(["no", "s2"]);
  });

  it("selecting an audio entry selects its engine track; outside the list only the index moves", async () => {
    const state = makePlayer();
    setMedia();
    // Entry 3 selects a2, the second of the engine's two audio tracks, so entry numbers are not
    // the engine's own positions. Entry 9 matches no track: the index is stored but no call is
    // sent.
    state._selectAudioTrack(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(trackIds("setAudioTrack")).toEqual(["a2"]);
    expect(lines).toContain("Selected audio track: ben");
    state._selectAudioTrack(9);
    expect(state._selectedAudioIndex).toBe(9);
    expect(engine.callsOf("setAudioTrack")).toHaveLength(1);
  });

  it("delay steps, reset, and the engine's two-decimal value; an embedded track resets it", async () => {
    const state = makePlayer();
    setMedia();
    for (let i = 0; i < 3; i++) state._stepSubtitleDelay(0.5);
    await vi.advanceTimersByTimeAsync(0);
    expect([formatDelayLabel(state._subtitleDelay), delayValues().at(-1)]).toEqual(["+1.5s", "1.50"]);
    // With the second argument true the delay returns to 0, whatever the step.
    state._stepSubtitleDelay(0, true);
    await vi.advanceTimersByTimeAsync(0);
    expect([formatDelayLabel(state._subtitleDelay), delayValues().at(-1)]).toEqual(["+0.0s", "0.00"]);
    state._stepSubtitleDelay(-0.5);
    await vi.advanceTimersByTimeAsync(0);
    expect([formatDelayLabel(state._subtitleDelay), delayValues().at(-1)]).toEqual(["-0.5s", "-0.50"]);

    // Choosing an embedded track drops the -0.5 s left over from before, in the state and in the
    // engine. Turning subtitles off does not: the 0.5 s set afterwards survives it.
    state._chooseSubtitleTrack(0);
    await vi.advanceTimersByTimeAsync(0);
    expect([state._subtitleDelay, delayValues().at(-1)]).toEqual([0, "0.00"]);
    expect(engine.state.subtitleDelayMs).toBe(0);
    state._turnSubtitlesOff();
    state._stepSubtitleDelay(0.5);
    state._turnSubtitlesOff();
    expect(state._subtitleDelay).toBe(0.5);
  });

  it("an engine that refuses the delay keeps the shown value", async () => {
    engine.failures.set("setProperty", new EngineError("property", "no"));
    const state = makePlayer();
    state._stepSubtitleDelay(0.5);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._subtitleDelay).toBe(0.5);
    expect(lines).toContain("Error setting subtitle delay: EngineError: no");
  });
});

describe("the service's Bengali subtitle", () => {
  it("loads 3 s after start and becomes the active subtitle", async () => {
    const state = makePlayer({ bengaliSubtitleUrl: "https://cdn.example/bn.srt" });
    state._chooseSubtitleTrack(0);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(engine.callsOf("addExternalSubtitle")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.callsOf("addExternalSubtitle")).toEqual([["https://cdn.example/bn.srt", "বাংলা সাবটাইটেল (সংরক্ষিত)", "bn"]]);
    expect(state._activeOnlineSubtitle).toEqual({ displayName: "বাংলা সাবটাইটেল (সংরক্ষিত)", language: "bn", url: "https://cdn.example/bn.srt" });
    // -1 means that no embedded track is selected, since the online subtitle is now the active
    // one.
    expect(state._selectedSubtitleIndex).toBe(-1);
    expect(snackText()).toBe("✅ বাংলা সাবটাইটেল লোড হয়েছে!");
    // The engine lists the added file: it is not switched off again.
    expect(trackIds("setSubtitleTrack")).not.toContain("no");
  });

  it("a local copy is preferred; a refused file leaves the state and says why", async () => {
    engine.failures.set("addExternalSubtitle", new EngineError("subtitle", "The subtitle file holds no readable cues"));
    const downloadAndSave = vi.fn(async () => "file:///tmp/bn.srt");
    const state = makePlayer({ bengaliSubtitleUrl: "https://cdn.example/bn.srt" }, { downloadAndSave });
    // The downloaded file's address goes to the engine instead of the network one. The engine
    // refuses it, and since a subtitle becomes active only after it was accepted, none is active.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(downloadAndSave).toHaveBeenCalledWith("https://cdn.example/bn.srt", false, expect.anything());
    expect(engine.callsOf("addExternalSubtitle")[0]?.[0]).toBe("file:///tmp/bn.srt");
    expect(state._activeOnlineSubtitle).toBeNull();
    expect(snackText()).toBe("❌ সাবটাইটেল লোড এরর: EngineError: The subtitle file holds no readable cues");
  });

  it("a translation without a file is an error", async () => {
    const state = makePlayer();
    // With true as second argument the plain address is no substitute for a missing file, unlike
    // the service's subtitle above, which is loaded by its address when there is no local copy.
    await state._loadWyzieSubtitle({ displayName: "English", language: "en", url: "https://subs.example/en.srt" }, true);
    expect(engine.callsOf("addExternalSubtitle")).toEqual([]);
    expect(snackText()).toBe("❌ সাবটাইটেল লোড এরর: Exception: Subtitle URI could not be resolved");
  });

  it.each([null, ""])("no subtitle address (%j): nothing is loaded", async (bengaliSubtitleUrl) => {
    makePlayer({ bengaliSubtitleUrl });
    // Five seconds outlast the 3 s delay, so the empty list means that the load was skipped and is
    // not merely pending.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(engine.callsOf("addExternalSubtitle")).toEqual([]);
  });
});

describe("disposal", () => {
  it("runs in order and goes on past a failing engine", async () => {
    engine.failures.set("stop", new Error("stuck"));
    let live = 0;
    // The real method is bound before the spy replaces it, or the wrapper would call itself. The
    // wrapper counts up on subscribing and down on cancelling, so it must be in place before
    // makePlayer starts the player.
    const subscribe = engine.subscribe.bind(engine);
    vi.spyOn(engine, "subscribe").mockImplementation((event, listener) => {
      const inner = subscribe(event, listener);
      live++;
      return { cancel: () => (live--, inner.cancel()) };
    });
    const state = makePlayer();
    state._setAutoLandscape();
    await vi.advanceTimersByTimeAsync(0);
    expect(live).toBe(7);
    // Drops the calls made by starting and by the landscape lock, so the list checked below holds
    // those of the disposal alone.
    screen.calls.length = 0;

    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(live).toBe(0);
    // The stop fails, yet the dispose still follows it; the engine would otherwise stay allocated.
    expect(engine.calls.slice(-2).map((c) => c.name)).toEqual(["stop", "dispose"]);
    expect(lines).toContain("Error during player disposal: Error: stuck");
    // Disposal gives back what the player changed: the screen may sleep again and all four
    // orientations are allowed, which lifts the landscape lock.
    expect(screen.calls).toEqual([
      { op: "setKeepScreenOn", on: false },
      { op: "setSystemUiMode", mode: "manual" },
      { op: "setAllowedOrientations", orientations: ["landscapeLeft", "landscapeRight", "portraitUp", "portraitDown"] },
    ]);
  });

  it("timers and events after disposal touch nothing", async () => {
    const ended = vi.fn();
    const state = makePlayer({ bengaliSubtitleUrl: "https://cdn.example/bn.srt", onVideoEnded: ended });
    // The subtitle load is still pending at this point. Moving the clock 5 s passes its 3 s
    // deadline, so a timer that was left running would show up as an engine call.
    state.dispose();
    engine.emit(EngineEvents.COMPLETED, true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ended).not.toHaveBeenCalled();
    expect(engine.callsOf("addExternalSubtitle")).toEqual([]);
  });
});
