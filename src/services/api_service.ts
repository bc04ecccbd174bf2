// Client of the service back end: one operation per endpoint, answers checked and decoded in
// `_handleResponse`, envelopes unpacked into records. Stateless: any number of instances may
// exist, and the headers are read from the settings store anew for every request.

import { Exception, errorText } from "../app/exception.ts";
import { isRegistered, find } from "../app/registry.ts";
import { log, maskBodyText, maskHeaders, maskTokens } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";
import type { HttpClient, HttpResponse } from "../platform/http_client.ts";
import { getPlatform } from "../platform/index.ts";
import { decodeJson, encodeJson, isJsonList, isJsonObject, textForm } from "../models/json.ts";
import type { JsonObject, JsonValue } from "../models/json.ts";
import { JsonTypeError } from "../models/json_rules.ts";
import { Movie } from "../models/movie.ts";
import { TvShow } from "../models/tv_show.ts";
import { Episode } from "../models/episode.ts";
import { Category } from "../models/category.ts";
import { DownloadLink } from "../models/download_link.ts";
import { User } from "../models/user.ts";
import { StorageService } from "./storage_service.ts";
import { CategoryController } from "../controllers/category_controller.ts";

export interface GetMoviesOptions {
  categoryId?: number;
  featured?: boolean;
  page?: number;
  platform?: string | null;
  sortBy?: string | null;
  type?: string | null;
}

export interface GetTvShowsOptions {
  categoryId?: number;
  featured?: boolean;
  page?: number;
  sortBy?: string | null;
}

export interface MovieDetails {
  movie: Movie;
  download_links: DownloadLink[];
  related_movies: Movie[];
}

export interface TvShowDetails {
  tvshow: TvShow;
  /** The season list exactly as the back end sent it. */
  seasons: JsonValue[];
  related_tvshows: TvShow[];
}

export interface SearchResults {
  movies: JsonObject[];
  tvshows: JsonObject[];
}

/**
 * The service answered and refused ("success" not true): the title or profile is not there.
 * Its text form is that of any `Exception`; callers tell it from a failure to load.
 */
export class RefusalException extends Exception {}

/** A back end that accepts a request and never answers must not hold a screen for good. */
export const API_TIMEOUT_MS = 15_000;

const HTML_ANSWER = "Server returned HTML instead of JSON. Check server configuration.";

const NOTIFICATIONS_FAILURE = (): JsonObject => ({
  success: false,
  message: "Failed to fetch notifications",
  notifications: [],
  app_config: null,
});

// Character-set names (IANA names and aliases) of the three sets answers are read in.
const UTF8_NAMES = new Set(["utf-8", "utf8", "csutf8"]);
const LATIN1_NAMES = new Set([
  "iso-8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
]);
const ASCII_NAMES = new Set([
  "us-ascii",
  "ascii",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso-ir-6",
  "iso_646.irv:1991",
  "iso646-us",
  "us",
  "ibm367",
  "cp367",
  "csascii",
]);

function parseContentType(header: string | undefined): { mediaType: string; charset: string | null } {
  if (header === undefined) return { mediaType: "", charset: null };
  const [type = "", ...params] = header.split(";");
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function decoderFor(charset: string): TextDecoder | null {
  // Strict UTF-8: a malformed body is an error, never text with replacement characters.
  if (UTF8_NAMES.has(charset)) return new TextDecoder("utf-8", { fatal: true });
  // Both read as the web platform reads these labels (windows-1252).
  if (LATIN1_NAMES.has(charset)) return new TextDecoder("latin1");
  if (ASCII_NAMES.has(charset)) return new TextDecoder("ascii");
  return null;
}

/** The body as text, in the character set the Content-Type names, else by the media type. */
export function responseBodyText(response: HttpResponse): string {
  const { mediaType, charset } = parseContentType(response.headers["content-type"]);
  const named = charset === null ? null : decoderFor(charset);
  const decoder = named ?? decoderFor(mediaType === "application/json" ? "utf-8" : "latin1")!;
  return decoder.decode(response.body);
}

/** Absent is a missing member or JSON null. */
function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

function member(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** "success" is true and "data" is present. */
function isOk(envelope: JsonValue): envelope is JsonObject {
  return isJsonObject(envelope) && member(envelope, "success") === true && present(member(envelope, "data"));
}

function asObject(value: JsonValue | undefined, key: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new JsonTypeError(key, "an object", value);
}

function asList(value: JsonValue | undefined, key: string): JsonValue[] {
  if (isJsonList(value)) return value;
  throw new JsonTypeError(key, "a list", value);
}

function objectItems(list: JsonValue[], key: string): JsonObject[] {
  return list.map((item) => asObject(item, `${key} item`));
}

/** The list of a list endpoint: "data" itself, or its first present member of `keys`. */
function unpackList(envelope: JsonValue, keys: string[]): JsonObject[] {
  if (!isOk(envelope)) return [];
  const data = envelope["data"]!;
  if (isJsonList(data)) return objectItems(data, "data");
  if (!isJsonObject(data)) return [];
  for (const key of keys) {
    const value = member(data, key);
    if (present(value)) return objectItems(asList(value, key), key);
  }
  return [];
}

/** The envelope's "message", or `fallback` when it has none. */
function messageOf(envelope: JsonValue, fallback: string): string {
  const message = isJsonObject(envelope) ? member(envelope, "message") : undefined;
  return present(message) ? textForm(message) : fallback;
}

function loggable(value: JsonValue): string {
  return textForm(maskTokens(value));
}

function isSeries(item: JsonObject): boolean {
  const type = member(item, "type");
  if (type === undefined) return false;
  const text = textForm(type).toLowerCase();
  return text === "series" || text === "tvshow";
}

export class ApiService {
  private readonly _httpClient: HttpClient;
  private readonly _storage: StorageService;

  /** By default its own client of the platform (fetch on the web) and its own store wrapper. */
  constructor(httpClient: HttpClient = getPlatform().createHttpClient(), storage: StorageService = new StorageService()) {
    this._httpClient = httpClient;
    this._storage = storage;
  }

  private get _baseUrl(): string {
    return settings().serviceBaseUrl;
  }

  private async _getHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json",
    };
    const token = await this._storage.getToken();
    // An empty token still counts as present and goes out as "Bearer " alone.
    if (token !== null && token !== undefined) headers["Authorization"] = `Bearer ${token}`;
    return headers;
  }

  private async _get(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
    const sent = headers ?? (await this._getHeaders());
    return this._httpClient.send({ method: "GET", url, headers: sent, timeoutMs: API_TIMEOUT_MS });
  }

  private async _post(path: string, body: JsonObject): Promise<HttpResponse> {
    const headers = await this._getHeaders();
    headers["Content-Type"] = "application/json; charset=utf-8";
    return this._httpClient.send({
      method: "POST",
      url: this._baseUrl + path,
      headers,
      body: encodeJson(body),
      timeoutMs: API_TIMEOUT_MS,
    });
  }

  private _handleResponse(response: HttpResponse): JsonValue {
    log(`API Response Status: ${response.status}`);
    const body = responseBodyText(response);
    log(`API Response Body: ${maskBodyText(body)}`);
    if (response.status >= 200 && response.status <= 299) {
      try {
        if (body.trim().startsWith("<")) throw new Exception(HTML_ANSWER);
        const decoded = decodeJson(body);
        log(`API Decoded Data: ${loggable(decoded)}`);
        return decoded;
      } catch (e) {
        log(`JSON Decode Error: ${maskBodyText(errorText(e))}`);
        log(`Response Body: ${maskBodyText(body)}`);
        throw new Exception("Invalid JSON response from server");
      }
    }
    const message = `API Error: ${response.status} - ${body}`;
    log(maskBodyText(message));
    throw new Exception(message);
  }

  /** "&genre=" and the category's name when the category controller knows it, else the id. */
  private _categoryFilter(categoryId: number): string {
    if (categoryId < 1) return "";
    try {
      if (isRegistered(CategoryController)) {
        const name = find(CategoryController).getCategoryNameById(categoryId);
        if (name !== "Unknown") return `&genre=${encodeURIComponent(name)}`;
      }
    } catch {
      // A failed lookup falls back to the id.
    }
    return `&category_id=${categoryId}`;
  }

  /** Titles of the catalogue; never fails: any failure is logged and gives an empty list. */
  async getMovies(pageSize: number, options: GetMoviesOptions = {}): Promise<(Movie | TvShow)[]> {
    try {
      return await this.fetchMovies(pageSize, options);
    } catch {
      return [];
    }
  }

  /**
   * `getMovies` for callers that must tell "nothing there" from "could not load": the same
   * request and log lines, but a failure is raised after it is logged.
   */
  async fetchMovies(pageSize: number, options: GetMoviesOptions = {}): Promise<(Movie | TvShow)[]> {
    const { categoryId = 0, featured = false, page = 1, platform, sortBy, type } = options;
    try {
      let url = `${this._baseUrl}/content/list.php?page=${page}&per_page=${pageSize}`;
      url += this._categoryFilter(categoryId);
      if (present(type)) url += `&type=${type}`;
      if (featured) url += "&featured=1";
      if (present(platform)) url += `&platform=${encodeURIComponent(platform)}`;
      if (present(sortBy)) url += `&sort=${sortBy}`;
      log(`Fetching movies from URL: ${url}`);
      const headers = await this._getHeaders();
      log(`Request headers: ${textForm(maskHeaders(headers))}`);
      const envelope = this._handleResponse(await this._get(url, headers));
      if (!isOk(envelope)) {
        log("No movies found in response or invalid response format");
        return [];
      }
      const items = unpackList(envelope, ["movies"]);
      log(`Content items count: ${items.length}`);
      return items.map((item) => (isSeries(item) ? TvShow.fromJson(item) : Movie.fromJson(item)));
    } catch (e) {
      log(`Error fetching movies: ${maskBodyText(errorText(e))}`);
      throw e;
    }
  }

  async getTvShows(pageSize: number, options: GetTvShowsOptions = {}): Promise<TvShow[]> {
    const { categoryId = 0, featured = false, page = 1, sortBy } = options;
    let url = `${this._baseUrl}/content/list.php?type=series&page=${page}&per_page=${pageSize}`;
    url += this._categoryFilter(categoryId);
    if (featured) url += "&featured=1";
    if (present(sortBy)) url += `&sort=${sortBy}`;
    const envelope = this._handleResponse(await this._get(url));
    return unpackList(envelope, ["tvshows"]).map((item) => TvShow.fromJson(item));
  }

  async getCategories(): Promise<Category[]> {
    const envelope = this._handleResponse(await this._get(`${this._baseUrl}/content/genres.php`));
    return unpackList(envelope, ["categories"]).map((item) => Category.fromJson(item));
  }

  async getMovieDetails(movieId: number): Promise<MovieDetails> {
    const envelope = this._handleResponse(await this._get(`${this._baseUrl}/content/detail.php?id=${movieId}`));
    if (!isOk(envelope)) throw new RefusalException(messageOf(envelope, "Failed to get movie details"));
    const data = asObject(envelope["data"], "data");
    const movie = Movie.fromJson(data);
    const linksKey = ["download_links", "links"].find((key) => present(member(data, key)));
    const download_links =
      linksKey === undefined
        ? []
        : objectItems(asList(member(data, linksKey), linksKey), linksKey).map((item) => DownloadLink.fromJson(item));
    const related = member(data, "related_movies");
    const related_movies = present(related)
      ? objectItems(asList(related, "related_movies"), "related_movies").map((item) => Movie.fromJson(item))
      : [];
    return { movie, download_links, related_movies };
  }

  async getTvShowDetails(tvShowId: number): Promise<TvShowDetails> {
    const envelope = this._handleResponse(await this._get(`${this._baseUrl}/content/detail.php?id=${tvShowId}`));
    if (!isOk(envelope)) throw new RefusalException(messageOf(envelope, "Failed to get TV show details"));
    const data = envelope["data"]!;
    const nested = isJsonObject(data) ? member(data, "tvshow") : undefined;
    const tvshow = TvShow.fromJson(present(nested) ? asObject(nested, "tvshow") : asObject(data, "data"));
    const fields = data as JsonObject;
    const seasonList = member(fields, "seasons");
    const seasons = present(seasonList) ? asList(seasonList, "seasons") : [];
    const related = member(fields, "related_tvshows");
    const related_tvshows = present(related)
      ? objectItems(asList(related, "related_tvshows"), "related_tvshows").map((item) => TvShow.fromJson(item))
      : [];
    return { tvshow, seasons, related_tvshows };
  }

  async getTvShowEpisodes(tvShowId: number, seasonNumber: number): Promise<Episode[]> {
    const url = `${this._baseUrl}/content/episodes.php?id=${tvShowId}&season=${seasonNumber}`;
    const envelope = this._handleResponse(await this._get(url));
    return unpackList(envelope, ["episodes"]).map((item) => {
      // An item of the season asked for need not repeat its season number.
      const complete =
        present(member(item, "season_number")) || present(member(item, "season"))
          ? item
          : { ...item, season_number: seasonNumber };
      return Episode.fromJson(complete);
    });
  }

  async getEpisodeDownloadLinks(episodeId: number): Promise<DownloadLink[]> {
    const envelope = this._handleResponse(await this._get(`${this._baseUrl}/content/links.php?episode_id=${episodeId}`));
    return unpackList(envelope, ["download_links", "links"]).map((item) => DownloadLink.fromJson(item));
  }

  /** Movies and TV shows matching the query, as the undecoded objects the back end sent. */
  async search(query: string): Promise<SearchResults> {
    log(`Search API called with query: ${query}`);
    const url = `${this._baseUrl}/content/search.php?q=${encodeURIComponent(query)}`;
    log(`Search URL: ${url}`);
    const envelope = this._handleResponse(await this._get(url));
    log(`Search API response data: ${loggable(envelope)}`);
    if (!isOk(envelope)) return { movies: [], tvshows: [] };
    const data = envelope["data"]!;
    if (isJsonObject(data)) {
      const listOf = (key: string): JsonObject[] => {
        const value = member(data, key);
        return present(value) ? objectItems(asList(value, key), key) : [];
      };
      return { movies: listOf("movies"), tvshows: listOf("tvshows") };
    }
    if (isJsonList(data)) {
      const movies: JsonObject[] = [];
      const tvshows: JsonObject[] = [];
      for (const item of objectItems(data, "data")) {
        // Exact spelling only: "Series" is a movie here, unlike in the catalogue lists.
        const type = member(item, "type");
        (type === "series" || type === "tvshow" ? tvshows : movies).push(item);
      }
      return { movies, tvshows };
    }
    return { movies: [], tvshows: [] };
  }

  /** Review objects as sent; the caller builds the records. */
  async getReviews(contentType: string, contentId: number): Promise<JsonObject[]> {
    const url = `${this._baseUrl}/content/reviews.php?content_type=${contentType}&content_id=${contentId}`;
    const envelope = this._handleResponse(await this._get(url));
    if (!isJsonObject(envelope) || member(envelope, "success") !== true) return [];
    const data = asObject(member(envelope, "data"), "data");
    const reviews = member(data, "reviews");
    return present(reviews) ? objectItems(asList(reviews, "reviews"), "reviews") : [];
  }

  /** The answer's envelope as decoded; the caller judges "success" and "message". */
  async submitReview(contentType: string, contentId: number, rating: number, comment: string): Promise<JsonValue> {
    const body: JsonObject = { content_type: contentType, content_id: contentId, rating, comment };
    return this._handleResponse(await this._post("/content/reviews.php", body));
  }

  /** Signs in and stores the token and user; every failure comes back as "Login failed: ...". */
  async login(username: string, password: string): Promise<JsonObject> {
    log(`Logging in with username: ${username}`);
    try {
      const response = await this._post("/auth/login.php", { action: "login", username, password });
      log(`Login response status: ${response.status}`);
      log(`Login response body: ${maskBodyText(responseBodyText(response))}`);
      const envelope = this._handleResponse(response);
      if (!isJsonObject(envelope) || member(envelope, "success") !== true) {
        throw new Exception(messageOf(envelope, "Login failed"));
      }
      const data = asObject(member(envelope, "data"), "data");
      const user = asObject(member(data, "user"), "user");
      const token = member(data, "token");
      if (typeof token !== "string") throw new JsonTypeError("token", "a string", token);
      await this._storage.saveToken(token);
      await this._storage.saveUser(User.fromJson(user));
      return data;
    } catch (e) {
      log(`Login error: ${maskBodyText(errorText(e))}`);
      throw new Exception(`Login failed: ${errorText(e)}`);
    }
  }

  /** The answer's envelope as decoded; the caller stores the session. */
  async register(username: string, email: string, password: string, fullName: string): Promise<JsonValue> {
    const body: JsonObject = { action: "register", username, email, password, full_name: fullName };
    return this._handleResponse(await this._post("/auth/register.php", body));
  }

  async getUserProfile(): Promise<User> {
    const envelope = this._handleResponse(await this._get(`${this._baseUrl}/user/profile.php`));
    if (isJsonObject(envelope) && member(envelope, "success") === true) {
      const user = member(asObject(member(envelope, "data"), "data"), "user");
      if (present(user)) return User.fromJson(asObject(user, "user"));
    }
    throw new Exception(messageOf(envelope, "Failed to get user profile"));
  }

  /** The configuration object under "data", whatever "success" says. */
  async getAppConfig(): Promise<JsonObject> {
    const envelope = this._handleResponse(await this._get(`${this._baseUrl}/app_config.php`));
    return asObject(member(asObject(envelope, "envelope"), "data"), "data");
  }

  /** The envelope as decoded; never fails: any failure gives the fixed failure map. */
  async getNotifications(isPremium: boolean, userId?: number | null): Promise<JsonObject> {
    try {
      let url = `${this._baseUrl}/user/notifications.php?is_premium=${isPremium ? 1 : 0}`;
      if (present(userId)) url += `&user_id=${userId}`;
      return asObject(this._handleResponse(await this._get(url)), "envelope");
    } catch (e) {
      log(`Error fetching notifications: ${maskBodyText(errorText(e))}`);
      return NOTIFICATIONS_FAILURE();
    }
  }

  /**
   * Asks the server to end the session without waiting for the answer (a failure changes
   * nothing here), then clears the whole settings store.
   */
  async logout(): Promise<void> {
    try {
      const headers = await this._getHeaders();
      if (headers["Authorization"] !== undefined) {
        headers["Content-Type"] = "application/json; charset=utf-8";
        this._httpClient
          .send({ method: "POST", url: `${this._baseUrl}/auth/logout.php`, headers, body: encodeJson({ action: "logout" }) })
          .catch(() => undefined);
      }
    } catch {
      // The store could not be read: there is no session to end on the server.
    }
    await this._storage.clearAll();
  }
}
