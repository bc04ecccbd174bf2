// Screens opened from the home page, fetched on first use: the home page's own code then holds
// neither the details pages (reviews, link cards, their forms) nor the profile and sign-in
// screens (text fields, tooltips). Once the home page is up they are fetched in the background,
// so that a tap rarely waits for them.
import { lazyScreen } from "../app/lazy_screen.tsx";
import { errorText } from "../app/exception.ts";
import { debugLog } from "../app/log.ts";

export const MovieDetailsScreen = lazyScreen(async () => (await import("./movie_details_screen.tsx")).MovieDetailsScreen);
export const TvShowDetailsScreen = lazyScreen(async () => (await import("./tv_show_details_screen.tsx")).TvShowDetailsScreen);
export const CategoryScreen = lazyScreen(async () => (await import("./category_screen.tsx")).CategoryScreen);
export const SearchScreen = lazyScreen(async () => (await import("./search_screen.tsx")).SearchScreen);
export const ProfileScreen = lazyScreen(async () => (await import("./profile_screen.tsx")).ProfileScreen);

let prefetched = false;

/** Fetches the code of every screen above, once; a failure is left to the first real push. */
export function prefetchLazyScreens(): void {
  if (prefetched) return;
  prefetched = true;
  for (const screen of [MovieDetailsScreen, TvShowDetailsScreen, CategoryScreen, SearchScreen, ProfileScreen]) {
    screen.preload().catch((e: unknown) => debugLog(`Prefetching a screen failed: ${errorText(e)}`));
  }
}
