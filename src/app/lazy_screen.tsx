import { createElement, lazy, Suspense, useState, type ComponentType } from "react";
import type { NavigatorState } from "./navigator.ts";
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

/**
 * Replaces the whole stack with `screen` once its code is here, so that it is drawn in the same
 * step (what opens over it then finds it in place); a failed fetch is left to the screen.
 */
export async function replaceAllWhenLoaded<P extends object>(navigator: NavigatorState, screen: LazyScreen<P>, code = screen.preload()): Promise<void> {
  await code.catch(() => undefined);
  // Screens without arguments (the gate's and the sign-in's destinations).
  void navigator.replaceAll(createElement(screen as ComponentType<P>, {} as P));
}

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
