/*
 * Tests the loading of title rows, paged lists and movie details through a fake API that records
 * each list request and answers from functions the test can swap at any moment. Most tests set an
 * answer, run one or more loads and compare the rows, flags, error text and recorded requests.
 * Races are played out with promises resolved by hand: a request is left open, a newer one
 * overtakes it, and then the old answer arrives. Genre rows also need a CategoryController in the
 * registry, which is why the registry is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Exception } from "../app/exception.ts";
import { register, resetRegistry } from "../app/registry.ts";
import { Category } from "../models/category.ts";
import { DownloadLink } from "../models/download_link.ts";
import { Movie } from "../models/movie.ts";
import { TvShow } from "../models/tv_show.ts";
import { FakeHttpClient } from "../platform/fakes/http_client_fake.ts";
import { createFakePlatform } from "../platform/index.ts";
import { ApiService, type GetMoviesOptions, type MovieDetails } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { CategoryController } from "./category_controller.ts";
import { MovieController, type Title } from "./movie_controller.ts";

interface MoviesCall {
  pageSize: number;
  options: GetMoviesOptions;
}

/** Answers `getMovies` from a script and records every call. */
class FakeApi extends ApiService {
  /**
   * In the order the requests were made, which several tests rely on.
   */
  calls: MoviesCall[] = [];
  categoryLoads = 0;
  /**
   * Looked up when a request is made. A test can therefore change it while an earlier request is
   * open; that one keeps the promise it was given.
   */
  answer: (call: MoviesCall) => Title[] | Promise<Title[]> = () => [];
  categories: () => Category[] | Promise<Category[]> = () => [];
  /**
   * Rejects unless a test sets it, so an unplanned details load ends up as an error.
   */
  details: (movieId: number) => Promise<MovieDetails> = () => Promise.reject(new Exception("no details"));

  /**
   * The base class requires a client and storage, but the overridden methods answer without
   * either.
   */
  constructor() {
    const platform = createFakePlatform();
    super(new FakeHttpClient(), new StorageService({ platform: () => platform }));
  }

  override async getMovies(pageSize: number, options: GetMoviesOptions = {}): Promise<Title[]> {
    const call = { pageSize, options };
    // Recorded before answering, so a request whose answer throws is counted too.
    this.calls.push(call);
    return this.answer(call);
  }

  /**
   * Goes through getMovies, so requests made by either method land in the same record.
   */
  override fetchMovies(pageSize: number, options: GetMoviesOptions = {}): Promise<Title[]> {
    return this.getMovies(pageSize, options);
  }

  override async getCategories(): Promise<Category[]> {
    // Counted before answering, so a load that is still waiting is included.
    this.categoryLoads++;
    return this.categories();
  }

  override getMovieDetails(movieId: number): Promise<MovieDetails> {
    return this.details(movieId);
  }
}

/**
 * A promise the test resolves itself, to decide when an answer arrives. The executor runs at once,
 * so `resolve` is set before it is returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The default rating of 5 is below the 7.0 the top-rated row asks for, so a title enters that row
 * only when a test gives it a higher one.
 */
const movie = (id: number, rating = 5): Movie => new Movie({ id, title: `Movie ${id}`, rating: rating });
const series = (id: number, rating = 5): TvShow => new TvShow({ id, title: `Show ${id}`, rating: rating });
/** `count` movies with ids from `from` on. */
const page = (count: number, from = 1): Movie[] => Array.from({ length: count }, (_, i) => movie(from + i));
const ids = (titles: readonly { id: number }[]) => titles.map((t) => t.id);
/**
 * Links are numbered from 1 in the order of the addresses.
 */
const details = (id: number, urls: string[]): MovieDetails => ({
  movie: movie(id),
  download_links: urls.map((url, i) => new DownloadLink({ id: i + 1, url })),
  related_movies: [movie(900)],
});

let api: FakeApi;
let controller: MovieController;

beforeEach(() => {
  api = new FakeApi();
  controller = new MovieController(api);
});

afterEach(() => resetRegistry());

describe("MovieController requests", () => {
  it("loads every row with its page size and arguments, and all six complete together", async () => {
    // The id 7 is expected back in the genre request, which shows that the row used the loaded
    // category.
    api.categories = () => [new Category({ id: 7, name: "Action" })];
    register(CategoryController, new CategoryController(api));
    await controller.loadInitialData();
    const calls = api.calls.map((c) => [c.pageSize, c.options]);
    // The order counts as well: the rows send their requests side by side in this sequence. The
    // platform rows carry no type because they show series too.
    expect(calls).toEqual([
      [10, { featured: true, type: "movie" }],
      [18, { page: 1, type: "movie" }],
      [20, { page: 1, type: "movie" }],
      [10, { page: 1, sortBy: "rating", type: "movie" }],
      [12, { platform: "Netflix" }],
      [12, { platform: "Hoichoi" }],
      [12, { platform: "Chorki" }],
      [12, { platform: "Marvel" }],
      // The genre row waits for the categories, so its request comes last.
      [10, { categoryId: 7, type: "movie" }],
    ]);
    const flags = [
      controller.isLoadingFeatured,
      controller.isLoadingLatest,
      controller.isLoadingPopular,
      controller.isLoadingTopRated,
      controller.isLoadingGenre,
      controller.isLoadingPlatform,
    ];
    // Checked after a single await: loadInitialData must not return while a row is still loading.
    expect(flags).toEqual([false, false, false, false, false, false]);
  });

  it("keeps series in the platform rows and drops them from the movie rows", async () => {
    // The series sits in the middle, so the tests also show that the movies around it keep their
    // order.
    const mixed = [movie(1), series(2), movie(3)];
    api.answer = () => mixed;
    await Promise.all([controller.loadFeaturedMovies(), controller.loadPopularMovies(), controller.loadPlatformMovies()]);
    expect(ids(controller.featuredMovies)).toEqual([1, 3]);
    expect(ids(controller.popularMovies)).toEqual([1, 3]);
    for (const row of [controller.netflixMovies, controller.hoichoiMovies, controller.chorkiMovies, controller.marvelMovies]) {
      expect(row.map((t) => t instanceof TvShow)).toEqual([false, true, false]);
    }
  });

  it("fills each platform row from its own platform's answer", async () => {
    const byPlatform: Record<string, number> = { Netflix: 1, Hoichoi: 2, Chorki: 3, Marvel: 4 };
    // Each platform gets a title with its own id, so a row filled from another platform's answer
    // would show the wrong number.
    api.answer = ({ options }) => [series(byPlatform[options.platform!]!)];
    await controller.loadPlatformMovies();
    expect([controller.netflixMovies, controller.hoichoiMovies, controller.chorkiMovies, controller.marvelMovies].map(ids)).toEqual([
      [1],
      [2],
      [3],
      [4],
    ]);
  });
});

describe("MovieController top-rated", () => {
  // In the first case the series has the highest rating, 9.0, and is still left out, because this
  // row holds movies only. Movies 2 and 4 share 7.0 and stay in the order sent, after 8.5 and 7.5.
  it.each([
    {
      name: "sorts best first, keeps equal ratings in the order sent, keeps 7.0 and drops 6.9",
      result: [movie(1, 6.9), movie(2, 7.0), movie(3, 8.5), movie(4, 7.0), series(5, 9.0), movie(6, 7.5)],
      expected: [3, 6, 2, 4],
    },
    { name: "leaves the row empty when nothing reaches 7.0", result: [movie(1, 6.9), movie(2, 3)], expected: [] },
  ])("$name", async ({ result, expected }) => {
    api.answer = () => result;
    await controller.loadTopRatedMovies();
    expect(ids(controller.topRatedMovies)).toEqual(expected);
  });
});

describe("MovieController lists paged one after another", () => {
  it("keeps each list's page: latest, then a category, then latest again", async () => {
    // Pages of 18 latest and 20 category titles, with ids telling list and page apart.
    api.answer = ({ pageSize, options }) => page(pageSize, (options.categoryId ? 1000 : 0) + (options.page ?? 1) * 100);
    await controller.loadLatestMovies();
    await controller.loadMoreLatestMovies();
    // Loaded between two pages of the latest list, so a page counter shared by both lists would be
    // set back to 1 here.
    await controller.loadMoviesByCategory(4);
    // The shared values now describe the category list: its first page of 20 is full, so there is
    // more.
    expect([controller.currentPage, controller.hasMore]).toEqual([1, true]);
    await controller.loadMoreMoviesByCategory(4);
    await controller.loadMoreLatestMovies();
    // The shared view follows the list (re)loaded last: the category.
    expect([controller.currentPage, controller.latest.currentPage]).toEqual([2, 3]);
    // The last request asks for page 3 of the latest titles, continuing that list's own count
    // although the category was at page 2.
    expect(api.calls.map((c) => [c.options.categoryId ?? 0, c.options.page])).toEqual([
      [0, 1],
      [0, 2],
      [4, 1],
      [4, 2],
      [0, 3],
    ]);
    // Three pages of 18 with ids from 100, 200 and 300 give 54 different titles; a page loaded
    // twice would leave fewer.
    expect(new Set(ids(controller.latestMovies)).size).toBe(54);
    expect(controller.categoryMovies).toHaveLength(40);
  });

  it("a list made for a screen pages apart from the tab's category list", async () => {
    // Category 9 gets full pages of 20 and any other gets the same three titles, so a mix-up of
    // the two lists would show in their lengths.
    api.answer = ({ options }) => (options.categoryId === 9 ? page(20, (options.page ?? 1) * 100) : page(3, 1));
    await controller.loadMoviesByCategory(2);
    // A list with its own items and page, handed back to the controller on each load.
    const own = controller.createCategoryList();
    await controller.loadCategoryList(own, 9);
    await controller.loadMoreCategoryList(own, 9);
    expect([own.items.length, own.currentPage]).toEqual([40, 2]);
    // The tab's list still holds category 2, untouched by the two loads into the other list.
    expect(ids(controller.categoryMovies)).toEqual([1, 2, 3]);
  });
});

describe("MovieController latest paging", () => {
  // The latest list is asked for 18 at a time: a full page means there may be more, one title
  // fewer means the end.
  it.each([
    { count: 17, hasMore: false },
    { count: 18, hasMore: true },
  ])("a first page of $count sets hasMore to $hasMore", async ({ count, hasMore }) => {
    api.answer = () => page(count);
    await controller.loadLatestMovies();
    expect(controller.latestMovies).toHaveLength(count);
    expect(controller.hasMore).toBe(hasMore);
    expect(controller.currentPage).toBe(1);
  });

  it("counts a full page before dropping its series", async () => {
    // 18 titles are sent and 17 stay after the series is dropped. Judging by what stays would end
    // the paging too early.
    api.answer = () => [...page(17), series(99)];
    await controller.loadLatestMovies();
    expect(controller.latestMovies).toHaveLength(17);
    expect(controller.hasMore).toBe(true);
  });

  it("appends further pages, stops at an empty one and then asks for nothing more", async () => {
    // Page 1 has ids 1 to 18, page 2 has 19 to 36, and page 3 is empty.
    api.answer = ({ options }) => (options.page === 1 ? page(18) : options.page === 2 ? page(18, 19) : []);
    await controller.loadLatestMovies();
    await controller.loadMoreLatestMovies();
    expect(controller.latestMovies).toHaveLength(36);
    // A full second page leaves open whether there is a third; only the empty answer settles it.
    expect(controller.hasMore).toBe(true);
    await controller.loadMoreLatestMovies();
    expect(controller.hasMore).toBe(false);
    expect(controller.latestMovies).toHaveLength(36);
    // An empty page counts as loaded, unlike a failed one, which leaves the page number where it
    // was.
    expect(controller.currentPage).toBe(3);
    // hasMore is false now, so this call must send nothing: the record below ends at page 3.
    await controller.loadMoreLatestMovies();
    expect(api.calls.map((c) => [c.pageSize, c.options.page, c.options.type])).toEqual([
      [18, 1, "movie"],
      [18, 2, "movie"],
      [18, 3, "movie"],
    ]);
  });

  it("asks for the same page again after a failed further page", async () => {
    api.answer = () => page(18);
    await controller.loadLatestMovies();
    api.answer = () => {
      // Thrown inside the async getMovies, so the controller sees a rejected request.
      throw new Exception("offline");
    };
    await controller.loadMoreLatestMovies();
    expect(controller.error).toBe("Exception: offline");
    // The page number moves on only after success, which is what makes the next try ask for page 2
    // again.
    expect(controller.currentPage).toBe(1);
    expect(controller.isLoadingLatest).toBe(false);
    api.answer = () => page(18, 19);
    await controller.loadMoreLatestMovies();
    // The new attempt has cleared the error of the failed one.
    expect(controller.error).toBe("");
    expect(api.calls.map((c) => c.options.page)).toEqual([1, 2, 2]);
    expect(controller.latestMovies).toHaveLength(36);
  });

  it("starts no second further page while one is loading", async () => {
    api.answer = () => page(18);
    await controller.loadLatestMovies();
    const gate = deferred<Title[]>();
    api.answer = () => gate.promise;
    const first = controller.loadMoreLatestMovies();
    // Returns without a request. If it sent one, it would wait on the gate that is opened only in
    // the next statement, and the test would hang.
    await controller.loadMoreLatestMovies();
    gate.resolve(page(18, 19));
    await first;
    expect(api.calls.map((c) => c.options.page)).toEqual([1, 2]);
  });

  it("drops a further page that a refresh overtook, so the refreshed list is not followed by an old page", async () => {
    api.answer = () => page(18);
    await controller.loadLatestMovies();
    // The open request for page 2 holds this promise; changing the answer below affects only the
    // refresh.
    const oldPage = deferred<Title[]>();
    api.answer = () => oldPage.promise;
    const more = controller.loadMoreLatestMovies();
    api.answer = () => page(18, 101);
    await controller.loadLatestMovies();
    // The old page arrives last, after the refreshed list is in place.
    oldPage.resolve(page(18, 19));
    await more;
    // Still 18 titles starting at 101: appending the late page would have made 36, with ids 19 to
    // 36 at the end.
    expect(controller.latestMovies).toHaveLength(18);
    expect(controller.latestMovies[0]!.id).toBe(101);
    expect(controller.currentPage).toBe(1);
    // The overtaken request must not leave the flag standing either.
    expect(controller.isLoadingLatest).toBe(false);
  });
});

describe("MovieController category paging", () => {
  it.each([
    { count: 19, hasMore: false },
    { count: 20, hasMore: true },
  ])("a first page of $count titles sets hasMore to $hasMore and keeps series", async ({ count, hasMore }) => {
    // The series takes one of the places, so `count` titles are sent in all.
    api.answer = () => [series(500), ...page(count - 1)];
    await controller.loadMoviesByCategory(4, { platform: "Hoichoi" });
    expect(controller.categoryMovies).toHaveLength(count);
    expect(controller.categoryMovies[0]).toBeInstanceOf(TvShow);
    expect(controller.hasMore).toBe(hasMore);
    // The filter is passed on beside page and category. No type is sent, in keeping with a list
    // that shows series as well as movies.
    expect(api.calls[0]).toEqual({ pageSize: 20, options: { page: 1, categoryId: 4, platform: "Hoichoi" } });
  });

  it("an empty further page leaves the list and ends paging; a failed one asks for the same page again", async () => {
    api.answer = () => page(20);
    await controller.loadMoviesByCategory(4);
    api.answer = () => {
      // A different kind of error than elsewhere: the stored text begins with the error's own
      // name.
      throw new TypeError("boom");
    };
    await controller.loadMoreMoviesByCategory(4);
    expect(controller.error).toBe("TypeError: boom");
    expect(controller.currentPage).toBe(1);
    expect(controller.categoryMovies).toHaveLength(20);
    // A failure says nothing about the end of the list, so paging stays open and the next call
    // repeats page 2.
    expect(controller.hasMore).toBe(true);
    api.answer = () => [];
    await controller.loadMoreMoviesByCategory(4);
    expect(controller.categoryMovies).toHaveLength(20);
    expect(controller.hasMore).toBe(false);
    expect(controller.currentPage).toBe(2);
    await controller.loadMoreMoviesByCategory(4);
    // Page 2 appears twice, once failed and once empty; the fourth call sent nothing.
    expect(api.calls.map((c) => [c.options.page, c.options.categoryId])).toEqual([
      [1, 4],
      [2, 4],
      [2, 4],
    ]);
  });

  it("keeps the titles of the category chosen last, whatever answers first", async () => {
    const slow = deferred<Title[]>();
    // Category 1 stays open until the test resolves it, while category 2 answers at once with ids
    // 200 to 202.
    api.answer = ({ options }) => (options.categoryId === 1 ? slow.promise : page(3, 200));
    const first = controller.loadMoviesByCategory(1);
    await controller.loadMoviesByCategory(2);
    // A full page of 20: if it were accepted late, hasMore would turn true as well, so the check
    // on hasMore below catches that too.
    slow.resolve(page(20, 100));
    await first;
    expect(ids(controller.categoryMovies)).toEqual([200, 201, 202]);
    expect(controller.hasMore).toBe(false);
    expect(controller.isLoadingCategory).toBe(false);
  });

  it("does not append an earlier category's further page to a newly chosen category", async () => {
    api.answer = () => page(20);
    await controller.loadMoviesByCategory(1);
    const slow = deferred<Title[]>();
    api.answer = () => slow.promise;
    // Sent for category 1 and still open when category 2 is chosen.
    const more = controller.loadMoreMoviesByCategory(1);
    api.answer = () => page(2, 300);
    await controller.loadMoviesByCategory(2);
    slow.resolve(page(20, 21));
    await more;
    // Only the two titles of category 2 remain. The late page for category 1 would have added
    // twenty.
    expect(ids(controller.categoryMovies)).toEqual([300, 301]);
  });
});

describe("MovieController genre rows", () => {
  const categories = [1, 2, 3, 4].map((id) => new Category({ id, name: `Genre ${id}` }));
  // Put into each row beforehand, so a row that was not loaded can be told from one that was
  // loaded empty.
  const kept = [movie(999)];

  // There are three genre rows: fewer categories leave the last rows as they were, and a fourth
  // category is not requested.
  it.each([
    { count: 0, expected: [[999], [999], [999]], requests: [] },
    { count: 2, expected: [[11, 111], [12, 112], [999]], requests: [1, 2] },
    { count: 4, expected: [[11, 111], [12, 112], [13, 113]], requests: [1, 2, 3] },
  ])("with $count categories fills the rows that have one and leaves the others", async ({ count, expected, requests }) => {
    const categoryController = new CategoryController(api);
    api.categories = () => categories.slice(0, count);
    register(CategoryController, categoryController);
    controller.genreMovies1 = kept;
    controller.genreMovies2 = kept;
    controller.genreMovies3 = kept;
    // Category 1 answers with 11, series 50 and 111; the series is dropped, so the row holds 11
    // and 111.
    api.answer = ({ options }) => [movie(10 + options.categoryId!), series(50), movie(110 + options.categoryId!)];
    await controller.loadGenreMovies();
    expect([controller.genreMovies1, controller.genreMovies2, controller.genreMovies3].map(ids)).toEqual(expected);
    expect(api.calls.map((c) => [c.pageSize, c.options.categoryId, c.options.type])).toEqual(
      requests.map((id) => [10, id, "movie"]),
    );
    // Also holds with no categories at all, where no title request is made.
    expect(controller.isLoadingGenre).toBe(false);
  });

  it("waits for the category load already running instead of starting another", async () => {
    const answer = deferred<Category[]>();
    api.categories = () => answer.promise;
    register(CategoryController, new CategoryController(api));
    // Started while the categories are still on their way, and awaited only after they have been
    // delivered.
    const genres = controller.loadGenreMovies();
    answer.resolve(categories.slice(0, 1));
    await genres;
    // One load in all: the row waited for that answer and used it.
    expect(api.categoryLoads).toBe(1);
    expect(api.calls.map((c) => c.options.categoryId)).toEqual([1]);
  });

  it("stores the failure when no category controller is registered", async () => {
    // Nothing is registered in this test, so looking up the category controller fails. The load
    // stores that as its error and does not reject.
    await controller.loadGenreMovies();
    expect(controller.error).toMatch(/CategoryController/);
    expect(controller.isLoadingGenre).toBe(false);
  });
});

describe("MovieController details", () => {
  it("stores the movie and its links, and keeps them when a later load fails", async () => {
    api.details = async (id) => details(id, ["https://a/1"]);
    // Not awaited, so that the flag can be seen while the request is open.
    const loading = controller.loadMovieDetails(5);
    expect(controller.isLoadingDetails).toBe(true);
    await loading;
    expect(controller.currentMovie?.id).toBe(5);
    expect(controller.downloadLinks.map((l) => l.url)).toEqual(["https://a/1"]);
    api.details = () => Promise.reject(new Exception("Failed to get movie details"));
    await controller.loadMovieDetails(6);
    // A failed load replaces nothing: movie 5 and its link stay, and only the error tells of the
    // failure.
    expect(controller.currentMovie?.id).toBe(5);
    expect(controller.downloadLinks).toHaveLength(1);
    expect(controller.error).toBe("Exception: Failed to get movie details");
    expect(controller.isLoadingDetails).toBe(false);
  });

  it("never shows an earlier movie's links after clearing, even when its answer comes late", async () => {
    const late = deferred<MovieDetails>();
    // Movie 1 waits for the test, while any other id is answered at once.
    api.details = (id) => (id === 1 ? late.promise : Promise.resolve(details(id, ["https://b/2"])));
    const first = controller.loadMovieDetails(1);
    controller.clearCurrentMovie();
    expect(controller.currentMovie).toBeNull();
    expect(controller.downloadLinks).toEqual([]);
    // Clearing lowers the flag itself, although the request for movie 1 is still open.
    expect(controller.isLoadingDetails).toBe(false);
    await controller.loadMovieDetails(2);
    // The answer for movie 1 comes after movie 2 is shown and must be ignored.
    late.resolve(details(1, ["https://a/1"]));
    await first;
    expect(controller.currentMovie?.id).toBe(2);
    expect(controller.downloadLinks.map((l) => l.url)).toEqual(["https://b/2"]);
  });

  it("leaves the next screen's movie alone when an earlier screen closes after it opened", async () => {
    api.details = (id) => Promise.resolve(details(id, [`https://x/${id}`]));
    await controller.loadMovieDetails(1);
    // Marks the load the earlier screen made. The second load changes detailsRequest, so the two
    // can be told apart.
    const earlier = controller.detailsRequest;
    await controller.loadMovieDetails(2);
    // The mark is no longer the current one, so nothing is cleared; with the current mark, further
    // down, the movie goes.
    controller.clearCurrentMovie(earlier);
    expect(controller.currentMovie?.id).toBe(2);
    expect(controller.downloadLinks.map((l) => l.url)).toEqual(["https://x/2"]);
    controller.clearCurrentMovie(controller.detailsRequest);
    expect(controller.currentMovie).toBeNull();
  });
});

describe("MovieController failures", () => {
  // Each case names a load, its flag and its list, so that the same expectations run for all of
  // them.
  it.each([
    ["loadFeaturedMovies", "isLoadingFeatured", "featuredMovies"],
    ["loadLatestMovies", "isLoadingLatest", "latestMovies"],
    ["loadPopularMovies", "isLoadingPopular", "popularMovies"],
    ["loadTopRatedMovies", "isLoadingTopRated", "topRatedMovies"],
    ["loadPlatformMovies", "isLoadingPlatform", "netflixMovies"],
    ["loadMoviesByCategory", "isLoadingCategory", "categoryMovies"],
  ] as const)("%s never throws: the list stays, the flag drops and the text is kept", async (load, flag, list) => {
    // The rating of 9 would pass the top-rated limit, so one title serves for each of these lists.
    controller[list] = [movie(1, 9)];
    api.answer = () => {
      throw new Exception("bad");
    };
    // The 0 is the category id that loadMoviesByCategory needs; the table calls the other loads in
    // the same way.
    await expect(controller[load](0)).resolves.toBeUndefined();
    expect(ids(controller[list])).toEqual([1]);
    expect(controller[flag]).toBe(false);
    expect(controller.error).toBe("Exception: bad");
  });

  it("clears the previous failure when a load starts", async () => {
    // Set by hand, so the test needs no failing load first.
    controller.error = "Exception: old";
    api.answer = () => [];
    await controller.loadFeaturedMovies();
    expect(controller.error).toBe("");
  });
});
