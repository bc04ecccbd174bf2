/*
 * Mounts the React view over a real WebPlaybackEngine that drives a scripted video element, then
 * checks the DOM and that element from outside. One test follows an engine through mounting, a new
 * fit and unmounting; the other opens media and then hides the page. Each builds its own engine
 * and video, so no playback state passes between them.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../index.ts";
import { EngineVideoView } from "./engine_video_view.tsx";
import { FakeVideo } from "./fake_video_element.ts";
import { WebPlaybackEngine } from "./playback_engine.ts";

/**
 * The loader rejects, so hls.js itself is not imported here.
 */
function makeEngine() {
  const video = new FakeVideo();
  const platform = createFakePlatform();
  const engine = new WebPlaybackEngine({ createVideoElement: () => video.element, platform: () => platform, loadHls: () => Promise.reject(new Error("unused")) });
  return { engine, video };
}

describe("EngineVideoView", () => {
  it("holds the picture and the overlay, follows the fit and gives them back on unmount", () => {
    const { engine, video } = makeEngine();
    const view = render(<EngineVideoView engine={engine} fit="cover" />);
    const box = view.container.querySelector('[data-role="engine-video-view"]')!;
    expect(box.contains(video.element)).toBe(true);
    expect(box.querySelector('[data-role="subtitle-overlay"]')).not.toBeNull();
    expect(video.element.style.objectFit).toBe("cover");

    // The engine prop stays the same, so the view is not attached again; the new fit goes through
    // the handle it already holds.
    view.rerender(<EngineVideoView engine={engine} fit="fitWidth" />);
    expect(video.element.style.width).toBe("100%");
    expect(video.element.style.height).toBe("auto");

    view.unmount();
    expect(video.element.isConnected).toBe(false);
  });

  it("pauses when the page is hidden", async () => {
    const { engine, video } = makeEngine();
    render(<EngineVideoView engine={engine} />);
    await engine.open("https://cdn.example/a.mp4");
    expect(video.element.paused).toBe(false);
    // An own property on document shadows the inherited getter. It must be configurable, or the
    // delete below would throw.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    // Listeners run inside dispatchEvent and the view does not await pause(), so the check below
    // needs pause() to reach the element synchronously.
    document.dispatchEvent(new Event("visibilitychange"));
    // Uncovers the inherited getter again. This comes before the check, so a failing one cannot
    // leave the page hidden for later tests.
    delete (document as { visibilityState?: unknown }).visibilityState;
    expect(video.element.paused).toBe(true);
  });
});
