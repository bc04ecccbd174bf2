import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createElement } from "react";
import { NavigatorState, navigatorKey } from "../app/navigator.ts";
import { register, resetRegistry } from "../app/registry.ts";
import { TvShowController } from "../controllers/tv_show_controller.ts";
import { WatchHistoryController } from "../controllers/watch_history_controller.ts";
import { DownloadLink } from "../models/download_link.ts";
import type { FakePlaybackEngine } from "../platform/engine/fake_playback_engine.ts";
import { createFakePlatform, setPlatform } from "../platform/index.ts";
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

describe("opening the player", () => {
  it("starts the link and pushes the screen in the same turn, and releases the media when the screen goes without ever being drawn", async () => {
    // A navigator that is never drawn: the pushed screen never mounts to take the media over.
    const nav = new NavigatorState(createElement("div"));
    navigatorKey.currentState = nav;
    // The engine's code is here, as after a details screen's prefetch.
    await importEngine();
    openVideoPlayer(args);
    // The file is on a playing element before the call returns, and the screen that shows it is on the stack.
    expect(nav.stack).toHaveLength(2);
    const pushed = nav.stack[1]!.element.props as { media: PlayerMediaStart };
    expect(pushed.media.startedVideo?.getAttribute("src")).toBe("https://cdn.example/movie.mp4");
    await vi.waitFor(() => expect(engines).toHaveLength(1));
    // The engine takes that element over.
    expect(handed[0]).toBe(pushed.media.startedVideo);
    expect(engines[0]!.callsOf("open")).toEqual([["https://cdn.example/movie.mp4", { adoptElement: true }]]);

    nav.pop();
    await vi.waitFor(() => expect(engines[0]!.disposed).toBe(true));
  });

  it("releases the media at once without a navigator", async () => {
    const made = vi.spyOn(document, "createElement");
    openVideoPlayer(args);
    const video = made.mock.results.map((r) => r.value as HTMLElement).find((e) => e instanceof HTMLVideoElement);
    made.mockRestore();
    expect(video?.getAttribute("src")).toBe("https://cdn.example/movie.mp4");
    // Let go before any engine is built for it.
    await vi.waitFor(() => expect(video?.hasAttribute("src")).toBe(false));
    await importEngine();
    await new Promise((r) => setTimeout(r, 0));
    expect(engines).toHaveLength(0);
  });
});
