// @vitest-environment node
// The catalogue controllers against the reference back end on a freshly seeded database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/src/app.ts";
import { TEST_PASSWORD_COST } from "../../server/src/test_helpers.ts";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { register, resetRegistry } from "../app/registry.ts";
import { setRuntimeSettings, settings, type RuntimeSettings } from "../app/runtime_settings.ts";
import { Movie } from "../models/movie.ts";
import { TvShow } from "../models/tv_show.ts";
import { FetchHttpClient } from "../platform/http_client.ts";
import { createFakePlatform } from "../platform/index.ts";
import { ApiService } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { CategoryController } from "./category_controller.ts";
import { MovieController } from "./movie_controller.ts";
import { SearchController } from "./search_controller.ts";
import { TvShowController } from "./tv_show_controller.ts";

let app: FastifyInstance;
let dataDir: string;
let savedSettings: RuntimeSettings;
/**
 * A new fake platform per call gives every service its own storage, while FetchHttpClient sends
 * the requests to the server started below.
 */
const newApi = () => {
  const platform = createFakePlatform();
  return new ApiService(new FetchHttpClient(), new StorageService({ platform: () => platform }));
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "vantelo-catalogue-"));
  app = await buildServer({ dbPath: join(dataDir, "vantelo.db"), logger: false, passwordCost: TEST_PASSWORD_COST });
  // Port 0 lets the system pick a free port, so the address is known only once listen has
  // resolved.
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  // Kept before the base URL is replaced, because afterAll puts these settings back.
  savedSettings = settings();
  setRuntimeSettings({ ...savedSettings, serviceBaseUrl: `${address}/api/v1` });
  setLogSink(() => {});
}, 60_000);

afterAll(async () => {
  resetLogChannels();
  resetRegistry();
  setRuntimeSettings(savedSettings);
  // The server closes before its directory is removed, since the database file lies inside it.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("catalogue controllers against the reference back end", () => {
  it("fills the movie rows, genre rows waiting for the categories registered just before", async () => {
    // Registering starts the category load without waiting for it, so loadInitialData below is
    // called while that load is still under way.
    const categories = register(CategoryController, new CategoryController(newApi()));
    const movies = new MovieController(newApi());
    register(MovieController, movies);
    await movies.loadInitialData();
    expect(movies.error).toBe("");
    expect(categories.categories.length).toBeGreaterThanOrEqual(3);
    for (const row of [movies.featuredMovies, movies.latestMovies, movies.popularMovies, movies.genreMovies1]) {
      expect(row.length).toBeGreaterThan(0);
      expect(row.every((m) => m instanceof Movie)).toBe(true);
    }
    expect(movies.topRatedMovies.every((m) => m.rating >= 7.0)).toBe(true);
    const ratings = movies.topRatedMovies.map((m) => m.rating);
    // sort works in place, so it gets a copy; sorting ratings itself would compare the array with
    // itself.
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
    const platformRows = [movies.netflixMovies, movies.hoichoiMovies, movies.chorkiMovies, movies.marvelMovies];
    // One show in one of the four rows is enough, as these rows may hold films and shows side by
    // side.
    expect(platformRows.some((row) => row.some((t) => t instanceof TvShow))).toBe(true);
  });

  it("opens the show with special numbering, merges the links of a twice-uploaded episode and walks to the next", async () => {
    const tv = new TvShowController(newApi());
    const search = new SearchController(newApi());
    search.updateQuery("Tea Garden");
    await search.search();
    // Taking the show from a search spares the test a fixed id, which would depend on the seeding
    // order.
    const show = search.tvShowResults[0];
    expect(show).toBeDefined();

    await tv.loadTvShowDetails(show!.id);
    expect(tv.error).toBe("");
    expect(tv.currentSeason).toBe(1);
    expect(tv.episodes.map((e) => e.episodeNumber)).toEqual(["0", "1-3", "4", "5", "6"]);
    // The range "1-3" takes a single place, so the positions run 0 for "0", 1 for "1-3", 2 for "4"
    // and 3 for "5".
    const fifth = tv.episodes[3]!;
    const uploads = tv.episodeGroups.get("5")!;
    // The second id stands on both sides, so this line fixes the group's length at two and its
    // first entry as the listed episode. The next line checks that the other upload has the higher
    // id.
    expect(uploads.map((e) => e.id)).toEqual([fifth.id, uploads[1]!.id]);
    expect(uploads[1]!.id).toBeGreaterThan(fifth.id);

    await tv.loadEpisodeDetails(fifth);
    // Both uploads carry the same 720p file: it is listed once, beside each upload's other link.
    const links = tv.episodeDownloadLinks.map((l) => [l.quality, l.url.replace(/^.*\/media\//, "")]);
    // The part up to "/media/" was cut off above because the host and port change from run to run.
    expect(links).toEqual([
      ["720p", "clip_short.mp4"],
      ["480p", "clip.webm"],
      ["1080p", "hls/master.m3u8"],
    ]);

    const next = await tv.loadNextEpisodeDetails();
    expect(tv.currentEpisode?.episodeNumber).toBe("6");
    // toBe compares identity: the returned link is the first entry of the list, which by now
    // belongs to episode 6.
    expect(next).toBe(tv.episodeDownloadLinks[0]);
    // Episode 6 ends the season: nothing follows within it.
    expect(tv.getNextEpisode()).toBeNull();
  });
});
