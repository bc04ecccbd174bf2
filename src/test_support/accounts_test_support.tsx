// Test harness of the account and gate screens: fake platform, a registered AuthController and
// ThemeController, and a navigator with its overlays installed as the process handle.
import type { ReactElement } from "react";
import { render } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { buildDarkTheme } from "../app/app_theme.ts";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { NavigatorState, navigatorKey, setTransitionMs } from "../app/navigator.ts";
import { NavigatorView } from "../app/navigator_view.tsx";
import { OverlayHost } from "../app/overlay_host.tsx";
import { register, resetRegistry } from "../app/registry.ts";
import { settings } from "../app/runtime_settings.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { ThemeController } from "../controllers/theme_controller.ts";
import { jsonResponse } from "../platform/fakes/http_client_fake.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { StorageService } from "../services/storage_service.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";

export const api = (path: string) => `${settings().serviceBaseUrl}${path}`;

export const DEMO_USER = { id: 7, username: "demo", email: "demo@example.com", name: "Demo User", is_premium: false };

export interface AccountsWorld {
  platform: FakePlatform;
  storage: StorageService;
  auth: AuthController;
  theme: ThemeController;
  watchlistLoads: number;
  lines: string[];
  /** Stores a session as a login would and restores it into the controller. */
  signIn(user?: Record<string, unknown>): Promise<void>;
  /** Answers the configuration endpoint with this "data". */
  config(data: Record<string, unknown>): void;
  /** Requests sent so far whose URL contains `part`. */
  sent(part: string): number;
}

export function setUpAccounts(): AccountsWorld {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  const platform = createFakePlatform();
  setPlatform(platform);
  resetRegistry();
  TvFocusManager.resetForTests();
  setTransitionMs(0);
  const storage = new StorageService();
  const world: AccountsWorld = {
    platform,
    storage,
    lines,
    watchlistLoads: 0,
    auth: null as unknown as AuthController,
    theme: null as unknown as ThemeController,
    async signIn(user = DEMO_USER) {
      await storage.saveToken("t0k");
      await platform.settingsStore.setString("user_data", JSON.stringify(user));
      await world.auth.checkLoginStatus();
    },
    config(data) {
      platform.httpClient.on("GET", api("/app_config.php"), jsonResponse({ success: true, data }));
    },
    sent(part) {
      return platform.httpClient.requests.filter((r) => r.url.includes(part)).length;
    },
  };
  const auth = new AuthController({
    watchlist: () => ({
      loadWatchlist: async () => {
        world.watchlistLoads++;
      },
    }),
  });
  // Registered without the start-up restore: each test restores what it needs.
  world.auth = register(AuthController, Object.assign(auth, { onInit: undefined }));
  world.theme = register(ThemeController, new ThemeController());
  return world;
}

export function tearDownAccounts(): void {
  navigatorKey.currentState = null;
  setTransitionMs(300);
  resetLogChannels();
  resetRegistry();
  setPlatform(null);
}

export interface Mounted {
  nav: NavigatorState;
  exits: number;
}

/** Shows `root` as the only screen of a navigator with the given named routes. */
export function mountScreen(root: ReactElement, routes: Record<string, () => ReactElement> = {}): Mounted {
  const mounted: Mounted = { nav: null as unknown as NavigatorState, exits: 0 };
  mounted.nav = new NavigatorState(root, { routes, onExit: () => mounted.exits++ });
  navigatorKey.currentState = mounted.nav;
  render(
    <ThemeProvider theme={buildDarkTheme()}>
      <NavigatorView navigator={mounted.nav} />
      <OverlayHost store={mounted.nav.overlays} />
    </ThemeProvider>,
  );
  return mounted;
}

/** Title, text and colour of the snackbar message on screen now, or null. */
export function snack(nav: NavigatorState): { title: string; message: string; color: string } | null {
  const s = nav.overlays.snackbar;
  return s === null ? null : { title: s.title, message: s.message, color: s.color };
}
