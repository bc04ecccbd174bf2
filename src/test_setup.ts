import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";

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
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  if (window.IntersectionObserver === undefined) {
    window.IntersectionObserver = InertObserver as unknown as typeof IntersectionObserver;
  }
  if (window.ResizeObserver === undefined) {
    window.ResizeObserver = InertObserver as unknown as typeof ResizeObserver;
  }
}
