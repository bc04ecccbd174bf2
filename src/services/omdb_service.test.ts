/*
 * Checks title cleaning directly, then runs getImdbId over HTTP against a local fake server to see
 * what is asked and which outcomes are remembered. The service's cache belongs to the module and
 * outlives a test, so it is cleared along with the server before each one. Counting the requests
 * that reached the server shows whether a second call was answered from the cache.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeHttpServer, jsonAnswer } from "../../e2e/fake_http_server.ts";
import { installServicePlatform, type ServicePlatform } from "../test_support/outside_services.ts";
import { OmdbService } from "./omdb_service.ts";

describe("OmdbService._cleanTitle", () => {
  // A code is cut only when whitespace precedes it, so "S1E2" and "Season 2" standing alone come
  // back whole rather than empty.
  it.each([
    ["Sample S1E2 - Pilot", "Sample"],
    ["Sample s01e10", "Sample"],
    ["Sample Season 2", "Sample"],
    ["Sample season 2 extra", "Sample"],
    ["S1E2", "S1E2"],
    ["  Sample  ", "Sample"],
    ["Season 2", "Season 2"],
    ["Plain Title", "Plain Title"],
  ])("%j → %j", (title, cleaned) => {
    expect(OmdbService._cleanTitle(title)).toBe(cleaned);
  });
});

describe("OmdbService.getImdbId", () => {
  let server: FakeHttpServer;
  let services: ServicePlatform;

  beforeAll(async () => {
    server = await FakeHttpServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    OmdbService._clearCacheForTests();
    services = installServicePlatform(server.url, { omdbApiKey: "1a2b3c4d" });
  });
  afterEach(() => services.restore());

  const lookups = () => server.requests.filter((r) => r.pathname === "/omdb/");

  it("asks once per title with the key, the cleaned title, the agent and an 8 s time-out", async () => {
    server.on("/omdb/", jsonAnswer({ Response: "True", imdbID: "tt0000042", Title: "Sample" }));
    expect(await OmdbService.getImdbId("Sample S1E2 - Pilot")).toBe("tt0000042");
    expect(await OmdbService.getImdbId("Sample S1E2 - Pilot")).toBe("tt0000042");
    expect(lookups()).toHaveLength(1);
    // The recorded request URL is resolved against the server's address so that its query can be
    // parsed.
    const query = new URL(lookups()[0]!.url, server.url).searchParams;
    expect(query.get("apikey")).toBe("1a2b3c4d");
    expect(query.get("t")).toBe("Sample");
    expect(lookups()[0]!.headers["user-agent"]).toBe("Vantelo/1.0");
    // The time-out never travels over the wire, so it is read from the platform's record of sent
    // requests.
    expect(services.sent[0]!.timeoutMs).toBe(8000);
  });

  it.each([
    ["a False answer", jsonAnswer({ Response: "False", Error: "Movie not found!" })],
    ["a non-200 answer", jsonAnswer({ Error: "Invalid API key!" }, 401)],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
  ])("keeps %s as no identifier for the rest of the run", async (_what, answer) => {
    // The later good answer must stay unused: null is stored as a result, and the cache tests for
    // the key's presence, not for a value.
    server.on("/omdb/", answer);
    expect(await OmdbService.getImdbId("Nothing")).toBeNull();
    server.on("/omdb/", jsonAnswer({ Response: "True", imdbID: "tt1" }));
    expect(await OmdbService.getImdbId("Nothing")).toBeNull();
    expect(lookups()).toHaveLength(1);
  });

  it("asks again after a failure of the network or of a gateway", async () => {
    services.restore();
    // Nothing is expected to answer at this address, so the send itself fails and no result is
    // stored.
    services = installServicePlatform(server.url, { omdbBaseUrl: "http://127.0.0.1:9/omdb/" });
    expect(await OmdbService.getImdbId("Sample")).toBeNull();
    services.restore();
    services = installServicePlatform(server.url);
    server.on("/omdb/", { status: 502, body: "" });
    expect(await OmdbService.getImdbId("Sample")).toBeNull();
    server.on("/omdb/", jsonAnswer({ Response: "True", imdbID: "tt7" }));
    expect(await OmdbService.getImdbId("Sample")).toBe("tt7");
    // The first attempt never reached the fake server; the 502 and the final success make two.
    expect(lookups()).toHaveLength(2);
  });
});
