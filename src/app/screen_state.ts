import { useEffect, useState } from "react";

/** State of one screen: `mounted` answers "is the screen still shown", `dispose` releases it. */
export interface ScreenStateLike {
  mounted: boolean;
  dispose(): void;
}

/**
 * The screen's state object, created with the screen and disposed when it closes. `onShown`
 * runs once the screen is drawn (the place to start its first loads).
 */
export function useScreenState<S extends ScreenStateLike>(create: () => S, onShown?: (state: S) => void): S {
  const [state] = useState(create);
  useEffect(() => {
    state.mounted = true;
    onShown?.(state);
    return () => state.dispose();
    // `onShown` is read once, when the screen is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
