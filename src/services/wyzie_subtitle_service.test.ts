/*
 * Runs the subtitle search against a fake HTTP server and checks both the list it returns and the
 * queries that reached the server. Each case starts from a reset server, a cleared OMDb cache and
 * a newly installed platform, then scripts its replies, mostly by query. The recorded searches are
 * read back in order of arrival, which shows whether the identifier or the title was used and how
 * often.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeHttpServer, jsonAnswer, type RecordedRequest, type ScriptedAnswer } from "../../e2e/fake_http_server.ts";
import { installServicePlatform, type ServicePlatform } from "../test_support/outside_services.ts";
import { OmdbService } from "./omdb_service.ts";
import { WyzieSubtitleService } from "./wyzie_subtitle_service.ts";

const KEY = "wyzie-0123456789abcdef0123456789abcdef";
const bn = { display: "Sample.bn", language: "bn", url: "https://files.example/bn.srt" };
const en = { display: "Sample.en", language: "en", url: "https://files.example/en.srt" };
const fr = { display: "Sample.fr", language: "fr", url: "https://files.example/fr.srt" };

let server: FakeHttpServer;
let services: ServicePlatform;

beforeAll(async () => {
  server = await FakeHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  OmdbService._clearCacheForTests();
  services = installServicePlatform(server.url, { subtitleSearchApiKey: KEY });
});
afterEach(() => services.restore());

/** Answers the search by its id or q parameter. */
function searchAnswers(byQuery: Record<string, ScriptedAnswer>) {
  server.on("/subs/search", (r: RecordedRequest) => {
    const query = new URL(r.url, server.url).searchParams;
    // The id is tried before q. An absent parameter reads as null and gives the key "id=null",
    // which no case scripts, so the lookup moves on to q. A query without a script gets an empty
    // list, which the service takes as nothing found.
    return byQuery[`id=${query.get("id")}`] ?? byQuery[`q=${query.get("q")}`] ?? jsonAnswer([]);
  });
}
const searches = () => server.requests.filter((r) => r.pathname === "/subs/search").map((r) => new URL(r.url, server.url).searchParams);

describe("WyzieSubtitleService", () => {
  it("searches by identifier with the key, JSON accept, the agent and a 10 s time-out", async () => {
    searchAnswers({ "id=tt0000042": jsonAnswer([en, bn, fr]) });
    const found = await WyzieSubtitleService.searchBengali("Sample", "tt0000042");
    expect(found.map((s) => s.url)).toEqual([bn.url]);
    // Exactly one search is expected: the identifier gave results, so the title is not tried.
    expect(searches().map((q) => [q.get("id"), q.get("key")])).toEqual([["tt0000042", KEY]]);
    const request = server.requests[0]!;
    expect([request.headers.accept, request.headers["user-agent"]]).toEqual(["application/json", "Vantelo/1.0"]);
    expect(services.sent[0]!.timeoutMs).toBe(10_000);
  });

  it("falls back to all results when none has the language asked for", async () => {
    searchAnswers({ "id=tt1": jsonAnswer([en, fr]) });
    // Neither result is Bengali, so the filter leaves nothing and both come back in the server's
    // order. The English search over the same answer has one match and drops the French one.
    expect((await WyzieSubtitleService.searchBengali("Sample", "tt1")).map((s) => s.language)).toEqual(["en", "fr"]);
    expect((await WyzieSubtitleService.searchEnglish("Sample", "tt1")).map((s) => s.language)).toEqual(["en"]);
  });

  it("looks the identifier up on OMDb when none is given, and searches by title without one", async () => {
    server.on("/omdb/", (r) =>
      new URL(r.url, server.url).searchParams.get("t") === "Known"
        ? jsonAnswer({ Response: "True", imdbID: "tt9" })
        : jsonAnswer({ Response: "False" }),
    );
    searchAnswers({ "id=tt9": jsonAnswer([bn]), "q=Other Title & Co": jsonAnswer([en]) });
    expect((await WyzieSubtitleService.searchBengali("Known", "")).map((s) => s.url)).toEqual([bn.url]);
    expect((await WyzieSubtitleService.searchEnglish("Other Title & Co")).map((s) => s.url)).toEqual([en.url]);
    // The "&" arrives as part of the title because _searchByTitle encodes it; unencoded, it would
    // end the q parameter early.
    expect(searches().map((q) => q.get("id") ?? q.get("q"))).toEqual(["tt9", "Other Title & Co"]);
  });

  it("tries the title when the identifier finds nothing; an empty title search stays empty", async () => {
    searchAnswers({ "q=Sample": jsonAnswer([bn]) });
    expect((await WyzieSubtitleService.searchBengali("Sample", "tt404")).map((s) => s.url)).toEqual([bn.url]);
    expect(await WyzieSubtitleService.searchBengali("Nothing", "tt405")).toEqual([]);
    // Each empty identifier search is followed by one title search, and an empty title search is
    // not repeated: two calls, four requests.
    expect(searches().map((q) => q.get("id") ?? q.get("q"))).toEqual(["tt404", "Sample", "tt405", "Nothing"]);
  });

  // An item without an address is dropped alone, but an item that is not an object empties the
  // whole answer, even after a good one. A null "results" lets "data" be read instead.
  it.each<[string, ScriptedAnswer, string[]]>([
    ["a list", jsonAnswer([bn, en]), [bn.url, en.url]],
    ["an object with results", jsonAnswer({ results: [en] }), [en.url]],
    ["an object with data", jsonAnswer({ results: null, data: [fr] }), [fr.url]],
    ["any other object", jsonAnswer({ items: [bn] }), []],
    ["items without an address, dropped", jsonAnswer([{ display: "x", language: "bn" }, bn]), [bn.url]],
    ["an item that is not an object", jsonAnswer([bn, "x"]), []],
    ["a non-200 status", jsonAnswer([bn], 500), []],
    ["a body that is not JSON", { status: 200, body: "[{" }, []],
  ])("reads %s", async (_what, answer, urls) => {
    server.on("/subs/search", answer);
    // Calling _fetch directly keeps the language filter and the second search by title out of the
    // result.
    expect((await WyzieSubtitleService._fetch(`${server.url}/subs/search?id=tt1`)).map((s) => s.url)).toEqual(urls);
  });

  it("answers an empty list when the service cannot be reached", async () => {
    // The platform installed before the case is restored first, since afterEach restores only the
    // one that services holds by then.
    services.restore();
    services = installServicePlatform(server.url, { subtitleSearchBaseUrl: "http://127.0.0.1:9" });
    expect(await WyzieSubtitleService.searchEnglish("Sample", "tt1")).toEqual([]);
  });
});
