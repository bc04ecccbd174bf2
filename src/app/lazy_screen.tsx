import { lazy, Suspense, useState, type ComponentType } from "react";
import { Box, CircularProgress } from "@mui/material";

/**
 * A screen whose code is fetched when it is first pushed, so that it stays out of the first
 * screen's bundle. Once the code is here (pushed before, or prefetched) the screen is drawn at
 * once, without a frame of spinner. A failed fetch reaches the screen's error view, which offers
 * Back.
 */
export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the code ahead of the first push; a failure is left to that push. */
  preload(): Promise<void>;
};

export function lazyScreen<P extends object = Record<string, never>>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const fetchScreen = async () => {
    const screen = await load();
    loaded = screen;
    return { default: screen };
  };
  const Screen = lazy(fetchScreen);
  function LazyScreen(props: P) {
    // Chosen once per instance: switching from the suspending form later would mount the
    // screen a second time and lose its state.
    const [Loaded] = useState(() => loaded);
    if (Loaded !== null) return <Loaded {...props} />;
    return (
      <Suspense
        fallback={
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", bgcolor: "background.default" }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: () => fetchScreen().then(() => undefined) });
}
