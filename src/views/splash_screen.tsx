import { useScreenState } from "../app/screen_state.ts";
import { useState, type ComponentType, type ReactNode } from "react";
import { Box, CircularProgress, Typography } from "@mui/material";
import { keyframes, ThemeProvider } from "@mui/material/styles";
import { ACCENT_COLOR, APP_NAME } from "../app/constants.ts";
import { buildDarkTheme } from "../app/app_theme.ts";
import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";
import type { NavigatorState } from "../app/navigator.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import { HANDOVER_MARK, markTiming } from "../platform/timing.ts";
import { hasBootSplash, loadFontFaces, removeBootSplash } from "../platform/page.ts";
import { markFirstScreenDrawn } from "../app/first_screen.ts";
import { find, isRegistered } from "../app/registry.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { StorageService } from "../services/storage_service.ts";
import { gateScreen, loadGateScreen, type GateScreen } from "./gate_destination.tsx";
import { PermissionManager } from "../utils/permission_manager.ts";
import { takeStartRoute } from "../platform/start_route.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";

// From all but transparent: the browser takes nothing painted at opacity 0 as the page's
// largest paint, and the splash would then leave the first screen without one.
const fadeIn = keyframes`from { opacity: 0.01; } to { opacity: 1; }`;

/** The opening pause before anything is asked. */
export const SPLASH_WAIT_MS = 3000;

let darkTheme: ReturnType<typeof buildDarkTheme> | null = null;

/**
 * The gate's screens and the sign-in screens paint fixed dark colours and do not follow the
 * theme mode; their controls are drawn from the dark theme whatever the shell's mode.
 */
export function FixedDarkTheme({ children }: { children: ReactNode }) {
  darkTheme ??= buildDarkTheme();
  return <ThemeProvider theme={darkTheme}>{children}</ThemeProvider>;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const RETRY_LOAD_MS = 2000;

/**
 * The screens after the gate are fetched while the splash screen waits, so that the first
 * screen's own code stays small. A failed fetch is tried again while the splash is shown.
 */
async function loadWithRetry(state: { mounted: boolean }, screen: GateScreen): Promise<ComponentType | null> {
  for (;;) {
    try {
      return await loadGateScreen(screen);
    } catch (e) {
      log(`Loading the app's screens failed: ${errorText(e)}`);
      await delay(RETRY_LOAD_MS);
      if (!state.mounted) return null;
    }
  }
}

/** The screen the gate will most likely choose, guessed from the stored session alone. */
async function likelyScreen(): Promise<GateScreen> {
  try {
    return (await new StorageService().isLoggedIn()) ? "home" : "login";
  } catch {
    return "login";
  }
}

function firstScreenDrawn(): void {
  removeBootSplash();
  markFirstScreenDrawn();
}

/** The gate sequence; `mounted` tells whether the splash screen is still shown. */
class SplashState {
  mounted = true;
  private _handedOver = false;

  constructor(private readonly _navigator: NavigatorState) {}

  async runGate(): Promise<void> {
    // Fetched during the wait; the gate's own choice below is fetched (or found) after it.
    void likelyScreen().then((screen) => loadWithRetry(this, screen));
    // The splash shows no Bengali, so the browser would fetch that face only when the next
    // screen is first laid out, and look up a system fallback for its text meanwhile. Only the
    // headings' weight: the first screens' other weights are Latin, and every face costs bytes.
    void loadFontFaces("Noto Sans Bengali", [700], "বাংলা");
    try {
      await TvFocusManager.checkIsTV();
    } catch (e) {
      // Start-up asked already; without an answer the device is not a TV.
      log(`TV detection failed: ${errorText(e)}`);
    }
    await delay(SPLASH_WAIT_MS);
    if (!this.mounted) return;
    try {
      await PermissionManager.requestAllPermissions(this);
    } catch (e) {
      // A failing permission service must not keep the app on the splash screen.
      log(`Permission request failed: ${errorText(e)}`);
    }
    let auth: AuthController | null = null;
    if (isRegistered(AuthController)) {
      auth = find(AuthController);
      await auth.checkLoginStatus();
    } else {
      // Its start-up registration failed: without a session there is nothing to restore.
      log("Session controller missing: going on signed out");
    }
    if (!this.mounted) return;
    const choice = gateScreen(auth);
    // A screen the start asked for (the system's downloads view, tapped with no window open)
    // opens over home once the gate lets the user in; the gate's other screens come first.
    const requested = takeStartRoute();
    const onTop = choice === "home" && requested !== null && this._navigator.hasRoute(requested) ? requested : null;
    const Screen = await loadWithRetry(this, choice);
    if (Screen === null || !this.mounted) return;
    markTiming(HANDOVER_MARK);
    // The first screen's first render is the start's longest piece of work: done in slices, the
    // page answers meanwhile, and the page's own splash stays up until that screen is drawn.
    this._handedOver = true;
    const navigator = this._navigator;
    let pending = onTop;
    void navigator.replaceAll(<Screen />, {
      inSlices: true,
      onDrawn: () => {
        firstScreenDrawn();
        // Over home, so that Back leads there; not once the user has gone elsewhere.
        const route = pending;
        pending = null;
        if (route !== null && navigator.stack.length === 1 && navigator.top?.element.type === Screen) void navigator.pushNamed(route);
      },
    });
  }

  dispose(): void {
    this.mounted = false;
    if (!this._handedOver) firstScreenDrawn();
  }
}

/** The first screen: product mark, name and tagline on a fixed dark background, then the gate. */
export function SplashScreen() {
  const navigator = useNavigator();
  useScreenState(
    () => new SplashState(navigator),
    (s) => void s.runGate().catch((e: unknown) => log(`Start-up gate failed: ${errorText(e)}`)),
  );
  // The page drew this same splash before the code arrived: that one stays up (the same picture
  // mid-fade, and no second largest paint) until the next screen is drawn.
  const [pageSplash] = useState(hasBootSplash);
  if (pageSplash) return <Box data-testid="splash-content" sx={{ flex: 1, bgcolor: "#121212" }} />;
  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: "#121212",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box
        data-testid="splash-content"
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          animation: `${fadeIn} 2s ease-in both`,
        }}
      >
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: "20px",
            bgcolor: ACCENT_COLOR,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Typography component="span" sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 64, lineHeight: 1 }}>
            {APP_NAME.charAt(0)}
          </Typography>
        </Box>
        <Typography component="h1" sx={{ mt: 3, color: "#FFFFFF", fontWeight: 700, fontSize: 32, letterSpacing: "1.5px" }}>
          {APP_NAME}
        </Typography>
        <Typography sx={{ mt: 1, color: "rgba(255, 255, 255, 0.7)", fontSize: 16 }}>
          Watch & Download Movies and TV Shows
        </Typography>
        <CircularProgress sx={{ mt: 6, color: ACCENT_COLOR }} aria-label="Loading" />
      </Box>
    </Box>
  );
}
