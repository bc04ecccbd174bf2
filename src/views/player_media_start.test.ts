/*
 * Checks the order in which PlayerMediaStart brings up a video element, its first frame and the
 * engine. Each test holds the engine's code back through `heldCode`, starts `open` without
 * awaiting it, then lets the code arrive or fail and looks at what was built. The fake engines
 * record the element they were handed and the calls made on them, which shows whether a started
 * element was taken over, left out or released.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePlaybackEngine } from "../platform/engine/fake_playback_engine.ts";
import { PlayerMediaStart, type EngineModule } from "./player_media_start.ts";

/** The engine's code, held until the test lets it arrive (or fail). */
function heldCode() {
  // The promise's executor below runs synchronously and assigns both, so they are set by the time
  // `heldCode` returns.
  let arrive!: () => void;
  let fail!: (e: Error) => void;
  const made: { engine: FakePlaybackEngine; element: HTMLVideoElement | null }[] = [];
  const code = {
    createPlaybackEngine: (options?: { createVideoElement?: () => HTMLVideoElement }) => {
      const engine = new FakePlaybackEngine();
      // Calls the factory as a real engine would; null records that no started element was
      // offered.
      made.push({ engine, element: options?.createVideoElement?.() ?? null });
      return engine;
    },
    EngineEvents: { FIRST_FRAME: "firstFrame", ERROR: "error" },
  } as unknown as EngineModule;
  const loaded = new Promise<EngineModule>((resolve, reject) => {
    arrive = () => resolve(code);
    fail = reject;
  });
  return { load: () => loaded, arrive: () => arrive(), fail: (e: Error) => fail(e), made };
}

/**
 * A zero timer fires after the pending promise callbacks, so awaits already able to continue have
 * done so.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the media's start", () => {
  it("puts a network MP4 on a playing element before the engine's code is here; the engine takes that element over", async () => {
    const code = heldCode();
    const media = new PlayerMediaStart("https://cdn.example/film.mp4", code.load);
    // Awaiting this would hang, as the code has not arrived. `startedVideo` is set before the
    // first await inside, so the next line can read it.
    void media.open();
    const early = media.startedVideo!;
    expect(early.getAttribute("src")).toBe("https://cdn.example/film.mp4");
    code.arrive();
    await settle();
    expect(code.made).toHaveLength(1);
    expect(code.made[0]!.element).toBe(early);
    expect(code.made[0]!.engine.callsOf("open")).toEqual([["https://cdn.example/film.mp4", { adoptElement: true }]]);
    media.close();
    expect(code.made[0]!.engine.disposed).toBe(true);
  });

  it("asks for the engine's code only once the started element's first frame is up, and lets the overlay come then", async () => {
    // Collects the frame callbacks, so that the test decides when a frame counts as presented.
    const presented: (() => void)[] = [];
    const proto = HTMLVideoElement.prototype as unknown as Record<string, unknown>;
    proto.requestVideoFrameCallback = (cb: () => void) => presented.push(cb);
    proto.cancelVideoFrameCallback = () => undefined;
    try {
      const asked = vi.fn();
      const code = heldCode();
      // The code is ready from the outset, leaving the first frame as the only thing that can
      // delay the request for it.
      code.arrive();
      const media = new PlayerMediaStart("https://cdn.example/film.mp4", () => (asked(), code.load()));
      void media.open();
      await settle();
      expect(asked).not.toHaveBeenCalled();
      expect(media.overlayDue).toBe(false);

      // `splice(0)` empties the queue first, so a callback registered during the loop is not run
      // by it.
      for (const cb of presented.splice(0)) cb();
      await settle();
      // The overlay has its own zero timer, set only after the frame's wait resolves and so behind
      // the first settle's timer; the second lets it fire.
      await settle();
      expect(asked).toHaveBeenCalledTimes(1);
      expect(code.made[0]!.element).toBe(media.startedVideo);
      expect(media.overlayDue).toBe(true);
      media.close();
    } finally {
      // The prototype is shared, so the stubs would otherwise reach the tests that follow.
      delete proto.requestVideoFrameCallback;
      delete proto.cancelVideoFrameCallback;
    }
  });

  it.each([
    ["a stream", "https://cdn.example/show/master.m3u8"],
    ["a saved file", "file:///downloads/film.mp4"],
    ["a Matroska file", "https://cdn.example/film.mkv"],
  ])("leaves %s to the engine", async (_kind, url) => {
    const code = heldCode();
    const media = new PlayerMediaStart(url, code.load);
    void media.open();
    expect(media.startedVideo).toBeNull();
    code.arrive();
    await settle();
    expect(code.made[0]!.element).toBeNull();
    expect(code.made[0]!.engine.callsOf("open")).toEqual([[url, { adoptElement: false }]]);
  });

  // In the first case `open` finds itself closed when the code comes; in the second its catch
  // branch releases the element. Neither builds an engine.
  it.each([
    ["the screen goes before the engine's code came", (code: ReturnType<typeof heldCode>, media: PlayerMediaStart) => (media.close(), code.arrive())],
    ["the engine's code does not arrive", (code: ReturnType<typeof heldCode>) => code.fail(new Error("offline"))],
  ])("stops the started element when %s", async (_case, end) => {
    const code = heldCode();
    const media = new PlayerMediaStart("https://cdn.example/film.mp4", code.load);
    void media.open();
    const early = media.startedVideo!;
    const pause = vi.spyOn(early, "pause");
    end(code, media);
    await settle();
    expect(pause).toHaveBeenCalled();
    expect(early.hasAttribute("src")).toBe(false);
    expect(code.made).toEqual([]);
  });
});
