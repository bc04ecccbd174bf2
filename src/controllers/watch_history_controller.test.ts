/*
 * Drives a watch history controller with progress reports and checks three things it leaves
 * behind: the list in memory, the JSON saved under one settings key, and the log lines. A fresh
 * fake store, a clock reset to a fixed start, an empty line buffer and a new controller are set up
 * before each test, and the helpers read those shared variables at call time. Most tests send
 * reports one after another, since list order and entry ids both depend on the order in which the
 * clock is read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { DateTime } from "../models/date_time.ts";
import { encodeJson } from "../models/json.ts";
import { WatchHistoryItem } from "../models/watch_history_item.ts";
import { FakeSettingsStore } from "../platform/fakes/settings_store_fake.ts";
import { WATCH_HISTORY_KEY, WatchHistoryController, type WatchHistoryUpdate } from "./watch_history_controller.ts";
import { register, resetRegistry } from "../app/registry.ts";
import { FakeHttpClient } from "../platform/fakes/http_client_fake.ts";
import { createFakePlatform } from "../platform/index.ts";
import { ApiService } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { AuthController } from "./auth_controller.ts";

/**
 * The month argument of Date.UTC counts from zero, so 4 is May. Expected ids and times are
 * computed from this value.
 */
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
let clock: number;
let store: FakeSettingsStore;
let controller: WatchHistoryController;
let lines: string[];

/**
 * The store is handed over as a function reading the shared variable, so a test can assign another
 * store first, as the logout test does. A second call yields a controller with its own list over
 * the same stored data.
 */
function makeController(): WatchHistoryController {
  return new WatchHistoryController({
    store: () => store,
    // Every reading of the clock is one second later than the last.
    now: () => new DateTime((clock += 1000)),
  });
}

beforeEach(() => {
  clock = T0;
  store = new FakeSettingsStore();
  lines = [];
  // The sink looks up `lines` on each message, so tests can empty the buffer with `lines.length =
  // 0` and then see only what follows.
  setLogSink((l) => lines.push(l));
  controller = makeController();
});

// The log sink outlives a single test, so it is put back here to keep later messages out of this
// test's buffer.
afterEach(() => resetLogChannels());

/**
 * The defaults describe a one-hour title, for which positions 30 to 3569 are recorded. `extra` is
 * spread last, so it overrides any default, including the duration.
 */
const movie = (contentId: number, watchedPosition: number, extra: Partial<WatchHistoryUpdate> = {}): WatchHistoryUpdate => ({
  contentId,
  contentType: "movie",
  title: `Movie ${contentId}`,
  posterUrl: "",
  backdropUrl: `https://img/b${contentId}.jpg`,
  duration: 3600,
  watchedPosition,
  ...extra,
});

/**
 * `parentId` is the show's id, and 0 stands for an episode whose show is unknown. The default
 * position of 100 lies well inside the margins of an 1800 s episode.
 */
const episode = (contentId: number, parentId: number, episodeNumber: string, extra: Partial<WatchHistoryUpdate> = {}): WatchHistoryUpdate => ({
  contentId,
  contentType: "episode",
  title: `Show ${parentId} S1E${episodeNumber}`,
  posterUrl: "",
  backdropUrl: `https://img/show${parentId}.jpg`,
  duration: 1800,
  watchedPosition: 100,
  parentId,
  seasonNumber: 1,
  episodeNumber,
  ...extra,
});

/**
 * Gives null when the key was never written, which differs from a saved empty list. Saved entries
 * use snake case names such as `content_id`, unlike the entries in memory.
 */
function stored(): unknown[] | null {
  const entry = store.entries.get(WATCH_HISTORY_KEY);
  return entry === undefined ? null : (JSON.parse(entry.value as string) as unknown[]);
}

/**
 * The fields that one toEqual can compare as plain values. The time of watching is left out
 * because it moves with every report and is checked separately.
 */
interface Row {
  id: number;
  contentType: string;
  contentId: number;
  parentId: number;
  title: string;
  posterUrl: string;
  backdropUrl: string;
  watchedPosition: number;
  seasonNumber: number | null;
  episodeNumber: string | null;
}

function rows(): Row[] {
  return controller.watchHistory.map((e) => ({
    id: e.id,
    contentType: e.contentType,
    contentId: e.contentId,
    parentId: e.parentId,
    title: e.title,
    posterUrl: e.posterUrl,
    backdropUrl: e.backdropUrl,
    watchedPosition: e.watchedPosition,
    seasonNumber: e.seasonNumber,
    episodeNumber: e.episodeNumber,
  }));
}

// The table pins two rules. A position counts from 30 s up to, but not including, the duration
// minus 30 s: with 3600 s, 30 and 3569 pass while 29 and 3570 do not, and a 60 s title has no
// valid position. Entries match on content type plus id, except that an episode with a nonzero
// show id matches on the show, so each show holds one entry.
describe("updateWatchHistory rules", () => {
  // Each case: earlier reports, then the report under test, then the list that must result
  // (as content ids, newest first) and whether the report under test wrote to the store.
  it.each<[string, WatchHistoryUpdate[], WatchHistoryUpdate, string[], boolean]>([
    ["position 0 changes nothing", [], movie(1, 0), [], false],
    ["29 s changes nothing", [], movie(1, 29), [], false],
    ["exactly duration minus 30 s changes nothing", [], movie(1, 3570), [], false],
    ["a title too short for both margins changes nothing", [], movie(1, 30, { duration: 60 }), [], false],
    ["30 s creates an entry", [], movie(1, 30), ["movie 1"], true],
    ["duration minus 31 s creates an entry", [], movie(1, 3569), ["movie 1"], true],
    ["a report below the margin leaves an earlier entry untouched", [movie(1, 100), movie(2, 100)], movie(1, 10), ["movie 2", "movie 1"], false],
    ["the same movie again updates its entry and moves it first", [movie(1, 100), movie(2, 100)], movie(1, 200), ["movie 1", "movie 2"], true],
    ["a movie and an episode with the same id are two entries", [movie(7, 100)], episode(7, 50, "1"), ["episode 7", "movie 7"], true],
    ["the next episode of a show replaces the show's entry", [episode(71, 50, "1"), movie(1, 100)], episode(72, 50, "2"), ["episode 72", "movie 1"], true],
    ["episodes of two shows are two entries", [episode(71, 50, "1")], episode(81, 60, "1"), ["episode 81", "episode 71"], true],
    ["without a show id an episode is matched by its own id", [episode(71, 0, "1")], episode(72, 0, "2"), ["episode 72", "episode 71"], true],
    ["without a show id the same episode updates its entry", [episode(71, 0, "1"), movie(1, 100)], episode(71, 0, "1"), ["episode 71", "movie 1"], true],
  ])("%s", async (_name, before, report, expected, writes) => {
    for (const r of before) await controller.updateWatchHistory(r);
    // Undefined when the earlier reports stored nothing, so a first write also counts as a change.
    const textBefore = store.entries.get(WATCH_HISTORY_KEY)?.value;
    await controller.updateWatchHistory(report);
    expect(controller.watchHistory.map((e) => `${e.contentType} ${e.contentId}`)).toEqual(expected);
    const textAfter = store.entries.get(WATCH_HISTORY_KEY)?.value;
    // Compares the raw text. An accepted report always alters it, because the fake clock gives the
    // entry a later time even if nothing else differs.
    expect(textAfter !== textBefore).toBe(writes);
    // What is stored is the list in memory, in its order.
    if (writes) expect(stored()).toEqual(controller.watchHistory.map((e) => JSON.parse(encodeJson(e.toJson()))));
  });

  it("a new entry: id and time are now, progress is the exact percentage, the show id defaults to 0", async () => {
    await controller.updateWatchHistory(movie(1, 30));
    const entry = controller.watchHistory[0]!;
    // The clock advances before it returns, so its first reading is T0 + 1000. Id and time must
    // both equal it, which means one reading serves for both.
    expect(entry.id).toBe(T0 + 1000);
    expect(entry.lastWatchedAt.millisecondsSinceEpoch).toBe(T0 + 1000);
    // 30 of 3600 seconds is 0.8333 percent: the scale is 0 to 100 and the value is not rounded.
    expect(entry.progress).toBeCloseTo(0.8333333, 6);
    expect(entry.parentId).toBe(0);
    expect([entry.duration, entry.watchedPosition]).toEqual([3600, 30]);
  });

  // Both reports carry show id 50, so the second lands on the first one's entry. Only the id
  // survives; the season, position and title come from the new report.
  it("watching episode 2 after episode 1 keeps the show's entry id and takes everything else", async () => {
    await controller.updateWatchHistory(episode(71, 50, "1", { watchedPosition: 500 }));
    const first = controller.watchHistory[0]!;
    await controller.updateWatchHistory(episode(72, 50, "2", { title: "Show S1E2 - Pilot", seasonNumber: 2, watchedPosition: 40 }));
    expect(rows()).toEqual([
      {
        id: first.id,
        contentType: "episode",
        contentId: 72,
        parentId: 50,
        title: "Show S1E2 - Pilot",
        posterUrl: "",
        backdropUrl: "https://img/show50.jpg",
        watchedPosition: 40,
        seasonNumber: 2,
        episodeNumber: "2",
      },
    ]);
    expect(controller.watchHistory[0]!.lastWatchedAt.compareTo(first.lastWatchedAt)).toBe(1);
  });

  // Each case sends a second report for a movie that already has both images. An address is
  // treated as missing when it is empty or contains the text "null" anywhere.
  it.each<[string, Partial<WatchHistoryUpdate>, string, string]>([
    ["empty poster and backdrop keep the old ones", { posterUrl: "", backdropUrl: "" }, "https://img/p.jpg", "https://img/b.jpg"],
    ["addresses containing null keep the old ones", { posterUrl: "https://img/null", backdropUrl: "null" }, "https://img/p.jpg", "https://img/b.jpg"],
    ["new addresses replace the old ones", { posterUrl: "https://img/p2.jpg", backdropUrl: "https://img/b2.jpg" }, "https://img/p2.jpg", "https://img/b2.jpg"],
  ])("update: %s", async (_name, images, poster, backdrop) => {
    await controller.updateWatchHistory(movie(1, 100, { posterUrl: "https://img/p.jpg", backdropUrl: "https://img/b.jpg" }));
    await controller.updateWatchHistory(movie(1, 200, images));
    expect([controller.watchHistory[0]!.posterUrl, controller.watchHistory[0]!.backdropUrl]).toEqual([poster, backdrop]);
  });

  // Unlike an update, a new entry has no older address to fall back on. Only the poster is
  // filtered here; the backdrop "null" is kept literally.
  it("a new entry stores a poster containing null as empty, and its backdrop as given", async () => {
    await controller.updateWatchHistory(movie(1, 100, { posterUrl: "https://img/null.jpg", backdropUrl: "null" }));
    expect([controller.watchHistory[0]!.posterUrl, controller.watchHistory[0]!.backdropUrl]).toEqual(["", "null"]);
  });

  it("an eleventh title evicts the oldest; updating an old title evicts nothing", async () => {
    for (let id = 1; id <= 10; id++) await controller.updateWatchHistory(movie(id, 100));
    // The list is now 3, 10, 9, 8, 7, 6, 5, 4, 2, 1. Movie 11 then pushes out movie 1, the last in
    // the list, while movie 3 stays because its update moved it to the front.
    await controller.updateWatchHistory(movie(3, 150));
    expect(controller.watchHistory).toHaveLength(10);
    await controller.updateWatchHistory(movie(11, 100));
    const ids = controller.watchHistory.map((e) => e.contentId);
    expect(ids).toEqual([11, 3, 10, 9, 8, 7, 6, 5, 4, 2]);
    expect(stored()).toHaveLength(10);
  });

  it("two reports in a row apply in order, and each save writes the list as it stands", async () => {
    // The second report starts before the first has been awaited, so this checks that overlapping
    // saves still end with both entries stored, newest first.
    await Promise.all([controller.updateWatchHistory(movie(1, 100)), controller.updateWatchHistory(movie(2, 100))]);
    expect(controller.watchHistory.map((e) => e.contentId)).toEqual([2, 1]);
    expect((stored() as { content_id: number }[]).map((e) => e.content_id)).toEqual([2, 1]);
  });

  it("a failed save keeps the change in memory and logs it", async () => {
    store.setFailure(new Error("disk full"));
    // The await must not throw: a failed write is logged rather than passed on to the caller.
    await controller.updateWatchHistory(movie(1, 100));
    expect(controller.watchHistory.map((e) => e.contentId)).toEqual([1]);
    expect(lines).toEqual(["Error saving watch history: Error: disk full"]);
  });
});

describe("loadWatchHistory", () => {
  const item = (id: number, minute: number) =>
    new WatchHistoryItem({ id, contentType: "movie", contentId: id, title: `M${id}`, duration: 3600, watchedPosition: 600, progress: 16.6, lastWatchedAt: DateTime.local(2024, 5, 1, 10, minute) });

  it("reads the stored list whole, newest first, and round-trips what the controller writes", async () => {
    // Since 7 and 12 share no factor, the minutes are 0, 7, 2, 9 and so on, each of 0 to 11 once
    // and out of order. Twelve entries also exceed the ten that updates keep, showing that a load
    // does not trim.
    const list = Array.from({ length: 12 }, (_, i) => item(i + 1, (i * 7) % 12));
    await store.setString(WATCH_HISTORY_KEY, encodeJson(list.map((e) => e.toJson())));
    // Not awaited yet, because the loading flag must already be up when the call returns.
    const loading = controller.loadWatchHistory();
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(controller.isLoading).toBe(false);
    expect(controller.watchHistory).toHaveLength(12);
    const minutes = controller.watchHistory.map((e) => e.lastWatchedAt.minute);
    expect(minutes).toEqual([...minutes].sort((a, b) => b - a));

    await controller.updateWatchHistory(movie(99, 100, { posterUrl: "https://img/p.jpg" }));
    const again = makeController();
    await again.loadWatchHistory();
    expect(again.watchHistory.map((e) => e.toJson())).toEqual(controller.watchHistory.map((e) => e.toJson()));
  });

  it("registration starts the first load", async () => {
    await store.setString(WATCH_HISTORY_KEY, encodeJson([item(1, 0).toJson()]));
    controller.onInit();
    // onInit hands back nothing to wait for here, so the test polls until the load it started has
    // filled the list.
    await expect.poll(() => controller.watchHistory.length).toBe(1);
  });

  it.each<[string, string | null]>([
    ["no stored list", null],
    ["text that is not JSON", "{not json"],
    ["JSON that is not a list", '{"id": 1}'],
    ["an entry that does not parse", '[{"id": "one"}]'],
  ])("%s keeps the list in memory", async (_name, text) => {
    // Puts one entry in memory before the stored text is replaced, so a load that wiped the list
    // would show. A missing key counts as nothing to load and logs nothing; the other three cases
    // each log one error.
    await controller.updateWatchHistory(movie(1, 100));
    lines.length = 0;
    if (text === null) store.entries.clear();
    else await store.setString(WATCH_HISTORY_KEY, text);
    await controller.loadWatchHistory();
    expect(controller.watchHistory.map((e) => e.contentId)).toEqual([1]);
    expect(controller.isLoading).toBe(false);
    if (text === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringMatching(/^Error loading watch history: /)]);
  });

  it("text that is not JSON leaves a fresh start empty", async () => {
    await store.setString(WATCH_HISTORY_KEY, "[[");
    await controller.loadWatchHistory();
    expect(controller.watchHistory).toEqual([]);
    expect(lines).toHaveLength(1);
  });
});

describe("removeFromHistory", () => {
  beforeEach(async () => {
    await controller.updateWatchHistory(movie(1, 100));
    await controller.updateWatchHistory(movie(2, 100));
    lines.length = 0;
  });

  it("removes by the entry's local id and saves", async () => {
    // Newest first, so movie 2, reported last, is at index 0.
    const [second, first] = controller.watchHistory;
    await controller.removeFromHistory(second!.id);
    expect(controller.watchHistory.map((e) => e.contentId)).toEqual([first!.contentId]);
    expect((stored() as { id: number }[]).map((e) => e.id)).toEqual([first!.id]);
    expect(lines).toEqual(["Item removed from watch history successfully"]);
  });

  // Entry ids are clock readings in milliseconds, so a small content id such as 2 cannot match
  // one.
  it("an id that is not in the list (a content id, say) only logs", async () => {
    await controller.removeFromHistory(2);
    expect(controller.watchHistory).toHaveLength(2);
    expect(lines).toEqual(["Item not found in watch history"]);
  });

  it("a failed save is reported as a failed removal and the list comes back from the store", async () => {
    const id = controller.watchHistory[0]!.id;
    store.setFailure(new Error("disk full"));
    // Left pending so the test can look at the list and lift the store failure before the reload
    // reads the store.
    const removing = controller.removeFromHistory(id);
    // Gone from the row at once; back once the store proves it is still there.
    expect(controller.watchHistory).toHaveLength(1);
    // The write was attempted (and failed) at once; the reload that follows reads the store.
    store.setFailure(null);
    await removing;
    expect(lines[0]).toBe("Error removing item from watch history: Error: disk full");
    expect(lines).not.toContain("Item removed from watch history successfully");
    expect(controller.watchHistory).toHaveLength(2);
  });
});

describe("logging out", () => {
  // The registered auth controller would otherwise still be found by tests that run later.
  afterEach(() => resetRegistry());

  it("empties the list in memory, so the next account's first report stores only its own title", async () => {
    const platform = createFakePlatform();
    const storage = new StorageService({ platform: () => platform });
    // The own `onInit` set to undefined hides the class's method, so no startup work of the auth
    // controller runs through it during the test.
    const auth = register(AuthController, Object.assign(new AuthController({ apiService: new ApiService(new FakeHttpClient(), storage), storageService: storage }), { onInit: undefined }));
    // Auth's storage service and the history controller must share this platform's store, so the
    // variable is switched before the controller is built.
    store = platform.settingsStore;
    controller = makeController();
    controller.onInit();
    await controller.updateWatchHistory(movie(1, 100));
    // The load begun by onInit was never awaited, so logout has to win over it as well as over the
    // reported entry.
    await auth.logout();
    expect(controller.watchHistory).toEqual([]);
    // A load that the logout overtook does not bring the old list back either.
    await controller.loadWatchHistory();
    await controller.updateWatchHistory(movie(2, 100));
    expect(controller.watchHistory.map((e) => e.contentId)).toEqual([2]);
    expect((stored() as { content_id: number }[]).map((e) => e.content_id)).toEqual([2]);
  });
});
