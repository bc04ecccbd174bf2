/*
 * Drives the watchlist service and the controller on top of it against a fake HTTP client,
 * checking what is sent, how each answer is mapped, and what list and error text remain. Before
 * each case a token is stored and the shared controller is rebuilt over a service that uses the
 * fakes, so no state carries over. A case registers an answer for the one address, calls a method
 * and compares. An answer serves repeated calls until another is registered for the same address,
 * so the order of registrations and calls is part of each case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";
import { FakeHttpClient, jsonResponse, textResponse } from "../platform/fakes/http_client_fake.ts";
import type { HttpResponse } from "../platform/http_client.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { StorageService } from "../services/storage_service.ts";
import { WatchlistService } from "../services/watchlist_service.ts";
import { WatchlistController } from "./watchlist_controller.ts";

const TOKEN = "tok-list-99";
/**
 * A function, so the base address is read from the settings when a case runs, not when the module
 * loads.
 */
const url = () => `${settings().serviceBaseUrl}/user/watchlist.php`;

/**
 * Builds a list entry in the server's snake_case form. For example, entry(9, 9, "movie") gets the
 * title "T9" and a poster address ending in 9.jpg.
 */
const entry = (watchlistId: number, contentId: number, contentType: string, title = `T${contentId}`) => ({
  watchlist_id: watchlistId,
  content_id: contentId,
  content_type: contentType,
  title,
  poster_url: `https://img/${contentId}.jpg`,
  description: "d",
  added_at: "2024-05-01 10:00:00",
});

let platform: FakePlatform;
let http: FakeHttpClient;
let storage: StorageService;
let service: WatchlistService;
let controller: WatchlistController;
let lines: string[];

/**
 * Parsing the sent bodies lets cases compare values without depending on key order or spacing.
 */
function bodies(): unknown[] {
  return http.requests.map((r) => JSON.parse(r.body as string));
}

beforeEach(async () => {
  lines = [];
  setLogSink((line) => lines.push(line));
  platform = createFakePlatform();
  setPlatform(platform);
  http = platform.httpClient;
  // The platform is handed over as a function reading the variable, which must therefore be
  // assigned before the token is saved below.
  storage = new StorageService({ platform: () => platform });
  await storage.saveToken(TOKEN);
  service = new WatchlistService(http, storage);
  // Must come before `_instance` is read: the getter would otherwise make a controller over a
  // default service instead of this one.
  WatchlistController.resetForTests(service);
  controller = WatchlistController._instance;
});

afterEach(() => {
  WatchlistController.resetForTests();
  setPlatform(null);
  resetLogChannels();
});

describe("WatchlistService requests", () => {
  it("posts the action as JSON with exactly the two headers and the stored token", async () => {
    // This one answer serves all three calls below; add and remove look at its "success" and
    // ignore the empty list.
    http.on("POST", url(), jsonResponse({ success: true, watchlist: [] }));
    await service.getWatchlist();
    await service.addToWatchlist(5, "tv_show");
    await service.removeFromWatchlist(12);
    expect(http.requests.map((r) => r.headers)).toEqual(
      Array(3).fill({ "Content-Type": "application/json", Authorization: `Bearer ${TOKEN}` }),
    );
    expect(http.requests.every((r) => r.method === "POST" && r.url === url() && r.timeoutMs === 15_000)).toBe(true);
    expect(bodies()).toEqual([
      { action: "get" },
      { action: "add", content_id: 5, content_type: "tv_show" },
      { action: "remove", watchlist_id: 12 },
    ]);
    // The token travels in the header but must not reach the log.
    expect(lines.join("\n")).not.toContain(TOKEN);
  });

  it("without a stored token sends nothing: an empty list and \"Please login first\"", async () => {
    // Undoes the token saved in the shared setup.
    await storage.clearAll();
    expect(await service.getWatchlist()).toEqual([]);
    expect(await service.addToWatchlist(1, "movie")).toEqual({ success: false, message: "Please login first" });
    expect(await service.removeFromWatchlist(1)).toEqual({ success: false, message: "Please login first" });
    // The controller sits on the same service, so the refusal reaches it as an ordinary
    // unsuccessful answer: false, with the message kept as its error text.
    expect(await controller.addToWatchlist(1, "movie", null, "", "X")).toBe(false);
    expect(controller.errorMessage).toBe("Please login first");
    // Zero requests shows that the token is checked before anything goes to the network.
    expect(http.requests).toHaveLength(0);
  });

  // Each row holds a name, the response, the call and the expected answer; null registers no
  // response, so the request itself fails. Status 201 counts as success for add but not for
  // remove, even when the body says success is true.
  const answers: [string, HttpResponse | null, "add" | "remove", unknown][] = [
    ["201 on add is a success", jsonResponse({ success: true, watchlist_id: 3 }, 201), "add", { success: true, watchlist_id: 3 }],
    ["201 on remove is a failure", jsonResponse({ success: true }, 201), "remove", { success: false, message: "Failed to remove from watchlist: 201" }],
    ["another status on add", textResponse("no", 500), "add", { success: false, message: "Failed to add to watchlist: 500" }],
    ["a body that is not an object", jsonResponse([1, 2]), "add", { success: false, message: "Network error: TypeError: The answer is not a JSON object" }],
    ["the network failing", null, "remove", { success: false, message: expect.stringMatching(/^Network error: TypeError: Failed to fetch/) }],
  ];
  it.each(answers)("answer map: %s", async (_name, response, action, expected) => {
    if (response !== null) http.on("POST", url(), response);
    const answer = action === "add" ? await service.addToWatchlist(7, "movie") : await service.removeFromWatchlist(7);
    expect(answer).toEqual(expected);
  });

  // These answers arrive with a good status but carry no usable list. That is a refusal, not a
  // failure: the list is emptied and nothing is reported, unlike the rows of `failedLoads`.
  const refusedLoads: [string, HttpResponse][] = [
    ['"success" not true', jsonResponse({ success: false, message: "nope" })],
    ['no "watchlist"', jsonResponse({ success: true })],
  ];
  it.each(refusedLoads)("a refused load (%s) gives an empty list and no error text", async (_name, response) => {
    // One entry is loaded first, so the empty list at the end proves it was replaced and had not
    // merely started out empty.
    http.on("POST", url(), jsonResponse({ success: true, watchlist: [entry(9, 9, "movie")] }));
    await controller.loadWatchlist();
    http.on("POST", url(), response);
    await controller.loadWatchlist();
    expect(controller.watchlistItems).toEqual([]);
    expect(controller.errorMessage).toBeNull();
    expect(controller.isLoading).toBe(false);
    expect(lines.some((l) => l.startsWith("Error fetching watchlist: "))).toBe(false);
  });

  // The last column is how the error text begins after its fixed prefix. A load accepts less than
  // an add does: 201 fails here even with a well-formed list in the body.
  const failedLoads: [string, HttpResponse | null, string][] = [
    ["another status", jsonResponse({ success: true, watchlist: [entry(1, 1, "movie")] }, 201), "Exception: Status 201"],
    ["an entry that does not parse", jsonResponse({ success: true, watchlist: [{ watchlist_id: 1 }] }), "TypeError: "],
    ["bad JSON", textResponse("{oops", 200), "FormatException: "],
    ["no answer at all", null, "TypeError: Failed to fetch"],
  ];
  it.each(failedLoads)("a failed load (%s) keeps the list and says it failed; the service alone gives an empty list", async (_name, response, text) => {
    http.on("POST", url(), jsonResponse({ success: true, watchlist: [entry(9, 9, "movie")] }));
    await controller.loadWatchlist();
    // Drops the first answer; without this the null row would be served the old list again and
    // would not fail.
    http.reset();
    if (response !== null) http.on("POST", url(), response);
    await controller.loadWatchlist();
    expect(controller.watchlistItems.map((i) => i.id)).toEqual([9]);
    // The expected text is escaped so it matches literally, and only the start is anchored because
    // the rest of the message may vary.
    expect(controller.errorMessage).toMatch(new RegExp(`^Failed to load watchlist: ${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
    expect(controller.isLoading).toBe(false);
    expect(lines.some((l) => l.startsWith("Error fetching watchlist: "))).toBe(true);
    // The same failure seen through the service's other entry point: `getWatchlist` turns it into
    // an empty list, while the controller loads through `fetchWatchlist`, which lets the error
    // out.
    expect(await service.getWatchlist()).toEqual([]);
  });
});

describe("WatchlistController", () => {
  it("loads in server order, notifying when the load starts and when it ends", async () => {
    http.on("POST", url(), jsonResponse({ success: true, watchlist: [entry(2, 20, "tv_show"), entry(1, 10, "movie")] }));
    // Records the loading flag at each notification, so the comparison checks both the number of
    // calls and the state that listeners see.
    const seen: boolean[] = [];
    const listener = () => seen.push(controller.isLoading);
    controller.addListener(listener);
    await controller.loadWatchlist();
    controller.removeListener(listener);
    expect(seen).toEqual([true, false]);
    expect(controller.watchlistItems.map((i) => [i.id, i.contentId, i.contentType])).toEqual([
      [2, 20, "tv_show"],
      [1, 10, "movie"],
    ]);
  });

  it("looks entries up by content id and exactly that type", async () => {
    http.on("POST", url(), jsonResponse({ success: true, watchlist: [entry(4, 5, "tv_show")] }));
    await controller.loadWatchlist();
    expect(controller.isInWatchlist(5, "tv_show")).toBe(true);
    expect(controller.isInWatchlist(5, "movie")).toBe(false);
    expect(controller.getWatchlistItem(5, "tv_show")?.id).toBe(4);
    // Types are compared as plain strings, so "tvshow" does not find a "tv_show" entry.
    expect(controller.getWatchlistItem(5, "tvshow")).toBeNull();
  });

  it("adds at the front once: a duplicate add is true without a second entry; a missing id gives 0", async () => {
    http.on("POST", url(), jsonResponse({ success: true, watchlist: [entry(1, 10, "movie")] }));
    await controller.loadWatchlist();
    http.on("POST", url(), jsonResponse({ success: true, message: "Added" }, 201));
    let notified = 0;
    // Added after the load, so the counter covers the two adds alone.
    controller.addListener(() => notified++);
    expect(await controller.addToWatchlist(30, "movie", undefined, "https://p/30.jpg", "New")).toBe(true);
    const added = controller.watchlistItems[0]!;
    expect([added.id, added.contentId, added.contentType, added.title, added.posterUrl, added.description]).toEqual([
      0,
      30,
      "movie",
      "New",
      "https://p/30.jpg",
      null,
    ]);
    // The time comes from the device clock, so five seconds of slack are allowed.
    expect(Math.abs(added.addedAt.millisecondsSinceEpoch - Date.now())).toBeLessThan(5000);
    // Content 10 came with the load. The server's yes still gives true, but no entry is added and
    // listeners stay quiet, which is why the count below is 1 and not 2.
    expect(await controller.addToWatchlist(10, "movie", "d", "", "Old")).toBe(true);
    expect(controller.watchlistItems.map((i) => i.contentId)).toEqual([30, 10]);
    expect(notified).toBe(1);
  });

  it("removes every entry with the id; failures set the message (none when the server gives none) until the next load", async () => {
    http.on("POST", url(), jsonResponse({ success: true, watchlist: [entry(1, 10, "movie"), entry(2, 20, "movie")] }));
    await controller.loadWatchlist();
    http.on("POST", url(), jsonResponse({ success: true }));
    expect(await controller.removeFromWatchlist(1)).toBe(true);
    expect(controller.watchlistItems.map((i) => i.id)).toEqual([2]);

    http.on("POST", url(), jsonResponse({ success: false, message: "Item not found in watchlist" }));
    expect(await controller.removeFromWatchlist(2)).toBe(false);
    expect(controller.errorMessage).toBe("Item not found in watchlist");
    expect(controller.watchlistItems.map((i) => i.id)).toEqual([2]);

    // A refusal without a message overwrites the earlier text with null instead of leaving "Item
    // not found in watchlist" standing.
    http.on("POST", url(), jsonResponse({ success: false }));
    expect(await controller.addToWatchlist(3, "movie", null, "", "X")).toBe(false);
    expect(controller.errorMessage).toBeNull();

    http.on("POST", url(), jsonResponse({ success: false, message: "kept" }));
    await controller.addToWatchlist(3, "movie", null, "", "X");
    http.on("POST", url(), jsonResponse({ success: true, watchlist_id: 8 }));
    await controller.addToWatchlist(3, "movie", null, "", "X");
    // The add just before succeeded, yet the text stays: success does not touch the error message,
    // and the load below clears it.
    expect(controller.errorMessage).toBe("kept");
    http.on("POST", url(), jsonResponse({ success: true, watchlist: [] }));
    await controller.loadWatchlist();
    expect(controller.errorMessage).toBeNull();
  });

  // The answers are written as JSON text because 8.0 and 8 would be the same number as TypeScript
  // literals. Only the whole number 8 is taken as an id; a string, 8.0 or a missing field falls
  // back to 0, and the entry is still put in.
  it.each([
    ['{"success": true, "watchlist_id": 8}', 8],
    ['{"success": true, "watchlist_id": "8"}', 0],
    ['{"success": true, "watchlist_id": 8.0}', 0],
    ['{"success": true}', 0],
  ])("an add answered %s puts the entry in with id %i", async (answer, id) => {
    await storage.saveToken("t0k");
    http.on("POST", url(), jsonResponse(answer));
    expect(await controller.addToWatchlist(3, "movie", null, "", "X")).toBe(true);
    expect(controller.watchlistItems.map((i) => i.id)).toEqual([id]);
  });

  it("is one instance, made on first use", () => {
    // Drops the instance made in the setup, so the first read below has to create one itself and
    // the second must return that same object.
    WatchlistController.resetForTests();
    expect(WatchlistController._instance).toBe(WatchlistController._instance);
  });
});
