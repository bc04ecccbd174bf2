/*
 * Drives the catalogue endpoints over a started test server and checks statuses, the answer
 * envelope, key sets and who gets which links. One server is started for the whole file, and the
 * catalogue it serves is read once into `all`. Later tests use that copy as the reference: filter
 * results are compared with it, and ids are picked from it by property instead of being written
 * down. The server's data is shared too, so a review posted by one test is still there for the
 * tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOOSE_LOGIN_LIMIT, type TestServer, get, login, post, startTestServer } from "../test_helpers.ts";

/**
 * Compared through arrayContaining, so a title may carry more keys than these, such as `type`, but
 * may not lack one.
 */
const MOVIE_KEYS = ["id", "title", "description", "release_year", "duration", "poster", "banner", "trailer_url", "rating",
  "category_id", "category_name", "featured", "premium_only", "status", "imdb_id", "bengali_sub"];
/**
 * Series have start_year, end_year and seasons where movies have release_year and duration;
 * bengali_sub is asked of movies and not of series.
 */
const TVSHOW_KEYS = ["id", "title", "description", "start_year", "end_year", "seasons", "poster", "banner", "trailer_url",
  "rating", "category_id", "category_name", "featured", "premium_only", "status", "imdb_id"];

/**
 * Filled in by beforeAll. Code that runs while tests are still being collected, such as an it.each
 * table, sees both variables undefined and must put off reading them.
 */
let server: TestServer;
let all: Record<string, any>[];
/**
 * Takes the raw query string, so a test can send malformed values exactly as written; a value that
 * needs URL encoding must be encoded by the caller.
 */
const list = (query: string) => get(server.app, `/api/v1/content/list.php?${query}`);

beforeAll(async () => {
  // Injection attempts at login would otherwise trip the limit on failed logins.
  server = await startTestServer({ loginLimit: LOOSE_LOGIN_LIMIT });
  // 100 is the largest page the endpoint gives, so `all` is complete only while the catalogue has
  // at most 100 active titles. The first test compares the reported total with its length and
  // fails if the catalogue outgrows that.
  all = (await list("per_page=100")).body.data;
});
afterAll(() => server.close());

describe("list.php", () => {
  it("answers the envelope with titles of both kinds, newest first, in the client's key sets", async () => {
    const answer = await list("page=1&per_page=20");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.body.success).toBe(true);
    expect(answer.body.data).toHaveLength(20);
    // `total` counts the matching titles and not the 20 on this page, which also proves that `all`
    // holds the entire catalogue.
    expect(answer.body.pagination).toMatchObject({ page: 1, per_page: 20, total: all.length });
    for (const item of all) {
      const keys = item.type === "series" ? TVSHOW_KEYS : MOVIE_KEYS;
      expect(Object.keys(item)).toEqual(expect.arrayContaining(keys));
      // The address has to be absolute, built from the site the request came to; the port is
      // optional in the pattern.
      expect(item.poster).toMatch(/^http:\/\/localhost(:\d+)?\/images\/poster\/\d+\.svg$/);
      expect(typeof item.featured).toBe("boolean");
    }
  });

  // These minimums keep other tests meaningful: a premium-only title, one with a subtitle file,
  // and ratings both equal to and below 7 must exist, or later lookups and the 7.0 check would
  // have nothing to work on.
  it("holds the demo catalogue the client's rows need", () => {
    const movies = all.filter((t) => t.type === "movie");
    const series = all.filter((t) => t.type === "series");
    expect(movies.length).toBeGreaterThanOrEqual(60);
    expect(series.length).toBeGreaterThanOrEqual(12);
    expect(all.some((t) => t.premium_only)).toBe(true);
    expect(all.some((t) => t.imdb_id && t.bengali_sub?.endsWith("/media/bengali.srt"))).toBe(true);
    expect(all.some((t) => t.rating === 7)).toBe(true);
    expect(all.some((t) => t.rating < 7)).toBe(true);
  });

  it("writes every rating as a JSON real, 7 as 7.0", async () => {
    const answer = await list("per_page=100");
    // Reads the raw text because parsing would hide the difference: 7 and 7.0 become the same
    // number in JavaScript.
    const ratings = [...answer.text.matchAll(/"rating":(-?[0-9.eE+]+)/g)].map((m) => m[1]!);
    // One match per title shows that the pattern missed none, for example a rating written as
    // null.
    expect(ratings.length).toBe(all.length);
    // A dot or an exponent marks a real, so 8.5 and 7.0 pass while a bare 7 fails.
    for (const text of ratings) expect(text).toMatch(/[.eE]/);
    expect(ratings).toContain("7.0");
  });

  it.each(["Netflix", "Hoichoi", "Chorki", "Marvel"])("filters platform %s with movies and series mixed", async (platform) => {
    const items = (await list(`per_page=100&platform=${platform}`)).body.data as Record<string, any>[];
    expect(new Set(items.map((t) => t.type))).toEqual(new Set(["movie", "series"]));
    // Guards against a filter that is ignored, since the full list would also contain both kinds.
    expect(items.length).toBeLessThan(all.length);
    const lower = (await list(`per_page=100&platform=${platform.toLowerCase()}`)).body.data as Record<string, any>[];
    // Compares ids in order, so the lower-case spelling must give the same titles in the same
    // sequence.
    expect(lower.map((t) => t.id)).toEqual(items.map((t) => t.id));
  });

  // Each row pairs a query with the predicate that picks the same titles out of `all`. The
  // predicates are only called inside the test, when `all` has been loaded.
  it.each([
    ["type=movie", (t: any) => t.type === "movie"],
    ["type=series", (t: any) => t.type === "series"],
    ["featured=1&type=movie", (t: any) => t.featured && t.type === "movie"],
    ["genre=Drama", (t: any) => t.category_name === "Drama"],
    ["genre=drama", (t: any) => t.category_name === "Drama"],
    ["category_id=3", (t: any) => t.category_id === 3],
  ])("%s gives exactly the matching titles", async (query, matches) => {
    const items = (await list(`per_page=100&${query}`)).body.data as Record<string, any>[];
    // Without this an empty answer would match an empty expectation, and a row whose genre or
    // category had vanished from the data would still pass.
    expect(items.length).toBeGreaterThan(0);
    // The default sort compares ids as text, so 10 comes before 2. That does no harm here, as both
    // sides are ordered the same way and only membership is compared.
    expect(items.map((t) => t.id).sort()).toEqual(all.filter(matches).map((t) => t.id).sort());
  });

  it("sorts by rating, pages without overlap and caps the page size", async () => {
    const rated = (await list("per_page=10&sort=rating&type=movie")).body.data as Record<string, any>[];
    const ratings = rated.map((t) => t.rating);
    // Sorts a copy, since sort works in place and would otherwise reorder the list under test
    // before the comparison.
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
    const first = (await list("page=1&per_page=18")).body.data.map((t: any) => t.id);
    const second = (await list("page=2&per_page=18")).body.data.map((t: any) => t.id);
    // Two pages of 18 must share no id, which depends on every sort order having a unique last
    // key.
    expect(first.filter((id: number) => second.includes(id))).toEqual([]);
    // Too large a page size is lowered and not refused, and the answer reports the size really
    // used.
    expect((await list("per_page=5000")).body.pagination.per_page).toBe(100);
    // A page past the end is a success with no rows: page 999 at the default size of 20 starts at
    // offset 19960.
    expect((await list("page=999")).body.data).toEqual([]);
  });

  it.each(["page=abc", "per_page=0", "page=-1", "type=cartoon", "category_id=1;DROP"])("refuses %s with 400 in the envelope", async (query) => {
    const answer = await list(query);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });
});

describe("genres.php", () => {
  it("lists at least 8 active categories", async () => {
    const answer = await get(server.app, "/api/v1/content/genres.php");
    const categories = answer.body.data.categories as Record<string, any>[];
    expect(categories.length).toBeGreaterThanOrEqual(8);
    // toEqual on the key list also fixes the order of the keys and forbids extra ones, unlike the
    // check on titles.
    expect(Object.keys(categories[0]!)).toEqual(["id", "name", "description", "icon", "is_active"]);
    expect(categories.every((c) => c.is_active === true)).toBe(true);
  });
});

describe("detail.php", () => {
  it("answers a movie with its links and related movies", async () => {
    // A title that is not premium-only is needed here, because a premium-only one makes all its
    // links premium and leaves no free link to look at.
    const movie = all.find((t) => t.type === "movie" && !t.premium_only)!;
    const answer = await get(server.app, `/api/v1/content/detail.php?id=${movie.id}`);
    expect(answer.body.success).toBe(true);
    expect(answer.body.data).toMatchObject({ id: movie.id, title: movie.title });
    expect(answer.body.data.download_links.length).toBeGreaterThan(0);
    const links = answer.body.data.download_links as Record<string, any>[];
    const free = links.filter((l) => l.is_premium === false || l.access_type === "free");
    expect(free.length).toBeGreaterThan(0);
    for (const link of free) expect(link.url).toMatch(/^http:\/\/localhost(:\d+)?\/media\//);
    // The movie itself must not be among its related titles, and series must not be mixed in.
    expect(answer.body.data.related_movies.every((m: any) => m.id !== movie.id && m.type === "movie")).toBe(true);
  });

  it("answers a series with its show, season entries and related shows", async () => {
    const show = all.find((t) => t.type === "series")!;
    const data = (await get(server.app, `/api/v1/content/detail.php?id=${show.id}`)).body.data;
    expect(Object.keys(data)).toEqual(["tvshow", "seasons", "related_tvshows"]);
    // Inside tvshow `seasons` is a number, while next to it `seasons` is the list; the two have to
    // agree.
    expect(data.tvshow).toMatchObject({ id: show.id, seasons: data.seasons.length });
    expect(data.seasons[0]).toMatchObject({ season_number: 1 });
  });

  it("refuses an unknown id in the envelope and a malformed one with 400", async () => {
    const unknown = await get(server.app, "/api/v1/content/detail.php?id=999999");
    // An id that is well formed but unknown is answered with status 200 and success false; 400 is
    // kept for ids that are malformed or absent.
    expect(unknown.status).toBe(200);
    expect(unknown.body).toEqual({ success: false, message: "Content not found" });
    expect((await get(server.app, "/api/v1/content/detail.php?id=1%20OR%201=1")).status).toBe(400);
    expect((await get(server.app, "/api/v1/content/detail.php")).status).toBe(400);
  });

  it("gives premium links their media address only for an account with premium", async () => {
    const movie = all.find((t) => t.type === "movie" && t.premium_only)!;
    const url = `/api/v1/content/detail.php?id=${movie.id}`;
    const free = (await get(server.app, url)).body.data.download_links as Record<string, any>[];
    // Without a token each link is still listed, but its address leads to premium.php with the
    // link's id in place of the media file.
    expect(free.every((l) => l.is_premium === true && /\/premium\.php\?link=\d+$/.test(l.url))).toBe(true);
    const demo = await login(server.app, "demo", "demo1234");
    // Being signed in is not enough: the demo account has no premium and gets the same kind of
    // address as an anonymous viewer.
    expect((await get(server.app, url, demo)).body.data.download_links[0].url).toMatch(/premium\.php/);
    const premium = await login(server.app, "premium", "premium1234");
    const paid = (await get(server.app, url, premium)).body.data.download_links as Record<string, any>[];
    expect(paid.every((l) => l.url.includes("/media/"))).toBe(true);
  });
});

describe("episodes.php and links.php", () => {
  // Looks the show up by title, so a renamed demo title makes the `!` lookup fail with a TypeError
  // and not with a failed expectation.
  const seasonOf = async (showTitle: string, season: number) => {
    const show = all.find((t) => t.title === showTitle)!;
    return (await get(server.app, `/api/v1/content/episodes.php?id=${show.id}&season=${season}`)).body.data.episodes as Record<string, any>[];
  };

  it("keeps the service's special episode numbers", async () => {
    const episodes = await seasonOf("চায়ের বাগানের ফাইল", 1);
    const numbers = episodes.map((e) => e.episode_number);
    // Episode numbers are text: "0" is a valid one, and "1-3" is a single entry covering several
    // episodes.
    expect(numbers).toEqual(expect.arrayContaining(["0", "1-3"]));
    // Two entries may share a number, so an episode number does not identify an episode; the id
    // does.
    expect(numbers.filter((n) => n === "5")).toHaveLength(2);
    for (const e of episodes) {
      expect(Number.isInteger(e.duration)).toBe(true);
      expect(typeof e.is_premium).toBe("boolean");
    }
  });

  it("sends older uploads without a season number", async () => {
    const episodes = await seasonOf("Harbour Street", 2);
    expect(episodes.length).toBeGreaterThan(0);
    // The keys must be absent altogether; a null value would still satisfy `in` and fail the test.
    expect(episodes.every((e) => !("season_number" in e) && !("season" in e))).toBe(true);
  });

  it("marks every episode of a premium-only show premium and withholds its links from free viewers", async () => {
    const episodes = await seasonOf("The Delta Protocol", 1);
    expect(episodes.every((e) => e.is_premium)).toBe(true);
    const links = (await get(server.app, `/api/v1/content/links.php?episode_id=${episodes[0]!.id}`)).body.data.download_links;
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) {
      // A link can state that it is premium in two ways, by the is_premium flag or by access_type,
      // and either is accepted.
      expect(link.is_premium === true || link.access_type === "premium").toBe(true);
      expect(link.url).toMatch(/premium\.php/);
    }
  });

  it("refuses an unknown show or episode in the envelope", async () => {
    // These two cases are answered in the envelope, so only `success` is looked at; the malformed
    // id below is told apart by its status.
    expect((await get(server.app, "/api/v1/content/episodes.php?id=999999&season=1")).body.success).toBe(false);
    expect((await get(server.app, "/api/v1/content/links.php?episode_id=999999")).body.success).toBe(false);
    expect((await get(server.app, "/api/v1/content/links.php?episode_id=x")).status).toBe(400);
  });
});

describe("search.php", () => {
  const search = async (q: string) => (await get(server.app, `/api/v1/content/search.php?q=${encodeURIComponent(q)}`)).body;

  it("finds Bengali titles, their other-language names and series", async () => {
    expect((await search("অচেনা")).data.movies.map((m: any) => m.title)).toContain("অচেনা শহর");
    // The Latin spelling is not part of the Bengali title, so it has to be found through another
    // searched column.
    expect((await search("ochena")).data.movies.map((m: any) => m.title)).toContain("অচেনা শহর");
    expect((await search("harbour street")).data.tvshows.map((s: any) => s.title)).toEqual(["Harbour Street"]);
  });

  it.each(["%", "_", "\\", "'", "\" OR 1=1 --", "'; DROP TABLE content; --"])("treats %s as literal text", async (q) => {
    const body = await search(q);
    expect(body.success).toBe(true);
    expect(body.data.movies.length + body.data.tvshows.length).toBeLessThan(all.length);
  });
});

describe("reviews.php", () => {
  // A function and not a constant, because the body of describe runs before beforeAll has loaded
  // `all`.
  const movieId = () => all.find((t) => t.type === "movie")!.id;

  it("lists a title's reviews in the review key set", async () => {
    const reviewed = all.find((t) => t.type === "movie" && t.id % 4 === 2) ?? all[0]!;
    const answer = await get(server.app, `/api/v1/content/reviews.php?content_type=movie&content_id=${reviewed.id}`);
    expect(answer.body.success).toBe(true);
    for (const review of answer.body.data.reviews) {
      expect(Object.keys(review)).toEqual(["id", "user_id", "username", "user_image", "content_type", "content_id",
        "rating", "comment", "created_at"]);
      // Review ratings are whole numbers, in contrast to title ratings, which are written as
      // reals.
      expect(Number.isInteger(review.rating)).toBe(true);
    }
  });

  it("takes a review from a signed-in user and lists it first", async () => {
    const token = await login(server.app, "demo", "demo1234");
    const id = movieId();
    const sent = await post(server.app, "/api/v1/content/reviews.php",
      { content_type: "movie", content_id: id, rating: 9, comment: "চমৎকার!" }, token);
    expect(sent.status).toBe(201);
    expect(sent.body.success).toBe(true);
    const reviews = (await get(server.app, `/api/v1/content/reviews.php?content_type=movie&content_id=${id}`)).body.data.reviews;
    // The first place is safe to expect because reviews are listed by descending id and the new
    // one has just received the highest.
    expect(reviews[0]).toMatchObject({ username: "demo", rating: 9, comment: "চমৎকার!", content_type: "movie" });
  });

  it.each([
    ["no token", { content_type: "movie", rating: 5, comment: "" }, false, 401],
    ["rating 0", { content_type: "movie", rating: 0, comment: "" }, true, 400],
    ["rating 11", { content_type: "movie", rating: 11, comment: "" }, true, 400],
    ["rating 4.5", { content_type: "movie", rating: 4.5, comment: "" }, true, 400],
    ["a movie id as a series", { content_type: "tvshow", rating: 5, comment: "" }, true, 404],
    ["an unknown content type", { content_type: "song", rating: 5, comment: "" }, true, 400],
  ])("refuses %s", async (_name, body, signedIn, status) => {
    // The first row sends no token and must get 401, although its body would otherwise be valid.
    const token = signedIn ? await login(server.app, "demo", "demo1234") : undefined;
    // The content id is added here and not in the table, as the table is built before the
    // catalogue is loaded.
    const answer = await post(server.app, "/api/v1/content/reviews.php", { ...body, content_id: movieId() }, token);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });
});

describe("text parameters carrying injection attempts", () => {
  // The last three are names every plain object inherits, so a lookup table that is read without
  // an own-key check would find something for them.
  const attempts = ["' OR '1'='1", "1; DROP TABLE content", "\" UNION SELECT password_hash FROM users --", "%' --", "<script>", "constructor", "__proto__", "toString"];
  const urls = (a: string) => {
    const e = encodeURIComponent(a);
    return [
      `/api/v1/content/list.php?platform=${e}`,
      `/api/v1/content/list.php?genre=${e}`,
      `/api/v1/content/list.php?sort=${e}`,
      `/api/v1/content/search.php?q=${e}`,
      `/api/v1/content/reviews.php?content_type=${e}&content_id=1`,
      `/api/v1/chat_handler.php?action=get&session_id=${e}`,
      `/api/v1/user/notifications.php?is_premium=${e}`,
    ];
  };

  it.each(attempts)("%s changes nothing and leaks nothing", async (attempt) => {
    for (const url of urls(attempt)) {
      const answer = await get(server.app, url);
      // Refusing the text and ignoring it are both acceptable; what must not happen is a server
      // error.
      expect(answer.status, url).toBeLessThan(500);
      expect(answer.text).not.toMatch(/scrypt\$|SQLITE|password_hash/);
      // These texts name no platform or genre in the catalogue, so an empty list shows that they
      // were applied as ordinary values.
      if (url.includes("list.php?platform") || url.includes("list.php?genre")) expect(answer.body.data).toEqual([]);
    }
    const login = await post(server.app, "/api/v1/auth/login.php", { action: "login", username: attempt, password: attempt });
    expect(login.body.success).toBe(false);
    // Reading the whole list again after each attempt shows that no title was lost or added.
    expect((await list("per_page=100")).body.data).toHaveLength(all.length);
  });
});
