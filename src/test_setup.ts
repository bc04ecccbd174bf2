import "@testing-library/jest-dom/vitest";
import { afterEach, beforeAll } from "vitest";
import { cleanup } from "@testing-library/react";
import { loadOverlayViews } from "./app/overlay_views_loader.ts";

// The app fetches the overlays' views when idle; tests have them from the start, so a dialog
// opened is drawn in the same turn.
beforeAll(async () => {
  await loadOverlayViews();
});

// Without Vitest globals Testing Library cannot register its own cleanup.
afterEach(() => cleanup());

// jsdom lacks the observers and media queries that the carousel (embla) reads.
if (typeof window !== "undefined") {
  if (window.matchMedia === undefined) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  class InertObserver {
    readonly root = null;
    readonly rootMargin = "";
    readonly thresholds: number[] = [];
    observe(_target?: Element): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  // Without layout every element counts as in view: each observed element is reported once as intersecting.
  class InViewObserver extends InertObserver {
    constructor(private readonly callback: IntersectionObserverCallback) {
      super();
    }
    override observe(target: Element): void {
      queueMicrotask(() =>
        this.callback(
          [{ target, isIntersecting: true, intersectionRatio: 1 } as unknown as IntersectionObserverEntry],
          this as unknown as IntersectionObserver,
        ),
      );
    }
  }
  if (window.IntersectionObserver === undefined) {
    window.IntersectionObserver = InViewObserver as unknown as typeof IntersectionObserver;
  }
  if (window.ResizeObserver === undefined) {
    window.ResizeObserver = InertObserver as unknown as typeof ResizeObserver;
  }
}
