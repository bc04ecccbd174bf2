// The long-lived objects of the process, created once and registered in this fixed order.
// Later features add their entry at their place in the list; nothing is ever unregistered.
import { register, isRegistered, type TypeKey } from "./registry.ts";
import { debugLog } from "./log.ts";
import { errorText } from "./exception.ts";
import { ThemeController } from "../controllers/theme_controller.ts";
import { ApiService } from "../services/api_service.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { StorageService } from "../services/storage_service.ts";
import { NotificationService } from "../services/notification_service.ts";
import { CategoryController } from "../controllers/category_controller.ts";
import { MovieController } from "../controllers/movie_controller.ts";
import { TvShowController } from "../controllers/tv_show_controller.ts";
import { SearchController } from "../controllers/search_controller.ts";
import { WatchHistoryController } from "../controllers/watch_history_controller.ts";
import { ReviewController } from "../controllers/review_controller.ts";
import { WatchlistController } from "../controllers/watchlist_controller.ts";
import { getPlatform } from "../platform/index.ts";
import { yieldToPage } from "../platform/page.ts";

export interface Registration {
  type: TypeKey<unknown>;
  create: () => unknown;
}

export function startupRegistrations(): Registration[] {
  return [
    { type: ApiService, create: () => new ApiService(getPlatform().createHttpClient(), new StorageService()) },
    { type: AuthController, create: () => new AuthController() },
    { type: NotificationService, create: () => new NotificationService() },
    { type: CategoryController, create: () => new CategoryController() },
    { type: MovieController, create: () => new MovieController() },
    { type: TvShowController, create: () => new TvShowController() },
    { type: SearchController, create: () => new SearchController() },
    { type: ThemeController, create: () => new ThemeController() },
    { type: WatchHistoryController, create: () => new WatchHistoryController() },
    { type: ReviewController, create: () => new ReviewController() },
    // The single instance, also reachable as WatchlistController._instance; its constructor is private.
    { type: WatchlistController as unknown as TypeKey<WatchlistController>, create: () => WatchlistController._instance },
  ];
}

/**
 * Registers the table in order; a failure stops the table, and a theme controller is still made
 * sure of. Each entry is made in a task of its own: several start their first loads as they are
 * made, and together they would hold the page for one long stretch.
 */
export async function registerControllers(table: Registration[] = startupRegistrations()): Promise<void> {
  try {
    for (const [i, entry] of table.entries()) {
      if (i > 0) await yieldToPage();
      register(entry.type, entry.create());
    }
    debugLog("Controllers registered successfully");
  } catch (e) {
    debugLog(`Controller registration failed: ${errorText(e)}`);
    if (!isRegistered(ThemeController)) register(ThemeController, new ThemeController());
  }
}
