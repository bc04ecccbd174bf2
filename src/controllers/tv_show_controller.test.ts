/*
 * Tests the TV show controller's paging, episode grouping, next-episode step and details loading.
 * Most cases run on `FakeApi`, whose scripts supply the answers and whose recorded calls show what
 * was requested and in which order; one paging case goes through the real service over fake HTTP.
 * Cases about late answers hold a response in `deferred` and release it after a newer call or a
 * clear. A new api and controller are made before each test, and scripts are swapped in the middle
 * of a test to change what the next call gets.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Exception } from "../app/exception.ts";
import { setLogSink } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";
import { DownloadLink } from "../models/download_link.ts";
import { Episode } from "../models/episode.ts";
import type { JsonObject, JsonValue } from "../models/json.ts";
import { TvShow } from "../models/tv_show.ts";
import { FakeHttpClient, jsonResponse, textResponse } from "../platform/fakes/http_client_fake.ts";
import { createFakePlatform } from "../platform/index.ts";
import { ApiService, type GetTvShowsOptions, type TvShowDetails } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { TvShowController } from "./tv_show_controller.ts";
import { seasonNumberOfEntry } from "../views/tv_show_details_screen.tsx";

interface ShowsCall {
  pageSize: number;
  options: GetTvShowsOptions;
}

/** Answers from scripts and records the calls; anything unscripted fails like the network. */
class FakeApi extends ApiService {
  showCalls: ShowsCall[] = [];
  episodeCalls: [number, number][] = [];
  /** "start 37", "end 37", ... for the link requests. */
  linkEvents: string[] = [];
  /**
   * Unscripted lists answer with an empty page, so a case that looks only at the calls needs no
   * script.
   */
  shows: (call: ShowsCall) => TvShow[] | Promise<TvShow[]> = () => [];
  /**
   * Unscripted details throw; as `getTvShowDetails` is async, the controller sees a rejected
   * promise.
   */
  details: (id: number) => TvShowDetails | Promise<TvShowDetails> = () => {
    throw new Exception("no details");
  };
  seasonEpisodes: (id: number, season: number) => Episode[] | Promise<Episode[]> = () => [];
  links: (episodeId: number) => DownloadLink[] = () => [];

  constructor() {
    const platform = createFakePlatform();
    // The parent gets a client with no scripted answers. The overrides below answer by themselves
    // and do not touch it.
    super(new FakeHttpClient(), new StorageService({ platform: () => platform }));
  }

  override async getTvShows(pageSize: number, options: GetTvShowsOptions = {}): Promise<TvShow[]> {
    const call = { pageSize, options };
    // Recorded before the script runs, so a request that fails is listed too.
    this.showCalls.push(call);
    return this.shows(call);
  }

  override async getTvShowDetails(id: number): Promise<TvShowDetails> {
    return this.details(id);
  }

  override async getTvShowEpisodes(id: number, season: number): Promise<Episode[]> {
    this.episodeCalls.push([id, season]);
    return this.seasonEpisodes(id, season);
  }

  override async getEpisodeDownloadLinks(episodeId: number): Promise<DownloadLink[]> {
    this.linkEvents.push(`start ${episodeId}`);
    // The pause leaves room for a second request to start. Parallel requests would show up as two
    // starts in a row, sequential ones as start, end, start, end.
    await new Promise((r) => setTimeout(r, 1));
    this.linkEvents.push(`end ${episodeId}`);
    return this.links(episodeId);
  }
}

/**
 * A promise that the test settles itself, to fix the moment at which an answer arrives.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The default rating of 5 is below the top-rated limit of 7.0, so such a show would not pass that
 * filter.
 */
const show = (id: number, rating = 5) => new TvShow({ id, title: `Show ${id}`, rating });
/**
 * Ids run upward from `from`: `shows(18, 19)` gives 19 to 36, the page that follows `shows(18)`.
 */
const shows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => show(from + i));
/**
 * The season number is 1 whichever season a test loads; the controller's `currentSeason` comes
 * from the call, not from these records.
 */
const episode = (id: number, episodeNumber: string) => new Episode({ id, episodeNumber, seasonNumber: 1 });
const link = (url: string) => new DownloadLink({ url });
const ids = (items: readonly { id: number }[]) => items.map((item) => item.id);
const detailsOf = (id: number, seasons: JsonValue[]): TvShowDetails => ({
  tvshow: show(id),
  seasons,
  related_tvshows: [show(800)],
});

let api: FakeApi;
let controller: TvShowController;

beforeEach(() => {
  api = new FakeApi();
  controller = new TvShowController(api);
});

describe("TvShowController lists", () => {
  it("pages latest and a category apart: back on latest, the next page is latest's own", async () => {
    // Gives each page its own id range: latest pages start at 100, 200 and 300, the category's
    // first page at 1100. A page fetched twice or put in the wrong list would show in the ids.
    api.shows = ({ pageSize, options }) => shows(pageSize, (options.categoryId ? 1000 : 0) + (options.page ?? 1) * 100);
    await controller.loadLatestTvShows();
    await controller.loadMoreLatestTvShows();
    await controller.loadTvShowsByCategory(3);
    await controller.loadMoreLatestTvShows();
    // The last entry is the point: after the category's page 1, latest goes on with page 3 and not
    // with page 2 of a shared counter.
    expect(api.showCalls.map((c) => [c.options.categoryId ?? 0, c.options.page])).toEqual([
      [0, 1],
      [0, 2],
      [3, 1],
      [0, 3],
    ]);
    // Three latest pages of 18 make 54, and the set would be smaller if a page had come in twice.
    expect(new Set(ids(controller.latestTvShows)).size).toBe(54);
    expect(controller.categoryTvShows).toHaveLength(20);
  });

  it("loads the four rows with their page sizes and arguments", async () => {
    await controller.loadInitialData();
    // The calls are listed in the order in which they were made, so this fixes the order of the
    // rows as well as their arguments.
    expect(api.showCalls.map((c) => [c.pageSize, c.options])).toEqual([
      [10, { featured: true }],
      [18, { page: 1 }],
      [20, { page: 1 }],
      [10, { page: 1, sortBy: "rating" }],
    ]);
  });

  it("keeps top-rated shows from 7.0 up, best first, equal ratings in the order sent", async () => {
    // 6.9 falls just under the limit and 7.0 just meets it. Shows 1 and 4 tie at 7.0 and keep the
    // order they were sent in, behind 9.1 and 8.
    api.shows = () => [show(1, 7.0), show(2, 6.9), show(3, 9.1), show(4, 7.0), show(5, 8)];
    await controller.loadTopRatedTvShows();
    expect(ids(controller.topRatedTvShows)).toEqual([3, 5, 1, 4]);
  });

  it.each([
    { load: "loadLatestTvShows", full: 18 },
    { load: "loadTvShowsByCategory", full: 20 },
  ] as const)("$load: a page one short of $full ends paging, a full one does not", async ({ load, full }) => {
    // 17 of 18 or 19 of 20 means that the back end has run out. A full page leaves the question
    // open, so `hasMore` stays true until a later page settles it.
    api.shows = () => shows(full - 1);
    await controller[load](3);
    expect(controller.hasMore).toBe(false);
    api.shows = () => shows(full);
    await controller[load](3);
    expect(controller.hasMore).toBe(true);
    expect(api.showCalls.at(-1)!.pageSize).toBe(full);
  });

  it("pages latest shows until an empty page and asks for a failed page again", async () => {
    api.shows = () => shows(18);
    await controller.loadLatestTvShows();
    // The failed page 2 must not move `currentPage`, or the next call would skip to page 3 and
    // leave a gap in the list.
    api.shows = () => Promise.reject(new Exception("API Error: 503 - down"));
    await controller.loadMoreLatestTvShows();
    expect(controller.error).toBe("Exception: API Error: 503 - down");
    expect(controller.currentPage).toBe(1);
    // Page 2 now brings ids 19 to 36 and page 3 is empty, which ends paging. The last call below
    // then sends nothing, so the recorded pages are 1, 2, 2, 3.
    api.shows = ({ options }) => (options.page === 2 ? shows(18, 19) : []);
    await controller.loadMoreLatestTvShows();
    await controller.loadMoreLatestTvShows();
    expect(controller.latestTvShows).toHaveLength(36);
    expect(controller.hasMore).toBe(false);
    await controller.loadMoreLatestTvShows();
    expect(api.showCalls.map((c) => c.options.page)).toEqual([1, 2, 2, 3]);
  });

  it("pages a category, passing its id, and leaves the list alone on an empty page", async () => {
    api.shows = () => shows(20);
    await controller.loadTvShowsByCategory(9);
    api.shows = () => [];
    await controller.loadMoreTvShowsByCategory(9);
    expect(controller.categoryTvShows).toHaveLength(20);
    expect(controller.hasMore).toBe(false);
    // No request goes out once an empty page has lowered `hasMore`; the recorded calls stop at
    // page 2.
    await controller.loadMoreTvShowsByCategory(9);
    expect(api.showCalls.map((c) => c.options)).toEqual([
      { page: 1, categoryId: 9 },
      { page: 2, categoryId: 9 },
    ]);
  });

  it("keeps the list, the paging flag and the page reset when a first page fails over HTTP", async () => {
    // Silences the log lines of the real service for this case.
    setLogSink(() => {});
    const platform = createFakePlatform();
    const http = platform.httpClient;
    const real = new TvShowController(new ApiService(http, new StorageService({ platform: () => platform })));
    const list = `${settings().serviceBaseUrl}/content/list.php`;
    // One show is less than a full page, so `hasMore` is false after this load. The failed reload
    // must leave both that flag and the show in place.
    http.on("GET", list, jsonResponse({ success: true, data: { tvshows: [{ id: 1, title: "A" }] } }));
    await real.loadTvShowsByCategory(0);
    http.on("GET", list, textResponse("down", 503));
    await real.loadTvShowsByCategory(0);
    // Restored before the checks, so a failing expectation does not leave the log silenced for
    // later tests.
    setLogSink(null);
    expect(real.error).toBe("Exception: API Error: 503 - down");
    expect(ids(real.categoryTvShows)).toEqual([1]);
    expect(real.hasMore).toBe(false);
    expect(real.currentPage).toBe(1);
    expect(real.isLoadingCategory).toBe(false);
  });
});

describe("TvShowController episodes", () => {
  const numbersOf = () => controller.episodes.map((e) => e.episodeNumber);

  // Order goes by the number an episode starts with, not by its text: "1-3" counts as 1, and "10"
  // comes after "2". Whatever has no readable start counts as 0, and the id breaks ties, which
  // puts "Finale" (7) before "0" (9).
  it.each([
    { name: "numbers, a range and the whole season", given: [[1, "10"], [2, "2"], [3, "1-3"], [4, "0"]], order: ["0", "1-3", "2", "10"] },
    { name: "a word sorts as 0, tied with \"0\" and ordered by id", given: [[5, "1"], [9, "0"], [7, "Finale"]], order: ["Finale", "0", "1"] },
    { name: "a range with a bad start sorts as 0", given: [[1, "2"], [2, "x-4"]], order: ["x-4", "2"] },
  ] as const)("sorts $name", async ({ given, order }) => {
    api.seasonEpisodes = () => given.map(([id, n]) => episode(id, n));
    await controller.loadEpisodes(1, 1);
    expect(numbersOf()).toEqual(order);
  });

  it("keeps one episode per number, the smallest id, and groups every upload in order", async () => {
    // Three uploads share number 5. The list keeps the smallest id, 37, while the group holds 37,
    // 41 and 50, so the other uploads remain reachable for their links.
    api.seasonEpisodes = () => [episode(41, "5"), episode(12, "4"), episode(37, "5"), episode(50, "5")];
    await controller.loadEpisodes(3, 2);
    expect(controller.currentSeason).toBe(2);
    expect(ids(controller.episodes)).toEqual([12, 37]);
    expect(ids(controller.episodeGroups.get("5")!)).toEqual([37, 41, 50]);
    expect(ids(controller.episodeGroups.get("4")!)).toEqual([12]);
    expect(api.episodeCalls).toEqual([[3, 2]]);
  });

  it("fetches every upload's links one after another and lists each address once", async () => {
    api.seasonEpisodes = () => [episode(41, "5"), episode(37, "5")];
    // Both uploads offer the 1080 address. It is listed once, at the place where upload 37 first
    // gave it, followed by what only upload 41 has.
    api.links = (id) => (id === 37 ? [link("https://x/720"), link("https://x/1080")] : [link("https://x/1080"), link("https://y/480")]);
    await controller.loadEpisodes(3, 1);
    await controller.loadEpisodeDetails(controller.episodes[0]!);
    expect(api.linkEvents).toEqual(["start 37", "end 37", "start 41", "end 41"]);
    expect(controller.episodeDownloadLinks.map((l) => l.url)).toEqual(["https://x/720", "https://x/1080", "https://y/480"]);
    expect(controller.currentEpisode?.id).toBe(37);
    expect(controller.isLoadingEpisodeDetails).toBe(false);
  });

  it("fetches an episode's own links when the loaded season has no group of its own for it", async () => {
    api.seasonEpisodes = () => [episode(1, "3")];
    await controller.loadEpisodes(3, 1);
    // The address carries the id, so the check below tells whose links were fetched: those of 77,
    // not those of the loaded season's episode 1.
    api.links = (id) => [link(`https://x/${id}`)];
    // Episode 3 of another season shares the number but not the group.
    await controller.loadEpisodeDetails(new Episode({ id: 77, episodeNumber: "3", seasonNumber: 2 }));
    expect(api.linkEvents).toEqual(["start 77", "end 77"]);
    expect(controller.episodeDownloadLinks.map((l) => l.url)).toEqual(["https://x/77"]);
  });

  it("empties the links at once and leaves them empty when a request fails", async () => {
    api.seasonEpisodes = () => [episode(1, "1"), episode(2, "1")];
    await controller.loadEpisodes(3, 1);
    // Upload 1 answers and upload 2 of the same episode fails. The links already fetched must not
    // appear as a partial list.
    api.links = (id) => {
      if (id === 2) throw new Exception("API Error: 500 - x");
      return [link("https://x/1")];
    };
    // Planted so that the check right after the call can see it vanish before any answer is in.
    controller.episodeDownloadLinks = [link("https://old")];
    const loading = controller.loadEpisodeDetails(controller.episodes[0]!);
    expect(controller.episodeDownloadLinks).toEqual([]);
    await loading;
    expect(controller.episodeDownloadLinks).toEqual([]);
    expect(controller.error).toBe("Exception: API Error: 500 - x");
  });

  it("keeps the old episodes and groups when a season fails, with the new season chosen", async () => {
    api.seasonEpisodes = () => [episode(1, "1")];
    await controller.loadEpisodes(3, 1);
    api.seasonEpisodes = () => Promise.reject(new Exception("down"));
    await controller.loadEpisodes(3, 2);
    // The chosen season moves to 2 although the episodes and groups are still those of season 1,
    // so the two can differ after a failure.
    expect(controller.currentSeason).toBe(2);
    expect(ids(controller.episodes)).toEqual([1]);
    expect(controller.episodeGroups.has("1")).toBe(true);
    expect(controller.error).toBe("Exception: down");
  });

  it("shows the season chosen last even when an earlier one answers later", async () => {
    const first = deferred<Episode[]>();
    // Season 1 is held back while season 2 answers at once. When episode 10 arrives after it, it
    // must replace neither the list nor the season.
    api.seasonEpisodes = (_, season) => (season === 1 ? first.promise : [episode(20, "1")]);
    const loadingFirst = controller.loadEpisodes(3, 1);
    await controller.loadEpisodes(3, 2);
    first.resolve([episode(10, "1")]);
    await loadingFirst;
    expect(controller.currentSeason).toBe(2);
    expect(ids(controller.episodes)).toEqual([20]);
    expect(controller.isLoadingEpisodes).toBe(false);
  });
});

describe("TvShowController next episode", () => {
  // Runs after the outer `beforeEach`, so the three episodes are loaded into the new controller.
  beforeEach(async () => {
    api.seasonEpisodes = () => [episode(1, "1"), episode(2, "2"), episode(3, "3")];
    await controller.loadEpisodes(3, 1);
  });

  // The current episode is a new object, not the one in the loaded list, so the lookup cannot rest
  // on object identity.
  it.each([
    { name: "a middle episode", current: episode(2, "2"), next: 3 },
    { name: "the last episode of the season", current: episode(3, "3"), next: null },
    { name: "an episode not in the season", current: episode(99, "9"), next: null },
    { name: "no current episode", current: null, next: null },
  ])("after $name gives $next", async ({ current, next }) => {
    controller.currentEpisode = current;
    const found = controller.getNextEpisode();
    expect(found === null ? null : found.id).toBe(next);
    // With nowhere to go, the call yields null, requests no links and leaves the current episode
    // as it was.
    if (next === null) {
      await expect(controller.loadNextEpisodeDetails()).resolves.toBeNull();
      expect(api.linkEvents).toEqual([]);
      expect(controller.currentEpisode).toBe(current);
    }
  });

  it("moves to the next episode and yields its first link, or none when it has no links", async () => {
    // Only episode 2 has links. The second step below therefore yields null although it does move
    // on to episode 3, so null alone does not mean that the season has ended.
    api.links = (id) => (id === 2 ? [link("https://x/2a"), link("https://x/2b")] : []);
    await controller.loadEpisodeDetails(controller.episodes[0]!);
    expect((await controller.loadNextEpisodeDetails())?.url).toBe("https://x/2a");
    expect(controller.currentEpisode?.id).toBe(2);
    await expect(controller.loadNextEpisodeDetails()).resolves.toBeNull();
    expect(controller.currentEpisode?.id).toBe(3);
  });
});

describe("TvShowController details", () => {
  // `season_number` wins over `season` when both are present, 2 over 5, and an entry with neither
  // counts as season 1.
  it.each<{ name: string; first: JsonObject; season: number }>([
    { name: "season_number", first: { season_number: 2, season: 5 }, season: 2 },
    { name: "season alone", first: { season: 3 }, season: 3 },
    { name: "neither", first: { title: "S" }, season: 1 },
  ])("loads the show and the first season's episodes, chosen by $name", async ({ first, season }) => {
    const episodes = deferred<Episode[]>();
    // The second entry, season 9, is there to show that only the first season's episodes are
    // requested.
    api.details = (id) => detailsOf(id, [first, { season_number: 9 }]);
    api.seasonEpisodes = () => episodes.promise;
    const loading = controller.loadTvShowDetails(4);
    // A timer fires after the pending promise steps, so by then the details have been applied
    // while the episodes are still held back.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.currentTvShow?.id).toBe(4);
    // The details stay loading until the episodes are in.
    expect(controller.isLoadingDetails).toBe(true);
    episodes.resolve([episode(1, "1")]);
    await loading;
    expect(controller.isLoadingDetails).toBe(false);
    expect(api.episodeCalls).toEqual([[4, season]]);
    expect(controller.currentSeason).toBe(season);
    expect(controller.seasons).toHaveLength(2);
    expect(ids(controller.episodes)).toEqual([1]);
  });

  it("loads no episodes for a show without seasons and keeps the episodes there were", async () => {
    api.seasonEpisodes = () => [episode(1, "1")];
    await controller.loadEpisodes(3, 1);
    api.details = (id) => detailsOf(id, []);
    await controller.loadTvShowDetails(4);
    // The one call is the earlier load of show 3; show 4 has no season to ask for, so the old
    // episodes stay.
    expect(api.episodeCalls).toEqual([[3, 1]]);
    expect(ids(controller.episodes)).toEqual([1]);
    expect(controller.currentTvShow?.id).toBe(4);
  });

  // Numbers sent as text are accepted, with spaces around them too.
  it.each([
    [{ season_number: "2" }, 2],
    [{ season_number: " 3 " }, 3],
    [{ season: "4" }, 4],
    [{ season_number: 5 }, 5],
    [{}, 1],
  ])("reads the season entry %j as season %i, as the details screen does", async (entry, season) => {
    api.details = (id) => detailsOf(id, [entry]);
    await controller.loadTvShowDetails(4);
    expect(api.episodeCalls).toEqual([[4, season]]);
    expect(controller.currentSeason).toBe(season);
    // The details screen reads the entry with its own function. If the two disagreed, the screen
    // could mark one season while the controller had loaded another.
    expect(seasonNumberOfEntry(entry)).toBe(season);
  });

  it("stores the failure of a season number that is not an integer, with the show already set", async () => {
    // The show and its seasons are stored before the season number is read, so the bad entry costs
    // only the episodes: no episode request goes out, and the failure lands in `error`.
    api.details = (id) => detailsOf(id, [{ season_number: "two" }]);
    await controller.loadTvShowDetails(4);
    expect(controller.currentTvShow?.id).toBe(4);
    expect(controller.seasons).toHaveLength(1);
    expect(api.episodeCalls).toEqual([]);
    expect(controller.error).toMatch(/^TypeError: "season_number" must be an integer/);
    expect(controller.isLoadingDetails).toBe(false);
  });

  it("keeps the previous show when the details fail", async () => {
    api.details = (id) => detailsOf(id, []);
    await controller.loadTvShowDetails(4);
    api.details = () => {
      throw new Exception("Failed to get TV show details");
    };
    // Show 5 fails, and show 4 stays open with the failure text beside it.
    await controller.loadTvShowDetails(5);
    expect(controller.currentTvShow?.id).toBe(4);
    expect(controller.error).toBe("Exception: Failed to get TV show details");
  });

  it("clearing drops the open show's state and its late answers, keeping the season's groups", async () => {
    api.seasonEpisodes = () => [episode(1, "1")];
    // Fills the episodes, the groups and, two steps on, the links, so there is something for
    // clearing to remove or keep.
    await controller.loadEpisodes(3, 2);
    api.links = () => [link("https://x/1")];
    await controller.loadEpisodeDetails(controller.episodes[0]!);
    const late = deferred<TvShowDetails>();
    api.details = () => late.promise;
    // Details and a season are both in flight when the clear comes, so each kind of late answer is
    // put to the test.
    const loading = controller.loadTvShowDetails(3);
    const lateSeason = deferred<Episode[]>();
    api.seasonEpisodes = () => lateSeason.promise;
    const loadingSeason = controller.loadEpisodes(3, 2);
    controller.clearCurrentTvShow();
    late.resolve(detailsOf(3, [{ season_number: 1 }]));
    lateSeason.resolve([episode(5, "1")]);
    // Waits until both loads have taken in their late answers; checking earlier would prove
    // nothing about them.
    await Promise.all([loading, loadingSeason]);
    expect(controller.currentTvShow).toBeNull();
    expect(controller.currentEpisode).toBeNull();
    expect(controller.seasons).toEqual([]);
    expect(controller.episodes).toEqual([]);
    expect(controller.episodeDownloadLinks).toEqual([]);
    expect(controller.isLoadingDetails).toBe(false);
    expect(controller.isLoadingEpisodes).toBe(false);
    // Id 1 comes from the first load. The late answer's episode 5 has the same number and would
    // have replaced the group had it been let in.
    expect(ids(controller.episodeGroups.get("1")!)).toEqual([1]);
    expect(controller.currentSeason).toBe(2);
    // The late details name season 1, yet no call for it appears: a dropped details answer does
    // not go on to load episodes.
    expect(api.episodeCalls).toEqual([
      [3, 2],
      [3, 2],
    ]);
  });
});
