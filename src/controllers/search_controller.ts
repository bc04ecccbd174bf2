// Runs a catalogue search and keeps its results split into movies and TV shows.

import { action, computed, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { errorText } from "../app/exception.ts";
import { debugLog, maskBodyText, maskTokens } from "../app/log.ts";
import { isJsonList, isJsonObject, textForm, type JsonValue } from "../models/json.ts";
import { Movie } from "../models/movie.ts";
import { TvShow } from "../models/tv_show.ts";
import { ApiService } from "../services/api_service.ts";

/**
 * Builds one model per item and is all or nothing: the first item that is not an object, or that
 * `build` rejects, throws and no list is returned. `key` serves only the message, so `["x"]` under
 * `movies` gives `"movies" items must be objects`.
 */
function records<T>(list: JsonValue[], build: (json: Record<string, JsonValue>) => T, key: string): T[] {
  return list.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(`"${key}" items must be objects`);
    return build(item);
  });
}

export class SearchController {
  query = "";
  movieResults: Movie[] = [];
  tvShowResults: TvShow[] = [];
  isLoading = false;
  /** A search has completed since the last clear. */
  hasSearched = false;
  /** Text of the last failure, "" when none. */
  error = "";

  private readonly _apiService: ApiService;
  // Only the latest search may leave its results; a cleared or superseded one is dropped.
  private _searchRequest = 0;

  constructor(apiService: ApiService = new ApiService()) {
    this._apiService = apiService;
    // The two lists are shallow because they are replaced whole; the models inside them are not
    // made observable.
    makeObservable(this, {
      query: observable,
      movieResults: observableShallow,
      tvShowResults: observableShallow,
      isLoading: observable,
      hasSearched: observable,
      error: observable,
      totalResults: computed,
      hasResults: computed,
      updateQuery: action,
      clearSearch: action,
    });
  }

  get totalResults(): number {
    return this.movieResults.length + this.tvShowResults.length;
  }

  get hasResults(): boolean {
    return this.totalResults >= 1;
  }

  updateQuery(text: string): void {
    this.query = text;
  }

  /**
   * Failures end in `error` and are not thrown to the caller. An empty query returns before the
   * counter moves, so it neither clears old results nor supersedes a running search.
   */
  async search(): Promise<void> {
    // Taken once, since `query` may be edited while the request is out.
    const query = this.query;
    if (query === "") return;
    const request = ++this._searchRequest;
    runInAction(() => {
      this.isLoading = true;
      this.error = "";
      this.movieResults = [];
      this.tvShowResults = [];
    });
    try {
      debugLog(`Starting search for: ${query}`);
      const answer: unknown = await this._apiService.search(query);
      // Returning here still runs `finally`, whose own check leaves `isLoading` to the newer
      // search.
      if (request !== this._searchRequest) return;
      debugLog(`Search results received: ${textForm(maskTokens(answer as JsonValue))}`);
      // Both lists are built before either is published, so a bad show record does not leave the
      // movies on display alone. An answer without the lists counts as a search with no hits.
      let movies: Movie[] = [];
      let tvShows: TvShow[] = [];
      if (isJsonObject(answer)) {
        const movieList = answer["movies"];
        const showList = answer["tvshows"];
        if (isJsonList(movieList)) movies = records(movieList, Movie.fromJson, "movies");
        if (isJsonList(showList)) tvShows = records(showList, TvShow.fromJson, "tvshows");
      }
      // Code after an `await` is outside any action, so the writes need one of their own; grouping
      // them lets observers see a single change.
      runInAction(() => {
        this.movieResults = movies;
        this.tvShowResults = tvShows;
        this.hasSearched = true;
      });
      debugLog(`Search completed. Movies: ${movies.length}, TV Shows: ${tvShows.length}`);
    } catch (e) {
      if (request !== this._searchRequest) return;
      const text = errorText(e);
      runInAction(() => (this.error = text));
      // The failure text can contain the response body, hence the masking before it is logged.
      debugLog(`Search error: ${maskBodyText(text)}`);
    } finally {
      if (request === this._searchRequest) runInAction(() => (this.isLoading = false));
    }
  }

  /** Back to the start state; a search still running is dropped. */
  clearSearch(): void {
    // Makes the number held by a running search stale. That search then skips its `finally` step
    // too, which is why `isLoading` is lowered below.
    this._searchRequest++;
    this.query = "";
    this.movieResults = [];
    this.tvShowResults = [];
    this.hasSearched = false;
    this.isLoading = false;
  }
}
