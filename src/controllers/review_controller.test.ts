/*
 * Exercises a review controller end to end through a real `ApiService`, with only the HTTP client
 * and platform faked. Each test registers handlers for one reviews URL, calls the controller, then
 * checks its public state and the requests the fake recorded. The client, session and controller
 * are rebuilt before each test, so handlers and requests do not carry over. Loading, overlapping
 * loads and failures come first, then submission, which depends on the session flag and on a
 * reload afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";
import { FakeHttpClient, jsonResponse, textResponse } from "../platform/fakes/http_client_fake.ts";
import { createFakePlatform } from "../platform/index.ts";
import { ApiService } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { ReviewController } from "./review_controller.ts";

/**
 * A function, so the base URL is read from the settings at each call and not once when the module
 * loads.
 */
const reviewsUrl = () => `${settings().serviceBaseUrl}/content/reviews.php`;
const review = (id: number, username: string, rating: number, comment = "") => ({
  id,
  username,
  rating,
  comment,
  created_at: "2024-06-01 12:00:00",
});
const listAnswer = (reviews: object[]) => jsonResponse({ success: true, data: { reviews } });

let http: FakeHttpClient;
let session: { isLoggedIn: boolean };
let controller: ReviewController;

beforeEach(() => {
  // Silences logging, since some tests provoke failures; `afterEach` puts the channels back.
  setLogSink(() => {});
  const platform = createFakePlatform();
  http = platform.httpClient;
  session = { isLoggedIn: true };
  // The controller gets the same `session` object the tests hold, so a test can sign the user out
  // by changing the flag after construction.
  controller = new ReviewController(new ApiService(http, new StorageService({ platform: () => platform })), session);
});

afterEach(() => resetLogChannels());

describe("ReviewController", () => {
  it("loads a title's reviews in the back end's order, replacing the previous title's", async () => {
    // The match is by substring, so an id such as 10 would also get the first answer; the tests
    // here use only 1 and 2.
    http.on("GET", reviewsUrl(), (r) =>
      r.url.includes("content_id=1") ? listAnswer([review(2, "b", 9), review(1, "a", 4)]) : listAnswer([review(7, "z", 5)]),
    );
    const loading = controller.loadReviews("movie", 1);
    // Checked before awaiting: the flag must go up synchronously within the call.
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(controller.reviews.map((r) => [r.id, r.username, r.rating])).toEqual([
      [2, "b", 9],
      [1, "a", 4],
    ]);
    await controller.loadReviews("tvshow", 2);
    expect(controller.reviews.map((r) => r.id)).toEqual([7]);
    expect(http.requests.map((r) => r.url.split("?")[1])).toEqual(["content_type=movie&content_id=1", "content_type=tvshow&content_id=2"]);
    expect([controller.isLoading, controller.error]).toEqual([false, ""]);
  });

  it("drops the answer of an earlier title that arrives after the later one", async () => {
    // Holds one resolver per title id, letting the test choose the order in which answers arrive.
    const pending: Record<string, () => void> = {};
    http.on("GET", reviewsUrl(), (r) => {
      const id = r.url.includes("content_id=1") ? "1" : "2";
      return new Promise((resolve) => (pending[id] = () => resolve(listAnswer([review(Number(id), id, 5)]))));
    });
    const first = controller.loadReviews("movie", 1);
    const second = controller.loadReviews("movie", 2);
    // Yields one timer turn so both loads can reach the handler, which is what fills `pending`;
    // the resolvers called below must exist by then.
    await new Promise((r) => setTimeout(r, 0));
    pending["2"]!();
    await second;
    // Title 1 answers last. Awaiting `first` lets that late answer be processed, so the list still
    // being [2] shows it was dropped.
    pending["1"]!();
    await first;
    expect(controller.reviews.map((r) => r.id)).toEqual([2]);
    expect(controller.isLoading).toBe(false);
  });

  it("a failed load empties the list and keeps the failure's text", async () => {
    http.on("GET", reviewsUrl(), listAnswer([review(1, "a", 4)]));
    await controller.loadReviews("movie", 1);
    // Replaces the earlier answer for the same URL, so the second load fails while the list still
    // holds review 1.
    http.on("GET", reviewsUrl(), textResponse("boom", 500));
    await controller.loadReviews("movie", 1);
    expect(controller.reviews).toEqual([]);
    expect(controller.error).toBe("Exception: API Error: 500 - boom");
    expect(controller.isLoading).toBe(false);
  });

  it("refuses to submit while signed out, without a request", async () => {
    session.isLoggedIn = false;
    expect(await controller.submitReview("movie", 1, 8, "x")).toBe(false);
    expect(controller.error).toBe("You must be logged in to submit a review");
    expect(http.requests).toHaveLength(0);
  });

  it("sends the review, then reloads the list before answering true", async () => {
    let stored = [review(1, "a", 4)];
    // Passed as a function so each GET reads `stored` as it is then, including what the POST
    // handler added.
    http.on("GET", reviewsUrl(), () => listAnswer(stored));
    http.on("POST", reviewsUrl(), (r) => {
      const body = JSON.parse(r.body as string) as { rating: number; comment: string };
      stored = [review(2, "demo", body.rating, body.comment), ...stored];
      // A success status counts as sent whatever the body says.
      return jsonResponse({ success: false, message: "ignored" }, 201);
    });
    const submitting = controller.submitReview("tvshow", 3, 7, "");
    expect(controller.isSubmitting).toBe(true);
    expect(await submitting).toBe(true);
    // Index 0 is the POST, because the reload's GET goes out only after it.
    expect(JSON.parse(http.requests[0]!.body as string)).toEqual({ content_type: "tvshow", content_id: 3, rating: 7, comment: "" });
    // The "demo" row exists only in the POST handler's `stored`, so seeing it here proves the list
    // was fetched again before `submitting` resolved.
    expect(controller.reviews.map((r) => [r.username, r.rating])).toEqual([
      ["demo", 7],
      ["a", 4],
    ]);
    expect([controller.isSubmitting, controller.error]).toEqual([false, ""]);
  });

  it("a refused submission answers false with the failure's text and does not reload", async () => {
    http.on("POST", reviewsUrl(), textResponse("nope", 401));
    expect(await controller.submitReview("movie", 1, 1, "bad")).toBe(false);
    expect(controller.error).toBe("Exception: API Error: 401 - nope");
    expect(controller.isSubmitting).toBe(false);
    expect(http.requests.map((r) => r.method)).toEqual(["POST"]);
  });
});
