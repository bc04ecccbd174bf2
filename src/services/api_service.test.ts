// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeHttpServer, jsonAnswer, type ScriptedAnswer } from "../../e2e/fake_http_server.ts";
import { errorText } from "../app/exception.ts";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { register, resetRegistry } from "../app/registry.ts";
import { setRuntimeSettings, settings, type RuntimeSettings } from "../app/runtime_settings.ts";
import { CategoryController } from "../controllers/category_controller.ts";
import { Movie } from "../models/movie.ts";
import { TvShow } from "../models/tv_show.ts";
import { createFakePlatform } from "../platform/index.ts";
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from "../platform/http_client.ts";
import { API_TIMEOUT_MS, ApiService } from "./api_service.ts";
import { StorageService } from "./storage_service.ts";

/**
 * A distinctive text, so finding it in a log line can only mean that the token leaked there.
 */
const TOKEN = "tok-SECRET-4711";
/**
 * The letters take three bytes each in UTF-8, so decoding them with a one-byte charset gives a
 * visibly different text.
 */
const BENGALI = "অ্যাকশন সিনেমা";

/** The real fetch client, with every request kept as the service built it. */
class RecordingHttpClient implements HttpClient {
  /**
   * Holds the requests before fetch handles them. The time-out never reaches the server, and
   * header values can change on the way, so both are checked here.
   */
  readonly sent: HttpRequest[] = [];
  private readonly _inner = new FetchHttpClient();
  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    // The request still goes out over real HTTP, so the server's record can be compared with what
    // the service built.
    return this._inner.send(request);
  }
}

/**
 * One server runs for the whole file and is reset before each test; the client, the store and the
 * service are built anew each time.
 */
let server: FakeHttpServer;
let savedSettings: RuntimeSettings;
let lines: string[];
let http: RecordingHttpClient;
let storage: StorageService;
let api: ApiService;

beforeAll(async () => {
  server = await FakeHttpServer.start();
  savedSettings = settings();
});

afterAll(async () => {
  setRuntimeSettings(savedSettings);
  await server.close();
});

beforeEach(() => {
  server.reset();
  // A CategoryController left registered by an earlier test would turn category ids into genre
  // names in the addresses of this one.
  resetRegistry();
  // Starts from the saved settings, not the current ones, so a base URL changed inside a test does
  // not carry over to the next.
  setRuntimeSettings({ ...savedSettings, serviceBaseUrl: `${server.url}/api/v1` });
  lines = [];
  setLogSink((line) => lines.push(line));
  http = new RecordingHttpClient();
  // A new platform means an empty store: each test begins signed out unless it saves a token
  // itself.
  const platform = createFakePlatform();
  storage = new StorageService({ platform: () => platform });
  api = new ApiService(http, storage);
});

afterEach(() => {
  resetLogChannels();
  resetRegistry();
});

/**
 * The envelope of a successful answer. The service looks at its success member before it uses data
 * in most calls, so scripted answers need both.
 */
const ok = (data: unknown): ScriptedAnswer => jsonAnswer({ success: true, data });

/** The query the server received for the last request, with the base path removed. */
const lastAddress = (): string => server.lastRequest.url.replace(/^\/api\/v1/, "");

describe("time-outs", () => {
  it("gives every request a time-out of 15 s", async () => {
    // Functions rather than promises, so that the loop below sends the requests one after another
    // and their order is known.
    const calls = [
      () => api.getMovies(10),
      () => api.getTvShows(10),
      () => api.getCategories(),
      () => api.getMovieDetails(1),
      () => api.getTvShowDetails(1),
      () => api.getTvShowEpisodes(1, 1),
      () => api.getEpisodeDownloadLinks(1),
      () => api.search("x"),
      () => api.getReviews("movie", 1),
      () => api.submitReview("movie", 1, 5, "ok"),
      () => api.login("u", "p"),
      () => api.register("u", "e@x.com", "p", "n"),
      () => api.getUserProfile(),
      () => api.getAppConfig(),
      () => api.getNotifications(false),
    ];
    // No answers are scripted, so calls may reject. That does not matter here, because the request
    // was recorded before the answer came.
    for (const call of calls) await call().catch(() => undefined);
    // Pins the constant to a number of its own; the next check would not notice the constant and
    // the requests drifting apart.
    expect(API_TIMEOUT_MS).toBe(15_000);
    // Comparing whole lists also checks the count: fifteen calls must give fifteen requests, so
    // one that skipped the client would show.
    expect(http.sent.map((r) => r.timeoutMs)).toEqual(calls.map(() => 15_000));
  });
});

describe("_handleResponse", () => {
  const encode = (text: string) => new TextEncoder().encode(text);
  // Kept as bytes so that nothing else picks an encoding: the content-type header alone decides
  // how the service reads them.
  const bengaliJson = encode(`{"success":true,"data":{"name":"${BENGALI}"}}`);

  // A supported charset in the header comes first; otherwise the media type decides, UTF-8 for
  // JSON and Latin-1 for plain text. In the third row the single byte 0xE9 is é in Latin-1 but
  // would be malformed in UTF-8, so getting "café" proves that the named charset was used.
  it.each<[string, ScriptedAnswer, string]>([
    ["application/json without charset is UTF-8", { headers: { "content-type": "application/json" }, body: bengaliJson }, BENGALI],
    [
      "text/plain without charset is Latin-1",
      { headers: { "content-type": "text/plain" }, body: bengaliJson },
      new TextDecoder("latin1").decode(encode(BENGALI)),
    ],
    [
      "a named Latin-1 charset wins over the media type",
      { headers: { "content-type": 'application/json; charset="ISO-8859-1"' }, body: new Uint8Array([...encode('{"success":true,"data":{"name":"caf'), 0xe9, ...encode('"}}')]) },
      "café",
    ],
    [
      "an unsupported charset falls back by the media type",
      { headers: { "content-type": "application/json; charset=koi8-r" }, body: bengaliJson },
      BENGALI,
    ],
  ])("%s", async (_name, answer, expected) => {
    server.on("/api/v1/app_config.php", answer);
    // getAppConfig returns data as decoded, without building a model, so the name arrives exactly
    // as the charset rule produced it.
    const data = await api.getAppConfig();
    expect(data["name"]).toBe(expected);
  });

  it("fails with the decoding error on malformed UTF-8 under charset utf-8", async () => {
    // 0xC3 opens a two-byte sequence in UTF-8, but 0x28 is not a continuation byte (0x80 to 0xBF),
    // so strict decoding throws instead of putting in a replacement character.
    server.on("/api/v1/app_config.php", {
      headers: { "content-type": "application/json; charset=utf-8" },
      body: new Uint8Array([...encode('{"data":"'), 0xc3, 0x28, ...encode('"}')]),
    });
    const error = await api.getAppConfig().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // Shows that the failure comes from decoding the bytes and is not rewritten as a JSON error,
    // although the body lies under a JSON content type.
    expect(errorText(error)).not.toContain("Invalid JSON");
  });

  // The status is judged before the body: the 404 row holds valid JSON, yet the error quotes it as
  // raw text. An HTML page and broken JSON under status 200 share one message, and the HTML is
  // rejected despite the line break and spaces before it.
  it.each<[string, ScriptedAnswer, string]>([
    ["a 500 answer", { status: 500, body: "Database down" }, "Exception: API Error: 500 - Database down"],
    ["a 404 JSON answer", jsonAnswer({ success: false }, 404), 'Exception: API Error: 404 - {"success":false}'],
    ["an HTML page", { headers: { "content-type": "text/html" }, body: "\n  <!DOCTYPE html><html></html>" }, "Exception: Invalid JSON response from server"],
    ["broken JSON", { headers: { "content-type": "application/json" }, body: '{"success": tru' }, "Exception: Invalid JSON response from server"],
  ])("raises for %s", async (_name, answer, text) => {
    // getCategories lets the error through to its caller. getMovies would not do here, since it
    // turns failures into an empty list.
    server.on("/api/v1/content/genres.php", answer);
    const error = await api.getCategories().catch((e: unknown) => e);
    expect(errorText(error)).toBe(text);
  });

  it("logs the HTML message but never hands it to the caller", async () => {
    server.on("/api/v1/app_config.php", { body: "  <html>maintenance</html>" });
    await expect(api.getAppConfig()).rejects.toThrow("Invalid JSON response from server");
    // The more precise cause goes to the log alone; the caller gets the general message checked
    // above.
    expect(lines).toContain(
      "JSON Decode Error: Exception: Server returned HTML instead of JSON. Check server configuration.",
    );
    // Three spaces follow the colon: one belongs to the log text and two to the body, which is
    // logged untrimmed.
    expect(lines).toContain("Response Body:   <html>maintenance</html>");
  });

  it("logs status, body and decoded value", async () => {
    server.on("/api/v1/app_config.php", jsonAnswer({ success: true, data: { version: "1.2.1", rating: 7.5 } }));
    await api.getAppConfig();
    // Compares the whole log, so the order counts and an extra line would fail. The third entry is
    // the decoded value in a notation without quotes, not the JSON text again.
    expect(lines).toEqual([
      "API Response Status: 200",
      'API Response Body: {"success":true,"data":{"version":"1.2.1","rating":7.5}}',
      "API Decoded Data: {success: true, data: {version: 1.2.1, rating: 7.5}}",
    ]);
  });
});

describe("headers", () => {
  // A missing token and an empty one differ: null leaves the Authorization header out, while an
  // empty text still sends the scheme with nothing after it.
  it.each<[string, string | null, string | undefined]>([
    ["no token stored", null, undefined],
    ["an empty token stored", "", "Bearer "],
    ["a token stored", TOKEN, `Bearer ${TOKEN}`],
  ])("with %s", async (_name, token, authorization) => {
    if (token !== null) await storage.saveToken(token);
    server.on("/api/v1/content/genres.php", ok([]));
    server.on("/api/v1/content/reviews.php", jsonAnswer({ success: true }));
    await api.getCategories();
    await api.submitReview("movie", 3, 4, "ভালো");
    // The recorder keeps the order of the calls, so the first entry is the GET for the categories
    // and the second the POST.
    const [get, post] = http.sent;
    expect(get!.headers).toEqual({
      "Content-Type": "application/json",
      Accept: "application/json",
      ...(authorization === undefined ? {} : { Authorization: authorization }),
    });
    // A POST repeats the GET's headers and differs only in naming the charset of its body.
    expect(post!.headers).toEqual({ ...get!.headers, "Content-Type": "application/json; charset=utf-8" });
    // HTTP drops trailing white space from a header value, so "Bearer " arrives as "Bearer"; hence
    // the trimmed expectation. With no header, both sides are undefined.
    expect(server.requests[0]!.headers["authorization"]).toBe(authorization?.trimEnd());
  });

  it("sends POST bodies as UTF-8 JSON with integers kept", async () => {
    server.on("/api/v1/content/reviews.php", jsonAnswer({ success: false, message: "Already reviewed" }));
    const envelope = await api.submitReview("movie", 3, 4, "ভালো");
    // A refusal is handed back as an envelope and not thrown, so the caller can show the server's
    // message.
    expect(envelope).toEqual({ success: false, message: "Already reviewed" });
    expect(server.lastRequest.method).toBe("POST");
    // Compares the raw text, not parsed JSON: this fixes the member order, the numbers without
    // quotes or decimals, and the Bengali letters left unescaped.
    expect(server.lastRequest.body).toBe('{"content_type":"movie","content_id":3,"rating":4,"comment":"ভালো"}');
    expect(server.lastRequest.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("reads the base URL at each call", async () => {
    server.on("/other/content/genres.php", ok([]));
    // The service was built before this change, so a base URL kept from its construction would
    // still lead to the old path.
    setRuntimeSettings({ ...settings(), serviceBaseUrl: `${server.url}/other` });
    await api.getCategories();
    expect(server.lastRequest.pathname).toBe("/other/content/genres.php");
  });
});

describe("addresses", () => {
  const list = "/api/v1/content/list.php";

  // The parameters keep a fixed order, with page and per_page first and sort last; page is 1 when
  // not given. Category 0 means no filter and is left out. No controller is registered in this
  // test, so category 5 goes out as an id.
  it.each<[string, (api: ApiService) => Promise<unknown>, string]>([
    ["platform", (a) => a.getMovies(12, { platform: "Hoichoi" }), "/content/list.php?page=1&per_page=12&platform=Hoichoi"],
    ["platform with a space", (a) => a.getMovies(12, { platform: "Amazon Prime" }), "/content/list.php?page=1&per_page=12&platform=Amazon%20Prime"],
    ["featured movies", (a) => a.getMovies(10, { featured: true, type: "movie" }), "/content/list.php?page=1&per_page=10&type=movie&featured=1"],
    [
      "every argument, category not known",
      (a) => a.getMovies(20, { categoryId: 5, featured: true, page: 3, platform: "Chorki", sortBy: "rating", type: "movie" }),
      "/content/list.php?page=3&per_page=20&category_id=5&type=movie&featured=1&platform=Chorki&sort=rating",
    ],
    ["category 0 is no filter", (a) => a.getMovies(18, { categoryId: 0, page: 2 }), "/content/list.php?page=2&per_page=18"],
    [
      "TV shows: type=series first",
      (a) => a.getTvShows(12, { categoryId: 5, featured: true, page: 2, sortBy: "latest" }),
      "/content/list.php?type=series&page=2&per_page=12&category_id=5&featured=1&sort=latest",
    ],
  ])("%s", async (_name, call, address) => {
    server.on(list, ok([]));
    await call(api);
    // Compares the address as text, so the order of the parameters and the escaping count, not
    // just their values.
    expect(lastAddress()).toBe(address);
  });

  // The search row shows why the query needs escaping: a bare & would end the q parameter after
  // "tom ", so it must travel as %26 and the slash as %2F. The premium flag becomes 1 or 0, and
  // user_id is left out when no user is given.
  it.each<[string, (api: ApiService) => Promise<unknown>, string]>([
    ["movie details", (a) => a.getMovieDetails(42), "/content/detail.php?id=42"],
    ["episodes", (a) => a.getTvShowEpisodes(7, 2), "/content/episodes.php?id=7&season=2"],
    ["episode links", (a) => a.getEpisodeDownloadLinks(99), "/content/links.php?episode_id=99"],
    ["search", (a) => a.search("tom & jerry/ভূত"), `/content/search.php?q=tom%20%26%20jerry%2F${encodeURIComponent("ভূত")}`],
    ["reviews", (a) => a.getReviews("tvshow", 8), "/content/reviews.php?content_type=tvshow&content_id=8"],
    ["notifications, premium user", (a) => a.getNotifications(true, 17), "/user/notifications.php?is_premium=1&user_id=17"],
    ["notifications, no user", (a) => a.getNotifications(false), "/user/notifications.php?is_premium=0"],
    ["profile", (a) => a.getUserProfile(), "/user/profile.php"],
  ])("%s", async (_name, call, address) => {
    // Nothing is scripted for these paths, so the call may reject; the server has noted the
    // address by then.
    await call(api).catch(() => undefined);
    expect(lastAddress()).toBe(address);
  });

  it("filters by genre name once the category controller knows the category", async () => {
    server.on(list, ok([]));
    // The first load gives an empty list. The controller is then registered but knows no category,
    // and the id must be sent as it is.
    server.on("/api/v1/content/genres.php", ok([]));
    const categories = new CategoryController(new ApiService(http, storage));
    register(CategoryController, categories);
    await categories.loadCategories();
    await api.getMovies(10, { categoryId: 5 });
    expect(lastAddress()).toBe("/content/list.php?page=1&per_page=10&category_id=5");

    server.on("/api/v1/content/genres.php", ok({ categories: [{ id: 5, name: "Action" }, { id: 6, name: "Sci Fi" }] }));
    // After this second load, 5 and 6 resolve to their names, while 9 is still unknown and stays
    // an id.
    await categories.loadCategories();
    const addresses: string[] = [];
    for (const call of [
      () => api.getMovies(10, { categoryId: 5 }),
      () => api.getTvShows(10, { categoryId: 6 }),
      () => api.getMovies(10, { categoryId: 9 }),
    ]) {
      await call();
      // Read after each call, because the next request replaces the last one on the server.
      addresses.push(lastAddress());
    }
    expect(addresses).toEqual([
      "/content/list.php?page=1&per_page=10&genre=Action",
      "/content/list.php?type=series&page=1&per_page=10&genre=Sci%20Fi",
      "/content/list.php?page=1&per_page=10&category_id=9",
    ]);
  });

  it("falls back to the id when the lookup fails", async () => {
    server.on(list, ok([]));
    const broken = new CategoryController(new ApiService(http, storage));
    // Replaces the method on this one instance, so the lookup throws in the middle of building the
    // address.
    broken.getCategoryNameById = () => {
      throw new Error("lookup failed");
    };
    register(CategoryController, broken);
    await api.getMovies(10, { categoryId: 5 });
    // getMovies answers an empty list on failure, so its result would hide a problem here; the
    // address proves that the request still went out, with the id.
    expect(lastAddress()).toBe("/content/list.php?page=1&per_page=10&category_id=5");
  });
});

describe("lists", () => {
  const genres = "/api/v1/content/genres.php";
  const action = { id: 5, name: "Action" };

  // The rule for reading a list: success must be the boolean true, and the records are either data
  // itself or its member of the expected name. Other shapes in this table give an empty list
  // without an error, even the text "true" with a good record beside it.
  it.each<[string, unknown, number[]]>([
    ["data as a list", { success: true, data: [action, { id: 6, name: "Drama" }] }, [5, 6]],
    ["data as an object with the member", { success: true, data: { categories: [action] } }, [5]],
    ["data as an object without the member", { success: true, data: { genres: [action] } }, []],
    ["data missing", { success: true }, []],
    ["data as a plain value", { success: true, data: "none" }, []],
    ["success false", { success: false, data: [action] }, []],
    ["success as the text true", { success: "true", data: [action] }, []],
  ])("%s", async (_name, envelope, ids) => {
    server.on(genres, jsonAnswer(envelope));
    const categories = await api.getCategories();
    expect(categories.map((c) => c.id)).toEqual(ids);
  });

  // A list that is present but malformed raises an error instead of passing for empty. In the
  // second row the valid first item is not returned either: one bad record fails the whole list.
  it.each<[string, unknown]>([
    ["a member that is not a list", { success: true, data: { categories: { id: 5 } } }],
    ["an item of the wrong type", { success: true, data: [action, { id: "six", name: 6 }] }],
  ])("raises a type error for %s", async (_name, envelope) => {
    server.on(genres, jsonAnswer(envelope));
    const error = await api.getCategories().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it("takes episode download links from download_links, then links", async () => {
    const link = { id: 1, quality: "720p", url: "https://cdn.example/a.mp4" };
    server.on("/api/v1/content/links.php", ok({ links: [link] }));
    expect((await api.getEpisodeDownloadLinks(3)).map((l) => l.id)).toEqual([1]);
    // Both members are present now and carry different ids, so getting 2 shows that download_links
    // wins over links.
    server.on("/api/v1/content/links.php", ok({ download_links: [{ ...link, id: 2 }], links: [link] }));
    expect((await api.getEpisodeDownloadLinks(3)).map((l) => l.id)).toEqual([2]);
  });

  it("fills in the requested season of episodes that name none", async () => {
    // Season 2 is requested. The first episode names no season and gets 2; the second keeps 1 from
    // season and the third 3 from season_number, so the request never overrides what the server
    // said.
    server.on(
      "/api/v1/content/episodes.php",
      ok({ episodes: [{ id: 1, episode_number: "1" }, { id: 2, season: 1 }, { id: 3, season_number: 3 }] }),
    );
    const episodes = await api.getTvShowEpisodes(7, 2);
    expect(episodes.map((e) => e.seasonNumber)).toEqual([2, 1, 3]);
  });

  it("builds TV shows from the series list", async () => {
    // The item carries no type, so its class follows from the call and not from the record.
    server.on("/api/v1/content/list.php", ok({ tvshows: [{ id: 4, title: "Show", seasons: 2 }] }));
    const shows = await api.getTvShows(10);
    expect(shows[0]).toBeInstanceOf(TvShow);
    expect(shows[0]!.title).toBe("Show");
  });
});

describe("getMovies", () => {
  const list = "/api/v1/content/list.php";

  it("builds series items as TV shows and every other item as a movie", async () => {
    // The type is compared without regard to case, so "Series" and "TVSHOW" both become TV shows,
    // and a missing type counts as a movie. search is stricter and matches the exact text.
    server.on(
      list,
      ok({
        movies: [
          { id: 1, title: "A", type: "movie" },
          { id: 2, title: "B", type: "Series" },
          { id: 3, title: "C", type: "TVSHOW" },
          { id: 4, title: "D" },
        ],
      }),
    );
    const titles = await api.getMovies(12);
    expect(titles.map((t) => [t.id, t instanceof TvShow ? "show" : t instanceof Movie ? "movie" : "?"])).toEqual([
      [1, "movie"],
      [2, "show"],
      [3, "show"],
      [4, "movie"],
    ]);
    expect(lines).toContain("Content items count: 4");
  });

  // getMovies does not throw for these: the log is the only place where the cause shows. In the
  // bad record row the first item is fine, but the second spoils the whole list. A refusal raises
  // no error inside the call and has its own log text.
  it.each<[string, ScriptedAnswer, string]>([
    ["a 500 answer", { status: 500, body: "oops" }, "Error fetching movies: Exception: API Error: 500 - oops"],
    ["an HTML answer", { body: "<html></html>" }, "Error fetching movies: Exception: Invalid JSON response from server"],
    ["a bad record", ok([{ id: 1 }, { id: "x" }]), "Error fetching movies: TypeError"],
    ["a refusal", jsonAnswer({ success: false, message: "No" }), "No movies found in response or invalid response format"],
  ])("gives an empty list for %s", async (_name, answer, line) => {
    server.on(list, answer);
    expect(await api.getMovies(12)).toEqual([]);
    // Matches the start of a line, because the type error's own wording follows the part given in
    // the table.
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it("gives an empty list when the server cannot be reached", async () => {
    // A request to this address fails inside fetch, so there is no status or body to judge, only a
    // thrown TypeError.
    setRuntimeSettings({ ...settings(), serviceBaseUrl: "http://127.0.0.1:1/api/v1" });
    expect(await api.getMovies(12)).toEqual([]);
    expect(lines.some((l) => l.startsWith("Error fetching movies: TypeError"))).toBe(true);
  });

  it("logs the address and the headers with the token masked", async () => {
    await storage.saveToken(TOKEN);
    server.on(list, ok([]));
    await api.getMovies(12, { platform: "Netflix" });
    // These two entries come before those about the response. The mask replaces the whole header
    // value, the scheme included.
    expect(lines.slice(0, 2)).toEqual([
      `Fetching movies from URL: ${server.url}/api/v1/content/list.php?page=1&per_page=12&platform=Netflix`,
      "Request headers: {Content-Type: application/json, Accept: application/json, Authorization: ***}",
    ]);
  });
});

describe("details", () => {
  const detail = "/api/v1/content/detail.php";
  const link = { id: 9, quality: "1080p", url: "https://cdn.example/m.mp4" };

  it("builds the movie, its links and the related movies", async () => {
    // Here data is the movie itself, and its links and related movies are read from the same
    // object.
    server.on(detail, ok({ id: 42, title: "Main", links: [link], related_movies: [{ id: 43, title: "Next" }] }));
    const details = await api.getMovieDetails(42);
    expect(details.movie.title).toBe("Main");
    expect(details.download_links.map((l) => l.id)).toEqual([9]);
    expect(details.related_movies.map((m) => m.id)).toEqual([43]);
  });

  it("gives empty link and related lists when the answer has none", async () => {
    server.on(detail, ok({ id: 42, title: "Main" }));
    const details = await api.getMovieDetails(42);
    expect([details.download_links, details.related_movies]).toEqual([[], []]);
  });

  it("builds the TV show from data.tvshow, keeping the seasons as sent", async () => {
    const seasons = [{ season_number: 1, episode_count: 8 }];
    // The seasons and the related shows stand beside tvshow, not inside it, so they must be read
    // from data even when the show is wrapped.
    server.on(detail, ok({ tvshow: { id: 7, title: "Show" }, seasons, related_tvshows: [{ id: 8, title: "Other" }] }));
    const details = await api.getTvShowDetails(7);
    expect(details.tvshow.title).toBe("Show");
    // Compared with the raw objects that were sent: seasons are passed on as decoded and not
    // turned into models.
    expect(details.seasons).toEqual(seasons);
    expect(details.related_tvshows.map((s) => s.id)).toEqual([8]);
  });

  it("builds the TV show from data itself when it has no tvshow member", async () => {
    // In this flat form one object is both the show and the holder of its seasons; the absent
    // related list becomes an empty one.
    server.on(detail, ok({ id: 7, title: "Flat", seasons: [] }));
    const details = await api.getTvShowDetails(7);
    expect([details.tvshow.title, details.seasons, details.related_tvshows]).toEqual(["Flat", [], []]);
  });

  // The server's message is used when there is one, otherwise a text for the kind of title. The
  // second row has success true but no data, and is treated as a refusal too.
  it.each<[string, (a: ApiService) => Promise<unknown>, unknown, string]>([
    ["movie, with a message", (a) => a.getMovieDetails(1), { success: false, message: "Movie not found" }, "Exception: Movie not found"],
    ["movie, without one", (a) => a.getMovieDetails(1), { success: true }, "Exception: Failed to get movie details"],
    ["TV show, with a message", (a) => a.getTvShowDetails(1), { success: false, message: "Gone" }, "Exception: Gone"],
    ["TV show, without one", (a) => a.getTvShowDetails(1), { success: false }, "Exception: Failed to get TV show details"],
  ])("refusal of %s", async (_name, call, envelope, text) => {
    server.on(detail, jsonAnswer(envelope));
    expect(errorText(await call(api).catch((e: unknown) => e))).toBe(text);
  });
});

describe("search and reviews", () => {
  const searchPath = "/api/v1/content/search.php";

  it("splits a list by exact type, so Series stays a movie", async () => {
    const items = [
      { id: 1, type: "movie" },
      { id: 2, type: "series" },
      { id: 3, type: "Series" },
      { id: 4, type: "tvshow" },
      { id: 5 },
    ];
    server.on(searchPath, ok(items));
    const found = await api.search("x");
    // The results are plain decoded objects, not models, hence the access by member name. Ids 3
    // and 5 land here because any type other than the exact "series" or "tvshow" counts as a
    // movie.
    expect(found.movies.map((m) => m["id"])).toEqual([1, 3, 5]);
    expect(found.tvshows.map((m) => m["id"])).toEqual([2, 4]);
  });

  // A list missing from the object becomes an empty one. In the refusal row a record is present
  // but ignored, since success is checked first.
  it.each<[string, unknown, [number[], number[]]]>([
    ["an object with both lists", { success: true, data: { movies: [{ id: 1 }], tvshows: [{ id: 2 }] } }, [[1], [2]]],
    ["an object with one list", { success: true, data: { tvshows: [{ id: 2 }] } }, [[], [2]]],
    ["a refusal", { success: false, data: [{ id: 1 }] }, [[], []]],
  ])("search answer as %s", async (_name, envelope, [movies, shows]) => {
    server.on(searchPath, jsonAnswer(envelope));
    const found = await api.search("x");
    expect([found.movies.map((m) => m["id"]), found.tvshows.map((m) => m["id"])]).toEqual([movies, shows]);
  });

  // A refusal and a missing reviews member both give an empty list, but a success with no data at
  // all raises a TypeError. The text "TypeError" in the last column marks that case.
  it.each<[string, unknown, number[] | "TypeError"]>([
    ["reviews present", { success: true, data: { reviews: [{ id: 1 }, { id: 2 }] } }, [1, 2]],
    ["no reviews member", { success: true, data: {} }, []],
    ["a refusal", { success: false }, []],
    ["success without data", { success: true }, "TypeError"],
  ])("reviews with %s", async (_name, envelope, expected) => {
    server.on("/api/v1/content/reviews.php", jsonAnswer(envelope));
    // Folds a rejection into the result, so one variable holds either the list or the error for
    // the two checks below.
    const result = await api.getReviews("movie", 1).catch((e: unknown) => e);
    if (expected === "TypeError") expect(result).toBeInstanceOf(TypeError);
    else expect((result as { id: number }[]).map((r) => r.id)).toEqual(expected);
  });
});

describe("session", () => {
  const user = { id: 17, username: "rafi", email: "rafi@example.com", name: "Rafi", is_premium: true };

  it("stores the token and the user after a login, and sends the token afterwards", async () => {
    server.on("/api/v1/auth/login.php", ok({ token: TOKEN, user }));
    // The profile answer repeats the token inside the user object, so the log check at the end
    // also covers a token nested deeper than in the login answer.
    server.on("/api/v1/user/profile.php", ok({ user: { ...user, token: TOKEN } }));
    const data = await api.login("rafi", "pw-123");
    expect(data["token"]).toBe(TOKEN);
    expect(JSON.parse(server.lastRequest.body)).toEqual({ action: "login", username: "rafi", password: "pw-123" });
    expect(await storage.getToken()).toBe(TOKEN);
    expect((await storage.getUser())?.username).toBe("rafi");

    const profile = await api.getUserProfile();
    expect([profile.id, profile.isPremium]).toEqual([17, true]);
    // getUserProfile takes no token argument: the header shows that it was read back from the
    // store that login filled.
    expect(server.lastRequest.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    // Guards the next check: without proof that the login body was logged, a log that lacks the
    // token would show nothing about masking.
    expect(lines.some((l) => l.startsWith("Login response body: "))).toBe(true);
    expect(lines.filter((l) => l.includes(TOKEN))).toEqual([]);
  });

  it("never logs the token of a registration answer, nor of a failed login", async () => {
    server.on("/api/v1/auth/register.php", ok({ token: TOKEN, user }));
    // The token stands at two depths in an answer with an error status, so it must stay out of the
    // log on the failure path as well.
    server.on("/api/v1/auth/login.php", jsonAnswer({ success: false, token: TOKEN, data: { token: TOKEN } }, 403));
    const envelope = await api.register("rafi", "rafi@example.com", "pw-123", "Rafi Ahmed");
    // The caller gets the envelope with the token in it; masking applies to the logged text alone.
    expect(envelope).toEqual({ success: true, data: { token: TOKEN, user } });
    expect(JSON.parse(server.lastRequest.body)).toEqual({
      action: "register",
      username: "rafi",
      email: "rafi@example.com",
      password: "pw-123",
      full_name: "Rafi Ahmed",
    });
    await expect(api.login("rafi", "bad")).rejects.toThrow(/^Login failed: Exception: API Error: 403/);
    // Makes sure that something was logged, as an empty log would pass the next check without
    // proving anything.
    expect(lines.length).toBeGreaterThan(5);
    expect(lines.filter((l) => l.includes(TOKEN))).toEqual([]);
  });

  // Login wraps whatever went wrong, so the inner error's own introduction stays in the text.
  // Without a server message the inner error says "Login failed" itself, and the words appear
  // twice. The last row is a success whose token is a number, which fails as a type error.
  it.each<[string, unknown, string]>([
    ["with a message", { success: false, message: "Invalid credentials" }, "Exception: Login failed: Exception: Invalid credentials"],
    ["without a message", { success: false }, "Exception: Login failed: Exception: Login failed"],
    ["with a token that is not text", { success: true, data: { user, token: 5 } }, "Exception: Login failed: TypeError"],
  ])("a refused login %s", async (_name, envelope, text) => {
    server.on("/api/v1/auth/login.php", jsonAnswer(envelope));
    const error = await api.login("rafi", "bad").catch((e: unknown) => e);
    expect(errorText(error).startsWith(text)).toBe(true);
    // Cutting off the outer introduction leaves the inner error, such as "Exception: Invalid
    // credentials", which is the form the log entry carries after "Login error: ".
    const inner = text.slice("Exception: Login failed: ".length);
    expect(lines.some((l) => l.startsWith(`Login error: ${inner}`))).toBe(true);
    // This matters most for the row with success true: a user is present there, but the unusable
    // token must leave no session behind.
    expect(await storage.getToken()).toBeNull();
  });

  // The second row succeeds but has no user, and is raised as an error with a general text, so the
  // caller never gets an empty profile.
  it.each<[string, unknown, string]>([
    ["a refusal with a message", { success: false, message: "Session expired" }, "Exception: Session expired"],
    ["a success without a user", { success: true, data: {} }, "Exception: Failed to get user profile"],
  ])("profile with %s", async (_name, envelope, text) => {
    server.on("/api/v1/user/profile.php", jsonAnswer(envelope));
    expect(errorText(await api.getUserProfile().catch((e: unknown) => e))).toBe(text);
  });

  it("logs out by asking the server to end the session and clearing the whole store", async () => {
    server.on("/api/v1/auth/logout.php", jsonAnswer({ success: true, message: "Logged out successfully" }));
    await storage.saveToken(TOKEN);
    // Set to false because an emptied store reads as true: the value seen after logout then shows
    // that the whole store was cleared, not just the token.
    await storage.setDarkMode(false);
    await api.logout();
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getDarkMode()).toBe(true);
    // The request still carries the token although the store is empty by now, so the token must be
    // read before the clearing. The exact list also rules out a second request.
    expect(http.sent).toEqual([expect.objectContaining({
      method: "POST",
      url: `${server.url}/api/v1/auth/logout.php`,
      headers: expect.objectContaining({ Authorization: `Bearer ${TOKEN}` }),
    })]);
  });

  it.each([
    ["never answers", () => new Promise<HttpResponse>(() => undefined)],
    ["fails", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("clears the store on logout even when the server %s", async (_name, answer) => {
    // A client of its own with just a send method, but the shared store, so the token saved next
    // is the one this logout must remove.
    const failing = new ApiService({ send: answer }, storage);
    await storage.saveToken(TOKEN);
    await failing.logout();
    expect(await storage.getToken()).toBeNull();
  });

  // With no token there is no session for the server to end, so logout is a local matter.
  it("sends nothing at logout without a session", async () => {
    await api.logout();
    expect(http.sent).toEqual([]);
  });
});

describe("configuration and notifications", () => {
  const notices = "/api/v1/user/notifications.php";
  // The fixed answer for a failed fetch. It has the members of a normal envelope with empty
  // contents, so callers can read it the same way.
  const failure = { success: false, message: "Failed to fetch notifications", notifications: [], app_config: null };

  it("returns the configuration whatever success says", async () => {
    // The list calls drop data when success is false; this call returns it, so a maintenance
    // notice still gets through.
    server.on("/api/v1/app_config.php", jsonAnswer({ success: false, data: { maintenance_mode: true } }));
    expect(await api.getAppConfig()).toEqual({ maintenance_mode: true });
  });

  it("returns the notifications envelope as decoded", async () => {
    // The notifications stand at the top level of this answer and not under data, so the envelope
    // is returned whole.
    const envelope = { success: true, notifications: [{ id: 1, title: "নতুন" }] };
    server.on(notices, jsonAnswer(envelope));
    expect(await api.getNotifications(false, 3)).toEqual(envelope);
  });

  // Three stages can fail: the status, the shape and the parsing. The middle row is valid JSON,
  // but a list cannot serve as an envelope and counts as a failure.
  it.each<[string, ScriptedAnswer]>([
    ["a 500 answer", { status: 500, body: "x" }],
    ["an answer that is not an object", jsonAnswer([1, 2])],
    ["broken JSON", { body: "{" }],
  ])("gives the failure map for %s", async (_name, answer) => {
    server.on(notices, answer);
    // The user id may be null as well as left out. The failure arrives as a normal result, so a
    // caller must look at success and cannot rely on a rejection.
    expect(await api.getNotifications(true, null)).toEqual(failure);
    expect(lines.some((l) => l.startsWith("Error fetching notifications: "))).toBe(true);
  });
});
