/*
 * Checks the show page from the outside: screens are mounted on a navigator, HTTP answers come
 * from a fake client, and the assertions read the drawn page, the requests sent and the arguments
 * given to the player. The text helpers are tested first, directly, with tables of inputs and
 * results. For the screen tests, `beforeEach` builds a new world, `serve` registers the answers,
 * and `open` pushes the screen; answers must be registered before the action that requests them. A
 * test may register a route again to change its answer midway. The player module is replaced by
 * mocks, so pressing play records a call and starts no playback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { NavigatorState } from "../app/navigator.ts";
import { find } from "../app/registry.ts";
import { settings } from "../app/runtime_settings.ts";
import { ReviewController } from "../controllers/review_controller.ts";
import { Episode } from "../models/episode.ts";
import { jsonResponse, textResponse } from "../platform/fakes/http_client_fake.ts";
import { api, mountScreen, setUpDetailsWorld, tearDownDetailsWorld, type DetailsWorld } from "../test_support/details_test_support.tsx";
import { openVideoPlayer } from "./player_route.ts";
import {
  episodeBadgeText,
  episodeDisplayTitle,
  episodeSecondLine,
  linksSheetHeading,
  showFactsLine,
  TvShowDetailsScreen,
  type TvShowDetailsScreenProps,
} from "./tv_show_details_screen.tsx";

vi.mock("./player_route.ts", () => ({ openVideoPlayer: vi.fn(), prefetchVideoPlayer: vi.fn() }));

/**
 * Replaced before each test, so the helpers below must read it when they are called and not keep a
 * copy.
 */
let world: DetailsWorld;

/**
 * The service's form of a show, with snake_case names. Fields passed in are spread last and win,
 * as in `show({ id: 8, title: "Other Show" })`.
 */
const show = (fields: object = {}) => ({
  id: 9,
  title: "Sample",
  description: "A show.",
  start_year: 2019,
  end_year: 2023,
  seasons: 2,
  poster: "https://img.example/p9.jpg",
  banner: "https://img.example/b9.jpg",
  rating: 8,
  category_name: "Thriller",
  imdb_id: "tt0000009",
  ...fields,
});

/**
 * `number` is text because an episode number can be a range such as "3-4". The subtitle address is
 * built from the id, so episode 101 has ".../101.srt", which the player test expects back.
 */
const episode = (id: number, season: number, number: string, fields: object = {}) => ({
  id,
  tvshow_id: 9,
  season_number: season,
  episode_number: number,
  title: `Ep ${number}`,
  duration: 45,
  release_date: "2020-01-01",
  is_premium: false,
  bengali_sub: `https://subs.example/${id}.srt`,
  ...fields,
});

/**
 * Season 1 lists the whole-season item, number "0", last on purpose: the page is expected to show
 * it first. Its zero duration and empty date also leave it without a second line. In season 2 only
 * episode 202 is premium.
 */
const SEASONS: Record<number, object[]> = {
  1: [episode(101, 1, "1", { title: "Pilot" }), episode(102, 1, "100"), episode(103, 1, "0", { title: "Episode 0", duration: 0, release_date: "" })],
  2: [episode(201, 2, "1"), episode(202, 2, "2", { is_premium: true })],
};

/**
 * Registers all the answers a details page can ask for. The default seasons use both spellings of
 * the number, `season_number` and `season`, so the season buttons are tested against each.
 */
function serve(details: object = { tvshow: show(), seasons: [{ season_number: 1 }, { season: 2 }] }, links: Record<number, object[]> = {}) {
  world.http.on("GET", api("/content/detail.php"), jsonResponse({ success: true, data: details }));
  world.http.on("GET", api("/content/episodes.php"), (r) => {
    // The season is taken from the request, so a test that gets season 2's episodes proves that
    // the page asked for season 2. A season not in the table gives an empty list.
    const season = Number(new URL(r.url).searchParams.get("season"));
    return jsonResponse({ success: true, data: { episodes: SEASONS[season] ?? [] } });
  });
  world.http.on("GET", api("/content/links.php"), (r) => {
    // Links are keyed by episode id. An episode the test did not list gets a successful answer
    // with no links, which is a different case from a failed request.
    const id = Number(new URL(r.url).searchParams.get("episode_id"));
    return jsonResponse({ success: true, data: { links: links[id] ?? [] } });
  });
  world.http.on("GET", api("/content/reviews.php"), jsonResponse({ success: true, data: { reviews: [] } }));
}

/**
 * The id appears in the quality and in the file name, so a test can tell which link was used: link
 * 2 must reach the player as ".../e2.mp4".
 */
const linkOf = (id: number) => ({ id, quality: `${id}p`, url: `https://cdn.example/e${id}.mp4`, file_size: "300 MB", is_premium: false });

/**
 * The page is pushed above a root screen, so going back has somewhere to land and leaves a stack
 * of one. The push is not awaited; tests wait for the texts they need.
 */
async function open(props: Partial<TvShowDetailsScreenProps> = {}): Promise<NavigatorState> {
  const nav = mountScreen(<p>root</p>);
  await act(async () => {
    void nav.push(<TvShowDetailsScreen tvShowId={9} {...props} />);
  });
  return nav;
}

/**
 * Gives pending work 20 ms of real time. It serves the test that expects nothing to happen, where
 * there is no text to wait for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

beforeEach(() => {
  world = setUpDetailsWorld();
  // The mock belongs to the module and outlives a test. Without clearing it, `mock.calls[0]` could
  // be a call made by an earlier test.
  vi.mocked(openVideoPlayer).mockClear();
});

afterEach(() => tearDownDetailsWorld());

describe("TV show details texts", () => {
  it.each([
    [{ startYear: 2019, endYear: 2023, seasons: 3 }, "2019 - 2023 • 3 Seasons"],
    [{ startYear: 2019, endYear: null, seasons: 1 }, "2019 • 1 Season"],
    [{ startYear: 2019, endYear: 0, seasons: 0 }, "2019"],
    [{ startYear: 0, endYear: 2023, seasons: 2 }, "2 Seasons"],
    [{ startYear: 0, endYear: null, seasons: 0 }, ""],
  ])("facts line of %j is %j", (fields, expected) => {
    // The rows cover the parts that drop out: an end year of 0 counts as none, an end year without
    // a start year is not shown, and no years with no seasons gives empty text.
    expect(showFactsLine(fields)).toBe(expected);
  });

  it.each([
    ["0", "Episode 0", "FS", "Full Season", "Sample S1EFull Season - Episode 0"],
    ["0", "", "FS", "Full Season", "Sample S1EFull Season - "],
    ["0", "Season pack", "FS", "Full Season: Season pack", "Sample S1EFull Season - Season pack"],
    ["2", "Pilot", "2", "Episode 2: Pilot", "Sample S1E2 - Pilot"],
    ["3-4", "Double", "3-4", "Episode 3-4: Double", "Sample S1E3-4 - Double"],
  ])("episode number %j titled %j: badge, sheet heading, player title", (number, title, badge, heading, playerTitle) => {
    // One episode goes through three helpers that treat number "0" differently. The title "Episode
    // 0" is dropped from the sheet's heading as adding nothing, yet stays in the player's title.
    const ep = new Episode({ episodeNumber: number, title, seasonNumber: 1 });
    expect(episodeBadgeText(ep)).toBe(badge);
    expect(linksSheetHeading(ep)).toBe(heading);
    expect(episodeDisplayTitle({ title: "Sample" }, ep)).toBe(playerTitle);
  });

  it.each([
    [0, "", null],
    [45, "2020-01-01", "45 min • 2020-01-01"],
    [45, "", "45 min"],
    [0, "2020-01-01", "2020-01-01"],
  ])("second line of duration %s and date %j", (duration, releaseDate, expected) => {
    // A missing second line must be null and not empty text, because the card leaves the line out
    // only for null.
    expect(episodeSecondLine({ duration, releaseDate })).toBe(expected);
  });
});

describe("TvShowDetailsScreen", () => {
  it("shows the facts and the first season's episode cards, and switches seasons", async () => {
    serve();
    await open();
    await screen.findByText("Sample");
    expect(screen.getByText("2019 - 2023 • 2 Seasons")).toBeInTheDocument();
    // The served rating is 8 and the page shows 4 stars, so the rating is halved for display.
    expect(screen.getByRole("img", { name: "4 Stars" })).toBeInTheDocument();
    const seasonButtons = within(screen.getByRole("list", { name: "Seasons" })).getAllByRole("button");
    expect(seasonButtons.map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["Season 1", "true"],
      ["Season 2", "false"],
    ]);
    // Checks order and size together. The item numbered "0" comes first although it was served
    // last, and the three characters of "100" get the smaller 12px text.
    const badges = screen.getAllByTestId("episode-badge");
    expect(badges.map((b) => [b.textContent, getComputedStyle(b).fontSize])).toEqual([
      ["FS", "16px"],
      ["1", "16px"],
      ["100", "12px"],
    ]);
    const cards = screen.getAllByTestId("episode-card");
    // The first card is episode 103. Its title "Episode 0" is replaced by "Full Season", and no
    // minutes appear because its duration is 0.
    expect(within(cards[0]!).getByText("Full Season")).toBeInTheDocument();
    expect(within(cards[0]!).queryByText(/min/)).toBeNull();
    expect(within(cards[1]!).getByText("45 min • 2020-01-01")).toBeInTheDocument();

    fireEvent.click(seasonButtons[1]!);
    // Season 1 has three episodes and season 2 has two, so a count of two shows that the list was
    // replaced and not added to.
    await waitFor(() => expect(screen.getAllByTestId("episode-card")).toHaveLength(2));
    expect(world.shows.currentSeason).toBe(2);
    // `getByText` fails on more than one match, so this also proves that episode 201 and the show
    // itself carry no badge.
    expect(screen.getByText("PREMIUM")).toBeInTheDocument();
  });

  it("an episode tap shows the links sheet; play closes it and opens the player with the episode's arguments", async () => {
    serve(undefined, { 101: [linkOf(1), linkOf(2)] });
    await open();
    fireEvent.click(await screen.findByText("Pilot"));
    expect(await screen.findByText("Episode 1: Pilot")).toBeInTheDocument();
    expect(screen.getByText("ভিডিও কোয়ালিটি সিলেক্ট করুন:")).toBeInTheDocument();
    // The progress dialog must be gone by the time the links are shown, or it would lie over the
    // sheet.
    expect(screen.queryByLabelText("Loading links")).toBeNull();
    const cards = screen.getAllByTestId("download-link-card");
    expect(cards).toHaveLength(2);
    // The second card is pressed, not the first, so the test would notice a sheet that passes on
    // the wrong link.
    fireEvent.click(within(cards[1]!).getByRole("button", { name: "ভিডিও চালান" }));
    await waitFor(() => expect(screen.queryByText("Episode 1: Pilot")).toBeNull());
    const args = vi.mocked(openVideoPlayer).mock.calls[0]![0];
    // The link is reduced to its address so the arguments can be compared as plain data.
    // `contentId` is the episode and `parentId` the show. `fromWatchHistory` is false because the
    // page was opened without that prop.
    expect({ ...args, link: args.link.url }).toEqual({
      title: "Sample S1E1 - Pilot",
      link: "https://cdn.example/e2.mp4",
      contentType: "episode",
      contentId: 101,
      backdropUrl: "https://img.example/b9.jpg",
      parentId: 9,
      seasonNumber: 1,
      episodeNumber: "1",
      imdbId: "tt0000009",
      bengaliSubtitleUrl: "https://subs.example/101.srt",
      fromWatchHistory: false,
    });
  });

  it("an episode without links (or whose links fail) shows \"No Links Available\"", async () => {
    serve();
    // Registered after `serve`, so this answer replaces the empty list for the same route. The
    // dialog's title is the same for a failure as for an empty list; the next test looks at what
    // differs.
    world.http.on("GET", api("/content/links.php"), textResponse("down", 503));
    await open();
    fireEvent.click(await screen.findByText("Pilot"));
    expect(await screen.findByText("No Links Available")).toBeInTheDocument();
    expect(screen.getByText("No download or streaming links available for this episode.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByText("No Links Available")).toBeNull());
    expect(screen.queryByLabelText("Loading links")).toBeNull();
  });

  it("links that could not be loaded say so in the dialog, and Retry loads them again", async () => {
    serve();
    await open();
    await screen.findByText("Pilot");
    // First a successful empty answer: the dialog appears without a failure line, since there is
    // nothing to gain from a retry.
    world.http.on("GET", api("/content/links.php"), jsonResponse({ success: true, data: { links: [] } }));
    fireEvent.click(screen.getByText("Pilot"));
    expect(await screen.findByText("No Links Available")).toBeInTheDocument();
    expect(screen.queryByText("Could not reach the service")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByText("No Links Available")).toBeNull());
    // The same tap, now with a failing request: the dialog has the reason and a Retry button.
    world.http.on("GET", api("/content/links.php"), textResponse("down", 503));
    fireEvent.click(screen.getByText("Pilot"));
    expect(await screen.findByText("Could not reach the service")).toBeInTheDocument();
    // The answer is changed before Retry is pressed, so reaching the sheet proves that a second
    // request was sent.
    world.http.on("GET", api("/content/links.php"), jsonResponse({ success: true, data: { links: [linkOf(7)] } }));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Episode 1: Pilot")).toBeInTheDocument();
  });

  it("a premium episode for a free account shows the packages instead of loading links; buying opens the premium page", async () => {
    // Episode 202 has a link to offer, so if the premium check were skipped the links sheet would
    // open and the test would fail.
    serve(undefined, { 202: [linkOf(3)] });
    await world.signIn({ isLoggedIn: true, isPremium: false });
    await open();
    fireEvent.click(await screen.findByText("Season 2"));
    fireEvent.click(await screen.findByText("Ep 2"));
    expect(await screen.findByText("প্রিমিয়াম কন্টেন্ট")).toBeInTheDocument();
    const packages = screen.getAllByTestId("premium-package");
    // `textContent` joins the name, price and benefits without spaces, which is why the expected
    // texts run together.
    expect(packages.map((p) => p.textContent)).toEqual([
      "বেসিক৳৩০/মাসসকল প্রিমিয়াম মুভিসকল প্রিমিয়াম টিভি শো",
      "স্ট্যান্ডার্ড৳৬০/মাসসকল প্রিমিয়াম মুভিসকল প্রিমিয়াম টিভি শোHD কোয়ালিটি",
      "প্রিমিয়াম৳৯০/মাসসকল প্রিমিয়াম মুভিসকল প্রিমিয়াম টিভি শোHD এবং Ultra HD কোয়ালিটি",
    ]);
    // The offer must come before any request, so a free account causes no links call at all.
    expect(world.sent("links.php")).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "প্রিমিয়াম কিনুন" }));
    await waitFor(() => expect(world.platform.urlLauncher.launched).toEqual([settings().premiumPageUrl]));
    expect(screen.queryByText("প্রিমিয়াম কন্টেন্ট")).toBeNull();
  });

  it("from the watch history loads the episode's season and opens its links at once", async () => {
    serve(undefined, { 201: [linkOf(4)] });
    // Episode 201 is in season 2 alone. Its sheet can open only if the page loaded the season
    // given in the props and not the one it would show by default.
    await open({ fromWatchHistory: true, episodeId: 201, seasonNumber: 2 });
    expect(await screen.findByText("Episode 1: Ep 1")).toBeInTheDocument();
    expect(world.shows.currentSeason).toBe(2);
  });

  it("from the watch history with an episode id that is not in the season opens nothing", async () => {
    serve(undefined, { 201: [linkOf(4)] });
    await open({ fromWatchHistory: true, episodeId: 999, seasonNumber: 2 });
    await screen.findByText("Sample");
    // The show's title appears before the season has been searched for the episode. Without this
    // wait the checks below could pass too early.
    await settle();
    expect(world.sent("links.php")).toBe(0);
    // Looks for the containers of Material UI's dialogs and drawers, so an open progress dialog
    // would be caught as well as a sheet.
    expect(document.querySelector(".MuiDialog-root, .MuiDrawer-root")).toBeNull();
  });

  it("a show that cannot be loaded shows \"TV show not found\" with Go Back", async () => {
    world.http.on("GET", api("/content/detail.php"), textResponse("gone", 404));
    const nav = await open();
    expect(await screen.findByText("TV show not found")).toBeInTheDocument();
    expect(screen.getByText("Could not reach the service")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Go Back" }));
    // One screen left means that only the root remains: the button closed the details page.
    expect(nav.stack).toHaveLength(1);
  });

  it("a show the service refuses is not found, without the failure line", async () => {
    // The service was reached and said no. This gives the same "not found" page as a 404, but
    // without the line about the connection and its Retry.
    world.http.on("GET", api("/content/detail.php"), jsonResponse({ success: false, message: "Content not found" }));
    await open();
    expect(await screen.findByText("TV show not found")).toBeInTheDocument();
    expect(screen.queryByText("Could not reach the service")).toBeNull();
  });

  it("a details screen over another: closing the top one shows the one below with its own show", async () => {
    serve();
    // Answers by the id at the end of the address, so each of the two screens can get its own show
    // from the one route.
    world.http.on("GET", api("/content/detail.php"), (r) =>
      jsonResponse({ success: true, data: { tvshow: r.url.endsWith("id=8") ? show({ id: 8, title: "Other Show" }) : show(), seasons: [{ season_number: 1 }] } }),
    );
    const nav = await open();
    await screen.findByText("Pilot");
    await act(async () => {
      void nav.push(<TvShowDetailsScreen tvShowId={8} />);
    });
    await waitFor(() => expect(screen.getAllByText("Other Show").length).toBeGreaterThan(0));
    await act(async () => {
      void nav.pop();
    });
    // Both screens share one show controller, so closing the upper one leaves the lower without
    // its data. "Sample" and "Pilot" can return only because the lower screen loads its show
    // again.
    await waitFor(() => expect(screen.queryAllByText("Other Show")).toEqual([]));
    await waitFor(() => expect(screen.getAllByText("Sample").length).toBeGreaterThan(0));
    expect(screen.queryByText("TV show not found")).toBeNull();
    expect(screen.getByText("Pilot")).toBeInTheDocument();
  });

  it("the Reviews tab lists the show's reviews through its own controller; closing clears the show and gives the registry back", async () => {
    serve();
    // Kept before the page opens, because the page registers a controller of its own in its place.
    const longLived = world.reviews;
    const nav = await open();
    await screen.findByText("Sample");
    const own = find(ReviewController);
    expect(own).not.toBe(longLived);
    fireEvent.click(screen.getByRole("tab", { name: "Reviews" }));
    expect(await screen.findByText("এখনো কোন রিভিউ নেই। প্রথম রিভিউ দিন!")).toBeInTheDocument();
    // Reviews name the content "tvshow", while the watchlist test below expects "tv_show". The two
    // spellings belong to different endpoints and must not be unified.
    expect(world.http.requests.find((r) => r.url.includes("reviews.php"))!.url).toContain("content_type=tvshow&content_id=9");
    expect(world.sent("reviews.php")).toBeLessThanOrEqual(2);

    // The checks after this do not wait, so the clearing and the return of the earlier controller
    // must happen during the close itself.
    act(() => void nav.pop());
    expect(world.shows.currentTvShow).toBeNull();
    expect(world.shows.episodes).toEqual([]);
    expect(find(ReviewController)).toBe(longLived);
  });

  it("the watchlist button sends \"tv_show\"", async () => {
    serve();
    await world.signIn({ isLoggedIn: true });
    world.http.on("POST", api("/user/watchlist.php"), jsonResponse({ success: true, watchlist_id: 4 }, 201));
    await open();
    fireEvent.click(await screen.findByRole("button", { name: "Add to List" }));
    expect(await screen.findByRole("button", { name: "In My List" })).toBeInTheDocument();
    // Finds the request by method, as the add is the POST of interest here. The body is parsed
    // first so that the order of its members does not matter.
    expect(JSON.parse(world.http.requests.find((r) => r.method === "POST")!.body as string)).toEqual({
      action: "add",
      content_id: 9,
      content_type: "tv_show",
    });
  });
});
