// The overlays' views (overlay_views.tsx) are their own chunk: fetched when the page is idle
// after the first screen, or at once when an overlay opens before that.
import { useEffect, useRef, useState } from "react";
import { errorText } from "./exception.ts";
import { log } from "./log.ts";
import { afterFirstScreen } from "./first_screen.ts";

export type OverlayViews = typeof import("./overlay_views.tsx");

let views: OverlayViews | null = null;
let loading: Promise<OverlayViews> | null = null;

/** Fetches the views once; after a failed fetch the next call tries again. */
export function loadOverlayViews(): Promise<OverlayViews> {
  loading ??= import("./overlay_views.tsx").then(
    (m) => (views = m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/**
 * The views once they are here. While `needed` they are fetched at once, otherwise when the page
 * is idle after the first screen; a fetch that fails while they are needed calls `onFailed` (the overlays waiting for
 * them give up rather than wait for ever).
 */
export function useOverlayViews(needed: boolean, onFailed: () => void): OverlayViews | null {
  const [loaded, setLoaded] = useState(views);
  const failed = useRef(onFailed);
  failed.current = onFailed;
  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    const load = () =>
      loadOverlayViews().then(
        (m) => {
          if (live) setLoaded(m);
        },
        (e: unknown) => {
          log(`Loading the overlays failed: ${errorText(e)}`);
          if (live && needed) failed.current();
        },
      );
    if (needed) void load();
    else afterFirstScreen(() => void load());
    return () => {
      live = false;
    };
  }, [loaded, needed]);
  return loaded;
}
