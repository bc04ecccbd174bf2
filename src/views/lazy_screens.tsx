// Screens opened from other screens, fetched on first use: the home page's own code then holds
// neither the details pages (reviews, link cards, their forms) nor the profile and sign-in
// screens (text fields, tooltips), and the sign-in screen does not hold the home page. Every
// screen that leads to one of these goes through this module, so none of them is pulled into
// the start-up code. Once the home page is up the ones it leads to are fetched in the
// background, so that a tap rarely waits for them.
import { lazyScreen } from "../app/lazy_screen.tsx";
import { errorText } from "../app/exception.ts";
import { debugLog } from "../app/log.ts";
import { whenIdle } from "../platform/page.ts";

export const MovieDetailsScreen = lazyScreen(async () => (await import("./movie_details_screen.tsx")).MovieDetailsScreen);
export const TvShowDetailsScreen = lazyScreen(async () => (await import("./tv_show_details_screen.tsx")).TvShowDetailsScreen);
export const CategoryScreen = lazyScreen(async () => (await import("./category_screen.tsx")).CategoryScreen);
export const SearchScreen = lazyScreen(async () => (await import("./search_screen.tsx")).SearchScreen);
export const ProfileScreen = lazyScreen(async () => (await import("./profile_screen.tsx")).ProfileScreen);
export const HomeScreen = lazyScreen(async () => (await import("./home_screen.tsx")).HomeScreen);
export const LoginScreen = lazyScreen(async () => (await import("./login_screen.tsx")).LoginScreen);

let prefetched = false;

/**
 * Fetches the code of the screens the home page leads to, once, one screen per idle moment
 * (each fetch adds its chunks' preload links to the page); a failure is left to the first real
 * push.
 */
export function prefetchLazyScreens(): void {
  if (prefetched) return;
  prefetched = true;
  for (const screen of [MovieDetailsScreen, TvShowDetailsScreen, CategoryScreen, SearchScreen, ProfileScreen]) {
    whenIdle(() => void screen.preload().catch((e: unknown) => debugLog(`Prefetching a screen failed: ${errorText(e)}`)));
  }
}
