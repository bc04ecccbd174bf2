import { lazy, Suspense, type ComponentType } from "react";
import { Box, CircularProgress } from "@mui/material";

/**
 * A screen whose code is fetched when it is first pushed, so that it stays out of the first
 * screen's bundle. A failed fetch reaches the screen's error view, which offers Back.
 */
export function lazyScreen<P extends object = Record<string, never>>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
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
  };
}
