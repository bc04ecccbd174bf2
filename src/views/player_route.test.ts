import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createElement } from "react";
import { NavigatorState, navigatorKey } from "../app/navigator.ts";
import { register, resetRegistry } from "../app/registry.ts";
import { TvShowController } from "../controllers/tv_show_controller.ts";
import { WatchHistoryController } from "../controllers/watch_history_controller.ts";
import { DownloadLink } from "../models/download_link.ts";
import type { FakePlaybackEngine } from "../platform/engine/fake_playback_engine.ts";
import { createFakePlatform, setPlatform } from "../platform/index.ts";
import { LOAD_START_LATEST_MS } from "../platform/engine/element_start.ts";
import { importEngine, type PlayerMediaStart } from "./player_media_start.ts";
import { openVideoPlayer } from "./player_route.ts";

const engines = vi.hoisted(() => [] as FakePlaybackEngine[]);
/** The element each engine was handed to take over (null: it makes its own). */
const handed = vi.hoisted(() => [] as (HTMLVideoElement | null)[]);
vi.mock("../platform/engine/index.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("../platform/engine/index.ts")>();
  const { FakePlaybackEngine } = await import("../platform/engine/fake_playback_engine.ts");
  return {
    ...original,
    createPlaybackEngine: (options?: { createVideoElement?: () => HTMLVideoElement }) => {
      const engine = new FakePlaybackEngine();
      engines.push(engine);
      handed.push(options?.createVideoElement?.() ?? null);
      return engine;
    },
  };
});

const args = {
  title: "Movie",
  link: new DownloadLink({ id: 1, url: "https://cdn.example/movie.mp4" }),
  contentType: "movie" as const,
  contentId: 7,
  backdropUrl: "",
  imdbId: null,
  bengaliSubtitleUrl: null,
};

beforeEach(() => {
  engines.length = 0;
  handed.length = 0;
  setPlatform(createFakePlatform());
  register(TvShowController, new TvShowController());
  register(WatchHistoryController, new WatchHistoryController());
});

afterEach(() => {
  navigatorKey.currentState = null;
  resetRegistry();
  setPlatform(null);
});

/** The video element `open` made. */
function startedBy(open: () => void): HTMLVideoElement | undefined {
  const made = vi.spyOn(document, "createElement");
  open();
  const video = made.mock.results.map((r) => r.value as HTMLElement).find((e) => e instanceof HTMLVideoElement);
  made.mockRestore();
  return video as HTMLVideoElement | undefined;
}

describe("opening the player", () => {
  it("starts the link at once, pushes the screen once the element's load has begun, and releases the media when the screen goes without ever being drawn", async () => {
    // A navigator that is never drawn: the pushed screen never mounts to take the media over.
    const nav = new NavigatorState(createElement("div"));
    navigatorKey.currentState = nav;
    // The engine's code is here, as after a details screen's prefetch.
    await importEngine();
    const video = startedBy(() => openVideoPlayer(args));
    // The file is on a playing element before the call returns; its screen waits for the element's request.
    expect(video?.getAttribute("src")).toBe("https://cdn.example/movie.mp4");
    expect(nav.stack).toHaveLength(1);
    video!.dispatchEvent(new Event("loadstart"));
    expect(nav.stack).toHaveLength(2);
    const pushed = nav.stack[1]!.element.props as { media: PlayerMediaStart };
    expect(pushed.media.startedVideo).toBe(video);
    await vi.waitFor(() => expect(engines).toHaveLength(1));
    // The engine takes that element over.
    expect(handed[0]).toBe(video);
    expect(engines[0]!.callsOf("open")).toEqual([["https://cdn.example/movie.mp4", { adoptElement: true }]]);

    nav.pop();
    await vi.waitFor(() => expect(engines[0]!.disposed).toBe(true));
  });

  it("pushes the screen after a while where the element never reports its load, once for two taps, and not at all once its opener is gone", async () => {
    vi.useFakeTimers();
    try {
      const nav = new NavigatorState(createElement("div"));
      navigatorKey.currentState = nav;
      startedBy(() => openVideoPlayer(args));
      // A second tap while the first one's screen is on its way opens nothing more.
      expect(startedBy(() => openVideoPlayer(args))).toBeUndefined();
      vi.advanceTimersByTime(LOAD_START_LATEST_MS);
      expect(nav.stack).toHaveLength(2);
      nav.pop();

      // Back on the screen below before the player's screen came: the player never shows.
      nav.push(createElement("div"));
      const video = startedBy(() => openVideoPlayer(args));
      nav.pop();
      vi.advanceTimersByTime(LOAD_START_LATEST_MS);
      expect(nav.stack).toHaveLength(1);
      expect(video?.hasAttribute("src")).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("releases the media at once without a navigator", async () => {
    const video = startedBy(() => openVideoPlayer(args));
    // Let go before the call returns, before any engine is built for it.
    expect(video).toBeDefined();
    expect(video?.hasAttribute("src")).toBe(false);
    await importEngine();
    await new Promise((r) => setTimeout(r, 0));
    expect(engines).toHaveLength(0);
  });
});
