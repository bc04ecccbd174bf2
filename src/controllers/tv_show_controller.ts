// Every TV-show list the catalogue screens show, and the open show: its seasons, the episodes of
// the chosen season, the episode being watched and its links, and which episode comes next.
// Loads never throw: a failure leaves the old values and its text in `error`.

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { errorText } from "../app/exception.ts";
import type { DownloadLink } from "../models/download_link.ts";
import type { Episode } from "../models/episode.ts";
import { isJsonObject, type JsonValue } from "../models/json.ts";
import { firstPresentKey, JsonTypeError, parseDecimalInt } from "../models/json_rules.ts";
import type { TvShow } from "../models/tv_show.ts";
import { ApiService, RefusalException } from "../services/api_service.ts";
import { topRated } from "./movie_controller.ts";
import { Pager } from "./pager.ts";

const LATEST_PAGE_SIZE = 18;
const CATEGORY_PAGE_SIZE = 20;

/**
 * The season number of a season entry: "season_number", else "season", else 1. A number sent as
 * decimal text ("2") is that number; any other value is an error. The details screen reads its
 * season buttons with this same rule.
 */
export function seasonNumberOf(entry: JsonValue | undefined): number {
  if (!isJsonObject(entry)) throw new JsonTypeError("seasons item", "an object", entry);
  const key = firstPresentKey(entry, "season_number", "season");
  const value = Object.hasOwn(entry, key) ? entry[key] : undefined;
  if (value === undefined || value === null) return 1;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  const parsed = typeof value === "string" ? parseDecimalInt(value) : null;
  if (parsed === null) throw new JsonTypeError(key, "an integer", value);
  return parsed;
}

export class TvShowController {
  featuredTvShows: TvShow[] = [];
  popularTvShows: TvShow[] = [];
  topRatedTvShows: TvShow[] = [];

  currentTvShow: TvShow | null = null;
  /** The show's season entries exactly as the back end sent them. */
  seasons: JsonValue[] = [];
  currentSeason = 1;
  /** One episode per distinct episode number of `currentSeason`, in episode order. */
  episodes: Episode[] = [];
  /** Every upload of each episode number of `currentSeason`, each list in episode order. */
  episodeGroups: Map<string, Episode[]> = new Map();
  currentEpisode: Episode | null = null;
  episodeDownloadLinks: DownloadLink[] = [];

  isLoadingFeatured = false;
  isLoadingPopular = false;
  isLoadingTopRated = false;
  isLoadingDetails = false;
  isLoadingEpisodes = false;
  isLoadingEpisodeDetails = false;

  /** Text of the last failure, "" when none. */
  error = "";
  /** Text of a show load that could not complete; "" when none, or when the service refused. */
  detailsError = "";
  /** Text of the current episode's link load when it failed, "" otherwise. */
  episodeLinksError = "";

  /** The latest shows, paged on their own. */
  readonly latest: Pager<TvShow>;
  /** The category list of the TV Shows tab; a category screen pages a list of its own. */
  readonly category: Pager<TvShow>;
  /** Whichever of `latest` and `category` was (re)loaded last. */
  private _lastPaged: Pager<TvShow>;

  private readonly _apiService: ApiService;

  // Each counts the loads started for one target; an answer to a superseded load (another
  // season or episode chosen, the show closed) is dropped.
  private _detailsRequest = 0;
  private _episodesRequest = 0;
  private _episodeDetailsRequest = 0;

  constructor(apiService: ApiService = new ApiService()) {
    this._apiService = apiService;
    this.latest = new Pager<TvShow>({ pageSize: LATEST_PAGE_SIZE, onFailure: (e) => this._fail(e) });
    this.category = this.createCategoryList();
    this._lastPaged = this.latest;
    makeObservable<TvShowController, "_lastPaged">(this, {
      featuredTvShows: observableShallow,
      popularTvShows: observableShallow,
      topRatedTvShows: observableShallow,
      currentTvShow: observableRef,
      seasons: observableRef,
      currentSeason: observable,
      episodes: observableShallow,
      episodeGroups: observableShallow,
      currentEpisode: observableRef,
      episodeDownloadLinks: observableShallow,
      isLoadingFeatured: observable,
      isLoadingPopular: observable,
      isLoadingTopRated: observable,
      isLoadingDetails: observable,
      isLoadingEpisodes: observable,
      isLoadingEpisodeDetails: observable,
      _lastPaged: observableRef,
      error: observable,
      detailsError: observable,
      episodeLinksError: observable,
      clearCurrentTvShow: action,
      setCurrentEpisode: action,
    });
  }

  get latestTvShows(): TvShow[] {
    return this.latest.items;
  }
  set latestTvShows(items: TvShow[]) {
    runInAction(() => (this.latest.items = items));
  }
  get isLoadingLatest(): boolean {
    return this.latest.isLoading;
  }
  /** One category's shows (the TV Shows tab's list). */
  get categoryTvShows(): TvShow[] {
    return this.category.items;
  }
  set categoryTvShows(items: TvShow[]) {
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

  /** A category's list with paging of its own, for a screen that shows one. */
  createCategoryList(): Pager<TvShow> {
    return new Pager<TvShow>({ pageSize: CATEGORY_PAGE_SIZE, onFailure: (e) => this._fail(e) });
  }

  /** Page 1 of a category's shows into `list`. */
  loadCategoryList(list: Pager<TvShow>, categoryId: number): Promise<void> {
    runInAction(() => (this.error = ""));
    return list.loadFirst(this._categoryPage(categoryId));
  }

  /** The next page of a category's shows into `list`; nothing while it loads or after its last page. */
  loadMoreCategoryList(list: Pager<TvShow>, categoryId: number): Promise<void> {
    if (!list.hasMore || list.isLoading) return Promise.resolve();
    runInAction(() => (this.error = ""));
    return list.loadMore(this._categoryPage(categoryId));
  }

  private _categoryPage(categoryId: number) {
    return (page: number) => this._apiService.getTvShows(CATEGORY_PAGE_SIZE, { page, categoryId });
  }

  private _latestPage = (page: number) => this._apiService.getTvShows(LATEST_PAGE_SIZE, { page });

  onInit(): void {
    void this.loadInitialData();
  }

  async loadInitialData(): Promise<void> {
    await Promise.all([
      this.loadFeaturedTvShows(),
      this.loadLatestTvShows(),
      this.loadPopularTvShows(),
      this.loadTopRatedTvShows(),
    ]);
  }

  async loadFeaturedTvShows(): Promise<void> {
    this._begin(() => (this.isLoadingFeatured = true));
    try {
      const result = await this._apiService.getTvShows(10, { featured: true });
      runInAction(() => (this.featuredTvShows = result));
    } catch (e) {
      this._fail(e);
    } finally {
      runInAction(() => (this.isLoadingFeatured = false));
    }
  }

  async loadLatestTvShows(): Promise<void> {
    runInAction(() => {
      this.error = "";
      this._lastPaged = this.latest;
    });
    await this.latest.loadFirst(this._latestPage);
  }

  async loadPopularTvShows(): Promise<void> {
    this._begin(() => (this.isLoadingPopular = true));
    try {
      const result = await this._apiService.getTvShows(20, { page: 1 });
      runInAction(() => (this.popularTvShows = result));
    } catch (e) {
      this._fail(e);
    } finally {
      runInAction(() => (this.isLoadingPopular = false));
    }
  }

  async loadTopRatedTvShows(): Promise<void> {
    this._begin(() => (this.isLoadingTopRated = true));
    try {
      const result = await this._apiService.getTvShows(10, { page: 1, sortBy: "rating" });
      runInAction(() => (this.topRatedTvShows = topRated(result)));
    } catch (e) {
      this._fail(e);
    } finally {
      runInAction(() => (this.isLoadingTopRated = false));
    }
  }

  /** Page 1 of a category's shows into the TV Shows tab's list; restarts its paging. */
  async loadTvShowsByCategory(categoryId: number): Promise<void> {
    runInAction(() => (this._lastPaged = this.category));
    await this.loadCategoryList(this.category, categoryId);
  }

  /** Appends the next page of the TV Shows tab's category list. */
  async loadMoreTvShowsByCategory(categoryId: number): Promise<void> {
    await this.loadMoreCategoryList(this.category, categoryId);
  }

  /** Appends the next page of latest shows; nothing while one loads or after the last page. */
  async loadMoreLatestTvShows(): Promise<void> {
    if (this.latest.isLoading || !this.latest.hasMore) return;
    runInAction(() => (this.error = ""));
    await this.latest.loadMore(this._latestPage);
  }

  /** The show and its seasons, then the first season's episodes (the flag stays up for both). */
  async loadTvShowDetails(tvShowId: number): Promise<void> {
    const request = ++this._detailsRequest;
    this._begin(() => {
      this.isLoadingDetails = true;
      this.detailsError = "";
    });
    try {
      const details = await this._apiService.getTvShowDetails(tvShowId);
      if (request !== this._detailsRequest) return;
      runInAction(() => {
        this.currentTvShow = details.tvshow;
        this.seasons = details.seasons;
      });
      if (details.seasons.length === 0) return;
      const season = seasonNumberOf(details.seasons[0]);
      runInAction(() => (this.currentSeason = season));
      await this.loadEpisodes(tvShowId, season);
    } catch (e) {
      if (request === this._detailsRequest) {
        if (!(e instanceof RefusalException)) runInAction(() => (this.detailsError = errorText(e)));
        this._fail(e);
      }
    } finally {
      if (request === this._detailsRequest) runInAction(() => (this.isLoadingDetails = false));
    }
  }

  /** The season's episodes in episode order, one per episode number, and their groups. */
  async loadEpisodes(tvShowId: number, seasonNumber: number): Promise<void> {
    const request = ++this._episodesRequest;
    this._begin(() => {
      this.isLoadingEpisodes = true;
      this.currentSeason = seasonNumber;
    });
    try {
      const loaded = await this._apiService.getTvShowEpisodes(tvShowId, seasonNumber);
      if (request !== this._episodesRequest) return;
      const sorted = this._sortEpisodes(loaded);
      const groups = new Map<string, Episode[]>();
      const representatives: Episode[] = [];
      for (const episode of sorted) {
        const group = groups.get(episode.episodeNumber);
        if (group === undefined) {
          groups.set(episode.episodeNumber, [episode]);
          representatives.push(episode);
        } else {
          group.push(episode);
        }
      }
      runInAction(() => {
        this.episodeGroups = groups;
        this.episodes = representatives;
      });
    } catch (e) {
      if (request === this._episodesRequest) this._fail(e);
    } finally {
      if (request === this._episodesRequest) runInAction(() => (this.isLoadingEpisodes = false));
    }
  }

  /**
   * Makes `episode` the current one and loads its links: those of every upload of its episode
   * number, fetched one after another, each address listed once.
   */
  async loadEpisodeDetails(episode: Episode): Promise<void> {
    const request = ++this._episodeDetailsRequest;
    this._begin(() => {
      this.isLoadingEpisodeDetails = true;
      this.currentEpisode = episode;
      this.episodeDownloadLinks = [];
      this.episodeLinksError = "";
    });
    try {
      const group = this.episodeGroups.get(episode.episodeNumber);
      // The groups are those of the loaded season: an episode of another season (or show)
      // with the same number has a group that is not its own.
      const uploads = group !== undefined && group.some((upload) => upload.id === episode.id) ? [...group] : [episode];
      const links: DownloadLink[] = [];
      for (const upload of uploads) {
        links.push(...(await this._apiService.getEpisodeDownloadLinks(upload.id)));
        if (request !== this._episodeDetailsRequest) return;
      }
      const byUrl = new Map<string, DownloadLink>();
      for (const link of links) if (!byUrl.has(link.url)) byUrl.set(link.url, link);
      runInAction(() => (this.episodeDownloadLinks = [...byUrl.values()]));
    } catch (e) {
      if (request === this._episodeDetailsRequest) {
        runInAction(() => (this.episodeLinksError = errorText(e)));
        this._fail(e);
      }
    } finally {
      if (request === this._episodeDetailsRequest) runInAction(() => (this.isLoadingEpisodeDetails = false));
    }
  }

  /** Makes `episode` (of the loaded season) the current one without loading its links. */
  setCurrentEpisode(episode: Episode): void {
    this.currentEpisode = episode;
  }

  /** The episode after `currentEpisode` in the loaded season, or null at its end. */
  getNextEpisode(): Episode | null {
    const current = this.currentEpisode;
    if (current === null || this.episodes.length === 0) return null;
    const index = this.episodes.findIndex((episode) => episode.id === current.id);
    if (index < 0 || index === this.episodes.length - 1) return null;
    return this.episodes[index + 1]!;
  }

  /** Makes the next episode current and yields its first link; null when there is none. */
  async loadNextEpisodeDetails(): Promise<DownloadLink | null> {
    const next = this.getNextEpisode();
    if (next === null) return null;
    await this.loadEpisodeDetails(next);
    return this.episodeDownloadLinks[0] ?? null;
  }

  /** The ticket of the latest details load: a screen closes only the show it asked for. */
  get detailsRequest(): number {
    return this._detailsRequest;
  }

  /**
   * Closes the open show; its loads still running are dropped. The season's groups stay. Given
   * the ticket of the load a screen started, nothing happens once a newer load has begun.
   */
  clearCurrentTvShow(request?: number): void {
    if (request !== undefined && request !== this._detailsRequest) return;
    this._detailsRequest++;
    this._episodesRequest++;
    this._episodeDetailsRequest++;
    this.currentTvShow = null;
    this.currentEpisode = null;
    this.detailsError = "";
    this.episodeLinksError = "";
    this.seasons = [];
    this.episodes = [];
    this.episodeDownloadLinks = [];
    this.isLoadingDetails = false;
    this.isLoadingEpisodes = false;
    this.isLoadingEpisodeDetails = false;
  }

  /** "0" is 0; "3-4" is 3; any other text its integer value; 0 when it is none. */
  private _parseEpisodeNumber(episodeNumber: string): number {
    if (episodeNumber === "0") return 0;
    const dash = episodeNumber.indexOf("-");
    const head = dash < 0 ? episodeNumber : episodeNumber.slice(0, dash);
    return parseDecimalInt(head) ?? 0;
  }

  /** By parsed episode number, then by id. */
  private _sortEpisodes(episodes: readonly Episode[]): Episode[] {
    const keyed = episodes.map((episode) => ({ episode, number: this._parseEpisodeNumber(episode.episodeNumber) }));
    keyed.sort((a, b) => a.number - b.number || a.episode.id - b.episode.id);
    return keyed.map((entry) => entry.episode);
  }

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
