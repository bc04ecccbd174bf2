// Test harness of the details pieces: a navigator with its overlays, installed as the process
// handle so that dialogs, sheets and snackbars of the code under test appear.
import type { ReactElement } from "react";
import { render, screen } from "@testing-library/react";
import { NavigatorState, navigatorKey, setTransitionMs } from "../app/navigator.ts";
import { NavigatorView } from "../app/navigator_view.tsx";
import { OverlayHost } from "../app/overlay_host.tsx";
import { runInAction } from "mobx";
import { register, resetRegistry } from "../app/registry.ts";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { MovieController } from "../controllers/movie_controller.ts";
import { ReviewController } from "../controllers/review_controller.ts";
import { TvShowController } from "../controllers/tv_show_controller.ts";
import { WatchlistController } from "../controllers/watchlist_controller.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import type { FakeHttpClient } from "../platform/fakes/http_client_fake.ts";
import { ApiService } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { WatchlistService } from "../services/watchlist_service.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";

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
  return screen.queryByRole("status", { hidden: true })?.textContent ?? null;
}

export interface DetailsWorld {
  platform: FakePlatform;
  http: FakeHttpClient;
  storage: StorageService;
  auth: AuthController;
  movies: MovieController;
  shows: TvShowController;
  reviews: ReviewController;
  watchlist: WatchlistController;
  lines: string[];
  /** Sets the session flags as a sign-in (or sign-out) would. */
  signIn(flags: { isLoggedIn: boolean; isPremium?: boolean }): Promise<void>;
  /** Requests sent so far whose URL contains `part`. */
  sent(part: string, method?: string): number;
}

export const api = (path: string) => `${settings().serviceBaseUrl}${path}`;

/** Fake platform, registry and controllers over the fake HTTP client; no start-up loads run. */
export function setUpDetailsWorld(): DetailsWorld {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  const platform = createFakePlatform();
  setPlatform(platform);
  TvFocusManager.resetForTests();
  const http = platform.httpClient;
  const storage = new StorageService({ platform: () => platform });
  const newApi = () => new ApiService(http, storage);
  // Registered without onInit: the session restore and the catalogue's start-up loads are not
  // what these tests watch.
  const auth = new AuthController({ apiService: newApi(), storageService: storage });
  register(AuthController, Object.assign(auth, { onInit: undefined }));
  const movies = new MovieController(newApi());
  const shows = new TvShowController(newApi());
  register(MovieController, Object.assign(movies, { onInit: undefined }));
  register(TvShowController, Object.assign(shows, { onInit: undefined }));
  const reviews = register(ReviewController, new ReviewController(newApi(), auth));
  WatchlistController.resetForTests(new WatchlistService(http, storage));
  const watchlist = WatchlistController._instance;
  return {
    platform,
    http,
    storage,
    auth,
    movies,
    shows,
    reviews,
    watchlist,
    lines,
    async signIn({ isLoggedIn, isPremium = false }) {
      if (isLoggedIn) await storage.saveToken("tok-test-1");
      else await storage.clearAll();
      runInAction(() => {
        auth.isLoggedIn = isLoggedIn;
        auth.isPremium = isPremium;
      });
    },
    sent(part, method) {
      return http.requests.filter((r) => r.url.includes(part) && (method === undefined || r.method === method)).length;
    },
  };
}

export function tearDownDetailsWorld(): void {
  unmountScreens();
  WatchlistController.resetForTests();
  resetRegistry();
  setPlatform(null);
  TvFocusManager.resetForTests();
  resetLogChannels();
}
