/*
 * Checks when useNearViewport turns true, with a fake IntersectionObserver and fake timers so that
 * each test controls both visibility and time. Rendering the probe makes the hook construct the
 * fake, which hands its callback to the test through report. The tests then send near or far
 * answers and read the probe's text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { useRef } from "react";

// A hand-driven observer: the test says when an element comes near or leaves.
let report: ((target: Element, near: boolean) => void) | null = null;
class ManualObserver {
  constructor(callback: IntersectionObserverCallback) {
    // The entry carries only target and isIntersecting, the two fields the hook's callback reads.
    report = (target, near) => callback([{ target, isIntersecting: near } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

let original: typeof IntersectionObserver;
beforeEach(() => {
  original = window.IntersectionObserver;
  window.IntersectionObserver = ManualObserver as unknown as typeof IntersectionObserver;
  vi.resetModules();
  vi.useFakeTimers();
});
afterEach(() => {
  window.IntersectionObserver = original;
  vi.useRealTimers();
});

async function probe(moving = false) {
  // Imported after the module reset, so each test gets its own shared observer and an empty watch
  // map. The provider and the hook must come from the same copy, or the context value would not
  // reach the hook.
  const { DrawnWhileMoving, useNearViewport } = await import("./near_viewport.ts");
  function Probe() {
    const ref = useRef<HTMLDivElement>(null);
    return <div ref={ref} data-testid="p">{useNearViewport(ref) ? "near" : "far"}</div>;
  }
  render(
    <DrawnWhileMoving.Provider value={moving}>
      <Probe />
    </DrawnWhileMoving.Provider>,
  );
  return screen.getByTestId("p");
}

describe("useNearViewport", () => {
  it("counts an element near at once when it is near from the start", async () => {
    const el = await probe();
    act(() => report!(el, true));
    expect(el).toHaveTextContent("near");
  });

  it("makes an element drawn while its list moves wait the same moment, even when near from the start", async () => {
    const el = await probe(true);
    act(() => report!(el, true));
    expect(el).toHaveTextContent("far");
    act(() => vi.advanceTimersByTime(310));
    expect(el).toHaveTextContent("near");
  });

  it("counts an element that comes near later only once it stays a moment, not when it flies past", async () => {
    const el = await probe();
    // This uses up the first answer, so later arrivals have to wait out the 300 ms timer.
    act(() => report!(el, false));
    // A grid row passing the view under a held key (50 ms repeat) is near for about 250 ms.
    act(() => report!(el, true));
    act(() => vi.advanceTimersByTime(250));
    act(() => report!(el, false));
    // Leaving at 250 ms clears the timer; the extra 500 ms proves it was cancelled, not just late.
    // The next arrival starts a full wait again.
    act(() => vi.advanceTimersByTime(500));
    expect(el).toHaveTextContent("far");
    act(() => report!(el, true));
    act(() => vi.advanceTimersByTime(310));
    expect(el).toHaveTextContent("near");
  });
});
