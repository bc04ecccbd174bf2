/*
 * Checks which addresses get a video element at once and how the wait for an element's first frame
 * ends. The waiting cases run on fake timers with a stubbed element, so the test itself decides
 * when a frame, an error or the time limit comes. An element without the stub covers the path that
 * answers at once.
 */
import { describe, expect, it, vi } from "vitest";
import { firstFramePresented, startVideoElement } from "./element_start.ts";

/** An element that reports presented frames when the test says so. */
function reportingVideo(): { video: HTMLVideoElement; present: () => void } {
  const video = document.createElement("video");
  const callbacks: (() => void)[] = [];
  Object.assign(video, { requestVideoFrameCallback: (cb: () => void) => callbacks.push(cb), cancelVideoFrameCallback: () => undefined });
  // `splice(0)` empties the list before the calls, so a callback fires once per request, as in a
  // browser.
  return { video, present: () => callbacks.splice(0).forEach((cb) => cb()) };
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

  it.each([
    ["its first frame is presented", "presented", ({ present }: ReturnType<typeof reportingVideo>) => present()],
    ["it fails", "failed", ({ video }: ReturnType<typeof reportingVideo>) => video.dispatchEvent(new Event("error"))],
    ["the wait runs out", "timeout", () => vi.advanceTimersByTime(1500)],
  ])("waits for the first frame until %s", async (_case, expected, end) => {
    vi.useFakeTimers();
    try {
      const element = reportingVideo();
      let over = false;
      void firstFramePresented(element.video, 1500).then((how) => (over = how === expected));
      await vi.advanceTimersByTimeAsync(100);
      // 100 of the 1500 ms have passed: the promise must still be pending before `end` acts.
      expect(over).toBe(false);
      end(element);
      // Advancing by zero lets the pending promise callbacks run, so `over` is up to date.
      await vi.advanceTimersByTimeAsync(0);
      expect(over).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("does not wait where the element reports no frames", async () => {
    expect(await firstFramePresented(document.createElement("video"), 60_000)).toBe("unreported");
  });
});
