// Test harness of the catalogue screens: an in-memory catalogue behind the controllers' API
// client, the catalogue controllers registered over it, and a navigator with its overlays.
import type { ReactElement } from "react";
import { act, render } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { buildDarkTheme } from "../app/app_theme.ts";
import { NavigatorState, navigatorKey, setTransitionMs } from "../app/navigator.ts";
import { NavigatorView } from "../app/navigator_view.tsx";
import { OverlayHost } from "../app/overlay_host.tsx";
import { register, resetRegistry } from "../app/registry.ts";
import { CategoryController } from "../controllers/category_controller.ts";
import { MovieController, type Title } from "../controllers/movie_controller.ts";
import { SearchController } from "../controllers/search_controller.ts";
import { TvShowController } from "../controllers/tv_show_controller.ts";
import { Category } from "../models/category.ts";
import { Movie } from "../models/movie.ts";
import { TvShow } from "../models/tv_show.ts";
import { setPlatform } from "../platform/index.ts";
import { ApiService, type GetMoviesOptions, type GetTvShowsOptions, type SearchResults } from "../services/api_service.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { settleTvFlag } from "./tv_test_support.ts";

export interface ListCall {
  method: "getMovies" | "getTvShows";
  pageSize: number;
  options: GetMoviesOptions & GetTvShowsOptions;
}

export const movies = (count: number, from = 1, extra: Partial<ConstructorParameters<typeof Movie>[0]> = {}) =>
  Array.from({ length: count }, (_, i) => new Movie({ id: from + i, title: `Movie ${from + i}`, rating: 5, poster: `https://img.test/m${from + i}.jpg`, ...extra }));

export const shows = (count: number, from = 1, extra: Partial<ConstructorParameters<typeof TvShow>[0]> = {}) =>
  Array.from({ length: count }, (_, i) => new TvShow({ id: from + i, title: `Show ${from + i}`, rating: 5, poster: `https://img.test/s${from + i}.jpg`, ...extra }));

/**
 * The back end as the controllers see it: each list request is answered by `answer` (by
 * default, pages of `catalogue`), recorded in `calls`, and held while `hold` is set.
 */
export class FakeCatalogueApi extends ApiService {
  calls: ListCall[] = [];
  categories: Category[] = [];
  catalogue: Title[] = [];
  searchAnswer: SearchResults | Error = { movies: [], tvshows: [] };
  searches: string[] = [];
  answer: (call: ListCall) => Title[] = (call) => {
    const page = call.options.page ?? 1;
    const wanted = call.method === "getTvShows" ? this.catalogue.filter((t) => t instanceof TvShow) : this.catalogue;
    return wanted.slice((page - 1) * call.pageSize, page * call.pageSize);
  };
  private _held: Array<() => void> = [];
  hold = false;

  /** Lets every held request answer. */
  release(): void {
    const waiting = this._held;
    this._held = [];
    for (const go of waiting) go();
  }

  private async _wait(): Promise<void> {
    if (this.hold) await new Promise<void>((go) => this._held.push(go));
  }

  override async getMovies(pageSize: number, options: GetMoviesOptions = {}): Promise<(Movie | TvShow)[]> {
    const call: ListCall = { method: "getMovies", pageSize, options };
    this.calls.push(call);
    await this._wait();
    return this.answer(call);
  }

  override fetchMovies(pageSize: number, options: GetMoviesOptions = {}): Promise<(Movie | TvShow)[]> {
    return this.getMovies(pageSize, options);
  }

  override async getTvShows(pageSize: number, options: GetTvShowsOptions = {}): Promise<TvShow[]> {
    const call: ListCall = { method: "getTvShows", pageSize, options };
    this.calls.push(call);
    await this._wait();
    return this.answer(call).filter((t): t is TvShow => t instanceof TvShow);
  }

  override async getCategories(): Promise<Category[]> {
    await this._wait();
    return this.categories;
  }

  override async search(query: string): Promise<SearchResults> {
    this.searches.push(query);
    await this._wait();
    if (this.searchAnswer instanceof Error) throw this.searchAnswer;
    return this.searchAnswer;
  }

  /** Requests whose options match every given entry. */
  callsWith(method: ListCall["method"], options: Partial<ListCall["options"]>): ListCall[] {
    return this.calls.filter(
      (c) => c.method === method && Object.entries(options).every(([k, v]) => (c.options as Record<string, unknown>)[k] === v),
    );
  }
}

export interface CatalogueWorld {
  api: FakeCatalogueApi;
  movies: MovieController;
  shows: TvShowController;
  categories: CategoryController;
  search: SearchController;
  nav: NavigatorState;
}

/** Registers the catalogue controllers over a fake catalogue and settles the TV flag; nothing loads yet. */
export async function setUpCatalogue(options: { tv?: boolean } = {}): Promise<CatalogueWorld> {
  await settleTvFlag(options.tv ?? false);
  resetRegistry();
  setTransitionMs(0);
  const api = new FakeCatalogueApi();
  // Registered without their start-up loads: each test loads what it needs.
  const quiet = <T extends object>(c: T): T => Object.assign(c, { onInit: undefined });
  const categories = register(CategoryController, quiet(new CategoryController(api)));
  const movies = register(MovieController, quiet(new MovieController(api)));
  const shows = register(TvShowController, quiet(new TvShowController(api)));
  const search = register(SearchController, new SearchController(api));
  return { api, movies, shows, categories, search, nav: new NavigatorState(null) };
}

/** Draws `screen` as the first screen of the world's navigator. */
export function renderScreen(world: CatalogueWorld, screen: ReactElement) {
  const nav = new NavigatorState(screen);
  world.nav = nav;
  navigatorKey.currentState = nav;
  return render(
    <ThemeProvider theme={buildDarkTheme()}>
      <div style={{ height: 800 }}>
        <NavigatorView navigator={nav} />
      </div>
      <OverlayHost store={nav.overlays} />
    </ThemeProvider>,
  );
}

/** Lets pending loads finish and their redraws happen. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** The element type and props of the top screen. */
export function topScreen(world: CatalogueWorld): { type: unknown; props: Record<string, unknown> } {
  const el = world.nav.top!.element;
  return { type: el.type, props: el.props as Record<string, unknown> };
}

/** Gives a scroll container the geometry jsdom lacks. */
export function setScrollGeometry(el: Element, geometry: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
  for (const [key, value] of Object.entries(geometry)) Object.defineProperty(el, key, { configurable: true, value });
}

export function tearDownCatalogue(): void {
  navigatorKey.currentState = null;
  resetRegistry();
  TvFocusManager.resetForTests();
  setPlatform(null);
}
