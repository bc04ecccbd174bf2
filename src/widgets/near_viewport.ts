// Whether an element has come near the visible part of the page, through one shared
// IntersectionObserver. Cards mount their poster image only then: a long row or grid does not
// load (or animate a spinner for) images nobody can see. The margin also reaches into
// scrolling rows and grids (scrollMargin), so the next posters load just before they show.
import { useEffect, useState, type RefObject } from "react";

const MARGIN = "300px";

type Listener = () => void;
const listeners = new Map<Element, Listener>();
let observer: IntersectionObserver | null = null;

function sharedObserver(): IntersectionObserver | null {
  if (observer !== null) return observer;
  if (typeof IntersectionObserver === "undefined") return null;
  const options = { rootMargin: MARGIN, scrollMargin: MARGIN } as IntersectionObserverInit;
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const listener = listeners.get(entry.target);
      if (listener === undefined) continue;
      // Once near, always near: the image stays once loaded.
      listeners.delete(entry.target);
      observer?.unobserve(entry.target);
      listener();
    }
  }, options);
  return observer;
}

/** False until the element behind `ref` comes within the margin of the view (at once where nothing can observe). */
export function useNearViewport(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const el = ref.current;
    const io = sharedObserver();
    if (near || el === null) return;
    if (io === null) {
      setNear(true);
      return;
    }
    listeners.set(el, () => setNear(true));
    io.observe(el);
    return () => {
      listeners.delete(el);
      io.unobserve(el);
    };
  }, [ref, near]);
  return near;
}
