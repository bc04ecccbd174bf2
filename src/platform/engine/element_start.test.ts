import { describe, expect, it, vi } from "vitest";
import { loadStarted, startVideoElement } from "./element_start.ts";

/** An element whose network state reads as given (jsdom has no media stack). */
function videoIn(networkState: number): HTMLVideoElement {
  const video = document.createElement("video");
  Object.defineProperty(video, "networkState", { get: () => networkState });
  return video;
}

describe("a video element started before the engine", () => {
  it.each([
    ["https://cdn.example/film.mp4?token=a", true],
    ["http://cdn.example/film.MOV", true],
    ["https://cdn.example/show/master.m3u8", false],
    ["https://cdn.example/film.mkv", false],
    ["file:///downloads/film.mp4", false],
  ])("%s starts on an element at once: %s", (url, started) => {
    const video = startVideoElement(url);
    expect(video?.getAttribute("src") ?? null).toBe(started ? url : null);
    if (video !== null) expect(video.preload).toBe("auto");
  });

  it("waits for the element's load to begin only while it is still to begin", async () => {
    vi.useFakeTimers();
    try {
      let resolved = false;
      const waiting = videoIn(HTMLMediaElement.NETWORK_NO_SOURCE);
      void loadStarted(waiting).then(() => (resolved = true));
      await vi.advanceTimersByTimeAsync(10);
      expect(resolved).toBe(false);
      waiting.dispatchEvent(new Event("loadstart"));
      await vi.advanceTimersByTimeAsync(0);
      expect(resolved).toBe(true);

      // Already under way: no wait. Never beginning: the wait ends on its own.
      await loadStarted(videoIn(HTMLMediaElement.NETWORK_LOADING));
      let late = false;
      void loadStarted(videoIn(HTMLMediaElement.NETWORK_NO_SOURCE), 100).then(() => (late = true));
      await vi.advanceTimersByTimeAsync(100);
      expect(late).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
