/*
 * Builds the application shell around one navigator. `MyApp` looks for the theme controller once
 * and picks a themed or a default wrapper; both only choose themes and a mode for the same
 * `Shell`. `Shell` owns the navigator, publishes it through `navigatorKey` while mounted and turns
 * platform Back into `maybePop`. A render error that reaches the boundary swaps everything for a
 * reduced shell with a new navigator.
 */
import { Component, useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { CssBaseline, useMediaQuery } from "@mui/material";
import { createTheme, ThemeProvider, type Theme } from "@mui/material/styles";
import { find } from "./registry.ts";
import { ThemeController } from "../controllers/theme_controller.ts";
import { debugLog } from "./log.ts";
import { errorText } from "./exception.ts";
import { NavigatorState, navigatorKey } from "./navigator.ts";
import { NavigatorView } from "./navigator_view.tsx";
import { OverlayHost } from "./overlay_host.tsx";
import { namedRoutes } from "./routes.tsx";
import { SplashScreen } from "../views/splash_screen.tsx";
import { listenForBack } from "../platform/back_button.ts";
import { getPlatform } from "../platform/index.ts";
import { FONT_FAMILY } from "./app_theme.ts";
import { UpdatePrompt } from "./update_prompt.tsx";

/**
 * The navigator calls this as `onExit`, when Back finds only one screen left. The platform is
 * looked up at that moment, not when the shell is built.
 */
function closeApp(): void {
  void getPlatform().screenControl.closeApp();
}

interface ShellProps {
  light: Theme;
  dark: Theme;
  mode: "light" | "dark" | "system";
  withRoutes: boolean;
}

/** The navigator, its overlays and Back; created once and kept across theme changes. */
function Shell({ light, dark, mode, withRoutes }: ShellProps) {
  // The initializer runs once per mount, so a theme change re-renders without losing the stack.
  // With an empty route map `pushNamed` rejects each name.
  const [navigator] = useState(
    () => new NavigatorState(<SplashScreen />, { routes: withRoutes ? namedRoutes : {}, onExit: closeApp }),
  );
  useEffect(() => {
    if (withRoutes) navigatorKey.currentState = navigator;
    const stop = listenForBack(() => void navigator.maybePop());
    return () => {
      stop();
      // Clears the key only if it still holds this navigator, so a late cleanup cannot wipe one
      // that another shell has published.
      if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
    };
  }, [navigator, withRoutes]);
  const prefersDark = useMediaQuery("(prefers-color-scheme: dark)");
  // The system preference counts only in "system" mode: "light" stays light even when
  // `prefersDark` is true.
  const dark_ = mode === "dark" || (mode === "system" && prefersDark);
  return (
    <ThemeProvider theme={dark_ ? dark : light}>
      <CssBaseline />
      <div style={{ position: "fixed", inset: 0 }} data-theme-mode={dark_ ? "dark" : "light"}>
        <NavigatorView navigator={navigator} />
      </div>
      <OverlayHost store={navigator.overlays} />
      <UpdatePrompt updates={getPlatform().appUpdates} />
    </ThemeProvider>
  );
}

/**
 * Reading the controller inside an observer redraws on observable changes, while `Shell` keeps its
 * place in the tree and so its state.
 */
const ThemedShell = observer(function ThemedShell({ controller }: { controller: ThemeController }) {
  return <Shell light={controller.lightTheme} dark={controller.darkTheme} mode={controller.themeMode} withRoutes />;
});

/** Used when the theme controller is missing: a plain light theme and the standard dark one. */
function DefaultThemedShell() {
  const [themes] = useState(() => ({
    light: createTheme({ typography: { fontFamily: FONT_FAMILY } }),
    dark: createTheme({ palette: { mode: "dark" }, typography: { fontFamily: FONT_FAMILY } }),
  }));
  return <Shell light={themes.light} dark={themes.dark} mode="system" withRoutes />;
}

/** Plain shell when building the real one failed: dark, the splash screen, no routes or key. */
function FallbackShell() {
  const [dark] = useState(() => createTheme({ palette: { mode: "dark" }, typography: { fontFamily: FONT_FAMILY } }));
  // Both slots hold the same dark theme, so no mode could show a light one.
  return <Shell light={dark} dark={dark} mode="dark" withRoutes={false} />;
}

class ShellBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * Runs during the failed render, so the next render already takes the fallback branch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    debugLog(`App creation failed: ${errorText(error)}`);
  }
  override render(): ReactNode {
    return this.state.failed ? <FallbackShell /> : this.props.children;
  }
}

/** The application shell: themes, the navigator with its named routes, the first screen. */
export function MyApp() {
  const [controller] = useState<ThemeController | null>(() => {
    try {
      return find(ThemeController);
    } catch (e) {
      debugLog(`ThemeController not found, using default theme: ${errorText(e)}`);
      return null;
    }
  });
  return <ShellBoundary>{controller ? <ThemedShell controller={controller} /> : <DefaultThemedShell />}</ShellBoundary>;
}
