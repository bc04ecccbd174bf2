import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { register, resetRegistry } from "../app/registry.ts";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { navigatorKey, setTransitionMs, type NavigatorState } from "../app/navigator.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { TvShowController } from "../controllers/tv_show_controller.ts";
import { WatchHistoryController } from "../controllers/watch_history_controller.ts";
import { DownloadLink } from "../models/download_link.ts";
import { Episode } from "../models/episode.ts";
import { TvShow } from "../models/tv_show.ts";
import { FakeHttpClient } from "../platform/fakes/http_client_fake.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { ApiService, type TvShowDetails } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import type { ModernVideoPlayerArgs, VideoPlayerDeps } from "../widgets/video_player_state.ts";
import { mountScreen, snackbarText, unmountScreens } from "../test_support/details_test_support.tsx";
import { EngineError, EngineEvents } from "../platform/engine/index.ts";
import type { FakePlaybackEngine } from "../platform/engine/fake_playback_engine.ts";
import { OVERLAY_AFTER_MS } from "./player_media_start.ts";
import { NO_NEXT_EPISODE, VideoPlayerScreen, type VideoPlayerScreenProps } from "./video_player_screen.tsx";

// The player view stands in as a probe: every set of arguments it is drawn with is kept.
const drawn = vi.hoisted(() => [] as ModernVideoPlayerArgs[]);
vi.mock("../widgets/modern_video_player.tsx", () => ({
  ModernVideoPlayer: (args: ModernVideoPlayerArgs) => {
    drawn.push(args);
    return <div data-testid="player">{args.title}</div>;
  },
}));

// The engines the screen opens: fakes that report their first frame as the open ends, unless a
// test holds it back.
const engines = vi.hoisted(() => ({ made: [] as FakePlaybackEngine[], firstFrame: true }));
vi.mock("../platform/engine/index.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("../platform/engine/index.ts")>();
  const { FakePlaybackEngine } = await import("../platform/engine/fake_playback_engine.ts");
  class StartingEngine extends FakePlaybackEngine {
    override async open(uri: string): Promise<void> {
      await super.open(uri);
      if (engines.firstFrame) this.emit(original.EngineEvents.FIRST_FRAME, { sinceOpenMs: 5 });
    }
  }
  return {
    ...original,
    createPlaybackEngine: () => {
      const engine = new StartingEngine();
      engines.made.push(engine);
      return engine;
    },
  };
});

/** The show controller's back end, scripted per test; link requests wait for `linksGate`. */
class ScriptedApi extends ApiService {
  detailCalls: number[] = [];
  details: (id: number) => TvShowDetails = (id) => ({ tvshow: new TvShow({ id, title: `Show ${id}` }), seasons: [], related_tvshows: [] });
  episodesOf: (id: number, season: number) => Episode[] = () => [];
  links: (episodeId: number) => DownloadLink[] = () => [];
  linksGate: Promise<void> = Promise.resolve();

  constructor(platform: FakePlatform) {
    super(new FakeHttpClient(), new StorageService({ platform: () => platform }));
  }
  override async getTvShowDetails(id: number): Promise<TvShowDetails> {
    this.detailCalls.push(id);
    return this.details(id);
  }
  override async getTvShowEpisodes(id: number, season: number): Promise<Episode[]> {
    return this.episodesOf(id, season);
  }
  override async getEpisodeDownloadLinks(episodeId: number): Promise<DownloadLink[]> {
    await this.linksGate;
    return this.links(episodeId);
  }
}

let platform: FakePlatform;
let api: ScriptedApi;
let shows: TvShowController;
let history: WatchHistoryController;
let storage: StorageService;
let lines: string[];

beforeEach(() => {
  drawn.length = 0;
  engines.made.length = 0;
  engines.firstFrame = true;
  lines = [];
  setLogSink((l) => lines.push(l));
  platform = createFakePlatform();
  setPlatform(platform);
  storage = new StorageService({ platform: () => platform });
  api = new ScriptedApi(platform);
  shows = register(TvShowController, Object.assign(new TvShowController(api), { onInit: undefined }));
  history = register(WatchHistoryController, new WatchHistoryController());
});

afterEach(() => {
  unmountScreens();
  resetRegistry();
  setPlatform(null);
  resetLogChannels();
});

const movieLink = new DownloadLink({ id: 1, url: "https://cdn.example/movie.mp4" });
const movieProps: VideoPlayerScreenProps = {
  title: "Sample Movie",
  link: movieLink,
  contentType: "movie",
  contentId: 42,
  backdropUrl: "https://img/banner42.jpg",
  imdbId: "tt0042",
  bengaliSubtitleUrl: "https://cdn.example/bn.srt",
};

const show = new TvShow({ id: 50, title: "Sample", banner: "https://img/show50.jpg" });
const ep = (id: number, number: string, title: string) => new Episode({ id, tvshowId: 50, seasonNumber: 1, episodeNumber: number, title });
const season = [ep(501, "1", "Opening"), ep(502, "2", "Pilot"), ep(503, "3", "Finale")];

function episodeProps(episode: Episode, link = new DownloadLink({ id: 9, url: `https://cdn.example/e${episode.id}.mp4`, duration: 1800 })): VideoPlayerScreenProps {
  return {
    title: `Sample S1E${episode.episodeNumber} - ${episode.title}`,
    link,
    contentType: "episode",
    contentId: episode.id,
    backdropUrl: show.banner,
    parentId: 50,
    seasonNumber: 1,
    episodeNumber: episode.episodeNumber,
  };
}

/** The show controller as the details screen leaves it: the season loaded, `current` chosen. */
function showLoaded(current: Episode): void {
  runInAction(() => {
    shows.currentTvShow = show;
    shows.episodes = season;
    shows.currentEpisode = current;
  });
}

/** Pushes the player screen over a root screen and waits for the player to be drawn. */
async function open(props: VideoPlayerScreenProps): Promise<NavigatorState> {
  const nav = mountScreen(<div>details</div>);
  await act(async () => void nav.push(<VideoPlayerScreen {...props} />));
  await screen.findByTestId("player");
  return nav;
}

const lastDrawn = () => drawn[drawn.length - 1]!;

describe("resume", () => {
  const MIN = 60 * 1000;
  // Written `age` ago with the store's own 30-minute expiry.
  const saveAged = (key: string, value: string, ageMs: number) =>
    new StorageService({ platform: () => platform, now: () => Date.now() - ageMs }).saveWithExpiry(key, value);

  it.each<[string, string | null, number, number | null, string[]]>([
    ["nothing stored", null, 0, null, []],
    ["exactly 30 s", "30000", 0, null, ["No valid saved position found or position too short"]],
    ["30 s and 1 ms", "30001", 0, 30001, ["Loaded saved position: 30 seconds"]],
    ["a position written 29 minutes ago", "95500", 29 * MIN, 95500, ["Loaded saved position: 95 seconds"]],
    ["a position written 31 minutes ago", "95500", 31 * MIN, null, []],
    ["text that is not a number", "12.5s", 0, null, ["No valid saved position found or position too short"]],
  ])("%s", async (_name, value, age, start, logged) => {
    if (value !== null) await saveAged("movie_42_position", value, age);
    await open(movieProps);
    // Created once, after the lookup, with the final start position.
    expect(drawn.map((a) => a.startPosition ?? null)).toEqual(drawn.map(() => start));
    expect(lines.filter((l) => /position/.test(l))).toEqual(logged);
    if (age > 30 * MIN) expect(platform.settingsStore.entries.has("movie_42_position")).toBe(false);
  });

  it.each<[string, boolean, number, number | null]>([
    ["opened from Continue Watching: the entry's position", true, 95, 95000],
    ["opened from Continue Watching, entry at 30 s: too short", true, 30, null],
    ["opened otherwise: the entry is not used", false, 95, null],
  ])("no resume record, %s", async (_name, fromWatchHistory, seconds, start) => {
    await history.updateWatchHistory({ contentId: 42, contentType: "movie", title: "Sample Movie", posterUrl: "", backdropUrl: "", duration: 3600, watchedPosition: seconds });
    await open({ ...movieProps, fromWatchHistory });
    expect(lastDrawn().startPosition ?? null).toBe(start);
  });

  it("a record that is not an expiry envelope is logged and playback starts at the beginning", async () => {
    await platform.settingsStore.setString("movie_42_position", "{broken");
    await open(movieProps);
    expect(lastDrawn().startPosition ?? null).toBeNull();
    expect(lines.filter((l) => l.startsWith("Error loading last position: "))).toHaveLength(1);
  });

  it("a movie and an episode with the same id have separate records", async () => {
    await storage.saveWithExpiry("episode_42_position", "600000");
    await open(movieProps);
    expect(lastDrawn().startPosition ?? null).toBeNull();
    cleanup();
    await open({ ...episodeProps(ep(42, "1", "x")) });
    expect(lastDrawn().startPosition).toBe(600000);
  });

  it("shows the media's black surface until the lookup is done, then the player with the screen's arguments", async () => {
    let release!: () => void;
    const store = platform.settingsStore;
    const gate = new Promise<void>((r) => (release = r));
    const getString = store.getString.bind(store);
    store.getString = async (key) => {
      await gate;
      return getString(key);
    };
    const nav = mountScreen(<div>details</div>);
    await act(async () => void nav.push(<VideoPlayerScreen {...movieProps} />));
    expect(screen.getByTestId("video-player-loading")).toBeInTheDocument();
    expect(drawn).toEqual([]);
    await act(async () => release());
    await screen.findByTestId("player");
    expect(lastDrawn()).toMatchObject({
      videoUrl: "https://cdn.example/movie.mp4",
      title: "Sample Movie",
      imdbId: "tt0042",
      bengaliSubtitleUrl: "https://cdn.example/bn.srt",
    });
  });
});

describe("the media before the player view", () => {
  it("opens the link on its own engine at once and hands that engine, opened, to the view after the first frame", async () => {
    engines.firstFrame = false;
    const nav = mountScreen(<div>details</div>);
    await act(async () => void nav.push(<VideoPlayerScreen {...movieProps} />));
    await vi.waitFor(() => expect(engines.made).toHaveLength(1));
    const engine = engines.made[0]!;
    expect(engine.callsOf("open")).toEqual([["https://cdn.example/movie.mp4", undefined]]);
    // The picture is shown under the spinner; the view and its overlay wait for the frame.
    expect(engine.fit).toBe("contain");
    expect(screen.getByTestId("video-player-loading")).toBeInTheDocument();
    expect(drawn).toEqual([]);

    await act(async () => engine.emit(EngineEvents.FIRST_FRAME, { sinceOpenMs: 40 }));
    await screen.findByTestId("player");
    const deps = (lastDrawn() as ModernVideoPlayerArgs & { deps?: VideoPlayerDeps }).deps;
    expect(deps?.engineOpened).toBe(true);
    expect(deps?.createEngine?.()).toBe(engine);
    expect(engines.made).toHaveLength(1);
  });

  it.each<[string, (engine: FakePlaybackEngine) => void]>([
    ["a fatal error", (engine) => engine.emit(EngineEvents.ERROR, new EngineError("network", "gone", { fatal: true }))],
    ["no first frame in time", () => vi.advanceTimersByTime(OVERLAY_AFTER_MS)],
  ])("draws the view without a first frame after %s", async (_name, happen) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      engines.firstFrame = false;
      const nav = mountScreen(<div>details</div>);
      await act(async () => void nav.push(<VideoPlayerScreen {...movieProps} />));
      await act(() => vi.dynamicImportSettled());
      expect(engines.made).toHaveLength(1);
      // A slow start shows the accent spinner, only after a moment.
      expect(screen.queryByRole("progressbar")).toBeNull();
      await act(async () => vi.advanceTimersByTime(OVERLAY_AFTER_MS - 1));
      expect(screen.getByRole("progressbar")).toBeInTheDocument();
      expect(drawn).toEqual([]);
      await act(async () => happen(engines.made[0]!));
      expect(screen.getByTestId("player")).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, boolean]>([
    ["before the view is drawn", false],
    ["after the view is drawn", true],
  ])("releases the engine as the screen is popped, while it still slides out, %s", async (_name, frame) => {
    engines.firstFrame = frame;
    const nav = mountScreen(<div>details</div>);
    setTransitionMs(300);
    await act(async () => void nav.push(<VideoPlayerScreen {...movieProps} />));
    await vi.waitFor(() => expect(engines.made).toHaveLength(1));
    if (frame) await screen.findByTestId("player");
    await act(async () => void nav.finishTransition(nav.top!));
    await act(async () => nav.pop());
    expect(nav.exiting).toHaveLength(1);
    await vi.waitFor(() => expect(engines.made[0]!.disposed).toBe(true));
    expect(engines.made[0]!.callsOf("stop")).toHaveLength(1);
    expect(nav.exiting).toHaveLength(1);
  });

  it("releases the engine when the screen closes before the view is drawn", async () => {
    engines.firstFrame = false;
    const nav = mountScreen(<div>details</div>);
    await act(async () => void nav.push(<VideoPlayerScreen {...movieProps} />));
    await vi.waitFor(() => expect(engines.made).toHaveLength(1));
    await act(async () => nav.pop());
    await vi.waitFor(() => expect(engines.made[0]!.disposed).toBe(true));
    expect(drawn).toEqual([]);
  });
});

describe("saving the position", () => {
  it("writes the resume record in whole milliseconds and hands a movie's progress to the history", async () => {
    await open(movieProps);
    await act(() => lastDrawn().onPositionChanged(40500.7) as Promise<void>);
    expect(await storage.getWithExpiry("movie_42_position")).toBe("40500");
    const entry = history.watchHistory[0]!;
    expect(entry).toMatchObject({
      contentType: "movie",
      contentId: 42,
      title: "Sample Movie",
      posterUrl: "",
      backdropUrl: "https://img/banner42.jpg",
      // The link does not say how long it is.
      duration: 7200,
      watchedPosition: 40,
      parentId: 0,
      seasonNumber: null,
      episodeNumber: null,
    });
  });

  it("an episode reports its link's duration and its show, season and number", async () => {
    showLoaded(season[0]!);
    await open(episodeProps(season[0]!));
    await act(() => lastDrawn().onPositionChanged(600000) as Promise<void>);
    expect(history.watchHistory[0]).toMatchObject({ contentType: "episode", contentId: 501, duration: 1800, watchedPosition: 600, parentId: 50, seasonNumber: 1, episodeNumber: "1" });
    expect(await storage.getWithExpiry("episode_501_position")).toBe("600000");
  });
});

describe("the end of the media", () => {
  it("a movie closes the screen", async () => {
    const nav = await open(movieProps);
    act(() => lastDrawn().onVideoEnded());
    expect(nav.stack).toHaveLength(1);
    expect(screen.getByText("details")).toBeInTheDocument();
  });

  it("an episode is replaced by the next one of the season, titled and linked from the controller", async () => {
    showLoaded(season[0]!);
    const nextLink = new DownloadLink({ id: 77, url: "https://cdn.example/e502.mp4" });
    api.links = (id) => (id === 502 ? [nextLink, new DownloadLink({ id: 78, url: "https://cdn.example/other.mp4" })] : []);
    await storage.saveWithExpiry("episode_502_position", "90000");
    const nav = await open(episodeProps(season[0]!));
    await act(async () => lastDrawn().onVideoEnded());
    await vi.waitFor(() => expect(lastDrawn().title).toBe("Sample S1E2 - Pilot"));
    expect(nav.stack).toHaveLength(2);
    expect(nav.top!.element.props).toEqual({
      title: "Sample S1E2 - Pilot",
      link: nextLink,
      contentType: "episode",
      contentId: 502,
      backdropUrl: "https://img/show50.jpg",
      parentId: 50,
      seasonNumber: 1,
      episodeNumber: "2",
      imdbId: null,
      bengaliSubtitleUrl: null,
    });
    // The new screen looks up its own resume point.
    expect(lastDrawn()).toMatchObject({ videoUrl: "https://cdn.example/e502.mp4", startPosition: 90000, imdbId: null, bengaliSubtitleUrl: null });
    expect(api.detailCalls).toEqual([]);
  });

  it.each<[string, () => void]>([
    ["the last episode", () => showLoaded(season[2]!)],
    ["a next episode without links", () => showLoaded(season[1]!)],
  ])("%s shows the red message for 4 seconds and stays", async (_name, arrange) => {
    arrange();
    const nav = await open(episodeProps(season[2]!));
    const before = drawn.length;
    await act(async () => lastDrawn().onVideoEnded());
    await vi.waitFor(() => expect(snackbarText()).toBe(NO_NEXT_EPISODE));
    const snack = navigatorKey.currentState!.overlays.snackbar!;
    expect([snack.color, snack.durationMs]).toEqual(["#F44336", 4000]);
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByTestId("player")).toBeInTheDocument();
    expect(drawn.slice(before).every((a) => a.title === "Sample S1E3 - Finale")).toBe(true);
  });

  it("with another show in the controller, the episode's show and season are loaded and the next episode follows", async () => {
    runInAction(() => {
      shows.currentTvShow = new TvShow({ id: 60, title: "Other" });
      shows.episodes = [];
      shows.currentEpisode = null;
    });
    const season2 = [
      new Episode({ id: 601, tvshowId: 50, seasonNumber: 2, episodeNumber: "1", title: "Return" }),
      new Episode({ id: 602, tvshowId: 50, seasonNumber: 2, episodeNumber: "2", title: "Home" }),
    ];
    api.details = (id) => ({ tvshow: id === 50 ? show : new TvShow({ id }), seasons: [{ season_number: 1 }, { season_number: 2 }], related_tvshows: [] });
    api.episodesOf = (_id, n) => (n === 2 ? season2 : season);
    api.links = (id) => (id === 602 ? [new DownloadLink({ id: 90, url: "https://cdn.example/e602.mp4" })] : []);
    const nav = await open({ ...episodeProps(season2[0]!), seasonNumber: 2 });
    await act(async () => lastDrawn().onVideoEnded());
    await vi.waitFor(() => expect(lastDrawn().title).toBe("Sample S2E2 - Home"));
    expect(api.detailCalls).toEqual([50]);
    expect(nav.stack).toHaveLength(2);
    expect(shows.currentEpisode?.id).toBe(602);
  });

  it("hands the next episode its show's IMDb id and its own Bengali subtitle", async () => {
    const withIds = new TvShow({ id: 50, title: "Sample", banner: show.banner, imdbId: "tt0050" });
    const next = new Episode({ id: 502, tvshowId: 50, seasonNumber: 1, episodeNumber: "2", title: "Pilot", bengaliSub: "https://cdn.example/502.bn.srt" });
    runInAction(() => {
      shows.currentTvShow = withIds;
      shows.episodes = [season[0]!, next];
      shows.currentEpisode = season[0]!;
    });
    api.links = () => [new DownloadLink({ id: 77, url: "https://cdn.example/e502.mp4" })];
    await open(episodeProps(season[0]!));
    await act(async () => lastDrawn().onVideoEnded());
    await vi.waitFor(() => expect(lastDrawn().title).toBe("Sample S1E2 - Pilot"));
    expect(lastDrawn()).toMatchObject({ imdbId: "tt0050", bengaliSubtitleUrl: "https://cdn.example/502.bn.srt" });
  });

  it("two end reports while the next episode loads move on once", async () => {
    showLoaded(season[0]!);
    let release!: () => void;
    api.linksGate = new Promise((r) => (release = r));
    api.links = (id) => [new DownloadLink({ id, url: `https://cdn.example/e${id}.mp4` })];
    const nav = await open(episodeProps(season[0]!));
    const ended = lastDrawn().onVideoEnded;
    act(() => {
      ended();
      ended();
    });
    await act(async () => release());
    await vi.waitFor(() => expect(lastDrawn().title).toBe("Sample S1E2 - Pilot"));
    expect(nav.stack).toHaveLength(2);
    expect(shows.currentEpisode?.id).toBe(502);
  });

  it.each<[string, Episode, DownloadLink[], boolean, string]>([
    ["a premium next episode", new Episode({ id: 502, tvshowId: 50, seasonNumber: 1, episodeNumber: "2", title: "Pilot", isPremium: true }), [new DownloadLink({ id: 1, url: "https://cdn.example/p.mp4" })], false, "premium"],
    ["only premium links", season[1]!, [new DownloadLink({ id: 1, url: "https://cdn.example/p.mp4", isPremium: true })], false, "premium"],
    ["a premium first link and a free one", season[1]!, [new DownloadLink({ id: 1, url: "https://cdn.example/p.mp4", isPremium: true }), new DownloadLink({ id: 2, url: "https://cdn.example/free.mp4" })], false, "https://cdn.example/free.mp4"],
    ["a premium account", season[1]!, [new DownloadLink({ id: 1, url: "https://cdn.example/p.mp4", isPremium: true })], true, "https://cdn.example/p.mp4"],
  ])("%s: the premium checks of a tap apply", async (_name, next, links, premium, outcome) => {
    const auth = new AuthController({ apiService: api, storageService: storage });
    register(AuthController, Object.assign(auth, { onInit: undefined }));
    runInAction(() => {
      auth.isPremium = premium;
      shows.currentTvShow = show;
      shows.episodes = [season[0]!, next];
      shows.currentEpisode = season[0]!;
    });
    api.links = () => links;
    const nav = await open(episodeProps(season[0]!));
    await act(async () => lastDrawn().onVideoEnded());
    if (outcome === "premium") {
      await screen.findByText("প্রিমিয়াম কন্টেন্ট");
      expect(nav.stack).toHaveLength(2);
      expect(lastDrawn().title).toBe("Sample S1E1 - Opening");
      expect(snackbarText()).toBeNull();
    } else {
      await vi.waitFor(() => expect(lastDrawn().videoUrl).toBe(outcome));
    }
  });

  it("leaving the player while the next episode loads neither replaces nor reports anything", async () => {
    showLoaded(season[0]!);
    let release!: () => void;
    api.linksGate = new Promise((r) => (release = r));
    api.links = () => [new DownloadLink({ url: "https://cdn.example/e502.mp4" })];
    const nav = await open(episodeProps(season[0]!));
    act(() => lastDrawn().onVideoEnded());
    act(() => void nav.pop());
    await act(async () => release());
    expect(nav.stack).toHaveLength(1);
    expect(snackbarText()).toBeNull();
    expect(screen.queryByTestId("player")).toBeNull();
  });
});

describe("screen orientation", () => {
  it("locks landscape and goes immersive on opening; gives every orientation and the bars back on closing", async () => {
    const nav = await open(movieProps);
    const calls = () => platform.screenControl.calls.filter((c) => c.op === "setAllowedOrientations" || c.op === "setSystemUiMode");
    expect(calls()).toEqual([
      { op: "setAllowedOrientations", orientations: ["landscapeLeft", "landscapeRight"] },
      { op: "setSystemUiMode", mode: "immersiveSticky" },
    ]);
    act(() => void nav.pop());
    await vi.waitFor(() => expect(calls()).toHaveLength(4));
    expect(calls().slice(2)).toEqual([
      { op: "setAllowedOrientations", orientations: ["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"] },
      { op: "setSystemUiMode", mode: "manual" },
    ]);
  });

  it("asks for landscape and fullscreen only once the first frame is up", async () => {
    engines.firstFrame = false;
    const nav = mountScreen(<div>details</div>);
    await act(async () => void nav.push(<VideoPlayerScreen {...movieProps} />));
    await vi.waitFor(() => expect(engines.made).toHaveLength(1));
    const asked = () => platform.screenControl.calls.filter((c) => c.op === "setAllowedOrientations" || c.op === "setSystemUiMode");
    expect(asked()).toEqual([]);
    await act(async () => engines.made[0]!.emit(EngineEvents.FIRST_FRAME, { sinceOpenMs: 40 }));
    await vi.waitFor(() => expect(asked().map((c) => c.op)).toEqual(["setAllowedOrientations", "setSystemUiMode"]));
  });

  it("a platform that refuses the lock or fullscreen still plays", async () => {
    platform.screenControl.failures.set("setAllowedOrientations", new Error("not in fullscreen"));
    platform.screenControl.failures.set("setSystemUiMode", new Error("no user gesture"));
    await open(movieProps);
    expect(screen.getByTestId("player")).toBeInTheDocument();
  });
});
