/*
 * Runs the details screen against a faked HTTP service and a mocked player, so what a load or a
 * click leads to can be read from the page, the request log, the navigator stack and the player's
 * calls. The builders make service-shaped records, a helper registers the answer to the details
 * request, and the screen is then pushed over a root screen so that it can also be left. Answers
 * and sign-in are set before opening, except where a test is about a change that comes later. The
 * last group checks the star arithmetic without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { NavigatorState } from "../app/navigator.ts";
import { settings } from "../app/runtime_settings.ts";
import { jsonResponse, textResponse } from "../platform/fakes/http_client_fake.ts";
import { api, mountScreen, setUpDetailsWorld, tearDownDetailsWorld, type DetailsWorld } from "../test_support/details_test_support.tsx";
import { MovieDetailsScreen } from "./movie_details_screen.tsx";
import { starFills } from "./details_common.tsx";
import { openVideoPlayer } from "./player_route.ts";

// Nothing plays here: the mock records the arguments, and the prefetch made after a load does
// nothing.
vi.mock("./player_route.ts", () => ({ openVideoPlayer: vi.fn(), prefetchVideoPlayer: vi.fn() }));

let world: DetailsWorld;

/**
 * Fields given last win, so a test overrides only what it is about. The id also shapes the quality
 * and url: link(2) is 2080p at /2.mp4, which lets a test tell which link was played.
 */
const link = (id: number, fields: object = {}) => ({
  id,
  quality: `${id}080p`,
  url: `https://cdn.example/${id}.mp4`,
  file_size: "1.1 GB",
  language: "Bangla",
  is_premium: false,
  ...fields,
});

/**
 * The links have a parameter of their own, but fields are spread last, so a download_links among
 * them would replace that list.
 */
const movie = (fields: object = {}, links: object[] = [link(1)]) => ({
  id: 5,
  title: "Sample Movie",
  description: "A sample.",
  release_year: 2021,
  duration: 125,
  poster: "https://img.example/p5.jpg",
  banner: "https://img.example/b5.jpg",
  rating: 7,
  category_name: "Drama",
  premium_only: false,
  imdb_id: "tt0000005",
  bengali_sub: "https://subs.example/5.srt",
  download_links: links,
  ...fields,
});

/**
 * A function body is run per request and awaited, so a test can hold the answer back; an object is
 * sent as it is. A later registration takes over from an earlier one, which is how Retry gets a
 * different answer.
 */
function answerDetails(body: object | (() => Promise<object>)) {
  world.http.on("GET", api("/content/detail.php"), async () =>
    jsonResponse({ success: true, data: typeof body === "function" ? await body() : body }),
  );
}

/** The details screen pushed over a root screen, as a card would. */
async function open(props: { movieId?: number; fromWatchHistory?: boolean } = {}): Promise<NavigatorState> {
  const nav = mountScreen(<p>root</p>);
  await act(async () => {
    void nav.push(<MovieDetailsScreen movieId={props.movieId ?? 5} fromWatchHistory={props.fromWatchHistory} />);
  });
  return nav;
}

beforeEach(() => {
  world = setUpDetailsWorld();
  // Answered after a timer turn, as a network would: a reload loop then shows in the counts
  // instead of starving the timers.
  world.http.on("GET", api("/content/reviews.php"), async () => {
    await new Promise((r) => setTimeout(r, 0));
    return jsonResponse({ success: true, data: { reviews: [] } });
  });
  // The mock is made once for the whole module, so its calls could otherwise carry over from test
  // to test.
  vi.mocked(openVideoPlayer).mockClear();
});

afterEach(() => tearDownDetailsWorld());

describe("MovieDetailsScreen", () => {
  it("shows the facts, links and reviews of the loaded movie, and clears it on leaving", async () => {
    answerDetails(movie({ premium_only: true }, [link(1), link(2, { is_premium: true })]));
    await world.signIn({ isLoggedIn: true, isPremium: true });
    const nav = await open();
    await screen.findByText("Sample Movie");
    expect(screen.getByText("2021")).toBeInTheDocument();
    expect(screen.getByText("125 min")).toBeInTheDocument();
    expect(screen.getByText("Drama")).toBeInTheDocument();
    expect(screen.getByText("7.0")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "3.5 Stars" })).toBeInTheDocument();
    // A rating of 7 out of 10 is 3.5 of 5 stars: three full, one half and one empty.
    expect(screen.getAllByTestId("star-fill").map((el) => el.style.width)).toEqual(["100%", "100%", "100%", "50%", "0%"]);
    expect(screen.getAllByText("PREMIUM")).toHaveLength(2);
    expect(screen.getAllByTestId("download-link-card")).toHaveLength(2);
    expect(screen.getByText("Add to List")).toBeInTheDocument();
    expect(await screen.findByText("এখনো কোন রিভিউ নেই। প্রথম রিভিউ দিন!")).toBeInTheDocument();
    expect(world.http.requests.find((r) => r.url.includes("reviews.php"))!.url).toContain("content_type=movie&content_id=5");

    fireEvent.click(screen.getByRole("button", { name: "JOIN" }));
    await waitFor(() => expect(world.platform.urlLauncher.launched).toEqual([settings().telegramGroupUrl]));

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(nav.stack).toHaveLength(1);
    expect(world.movies.currentMovie).toBeNull();
    expect(world.movies.downloadLinks).toEqual([]);
  });

  it("a movie without year, duration or links shows 0, \"0 min\" and the empty box", async () => {
    answerDetails(movie({ release_year: null, duration: null }, []));
    await open();
    await screen.findByText("Sample Movie");
    expect(screen.getByText("0")).toBeInTheDocument();
    expect(screen.getByText("0 min")).toBeInTheDocument();
    expect(screen.getByText("No download links available")).toBeInTheDocument();
  });

  it("a movie the service refuses shows \"Movie not found\" alone, and Go Back leaves", async () => {
    // The service answers, only without success. That leaves no load error, so the failure box
    // with its Retry is not drawn.
    world.http.on("GET", api("/content/detail.php"), jsonResponse({ success: false, message: "Content not found" }));
    const nav = await open();
    expect(await screen.findByText("Movie not found")).toBeInTheDocument();
    expect(screen.queryByText("Could not reach the service")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Go Back" }));
    await waitFor(() => expect(screen.queryByText("Movie not found")).toBeNull());
    expect(nav.stack).toHaveLength(1);
  });

  it("a load that failed says so under \"Movie not found\"; Retry loads the movie", async () => {
    // A 503 is a failed load, not a refusal, so the reason appears as well.
    world.http.on("GET", api("/content/detail.php"), textResponse("down", 503));
    await open();
    expect(await screen.findByText("Movie not found")).toBeInTheDocument();
    expect(screen.getByText("Could not reach the service")).toBeInTheDocument();
    answerDetails(movie());
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Sample Movie")).toBeInTheDocument();
  });

  it("a details screen over another: closing the top one shows the one below with its own movie", async () => {
    // One handler serves both screens and picks the movie by the end of the url, since the lower
    // screen asks for id 5 again after the upper one has gone.
    world.http.on("GET", api("/content/detail.php"), (r) =>
      jsonResponse({ success: true, data: r.url.endsWith("id=6") ? movie({ id: 6, title: "Other Movie" }) : movie() }),
    );
    const nav = await open();
    await screen.findByText("Sample Movie");
    await act(async () => {
      void nav.push(<MovieDetailsScreen movieId={6} />);
    });
    await waitFor(() => expect(screen.getAllByText("Other Movie").length).toBeGreaterThan(0));
    await act(async () => {
      void nav.pop();
    });
    await waitFor(() => expect(screen.queryAllByText("Other Movie")).toEqual([]));
    await waitFor(() => expect(screen.getAllByText("Sample Movie").length).toBeGreaterThan(0));
    expect(screen.queryByText("Movie not found")).toBeNull();
    expect(nav.stack).toHaveLength(2);
  });

  it("from Continue Watching plays the first of three links once loaded, with the movie's arguments", async () => {
    answerDetails(movie({}, [link(1), link(2), link(3)]));
    await open({ fromWatchHistory: true });
    await waitFor(() => expect(openVideoPlayer).toHaveBeenCalledTimes(1));
    const args = vi.mocked(openVideoPlayer).mock.calls[0]![0];
    expect({ ...args, link: args.link.url }).toEqual({
      title: "Sample Movie",
      link: "https://cdn.example/1.mp4",
      contentType: "movie",
      contentId: 5,
      backdropUrl: "https://img.example/b5.jpg",
      imdbId: "tt0000005",
      bengaliSubtitleUrl: "https://subs.example/5.srt",
      fromWatchHistory: true,
    });
  });

  it("leaving before the load ends plays nothing", async () => {
    let release!: () => void;
    // The details answer waits on this gate, so the screen can be closed while its load is still
    // under way.
    const gate = new Promise<void>((resolve) => (release = resolve));
    answerDetails(async () => {
      await gate;
      return movie();
    });
    const nav = await open({ fromWatchHistory: true });
    act(() => void nav.pop());
    await act(async () => {
      release();
      await gate;
      // The short wait gives the code behind the load time to run; without it the absence of a
      // call would prove little.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(openVideoPlayer).not.toHaveBeenCalled();
    expect(world.movies.currentMovie).toBeNull();
  });

  // Each row sets one flag only, since either the movie's or the link's is enough to block a free
  // account.
  it.each([
    ["a premium movie", { premium_only: true }, {}],
    ["a premium first link", {}, { is_premium: true }],
  ])("%s from Continue Watching shows the premium dialog to a free account, never the player", async (_name, movieFields, linkFields) => {
    answerDetails(movie(movieFields, [link(1, linkFields)]));
    await world.signIn({ isLoggedIn: true, isPremium: false });
    await open({ fromWatchHistory: true });
    expect(await screen.findByText("Premium Content")).toBeInTheDocument();
    expect(
      screen.getByText("This content is only available for premium users. Please upgrade to access premium content."),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Upgrade" }));
    await waitFor(() => expect(screen.queryByText("Premium Content")).toBeNull());
    expect(openVideoPlayer).not.toHaveBeenCalled();
    expect(world.platform.urlLauncher.launched).toEqual([]);
  });

  it("a premium movie's free link, played by hand by a free account, shows the dialog; Cancel closes it", async () => {
    // The link itself is free, so its card offers to play; it is the movie's flag that stops it on
    // the click.
    answerDetails(movie({ premium_only: true }));
    await open();
    fireEvent.click(await screen.findByRole("button", { name: "ভিডিও চালান" }));
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByText("Premium Content")).toBeNull());
    expect(openVideoPlayer).not.toHaveBeenCalled();
  });

  it("the link cards follow the session's premium state", async () => {
    answerDetails(movie({}, [link(1, { is_premium: true })]));
    await open();
    expect(await screen.findByRole("button", { name: "প্রিমিয়াম কন্টেন্ট" })).toBeInTheDocument();
    // The page observes the session, so the same card turns from locked to playable without the
    // screen being opened again.
    await act(() => world.signIn({ isLoggedIn: true, isPremium: true }));
    fireEvent.click(screen.getByRole("button", { name: "ভিডিও চালান" }));
    expect(openVideoPlayer).toHaveBeenCalledTimes(1);
  });

  it("reloads the reviews when the page redraws, never because of its own loading (no request loop)", async () => {
    answerDetails(movie());
    await open();
    await screen.findByText("এখনো কোন রিভিউ নেই। প্রথম রিভিউ দিন!");
    // 150 ms of real time lets the slide-in and the zero timers of the answers finish, so that the
    // count read afterwards is stable.
    const settle = () => act(() => new Promise((r) => setTimeout(r, 150)));
    await settle();
    // Shown once, and once more as the screen's slide-in ends.
    const afterOpening = world.sent("reviews.php");
    expect(afterOpening).toBeGreaterThanOrEqual(1);
    expect(afterOpening).toBeLessThanOrEqual(2);
    await settle();
    // An idle stretch must add no request; a list that reloaded on its own loading state would
    // keep counting up.
    expect(world.sent("reviews.php")).toBe(afterOpening);
    await act(() => world.signIn({ isLoggedIn: true, isPremium: true }));
    await settle();
    // The sign-in redraws the page, and that must cost exactly one more request.
    expect(world.sent("reviews.php")).toBe(afterOpening + 1);
  });
});

describe("starFills", () => {
  // The rating is halved and spread over five stars, each held between 0 and 1: 7.3 gives 3.65, so
  // three full stars, 0.65 and 0. A negative rating fills none.
  it.each([
    [7.3, [1, 1, 1, 0.65, 0]],
    [10, [1, 1, 1, 1, 1]],
    [0.4, [0.2, 0, 0, 0, 0]],
    [-1, [0, 0, 0, 0, 0]],
  ])("a rating of %f fills %j", (rating, fills) => {
    // Compared to ten decimals, because 3.65 - 3 is not exactly 0.65 in floating point.
    starFills(rating).forEach((fill, i) => expect(fill).toBeCloseTo(fills[i]!, 10));
  });
});
