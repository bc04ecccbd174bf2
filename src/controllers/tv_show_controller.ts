// Every TV-show list the catalogue screens show, and the open show: its seasons, the episodes of
// the chosen season, the episode being watched and its links, and which episode comes next.
// Loads never throw: a failure leaves the old values and its text in `error`.

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { errorText } from "../app/exception.ts";
import type { DownloadLink } from "../models/download_link.ts";
import type { Episode } from "../models/episode.ts";
import { isJsonObject, type JsonValue } from "../models/json.ts";
import { firstPresentKey, JsonTypeError, parseDecimalInt, typedInt } from "../models/json_rules.ts";
import type { TvShow } from "../models/tv_show.ts";
import { ApiService } from "../services/api_service.ts";
import { topRated } from "./movie_controller.ts";

const LATEST_PAGE_SIZE = 18;
const CATEGORY_PAGE_SIZE = 20;

/** The season number of a season entry: "season_number", else "season", else 1. */
function seasonNumberOf(entry: JsonValue | undefined): number {
  if (!isJsonObject(entry)) throw new JsonTypeError("seasons item", "an object", entry);
  return typedInt(entry, firstPresentKey(entry, "season_number", "season"), 1);
}

export class TvShowController {
  featuredTvShows: TvShow[] = [];
  latestTvShows: TvShow[] = [];
  popularTvShows: TvShow[] = [];
  topRatedTvShows: TvShow[] = [];
  categoryTvShows: TvShow[] = [];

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
  isLoadingLatest = false;
  isLoadingPopular = false;
  isLoadingTopRated = false;
  isLoadingCategory = false;
  isLoadingDetails = false;
  isLoadingEpisodes = false;
  isLoadingEpisodeDetails = false;

  /** Last page fetched of whichever paged list (latest or category) was (re)loaded last. */
  currentPage = 1;
  /** The last page fetched was full, so a further one may exist. */
  hasMore = true;
  /** Text of the last failure, "" when none. */
  error = "";

  private readonly _apiService: ApiService;

  // Each counts the loads started for one target; an answer to a superseded load (another
  // category, season or episode chosen, the show closed) is dropped.
  private _latestRequest = 0;
  private _categoryRequest = 0;
  private _detailsRequest = 0;
  private _episodesRequest = 0;
  private _episodeDetailsRequest = 0;

  constructor(apiService: ApiService = new ApiService()) {
    this._apiService = apiService;
    makeObservable(this, {
      featuredTvShows: observableShallow,
      latestTvShows: observableShallow,
      popularTvShows: observableShallow,
      topRatedTvShows: observableShallow,
      categoryTvShows: observableShallow,
      currentTvShow: observableRef,
      seasons: observableRef,
      currentSeason: observable,
      episodes: observableShallow,
      episodeGroups: observableShallow,
      currentEpisode: observableRef,
      episodeDownloadLinks: observableShallow,
      isLoadingFeatured: observable,
      isLoadingLatest: observable,
      isLoadingPopular: observable,
      isLoadingTopRated: observable,
      isLoadingCategory: observable,
      isLoadingDetails: observable,
      isLoadingEpisodes: observable,
      isLoadingEpisodeDetails: observable,
      currentPage: observable,
      hasMore: observable,
      error: observable,
      clearCurrentTvShow: action,
    });
  }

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
    const request = ++this._latestRequest;
    this._begin(() => {
      this.isLoadingLatest = true;
      this.currentPage = 1;
    });
    try {
      const result = await this._apiService.getTvShows(LATEST_PAGE_SIZE, { page: 1 });
      if (request !== this._latestRequest) return;
      runInAction(() => {
        this.latestTvShows = result;
        this.hasMore = result.length >= LATEST_PAGE_SIZE;
      });
    } catch (e) {
      if (request === this._latestRequest) this._fail(e);
    } finally {
      if (request === this._latestRequest) runInAction(() => (this.isLoadingLatest = false));
    }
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

  /** Page 1 of a category's shows; restarts paging. */
  async loadTvShowsByCategory(categoryId: number): Promise<void> {
    const request = ++this._categoryRequest;
    this._begin(() => {
      this.isLoadingCategory = true;
      this.currentPage = 1;
    });
    try {
      const result = await this._apiService.getTvShows(CATEGORY_PAGE_SIZE, { page: 1, categoryId });
      if (request !== this._categoryRequest) return;
      runInAction(() => {
        this.categoryTvShows = result;
        this.hasMore = result.length >= CATEGORY_PAGE_SIZE;
      });
    } catch (e) {
      if (request === this._categoryRequest) this._fail(e);
    } finally {
      if (request === this._categoryRequest) runInAction(() => (this.isLoadingCategory = false));
    }
  }

  /** Appends the next page of the category; nothing while one loads or after the last page. */
  async loadMoreTvShowsByCategory(categoryId: number): Promise<void> {
    if (!this.hasMore || this.isLoadingCategory) return;
    const request = ++this._categoryRequest;
    const page = this._begin(() => {
      this.isLoadingCategory = true;
      return ++this.currentPage;
    });
    try {
      const result = await this._apiService.getTvShows(CATEGORY_PAGE_SIZE, { page, categoryId });
      if (request !== this._categoryRequest) return;
      runInAction(() => {
        if (result.length > 0) this.categoryTvShows.push(...result);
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

  /** Appends the next page of latest shows; nothing while one loads or after the last page. */
  async loadMoreLatestTvShows(): Promise<void> {
    if (this.isLoadingLatest || !this.hasMore) return;
    const request = ++this._latestRequest;
    const page = this._begin(() => {
      this.isLoadingLatest = true;
      return ++this.currentPage;
    });
    try {
      const result = await this._apiService.getTvShows(LATEST_PAGE_SIZE, { page });
      if (request !== this._latestRequest) return;
      runInAction(() => {
        if (result.length > 0) {
          this.latestTvShows.push(...result);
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

  /** The show and its seasons, then the first season's episodes (the flag stays up for both). */
  async loadTvShowDetails(tvShowId: number): Promise<void> {
    const request = ++this._detailsRequest;
    this._begin(() => (this.isLoadingDetails = true));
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
      if (request === this._detailsRequest) this._fail(e);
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
      if (request === this._episodeDetailsRequest) this._fail(e);
    } finally {
      if (request === this._episodeDetailsRequest) runInAction(() => (this.isLoadingEpisodeDetails = false));
    }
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
