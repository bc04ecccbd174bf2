// Whether an element has come near the visible part of the page, through one shared
// IntersectionObserver. Cards mount their poster image only then: a long row or grid does not
// load (or animate a spinner for) images nobody can see. The margin also reaches into
// scrolling rows and grids (scrollMargin), so the next posters load just before they show.
//
// What is near when first observed counts at once (the first screen shows its images without
// delay), unless it was drawn while its list moves (DrawnWhileMoving). What comes near later
// must stay near for a moment: while a remote key is held the grid moves a row every few
// frames, and images of rows that only fly past are not loaded.
import { createContext, useContext, useEffect, useState, type RefObject } from "react";

const MARGIN = "300px";
// Longer than a row stays near while a key is held at a remote's 50 ms repeat: the view and
// both margins are 4 to 5 grid rows, passed in 200 to 250 ms.
const SETTLE_MS = 300;

interface Watch {
  onNear: () => void;
  /** No answer from the observer yet. */
  first: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

const watches = new Map<Element, Watch>();
let observer: IntersectionObserver | null = null;

function arrive(el: Element): void {
  const watch = watches.get(el);
  if (watch === undefined) return;
  // Once near, always near: the image stays once loaded.
  watches.delete(el);
  observer?.unobserve(el);
  watch.onNear();
}

function sharedObserver(): IntersectionObserver | null {
  if (observer !== null) return observer;
  if (typeof IntersectionObserver === "undefined") return null;
  const options = { rootMargin: MARGIN, scrollMargin: MARGIN } as IntersectionObserverInit;
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const watch = watches.get(entry.target);
      if (watch === undefined) continue;
      const first = watch.first;
      watch.first = false;
      if (!entry.isIntersecting) {
        if (watch.timer !== null) clearTimeout(watch.timer);
        watch.timer = null;
      } else if (first) {
        arrive(entry.target);
      } else if (watch.timer === null) {
        const target = entry.target;
        watch.timer = setTimeout(() => arrive(target), SETTLE_MS);
      }
    }
  }, options);
  return observer;
}

/**
 * Set around content drawn while its list moves (a grid's rows built as the view travels): what
 * is near when first observed there waits the same moment, as a held key may carry it past.
 */
export const DrawnWhileMoving = createContext(false);

/** False until the element behind `ref` comes within the margin of the view (at once where nothing can observe). */
export function useNearViewport(ref: RefObject<Element | null>): boolean {
  const moving = useContext(DrawnWhileMoving);
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const el = ref.current;
    const io = sharedObserver();
    if (near || el === null) return;
    if (io === null) {
      setNear(true);
      return;
    }
    const watch: Watch = { onNear: () => setNear(true), first: !moving, timer: null };
    watches.set(el, watch);
    io.observe(el);
    return () => {
      if (watch.timer !== null) clearTimeout(watch.timer);
      watches.delete(el);
      io.unobserve(el);
    };
    // Whether it was drawn while moving is settled when it is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, near]);
  return near;
}
