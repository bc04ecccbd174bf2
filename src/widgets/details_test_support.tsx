// Test harness of the details pieces: a navigator with its overlays, installed as the process
// handle so that dialogs, sheets and snackbars of the code under test appear.
import type { ReactElement } from "react";
import { render, screen } from "@testing-library/react";
import { NavigatorState, navigatorKey, setTransitionMs } from "../app/navigator.ts";
import { NavigatorView } from "../app/navigator_view.tsx";
import { OverlayHost } from "../app/overlay_host.tsx";

export function mountScreen(root: ReactElement): NavigatorState {
  setTransitionMs(0);
  const nav = new NavigatorState(root);
  navigatorKey.currentState = nav;
  render(
    <>
      <NavigatorView navigator={nav} />
      <OverlayHost store={nav.overlays} />
    </>,
  );
  return nav;
}

export function unmountScreens(): void {
  navigatorKey.currentState = null;
  setTransitionMs(300);
}

/** The current snackbar's message text, or null. */
export function snackbarText(): string | null {
  return screen.queryByRole("status")?.textContent ?? null;
}
