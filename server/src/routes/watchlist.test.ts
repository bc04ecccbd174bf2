/*
 * Sends real requests to the watchlist endpoint of one test server that the whole suite shares.
 * The ids of a movie and a series are looked up once before the tests, and the tests post an
 * action with the token of an account. Each test that signs in registers its own accounts, so
 * lists left behind by one test do not reach another. The cases cover adding, duplicates, order,
 * removal, separation between accounts and refused input.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestServer, get, post, registerUser, startTestServer } from "../test_helpers.ts";

let server: TestServer;
let movieId: number;
let seriesId: number;
beforeAll(async () => {
  server = await startTestServer();
  // The ids come from the listing instead of being fixed numbers, so the tests do not depend on
  // how the catalogue numbers its rows.
  movieId = (await get(server.app, "/api/v1/content/list.php?type=movie&per_page=1")).body.data[0].id;
  seriesId = (await get(server.app, "/api/v1/content/list.php?type=series&per_page=1")).body.data[0].id;
});
afterAll(() => server.close());

/**
 * Leaving the token out sends the request without a signed-in user, which the 401 case needs.
 */
const watchlist = (body: unknown, token?: string) => post(server.app, "/api/v1/user/watchlist.php", body, token);

describe("watchlist.php", () => {
  it("adds with 201, answers a duplicate with the same entry, lists newest first and removes", async () => {
    const { token } = await registerUser(server.app);
    expect((await watchlist({ action: "get" }, token)).body).toEqual({ success: true, message: expect.any(String), watchlist: [] });

    const added = await watchlist({ action: "add", content_id: movieId, content_type: "movie" }, token);
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({ success: true, watchlist_id: expect.any(Number) });
    // A repeated add answers 200 instead of 201 and returns the first entry's id, so a client may
    // send it twice without harm.
    const again = await watchlist({ action: "add", content_id: movieId, content_type: "movie" }, token);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ success: true, watchlist_id: added.body.watchlist_id });
    const show = await watchlist({ action: "add", content_id: seriesId, content_type: "tv_show" }, token);
    expect(show.status).toBe(201);

    const items = (await watchlist({ action: "get" }, token)).body.watchlist as Record<string, any>[];
    // The series was added last and so comes first. Both adds can fall in the same second, so the
    // order cannot rest on added_at.
    expect(items.map((i) => [i.content_id, i.content_type])).toEqual([[seriesId, "tv_show"], [movieId, "movie"]]);
    // Comparing the key list as an array fixes both the set of fields and their order.
    expect(Object.keys(items[0]!)).toEqual(["watchlist_id", "content_type", "content_id", "title", "poster_url", "description", "added_at"]);
    expect(items[0]!.added_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);

    const removed = await watchlist({ action: "remove", watchlist_id: added.body.watchlist_id }, token);
    expect(removed.status).toBe(200);
    expect(removed.body.success).toBe(true);
    // Removing the same entry again reports success false, as nothing is left to delete.
    expect((await watchlist({ action: "remove", watchlist_id: added.body.watchlist_id }, token)).body.success).toBe(false);
    expect((await watchlist({ action: "get" }, token)).body.watchlist).toHaveLength(1);
  });

  it("keeps every account's list to itself", async () => {
    const owner = await registerUser(server.app);
    const other = await registerUser(server.app);
    const added = await watchlist({ action: "add", content_id: movieId, content_type: "movie" }, owner.token);
    expect((await watchlist({ action: "get" }, other.token)).body.watchlist).toEqual([]);
    // The id is real but belongs to the other account, so it must look like an unknown entry. The
    // last check proves that the row survived.
    const taken = await watchlist({ action: "remove", watchlist_id: added.body.watchlist_id }, other.token);
    expect(taken.body.success).toBe(false);
    expect((await watchlist({ action: "get" }, owner.token)).body.watchlist).toHaveLength(1);
  });

  // Each row is label, body, signed in or not, and expected status. The id 999999 has the right
  // shape and so reaches the lookup, giving 404, while the text ids are refused for their type
  // with 400.
  it.each([
    ["no token", { action: "get" }, false, 401],
    ["an unknown action", { action: "share" }, true, 400],
    ["a content id as text", { action: "add", content_id: String(1), content_type: "movie" }, true, 400],
    ["an unknown content type", { action: "add", content_id: 1, content_type: "song" }, true, 400],
    ["an unknown title", { action: "add", content_id: 999999, content_type: "tv_show" }, true, 404],
    ["a watchlist id as text", { action: "remove", watchlist_id: "1 OR 1=1" }, true, 400],
  ])("refuses %s", async (_name, body, signedIn, status) => {
    const token = signedIn ? (await registerUser(server.app)).token : undefined;
    const answer = await watchlist(body, token);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });

  // Both values are valid on their own here, so only the comparison between them can cause the
  // 400. It stands outside the table because it needs an id found at run time.
  it("refuses a content type that does not match the title", async () => {
    const { token } = await registerUser(server.app);
    expect((await watchlist({ action: "add", content_id: movieId, content_type: "tv_show" }, token)).status).toBe(400);
  });
});
