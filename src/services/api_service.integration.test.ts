// @vitest-environment node
// The client against the reference back end on a freshly seeded database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/src/app.ts";
import { TEST_PASSWORD_COST } from "../../server/src/test_helpers.ts";
import { errorText } from "../app/exception.ts";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { register, resetRegistry } from "../app/registry.ts";
import { setRuntimeSettings, settings, type RuntimeSettings } from "../app/runtime_settings.ts";
import { CategoryController } from "../controllers/category_controller.ts";
import { Movie } from "../models/movie.ts";
import { TvShow } from "../models/tv_show.ts";
import { FetchHttpClient } from "../platform/http_client.ts";
import { createFakePlatform } from "../platform/index.ts";
import { ApiService } from "./api_service.ts";
import { StorageService } from "./storage_service.ts";

let app: FastifyInstance;
let dataDir: string;
let savedSettings: RuntimeSettings;
let storage: StorageService;
let api: ApiService;
/**
 * Filled across the whole file and not emptied between tests, so a search covers what was logged
 * up to that point.
 */
const lines: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "vantelo-api-"));
  app = await buildServer({ dbPath: join(dataDir, "vantelo.db"), logger: false, passwordCost: TEST_PASSWORD_COST });
  // The system picks the port, so the base URL below can be built only from the address listen
  // returns.
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  savedSettings = settings();
  setRuntimeSettings({ ...savedSettings, serviceBaseUrl: `${address}/api/v1` });
  setLogSink((line) => lines.push(line));
  const platform = createFakePlatform();
  // One store serves all the tests here. The session opened by the first test therefore stays in
  // place for the later ones, until the last test logs out.
  storage = new StorageService({ platform: () => platform });
  api = new ApiService(new FetchHttpClient(), storage);
}, 60_000);

afterAll(async () => {
  resetLogChannels();
  resetRegistry();
  setRuntimeSettings(savedSettings);
  // Closing comes before the deletion because the database file lies in that directory.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("ApiService against the reference back end", () => {
  it("refuses a wrong password, then signs the demo account in and reads its profile", async () => {
    // The rejection is turned into a value so that its text can be checked below.
    const refused = await api.login("demo", "wrong-password").catch((e: unknown) => e);
    // The word Exception appears twice because login wraps the error it caught in a new one with
    // its own introduction.
    expect(errorText(refused)).toMatch(/^Exception: Login failed: Exception: /);
    expect(await storage.getToken()).toBeNull();

    const data = await api.login("demo", "demo1234");
    const token = data["token"];
    expect(typeof token).toBe("string");
    expect(await storage.getToken()).toBe(token);
    // The profile request names no user: the server knows the account from the token that login
    // stored.
    expect((await api.getUserProfile()).username).toBe("demo");
    expect(lines.filter((l) => l.includes(token as string))).toEqual([]);
  });

  it("lists titles, filtered by type, platform and genre name", async () => {
    const movies = await api.getMovies(12, { type: "movie" });
    expect(movies.length).toBeGreaterThan(0);
    expect(movies.every((m) => m instanceof Movie)).toBe(true);

    // No type is given here, so one list holds both kinds and the class of each item must come
    // from the item itself.
    const mixed = await api.getMovies(50, { platform: "Hoichoi" });
    expect(mixed.some((t) => t instanceof TvShow)).toBe(true);
    expect(mixed.some((t) => t instanceof Movie)).toBe(true);

    const shows = await api.getTvShows(10);
    expect(shows.length).toBeGreaterThan(0);

    const categories = new CategoryController(new ApiService(new FetchHttpClient(), storage));
    // getMovies finds the genre name through the registered controller. Without registering and
    // loading it first, the request would carry the category id instead of the name.
    register(CategoryController, categories);
    await categories.loadCategories();
    const comedy = categories.categories.find((c) => c.name === "Comedy");
    expect(comedy).toBeDefined();
    const comedies = await api.getMovies(50, { categoryId: comedy!.id });
    expect(comedies.length).toBeGreaterThan(0);
    // Checks the titles themselves, since a filter the server ignored would also give a list that
    // is not empty.
    expect(comedies.every((t) => t.categoryName === "Comedy")).toBe(true);
  });

  it("reads movie details with their links", async () => {
    // The id comes from a list call, so the test does not depend on how the seed numbers its
    // titles.
    const [movie] = await api.getMovies(1, { type: "movie" });
    const details = await api.getMovieDetails(movie!.id);
    expect(details.movie.id).toBe(movie!.id);
    expect(details.download_links.length).toBeGreaterThan(0);
    await expect(api.getMovieDetails(999_999)).rejects.toThrow("Content not found");
  });

  it("reads a TV show, its seasons and the episodes of one season", async () => {
    const [show] = await api.getTvShows(1);
    const details = await api.getTvShowDetails(show!.id);
    expect(details.tvshow.id).toBe(show!.id);
    expect(details.seasons.length).toBeGreaterThan(0);
    const episodes = await api.getTvShowEpisodes(show!.id, 1);
    expect(episodes.length).toBeGreaterThan(0);
    // Checks both the season and the show, so episodes of a neighbouring season or of another show
    // would be noticed.
    expect(episodes.every((e) => e.seasonNumber === 1 && e.tvshowId === show!.id)).toBe(true);
    const links = await api.getEpisodeDownloadLinks(episodes[0]!.id);
    expect(links.length).toBeGreaterThan(0);
  });

  it("searches in Bengali and English", async () => {
    const english = await api.search("Harbour Street");
    expect(english.tvshows.map((s) => s["title"])).toContain("Harbour Street");
    // The query is just the first word of the title, so this covers a partial match as well as
    // non-Latin text in the address.
    const bengali = await api.search("মোহনার");
    expect(bengali.tvshows.map((s) => s["title"])).toContain("মোহনার মানুষ");
  });

  it("logs out by clearing the store", async () => {
    // Ends the session the first test opened; run alone, this test would find no token to clear.
    await api.logout();
    expect(await storage.getToken()).toBeNull();
  });
});
