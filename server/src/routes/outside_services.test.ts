/*
 * Checks the subtitle search, OMDb and translation endpoints in two setups. The first suite starts
 * a server with no upstreams passed in and compares its demo answers with rows read straight from
 * its database. The second starts a local fake HTTP server, hands its address to the server as
 * every upstream, and inspects what gets forwarded. The fake has to start first because its URL is
 * part of that configuration, and `lastRequest` must be read before another request replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeHttpServer, jsonAnswer } from "../../../e2e/fake_http_server.ts";
import { get, startTestServer, type TestServer } from "../test_helpers.ts";
import { outsideServiceUpstreamsFromEnv } from "./outside_services.ts";

/**
 * SQLite has no boolean type, so `has_bengali` arrives as 1 or 0.
 */
interface Row {
  id: number;
  title: string;
  alt_title: string;
  imdb_id: string | null;
  has_bengali: number;
}

describe("demo outside services", () => {
  let server: TestServer;
  let rows: Row[];

  beforeAll(async () => {
    server = await startTestServer();
    // A title counts as having Bengali subtitles if it has a file itself or if at least one of its
    // episodes does.
    rows = server.app.db
      .prepare<[], Row>(
        `SELECT c.id, c.title, c.alt_title, c.imdb_id,
           (c.bengali_sub_path IS NOT NULL OR EXISTS (SELECT 1 FROM episodes e WHERE e.tvshow_id = c.id AND e.bengali_sub_path IS NOT NULL)) AS has_bengali
         FROM content c ORDER BY c.id`,
      )
      .all();
  });
  afterAll(() => server.close());

  // Returns the lowest id that matches. The tests need demo content with a row of each kind;
  // without one this is undefined and the test fails when it reads a property.
  const pick = (test: (r: Row) => boolean) => rows.find(test)!;
  // Reduces each result to its language and the file name after "/media/", so the host in the URL
  // does not matter but the order of results does.
  const languages = async (url: string) => ((await get(server.app, url)).body as unknown as { language: string; url: string }[]).map((s) => [s.language, s.url.split("/media/")[1]]);

  it("finds Bengali and English files, English only (SRT or WebVTT) or none, by IMDb id and by title", async () => {
    const bengali = pick((r) => r.has_bengali === 1 && r.imdb_id !== null);
    // For titles without Bengali the id decides the answer: 8 % 4 is 0 and gives the SRT file, 6 %
    // 4 is 2 and gives WebVTT, and an odd id such as 7 gives nothing.
    const englishSrt = pick((r) => !r.has_bengali && r.id % 4 === 0);
    const englishVtt = pick((r) => !r.has_bengali && r.id % 4 === 2);
    const none = pick((r) => !r.has_bengali && r.id % 2 === 1);
    expect(await languages(`/subs/search?id=${bengali.imdb_id}`)).toEqual([["bn", "bengali.srt"], ["en", "english.srt"]]);
    expect(await languages(`/subs/search?q=${encodeURIComponent(bengali.title)}`)).toEqual([["bn", "bengali.srt"], ["en", "english.srt"]]);
    // Upper case and the alternative title must both still match; the next search adds an episode
    // suffix that must not prevent a match.
    expect(await languages(`/subs/search?q=${encodeURIComponent(englishSrt.alt_title.toUpperCase())}`)).toEqual([["en", "english.srt"]]);
    expect(await languages(`/subs/search?q=${encodeURIComponent(`${englishVtt.title} S1E2 - Pilot`)}`)).toEqual([["en", "english.vtt"]]);
    expect(await languages(`/subs/search?q=${encodeURIComponent(none.title)}`)).toEqual([]);
    expect(await languages("/subs/search?id=tt0")).toEqual([]);
    const file = await get(server.app, "/media/english.vtt");
    expect([file.status, file.text.startsWith("WEBVTT")]).toEqual([200, true]);
  });

  it("answers OMDb lookups of demo titles in OMDb's shape", async () => {
    const known = pick((r) => r.imdb_id !== null);
    // This title exists in the content table but has no IMDb id, and is still answered as not
    // found.
    const unknown = pick((r) => r.imdb_id === null);
    const found = await get(server.app, `/omdb/?t=${encodeURIComponent(known.title)}&apikey=x`);
    expect(found.body).toMatchObject({ Response: "True", imdbID: known.imdb_id });
    expect((await get(server.app, `/omdb?t=${encodeURIComponent(unknown.title)}`)).body).toEqual({ Response: "False", Error: "Movie not found!" });
  });

  it("translates the demo subtitle's lines in the gtx shape, keeping separators and other text", async () => {
    // Three pieces: a single line, a text spanning two lines, and one with no translation, which
    // must come back unchanged.
    const q = "Hello, how are you?\n[[[SEP]]]\nSome rice, fish\nand vegetables.\n[[[SEP]]]\nNot in the table";
    const answer = await get(server.app, `/translate_a/single?client=gtx&sl=en&tl=bn&dt=t&q=${encodeURIComponent(q)}`);
    // The first element of the answer lists segments, each starting with its translated text.
    // Joining them makes the check independent of where the text was split.
    const segments = (answer.body as unknown as [string][][])[0]!;
    expect(segments.map((s) => s[0]).join("")).toBe("হ্যালো, তুমি কেমন আছ?\n[[[SEP]]]\nকিছু চাল, মাছ\nআর সবজি।\n[[[SEP]]]\nNot in the table");
  });
});

describe("outside service proxies", () => {
  let upstream: FakeHttpServer;
  let server: TestServer;

  beforeAll(async () => {
    upstream = await FakeHttpServer.start();
    // One base URL ends in a slash and another does not, yet requests must arrive at
    // "/wyzie/search" and "/omdbapi/" exactly.
    server = await startTestServer({
      outsideServices: outsideServiceUpstreamsFromEnv({
        SUBTITLE_SEARCH_UPSTREAM: `${upstream.url}/wyzie/`,
        SUBTITLE_SEARCH_KEY: "wyzie-0123456789abcdef0123456789abcdef",
        OMDB_UPSTREAM: `${upstream.url}/omdbapi`,
        OMDB_KEY: "1a2b3c4d",
        TRANSLATE_UPSTREAM: upstream.url,
      }),
    });
  });
  afterAll(async () => {
    await server.close();
    await upstream.close();
  });

  it("forwards each request with the server's key in place of any the client sent", async () => {
    upstream.on("/wyzie/search", jsonAnswer([{ url: "https://x/a.srt", language: "bn" }]));
    upstream.on("/omdbapi/", jsonAnswer({ Response: "True", imdbID: "tt1" }));
    upstream.on("/translate_a/single", jsonAnswer([[["হ্যালো", "Hello"]]]));
    const search = await get(server.app, "/subs/search?id=tt1&key=client-key");
    expect([search.status, search.body]).toEqual([200, [{ url: "https://x/a.srt", language: "bn" }]]);
    const sent = new URL(upstream.lastRequest.url, upstream.url).searchParams;
    // `getAll` shows that the client's key was replaced; `get` would return only the first value
    // and miss a second key.
    expect([sent.get("id"), sent.getAll("key")]).toEqual(["tt1", ["wyzie-0123456789abcdef0123456789abcdef"]]);
    expect(upstream.lastRequest.headers["user-agent"]).toBe("Vantelo/1.0");

    expect((await get(server.app, "/omdb/?t=Sample")).body).toEqual({ Response: "True", imdbID: "tt1" });
    const omdb = new URL(upstream.lastRequest.url, upstream.url).searchParams;
    expect([omdb.get("t"), omdb.get("apikey")]).toEqual(["Sample", "1a2b3c4d"]);

    // The encoded newline and brackets must reach the upstream intact, since the separators mark
    // where one subtitle text ends.
    await get(server.app, "/translate_a/single?client=gtx&sl=en&tl=bn&dt=t&q=Hello%0A%5B%5B%5BSEP%5D%5D%5D");
    expect(new URL(upstream.lastRequest.url, upstream.url).searchParams.get("q")).toBe("Hello\n[[[SEP]]]");
  });

  it("passes the upstream's status on, and never its address or key when it cannot be reached", async () => {
    upstream.on("/wyzie/search", jsonAnswer({ message: "bad key" }, 401));
    expect((await get(server.app, "/subs/search?q=x")).status).toBe(401);
    // A separate server is used so the shared one keeps its working upstreams. Nothing is expected
    // to listen on that local port, so the connection fails and becomes a 502.
    const down = await startTestServer({ outsideServices: { omdb: { url: "http://127.0.0.1:9", key: "1a2b3c4d" } } });
    try {
      const answer = await get(down.app, "/omdb/?t=x");
      expect(answer.status).toBe(502);
      // Matching the raw text covers the whole body, whichever field an error message might be in.
      expect(answer.text).not.toMatch(/1a2b3c4d|127\.0\.0\.1/);
    } finally {
      await down.close();
    }
  });

  it("refuses an upstream address that is not http(s)", () => {
    // The address is rejected while the settings are read, before a request is made, and the error
    // names the variable to correct.
    expect(() => outsideServiceUpstreamsFromEnv({ OMDB_UPSTREAM: "file:///etc/passwd" })).toThrow(/OMDB_UPSTREAM/);
  });
});
