/*
 * Drives the search controller through a real `ApiService` on a fake HTTP client, so the request
 * URL and the unpacking of the answer are exercised along with the controller's state. A case
 * scripts an answer with `http.on`, sets the query, runs `search` and reads the observable fields.
 * Log output goes to `lines`, which lets the cases check what is written and that tokens stay out
 * of it. The cases about overlapping searches hold an answer back with `deferredAnswer` and choose
 * when it arrives.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";
import { FakeHttpClient, jsonResponse, textResponse } from "../platform/fakes/http_client_fake.ts";
import type { HttpResponse } from "../platform/http_client.ts";
import { createFakePlatform } from "../platform/index.ts";
import { ApiService } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { SearchController } from "./search_controller.ts";

const searchUrl = () => `${settings().serviceBaseUrl}/content/search.php`;
/**
 * The back end's envelope around a search answer. The controller reads `movies` and `tvshows` at
 * the top level of what the service returns, so the envelope has to be right for the service to
 * unpack it.
 */
const found = (movies: object[], tvshows: object[]) => jsonResponse({ success: true, data: { movies, tvshows } });

let http: FakeHttpClient;
let lines: string[];
let controller: SearchController;

// The HTTP client and the storage come from one new platform per test, so scripted answers,
// recorded requests and stored values do not carry over.
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  const platform = createFakePlatform();
  http = platform.httpClient;
  controller = new SearchController(new ApiService(http, new StorageService({ platform: () => platform })));
});

afterEach(() => resetLogChannels());

/**
 * A promise's executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the type checker as much.
 */
function deferredAnswer() {
  let resolve!: (response: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  return { promise, resolve };
}

describe("SearchController", () => {
  it("splits the answer into movie and show records and counts them", async () => {
    http.on("GET", searchUrl(), found([{ id: 1, title: "Alpha" }], [{ id: 2, title: "Beta" }, { id: 3, title: "Gamma" }]));
    controller.updateQuery("a b");
    const searching = controller.search();
    // Read before awaiting: `search` runs synchronously up to its first `await`, so the flag is
    // already up when the call returns.
    expect(controller.isLoading).toBe(true);
    await searching;
    expect(controller.movieResults.map((m) => m.title)).toEqual(["Alpha"]);
    expect(controller.tvShowResults.map((s) => s.title)).toEqual(["Beta", "Gamma"]);
    expect(controller.totalResults).toBe(3);
    expect(controller.hasResults).toBe(true);
    expect(controller.hasSearched).toBe(true);
    expect(controller.isLoading).toBe(false);
    // The space must travel as `%20`, not as `+`.
    expect(http.requests[0]!.url).toBe(`${searchUrl()}?q=a%20b`);
    expect(lines).toContain("Starting search for: a b");
    expect(lines.some((l) => l.startsWith("Search results received: "))).toBe(true);
    expect(lines).toContain("Search completed. Movies: 1, TV Shows: 2");
  });

  // A refusal counts as a completed search with nothing found: `hasSearched` goes up and `error`
  // stays empty, the same end state as for two empty lists.
  it.each([
    { name: "no hits", answer: found([], []) },
    { name: "a refused search", answer: jsonResponse({ success: false, message: "nope" }) },
  ])("ends with no results and hasSearched after $name", async ({ answer }) => {
    http.on("GET", searchUrl(), answer);
    controller.updateQuery("zzz");
    await controller.search();
    expect(controller.hasSearched).toBe(true);
    expect(controller.hasResults).toBe(false);
    expect(controller.totalResults).toBe(0);
    expect(controller.error).toBe("");
  });

  // The token can reach the log by two routes: inside the failure text, which carries the response
  // body, and inside the answer that is logged on success.
  it.each([
    ["a failed search", textResponse('{"data":{"token":"s3cr3t-t0ken"}}', 500)],
    ["a search answer", jsonResponse({ success: true, data: { movies: [], tvshows: [], token: "s3cr3t-t0ken" } })],
  ])("%s with a token in it logs no token", async (_name, answer) => {
    http.on("GET", searchUrl(), answer);
    controller.updateQuery("x");
    await controller.search();
    // Guards the next check, which an empty log would also pass.
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.filter((l) => l.includes("s3cr3t-t0ken"))).toEqual([]);
  });

  it("does nothing for an empty query", async () => {
    await controller.search();
    expect(http.requests).toHaveLength(0);
    expect(controller.hasSearched).toBe(false);
  });

  it.each([
    { name: "a server error", answer: textResponse("down", 500), error: "Exception: API Error: 500 - down" },
    {
      name: "a malformed record",
      answer: found([{ id: "seven" }], []),
      error: 'TypeError: "id" must be an integer, not a string',
    },
  ])("keeps hasSearched, empties the results and stores the text on $name", async ({ answer, error }) => {
    // A successful search first, so that the empty list at the end shows the old result was
    // removed. It also raises `hasSearched`, which the failing search leaves as it was.
    http.on("GET", searchUrl(), found([{ id: 1, title: "Alpha" }], []));
    controller.updateQuery("alpha");
    await controller.search();
    http.on("GET", searchUrl(), answer);
    controller.updateQuery("beta");
    await controller.search();
    expect(controller.error).toBe(error);
    expect(controller.hasSearched).toBe(true);
    expect(controller.movieResults).toEqual([]);
    expect(controller.isLoading).toBe(false);
    expect(lines).toContain(`Search error: ${error}`);
  });

  it("clears back to the start state and drops a search still running", async () => {
    const answer = deferredAnswer();
    http.on("GET", searchUrl(), () => answer.promise);
    controller.updateQuery("alpha");
    const searching = controller.search();
    // Clearing while the answer is pending makes the running search outdated. Its own `finally`
    // then no longer lowers `isLoading`, so `clearSearch` has to do it at once.
    controller.clearSearch();
    expect(controller.isLoading).toBe(false);
    answer.resolve(found([{ id: 1, title: "Alpha" }], []));
    await searching;
    expect(controller.query).toBe("");
    expect(controller.hasSearched).toBe(false);
    expect(controller.hasResults).toBe(false);
  });

  it("leaves the results of the search submitted last, whichever answers first", async () => {
    const slow = deferredAnswer();
    // The first search stays pending while the second runs to its end. When "first" finally
    // answers, its request number is 1 and the latest is 2, so its movie is dropped and "Second"
    // stays.
    http.on("GET", (url) => url.endsWith("q=first"), () => slow.promise);
    http.on("GET", (url) => url.endsWith("q=second"), found([{ id: 2, title: "Second" }], []));
    controller.updateQuery("first");
    const first = controller.search();
    controller.updateQuery("second");
    await controller.search();
    slow.resolve(found([{ id: 1, title: "First" }], []));
    await first;
    expect(controller.movieResults.map((m) => m.title)).toEqual(["Second"]);
    expect(controller.isLoading).toBe(false);
  });
});
