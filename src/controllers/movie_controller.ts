// Every movie list the catalogue screens show, and the movie of the open details screen.
// Loads never throw: a failure leaves the list as it was and its text in `error`.

import { makeObservable, observable, observableRef, observableShallow, action, runInAction, when } from "mobx";
import { errorText } from "../app/exception.ts";
import { find } from "../app/registry.ts";
import type { DownloadLink } from "../models/download_link.ts";
import { Movie } from "../models/movie.ts";
import type { TvShow } from "../models/tv_show.ts";
import { ApiService } from "../services/api_service.ts";
import { CategoryController } from "./category_controller.ts";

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
  latestMovies: Movie[] = [];
  popularMovies: Movie[] = [];
  topRatedMovies: Movie[] = [];
  /** One category's or platform's titles, movies and series alike. */
  categoryMovies: Title[] = [];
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
  isLoadingLatest = false;
  isLoadingPopular = false;
  isLoadingTopRated = false;
  isLoadingCategory = false;
  isLoadingGenre = false;
  isLoadingPlatform = false;
  isLoadingDetails = false;

  /** Last page fetched of whichever paged list (latest or category) was (re)loaded last. */
  currentPage = 1;
  /** The last page fetched was full, so a further one may exist. */
  hasMore = true;
  /** Text of the last failure, "" when none. */
  error = "";

  private readonly _apiService: ApiService;

  // Each counts the loads started for one target. A load whose number is no longer the latest
  // was superseded (another category chosen, the page refreshed, the details closed): its
  // answer must not land in the newer list.
  private _latestRequest = 0;
  private _categoryRequest = 0;
  private _detailsRequest = 0;

  constructor(apiService: ApiService = new ApiService()) {
    this._apiService = apiService;
    makeObservable(this, {
      featuredMovies: observableShallow,
      latestMovies: observableShallow,
      popularMovies: observableShallow,
      topRatedMovies: observableShallow,
      categoryMovies: observableShallow,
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
      isLoadingLatest: observable,
      isLoadingPopular: observable,
      isLoadingTopRated: observable,
      isLoadingCategory: observable,
      isLoadingGenre: observable,
      isLoadingPlatform: observable,
      isLoadingDetails: observable,
      currentPage: observable,
      hasMore: observable,
      error: observable,
      clearCurrentMovie: action,
    });
  }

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
    const request = ++this._latestRequest;
    this._begin(() => {
      this.isLoadingLatest = true;
      this.currentPage = 1;
    });
    try {
      const result = await this._apiService.getMovies(LATEST_PAGE_SIZE, { page: 1, type: "movie" });
      if (request !== this._latestRequest) return;
      runInAction(() => {
        this.latestMovies = moviesOf(result);
        // Counted before the series are dropped: a full page means more may follow.
        this.hasMore = result.length >= LATEST_PAGE_SIZE;
      });
    } catch (e) {
      if (request === this._latestRequest) this._fail(e);
    } finally {
      if (request === this._latestRequest) runInAction(() => (this.isLoadingLatest = false));
    }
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
    runInAction(() => (this.isLoadingPlatform = true));
    try {
      const [netflix, hoichoi, chorki, marvel] = await Promise.all(
        PLATFORMS.map((platform) => this._apiService.getMovies(12, { platform })),
      );
      runInAction(() => {
        this.netflixMovies = netflix!;
        this.hoichoiMovies = hoichoi!;
        this.chorkiMovies = chorki!;
        this.marvelMovies = marvel!;
      });
    } catch (e) {
      this._fail(e);
    } finally {
      runInAction(() => (this.isLoadingPlatform = false));
    }
  }

  /** Page 1 of a category's (or platform's) titles; restarts paging. */
  async loadMoviesByCategory(categoryId: number, options: CategoryLoadOptions = {}): Promise<void> {
    const request = ++this._categoryRequest;
    this._begin(() => {
      this.isLoadingCategory = true;
      this.currentPage = 1;
    });
    try {
      const result = await this._apiService.getMovies(CATEGORY_PAGE_SIZE, {
        page: 1,
        categoryId,
        platform: options.platform ?? null,
      });
      if (request !== this._categoryRequest) return;
      runInAction(() => {
        this.categoryMovies = result;
        this.hasMore = result.length >= CATEGORY_PAGE_SIZE;
      });
    } catch (e) {
      if (request === this._categoryRequest) this._fail(e);
    } finally {
      if (request === this._categoryRequest) runInAction(() => (this.isLoadingCategory = false));
    }
  }

  /** Appends the next page of the category; nothing while one loads or after the last page. */
  async loadMoreMoviesByCategory(categoryId: number, options: CategoryLoadOptions = {}): Promise<void> {
    if (!this.hasMore || this.isLoadingCategory) return;
    const request = ++this._categoryRequest;
    const page = this._begin(() => {
      this.isLoadingCategory = true;
      return ++this.currentPage;
    });
    try {
      const result = await this._apiService.getMovies(CATEGORY_PAGE_SIZE, {
        page,
        categoryId,
        platform: options.platform ?? null,
      });
      if (request !== this._categoryRequest) return;
      runInAction(() => {
        if (result.length > 0) this.categoryMovies.push(...result);
        this.hasMore = result.length >= CATEGORY_PAGE_SIZE;
      });
    } catch (e) {
      if (request !== this._categoryRequest) return;
      // The same page is asked for next time.
      runInAction(() => this.currentPage--);
      this._fail(e);
    } finally {
      if (request === this._categoryRequest) runInAction(() => (this.isLoadingCategory = false));
    }
  }

  /** Appends the next page of latest movies; nothing while one loads or after the last page. */
  async loadMoreLatestMovies(): Promise<void> {
    if (this.isLoadingLatest || !this.hasMore) return;
    const request = ++this._latestRequest;
    const page = this._begin(() => {
      this.isLoadingLatest = true;
      return ++this.currentPage;
    });
    try {
      const result = await this._apiService.getMovies(LATEST_PAGE_SIZE, { page, type: "movie" });
      if (request !== this._latestRequest) return;
      runInAction(() => {
        if (result.length > 0) {
          this.latestMovies.push(...moviesOf(result));
          this.hasMore = result.length >= LATEST_PAGE_SIZE;
        } else {
          this.hasMore = false;
        }
      });
    } catch (e) {
      if (request !== this._latestRequest) return;
      runInAction(() => this.currentPage--);
      this._fail(e);
    } finally {
      if (request === this._latestRequest) runInAction(() => (this.isLoadingLatest = false));
    }
  }

  async loadMovieDetails(movieId: number): Promise<void> {
    const request = ++this._detailsRequest;
    this._begin(() => (this.isLoadingDetails = true));
    try {
      const details = await this._apiService.getMovieDetails(movieId);
      if (request !== this._detailsRequest) return;
      runInAction(() => {
        this.currentMovie = details.movie;
        this.downloadLinks = details.download_links;
      });
    } catch (e) {
      if (request === this._detailsRequest) this._fail(e);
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
