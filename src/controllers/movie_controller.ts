// Every movie list the catalogue screens show, and the movie of the open details screen.
// Loads never throw: a failure leaves the list as it was and its text in `error`.

import { makeObservable, observable, observableRef, observableShallow, action, runInAction, when } from "mobx";
import { errorText } from "../app/exception.ts";
import { find } from "../app/registry.ts";
import type { DownloadLink } from "../models/download_link.ts";
import { Movie } from "../models/movie.ts";
import type { TvShow } from "../models/tv_show.ts";
import { ApiService, RefusalException } from "../services/api_service.ts";
import { CategoryController } from "./category_controller.ts";
import { Pager } from "./pager.ts";

/** A catalogue item as the list endpoint sends it: series come back as `TvShow`. */
export type Title = Movie | TvShow;

export interface CategoryLoadOptions {
  platform?: string | null;
}

const LATEST_PAGE_SIZE = 18;
const CATEGORY_PAGE_SIZE = 20;
export const TOP_RATED_MIN_RATING = 7.0;
export const PLATFORMS = ["Netflix", "Hoichoi", "Chorki", "Marvel"] as const;

/** The `Movie` items of a result; series are dropped. */
export function moviesOf(titles: readonly Title[]): Movie[] {
  return titles.filter((title): title is Movie => title instanceof Movie);
}

/** Best first; equal ratings keep the order the back end sent (the sort is stable). */
export function topRated<T extends { rating: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => b.rating - a.rating).filter((item) => item.rating >= TOP_RATED_MIN_RATING);
}

export class MovieController {
  featuredMovies: Movie[] = [];
  popularMovies: Movie[] = [];
  topRatedMovies: Movie[] = [];
  genreMovies1: Movie[] = [];
  genreMovies2: Movie[] = [];
  genreMovies3: Movie[] = [];
  netflixMovies: Title[] = [];
  hoichoiMovies: Title[] = [];
  chorkiMovies: Title[] = [];
  marvelMovies: Title[] = [];
  currentMovie: Movie | null = null;
  downloadLinks: DownloadLink[] = [];

  isLoadingFeatured = false;
  isLoadingPopular = false;
  isLoadingTopRated = false;
  isLoadingGenre = false;
  isLoadingPlatform = false;
  isLoadingDetails = false;

  /** Text of the last failure, "" when none. */
  error = "";
  /** Text of the partner-platform rows' last failure, "" when they loaded. */
  platformError = "";
  /** Text of a details load that could not complete; "" when none, or when the service refused. */
  detailsError = "";

  /** The latest movies, paged on their own. */
  readonly latest: Pager<Movie, Title>;
  /** The category list of the Movies tab; a category screen pages a list of its own. */
  readonly category: Pager<Title>;
  /** Whichever of `latest` and `category` was (re)loaded last. */
  private _lastPaged: Pager<Movie, Title> | Pager<Title>;

  private readonly _apiService: ApiService;

  // Counts the details loads started: an answer for a details screen closed since is dropped.
  private _detailsRequest = 0;

  constructor(apiService: ApiService = new ApiService()) {
    this._apiService = apiService;
    this.latest = new Pager({ pageSize: LATEST_PAGE_SIZE, keep: moviesOf, onFailure: (e) => this._fail(e) });
    this.category = this.createCategoryList();
    this._lastPaged = this.latest;
    makeObservable<MovieController, "_lastPaged">(this, {
      featuredMovies: observableShallow,
      popularMovies: observableShallow,
      topRatedMovies: observableShallow,
      genreMovies1: observableShallow,
      genreMovies2: observableShallow,
      genreMovies3: observableShallow,
      netflixMovies: observableShallow,
      hoichoiMovies: observableShallow,
      chorkiMovies: observableShallow,
      marvelMovies: observableShallow,
      currentMovie: observableRef,
      downloadLinks: observableShallow,
      isLoadingFeatured: observable,
      isLoadingPopular: observable,
      isLoadingTopRated: observable,
      isLoadingGenre: observable,
      isLoadingPlatform: observable,
      isLoadingDetails: observable,
      _lastPaged: observableRef,
      error: observable,
      platformError: observable,
      detailsError: observable,
      clearCurrentMovie: action,
    });
  }

  get latestMovies(): Movie[] {
    return this.latest.items;
  }
  set latestMovies(items: Movie[]) {
    runInAction(() => (this.latest.items = items));
  }
  get isLoadingLatest(): boolean {
    return this.latest.isLoading;
  }
  /** One category's or platform's titles, movies and series alike (the Movies tab's list). */
  get categoryMovies(): Title[] {
    return this.category.items;
  }
  set categoryMovies(items: Title[]) {
    runInAction(() => (this.category.items = items));
  }
  get isLoadingCategory(): boolean {
    return this.category.isLoading;
  }
  /** Last page fetched of whichever paged list (latest or category) was (re)loaded last. */
  get currentPage(): number {
    return this._lastPaged.currentPage;
  }
  /** The last page of that list was full, so a further one may exist. */
  get hasMore(): boolean {
    return this._lastPaged.hasMore;
  }

  /** A category's (or platform's) list with paging of its own, for a screen that shows one. */
  createCategoryList(): Pager<Title> {
    return new Pager<Title>({ pageSize: CATEGORY_PAGE_SIZE, onFailure: (e) => this._fail(e) });
  }

  /** Page 1 of a category's titles into `list`. */
  loadCategoryList(list: Pager<Title>, categoryId: number, options: CategoryLoadOptions = {}): Promise<void> {
    runInAction(() => (this.error = ""));
    return list.loadFirst(this._categoryPage(categoryId, options));
  }

  /** The next page of a category's titles into `list`; nothing while it loads or after its last page. */
  loadMoreCategoryList(list: Pager<Title>, categoryId: number, options: CategoryLoadOptions = {}): Promise<void> {
    if (!list.hasMore || list.isLoading) return Promise.resolve();
    runInAction(() => (this.error = ""));
    return list.loadMore(this._categoryPage(categoryId, options));
  }

  private _categoryPage(categoryId: number, options: CategoryLoadOptions) {
    return (page: number) =>
      this._apiService.fetchMovies(CATEGORY_PAGE_SIZE, { page, categoryId, platform: options.platform ?? null });
  }

  private _latestPage = (page: number) => this._apiService.fetchMovies(LATEST_PAGE_SIZE, { page, type: "movie" });

  onInit(): void {
    void this.loadInitialData();
  }

  async loadInitialData(): Promise<void> {
    await Promise.all([
      this.loadFeaturedMovies(),
      this.loadLatestMovies(),
      this.loadPopularMovies(),
      this.loadTopRatedMovies(),
      this.loadGenreMovies(),
      this.loadPlatformMovies(),
    ]);
  }

  async loadFeaturedMovies(): Promise<void> {
    this._begin(() => (this.isLoadingFeatured = true));
    try {
      const result = await this._apiService.getMovies(10, { featured: true, type: "movie" });
      runInAction(() => (this.featuredMovies = moviesOf(result)));
    } catch (e) {
      this._fail(e);
    } finally {
      runInAction(() => (this.isLoadingFeatured = false));
    }
  }

  async loadLatestMovies(): Promise<void> {
    runInAction(() => {
      this.error = "";
      this._lastPaged = this.latest;
    });
    await this.latest.loadFirst(this._latestPage);
  }

  async loadPopularMovies(): Promise<void> {
    this._begin(() => (this.isLoadingPopular = true));
    try {
      // No sort key: the back end's default order is its popularity order.
      const result = await this._apiService.getMovies(20, { page: 1, type: "movie" });
      runInAction(() => (this.popularMovies = moviesOf(result)));
    } catch (e) {
      this._fail(e);
    } finally {
      runInAction(() => (this.isLoadingPopular = false));
    }
  }

  async loadTopRatedMovies(): Promise<void> {
    this._begin(() => (this.isLoadingTopRated = true));
    try {
      const result = await this._apiService.getMovies(10, { page: 1, sortBy: "rating", type: "movie" });
      runInAction(() => (this.topRatedMovies = moviesOf(topRated(result))));
    } catch (e) {
      this._fail(e);
    } finally {
      runInAction(() => (this.isLoadingTopRated = false));
    }
  }

  /** The first three categories' movies; waits for the categories when none are there yet. */
  async loadGenreMovies(): Promise<void> {
    runInAction(() => (this.isLoadingGenre = true));
    try {
      const categoryController = find(CategoryController);
      if (categoryController.categories.length === 0) await waitForCategories(categoryController);
      const chosen = categoryController.categories.slice(0, 3);
      if (chosen.length === 0) return;
      const results = await Promise.all(
        chosen.map((category) => this._apiService.getMovies(10, { categoryId: category.id, type: "movie" })),
      );
      runInAction(() => {
        // A row without a category of its own keeps what it had.
        if (results[0] !== undefined) this.genreMovies1 = moviesOf(results[0]);
        if (results[1] !== undefined) this.genreMovies2 = moviesOf(results[1]);
        if (results[2] !== undefined) this.genreMovies3 = moviesOf(results[2]);
      });
    } catch (e) {
      this._fail(e);
    } finally {
      runInAction(() => (this.isLoadingGenre = false));
    }
  }

  /** The partner-platform rows; these keep series as well as movies. */
  async loadPlatformMovies(): Promise<void> {
    runInAction(() => {
      this.isLoadingPlatform = true;
      this.platformError = "";
    });
    try {
      const [netflix, hoichoi, chorki, marvel] = await Promise.all(
        PLATFORMS.map((platform) => this._apiService.fetchMovies(12, { platform })),
      );
      runInAction(() => {
        this.netflixMovies = netflix!;
        this.hoichoiMovies = hoichoi!;
        this.chorkiMovies = chorki!;
        this.marvelMovies = marvel!;
      });
    } catch (e) {
      runInAction(() => (this.platformError = errorText(e)));
      this._fail(e);
    } finally {
      runInAction(() => (this.isLoadingPlatform = false));
    }
  }

  /** Page 1 of a category's (or platform's) titles into the Movies tab's list; restarts its paging. */
  async loadMoviesByCategory(categoryId: number, options: CategoryLoadOptions = {}): Promise<void> {
    runInAction(() => (this._lastPaged = this.category));
    await this.loadCategoryList(this.category, categoryId, options);
  }

  /** Appends the next page of the Movies tab's category list. */
  async loadMoreMoviesByCategory(categoryId: number, options: CategoryLoadOptions = {}): Promise<void> {
    await this.loadMoreCategoryList(this.category, categoryId, options);
  }

  /** Appends the next page of latest movies; nothing while one loads or after the last page. */
  async loadMoreLatestMovies(): Promise<void> {
    if (this.latest.isLoading || !this.latest.hasMore) return;
    runInAction(() => (this.error = ""));
    await this.latest.loadMore(this._latestPage);
  }

  async loadMovieDetails(movieId: number): Promise<void> {
    const request = ++this._detailsRequest;
    this._begin(() => {
      this.isLoadingDetails = true;
      this.detailsError = "";
    });
    try {
      const details = await this._apiService.getMovieDetails(movieId);
      if (request !== this._detailsRequest) return;
      runInAction(() => {
        this.currentMovie = details.movie;
        this.downloadLinks = details.download_links;
      });
    } catch (e) {
      if (request === this._detailsRequest) {
        if (!(e instanceof RefusalException)) runInAction(() => (this.detailsError = errorText(e)));
        this._fail(e);
      }
    } finally {
      if (request === this._detailsRequest) runInAction(() => (this.isLoadingDetails = false));
    }
  }

  /** The ticket of the latest details load: a screen closes only the details it asked for. */
  get detailsRequest(): number {
    return this._detailsRequest;
  }

  /**
   * Empties the details; a details load still running is dropped with them. Given the ticket of
   * the load a screen started, nothing happens once a newer load has begun: a details screen
   * that finishes closing after the next one opened leaves that one's details alone.
   */
  clearCurrentMovie(request?: number): void {
    if (request !== undefined && request !== this._detailsRequest) return;
    this._detailsRequest++;
    this.detailsError = "";
    this.currentMovie = null;
    this.downloadLinks = [];
    this.isLoadingDetails = false;
  }

  /** Starts a load: runs `start` (flag up, paging) and clears `error`, in one action. */
  private _begin<T>(start: () => T): T {
    return runInAction(() => {
      this.error = "";
      return start();
    });
  }

  private _fail(e: unknown): void {
    runInAction(() => (this.error = errorText(e)));
  }
}

/** Waits for the category load that is running, or starts one. */
async function waitForCategories(categoryController: CategoryController): Promise<void> {
  if (categoryController.isLoading) await when(() => !categoryController.isLoading);
  else await categoryController.loadCategories();
}
