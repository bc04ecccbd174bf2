/*
 * Renders the real home screen against a fake catalogue API and checks what each tab shows, which
 * requests it sends and which screen it pushes. A test sets the API's answers or the controllers'
 * fields, awaits the loads it needs, and only then draws the page, because the rows and grids show
 * what the controllers hold and do not ask for titles when drawn. Navigation is checked by
 * comparing the top of the navigator's stack with the expected component and props. The cases run
 * from the home tab to the navigation bar, then one shared suite runs for both the Movies and TV
 * Shows tabs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The details screens are others' pages with their own controllers; here only their arguments matter.
vi.mock("./movie_details_screen.tsx", () => ({ MovieDetailsScreen: () => null }));
vi.mock("./tv_show_details_screen.tsx", () => ({ TvShowDetailsScreen: () => null }));
import { act, fireEvent, screen, within } from "@testing-library/react";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { Category } from "../models/category.ts";
import { Movie } from "../models/movie.ts";
import { WatchlistController } from "../controllers/watchlist_controller.ts";
import { HomeScreen } from "./home_screen.tsx";
import { CategoryScreen, MovieDetailsScreen, SearchScreen, TvShowDetailsScreen } from "./lazy_screens.tsx";
import {
  movies,
  renderScreen,
  setScrollGeometry,
  settle,
  setUpCatalogue,
  shows,
  tearDownCatalogue,
  topScreen,
  type CatalogueWorld,
} from "../test_support/catalogue_test_support.tsx";

// Some tests change state that lives outside their world: one replaces the log sink, another
// overwrites loadWatchlist on the shared controller instance. Without these resets such changes
// would carry over into the next test.
afterEach(() => {
  tearDownCatalogue();
  resetLogChannels();
  WatchlistController.resetForTests();
});

/**
 * Finds a row by the accessible name of its region. getByRole throws when there is no match or
 * more than one, so calling this also asserts that the row exists exactly once.
 */
const row = (title: string) => screen.getByRole("region", { name: title });
/**
 * The query form returns an empty array for a row without cards, so a wrong count fails as a
 * length mismatch rather than as a lookup error.
 */
const cardsOf = (region: HTMLElement) => within(region).queryAllByTestId("title-card");
/**
 * On a phone the bar's items are buttons. When no button has that name, the lookup falls back to
 * the labelled items inside the TV bar, so the same helper serves both layouts.
 */
const tab = (label: string) =>
  screen.queryByRole("button", { name: label }) ?? within(screen.getByRole("navigation", { name: "Navigation" })).getByLabelText(label);

/**
 * Draws the screen and waits until the whole home tab is there. Load or set the controllers' data
 * before calling this.
 */
async function home(world: CatalogueWorld) {
  renderScreen(world, <HomeScreen />);
  await settle();
  // The rows below the fold follow the first paint (at the latest 100 ms after it); inside act
  // their render is finished before it returns, however long a busy machine takes over it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  // This row is the last one of the part drawn after the first paint, so finding it shows that the
  // delayed rows have been rendered.
  expect(screen.getByRole("region", { name: "Latest Movies" })).toBeInTheDocument();
}

describe("HomeScreen home tab", () => {
  it("draws the top of the page first and the rows below the fold right after", async () => {
    const world = await setUpCatalogue();
    // No waiting between drawing and the next two checks: before the first paint callback only the
    // first entry of PLATFORM_ROWS is drawn, so Netflix is present and Hoichoi is not.
    renderScreen(world, <HomeScreen />);
    expect(screen.getByRole("region", { name: "Netflix Originals" })).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Hoichoi Specials" })).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(screen.getByRole("region", { name: "Latest Movies" })).toBeInTheDocument();
  });

  it("fills its rows from the controllers, in their order, with the carousel of the best rated titles", async () => {
    const world = await setUpCatalogue();
    world.api.catalogue = [...movies(12), ...shows(3, 100)];
    // The ratings are deliberately out of order and split over both controllers: the merged list
    // is 7, 9, 8, which the carousel must turn into 9, 8, 7.
    world.movies.topRatedMovies = [new Movie({ id: 50, title: "Seven", rating: 7 }), new Movie({ id: 51, title: "Nine", rating: 9 })];
    world.shows.topRatedTvShows = shows(1, 60, { title: "Eight", rating: 8 });
    await Promise.all([world.movies.loadLatestMovies(), world.movies.loadPlatformMovies(), world.shows.loadLatestTvShows()]);
    await home(world);

    // The comparison covers every second-level heading in page order, so an extra, missing or
    // moved row fails it. No categories are loaded here, hence no genre rows between the series
    // and the last row.
    const titles = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(titles).toEqual([
      "টপ রেটিং",
      "সর্বশেষ আপডেট",
      "Netflix Originals",
      "Hoichoi Specials",
      "Chorki Originals",
      "Marvel Universe",
      "লেটেস্ট সিরিজ",
      "Latest Movies",
    ]);
    // Best first across movies and shows, equal ratings keeping the merged order.
    const carousel = row("টপ রেটিং");
    expect([...carousel.querySelectorAll("[aria-roledescription='slide'] [aria-label]")].map((e) => e.getAttribute("aria-label")).slice(0, 3)).toEqual([
      "Nine",
      "Eight",
      "Seven",
    ]);
    // Two rows read the same list of 12 latest movies: this one cuts it to 10, while the one at
    // the bottom shows all 12.
    expect(cardsOf(row("সর্বশেষ আপডেট"))).toHaveLength(10);
    expect(cardsOf(row("Latest Movies"))).toHaveLength(12);
    // Platform rows keep the series the back end sends.
    expect(cardsOf(row("Netflix Originals"))).toHaveLength(12);
    expect(cardsOf(row("লেটেস্ট সিরিজ"))).toHaveLength(3);
    expect(screen.getByText("Join Telegram Group")).toBeInTheDocument();
  });

  // Each case gives the number of categories and the genre headings expected. With three, category
  // 2 (Drama) gets an empty list and loses its row, while Comedy must still be paired with the
  // third list and not move up to the second.
  it.each([
    [0, []],
    [2, ["Action মুভি", "Drama মুভি"]],
    [3, ["Action মুভি", "Comedy মুভি"]],
  ])("with %i categories shows a genre row per category whose list is not empty", async (count, rows) => {
    const world = await setUpCatalogue();
    const names = ["Action", "Drama", "Comedy"];
    world.api.categories = names.slice(0, count).map((name, i) => new Category({ id: i + 1, name }));
    // The second category has no movies when there are three.
    world.api.answer = (call) => (count === 3 && call.options.categoryId === 2 ? [] : movies(2, (call.options.categoryId ?? 0) * 10));
    await world.categories.loadCategories();
    await world.movies.loadGenreMovies();
    await home(world);
    // Other rows have second-level headings too, so the genre rows are picked out by the suffix
    // that GenreRows appends to the category name.
    const genre = screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent!).filter((t) => t.endsWith(" মুভি"));
    expect(genre).toEqual(rows);
  });

  it("shows no genre rows while the categories load", async () => {
    const world = await setUpCatalogue();
    // A category and a filled first genre list are both present, so the loading flag is the only
    // thing left that can hide the row.
    world.movies.genreMovies1 = movies(2);
    world.categories.categories = [new Category({ id: 1, name: "Action" })];
    world.categories.isLoading = true;
    await home(world);
    expect(screen.queryByText("Action মুভি")).toBeNull();
  });

  it.each([
    ["সর্বশেষ আপডেট", "Movies"],
    ["Latest Movies", "Movies"],
    ["লেটেস্ট সিরিজ", "TV Shows"],
  ])("See All on %s switches to the %s tab", async (title, page) => {
    const world = await setUpCatalogue();
    await home(world);
    fireEvent.click(within(row(title)).getByRole("button", { name: "See All" }));
    await settle();
    expect(screen.getByRole("heading", { level: 1, name: page })).toBeInTheDocument();
  });

  it.each(["Netflix", "Hoichoi", "Chorki", "Marvel"])("See All on the %s row opens its platform page with category id 0", async (platform) => {
    const world = await setUpCatalogue();
    await home(world);
    // The row's title is longer than the platform's name ("Hoichoi Specials" for "Hoichoi"), so
    // the heading is found by its prefix. The pushed screen gets the short name, both as its title
    // and as its platform filter.
    const title = screen.getAllByRole("heading", { level: 2 }).find((h) => h.textContent!.startsWith(platform))!.textContent!;
    fireEvent.click(within(row(title)).getByRole("button", { name: "See All" }));
    await settle();
    expect(topScreen(world)).toEqual({
      type: CategoryScreen,
      props: { categoryId: 0, categoryName: platform, contentType: "movie", platform },
    });
    // The category screen's code arrives on demand before it asks for its page.
    await vi.waitFor(() => expect(world.api.callsWith("getMovies", { categoryId: 0, platform, page: 1 })).toHaveLength(1));
  });

  it("opens a series of a platform row as a show and a movie as a movie", async () => {
    const world = await setUpCatalogue();
    // One Netflix answer mixes both kinds, because the tap chooses the details screen by the
    // item's class and not by the row it is in.
    world.api.answer = (call) => (call.options.platform === "Netflix" ? [...shows(1, 7), ...movies(1, 8)] : []);
    await world.movies.loadPlatformMovies();
    await home(world);
    const netflix = row("Netflix Originals");
    fireEvent.click(within(netflix).getByLabelText("Show 7"));
    expect(topScreen(world)).toEqual({ type: TvShowDetailsScreen, props: { tvShowId: 7, fromWatchHistory: false } });
    act(() => void world.nav.pop());
    fireEvent.click(within(netflix).getByLabelText("Movie 8"));
    expect(topScreen(world)).toEqual({ type: MovieDetailsScreen, props: { movieId: 8, fromWatchHistory: false } });
  });

  it("pull-to-refresh reloads the nine lists together and keeps its spinner until all have completed", async () => {
    const world = await setUpCatalogue();
    let watchlistLoads = 0;
    const watchlist = WatchlistController._instance;
    // Replaced on the shared instance, which the refresh looks up when it runs, so the counter
    // sees the call without a real watchlist load.
    watchlist.loadWatchlist = async () => {
      watchlistLoads++;
    };
    await home(world);
    // Set only after the page is drawn, so that the answers to the refresh are what is held back
    // and the spinner can be observed.
    world.api.hold = true;
    const list = screen.getByLabelText("Home");
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    await settle();
    expect(screen.getByTestId("refresh-indicator")).toBeInTheDocument();
    // Every recorded call is compared, so one request too many also fails. Six of the nine loaders
    // make these nine requests, as the platform loader alone asks four times; categories, history
    // and watchlist do not appear here. Both sides are sorted because the order of the requests
    // does not matter.
    const asked = world.api.calls.map((c) => `${c.method} ${c.pageSize} ${c.options.featured ? "featured" : ""}${c.options.platform ?? ""}`);
    expect(asked.sort()).toEqual(
      [
        "getMovies 10 featured",
        "getMovies 18 ",
        "getMovies 20 ",
        "getMovies 12 Netflix",
        "getMovies 12 Hoichoi",
        "getMovies 12 Chorki",
        "getMovies 12 Marvel",
        "getTvShows 10 featured",
        "getTvShows 18 ",
      ].sort(),
    );
    expect(watchlistLoads).toBe(1);
    // No top-rated or genre reload.
    expect(world.api.calls.some((c) => c.options.sortBy === "rating" || (c.options.categoryId ?? 0) > 0)).toBe(false);
    world.api.release();
    await settle();
    world.api.release();
    await settle();
    expect(screen.queryByTestId("refresh-indicator")).toBeNull();
  });

  it("rows that could not be loaded say so under their empty text; Retry reloads them", async () => {
    const world = await setUpCatalogue();
    world.api.answer = () => {
      throw new TypeError("Failed to fetch");
    };
    await Promise.all([world.movies.loadLatestMovies(), world.movies.loadPlatformMovies(), world.shows.loadLatestTvShows()]);
    await home(world);
    for (const title of ["সর্বশেষ আপডেট", "Netflix Originals", "লেটেস্ট সিরিজ"]) {
      expect(within(row(title)).getByText("No content available")).toBeInTheDocument();
      expect(within(row(title)).getByText("Could not reach the service")).toBeInTheDocument();
    }
    // The service answers again for everyone, but only the platform lists are reloaded by this
    // Retry. Netflix then has 2 movies and 1 show, 3 cards, while the latest row keeps its old
    // failure.
    world.api.answer = () => [...movies(2, 1), ...shows(1, 50)];
    fireEvent.click(within(row("Netflix Originals")).getByRole("button", { name: "Retry" }));
    await settle();
    expect(cardsOf(row("Netflix Originals"))).toHaveLength(3);
    expect(within(row("সর্বশেষ আপডেট")).getByText("Could not reach the service")).toBeInTheDocument();
  });

  it("pushes the search screen from the app bar", async () => {
    const world = await setUpCatalogue();
    await home(world);
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    expect(topScreen(world).type).toBe(SearchScreen);
  });
});

describe("HomeScreen navigation bar", () => {
  it("on a phone is the bottom bar, whose items switch pages", async () => {
    const world = await setUpCatalogue();
    await home(world);
    fireEvent.click(tab("TV Shows"));
    expect(screen.getByRole("heading", { level: 1, name: "TV Shows" })).toBeInTheDocument();
    // Only the TV bar is a navigation landmark with this name, so its absence shows that the
    // phone's bar was drawn.
    expect(screen.queryByRole("navigation", { name: "Navigation" })).toBeNull();
  });

  it("on a TV is a bar of focusable items with Home focused, and select switches pages", async () => {
    const world = await setUpCatalogue({ tv: true });
    await home(world);
    const bar = screen.getByRole("navigation", { name: "Navigation" });
    const homeItem = within(bar).getByLabelText("Home");
    expect(document.activeElement).toBe(homeItem);
    expect(homeItem).toHaveAttribute("data-focused", "true");
    expect(document.querySelector(".MuiBottomNavigation-root")).toBeNull();
    fireEvent.keyDown(within(bar).getByLabelText("Movies"), { key: "Enter" });
    expect(screen.getByRole("heading", { level: 1, name: "Movies" })).toBeInTheDocument();
  });
});

// The two grid tabs are one design; the table gives what differs.
describe.each([
  {
    page: "Movies",
    contentType: "movie",
    method: "getMovies" as const,
    latestSize: 18,
    list: (n: number, from?: number) => movies(n, from),
    empty: "No movies available",
  },
  {
    page: "TV Shows",
    contentType: "tvshow",
    method: "getTvShows" as const,
    latestSize: 18,
    list: (n: number, from?: number) => shows(n, from),
    empty: "No TV shows available",
  },
])("the $page tab", ({ page, contentType, method, list, empty }) => {
  // Fills the category chips, draws the home page and switches to the tab under test. Building the
  // tab requests no titles, so a test that needs a filled grid must load the latest list first.
  async function open(world: CatalogueWorld) {
    world.api.categories = [new Category({ id: 4, name: "Action" }), new Category({ id: 5, name: "Drama" })];
    await world.categories.loadCategories();
    await home(world);
    fireEvent.click(tab(page));
    await settle();
  }

  it("selects a category with its chip, and clears it with the same chip, reloading the latest list", async () => {
    const world = await setUpCatalogue();
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // The two answers differ in length, so the card count tells which list the grid shows: 2 for
    // Drama, 3 for the latest.
    world.api.answer = (call) => (call.options.categoryId === 5 ? list(2, 500) : list(3, 1));
    await open(world);
    const chip = screen.getByRole("button", { name: "Drama" });
    fireEvent.click(chip);
    await settle();
    expect(chip).toHaveAttribute("aria-pressed", "true");
    expect(world.api.callsWith(method, { categoryId: 5, page: 1 })).toHaveLength(1);
    expect(within(screen.getByRole("grid")).getAllByTestId("title-card")).toHaveLength(2);
    // The chip's press selects; its list item's action (the category screen) does not run.
    expect(topScreen(world).type).toBe(HomeScreen);
    if (method === "getTvShows") expect(lines).toContain("Loading TV shows for category: 5");

    // Counted just before the second press, so the check depends on that press alone and not on
    // earlier requests for the latest list.
    const before = world.api.callsWith(method, { page: 1 }).filter((c) => !c.options.categoryId).length;
    fireEvent.click(chip);
    await settle();
    expect(chip).toHaveAttribute("aria-pressed", "false");
    expect(world.api.callsWith(method, { page: 1 }).filter((c) => !c.options.categoryId).length).toBe(before + 1);
    expect(within(screen.getByRole("grid")).getAllByTestId("title-card")).toHaveLength(3);
  });

  it("asks for the next page only at the very end of the grid, once while it loads, with the spinner cell meanwhile", async () => {
    const world = await setUpCatalogue();
    world.api.catalogue = list(40);
    await (method === "getMovies" ? world.movies.loadLatestMovies() : world.shows.loadLatestTvShows());
    await open(world);
    const grid = screen.getByRole("grid");
    const further = () => world.api.calls.filter((c) => c.method === method && c.options.page === 2).length;
    world.api.hold = true;
    // The furthest scroll offset is 1300 - 800 = 500. At 450 the end is 50 pixels away and nothing
    // may be asked; at 500 the condition offset >= 499 holds.
    setScrollGeometry(grid, { scrollTop: 450, scrollHeight: 1300, clientHeight: 800 });
    fireEvent.scroll(grid);
    expect(further()).toBe(0);
    setScrollGeometry(grid, { scrollTop: 500, scrollHeight: 1300, clientHeight: 800 });
    fireEvent.scroll(grid);
    // A second scroll event at the end while page 2 is still held. The tab's _onScroll has no
    // guard of its own against repeats, so this checks that the load underneath ignores the second
    // request.
    fireEvent.scroll(grid);
    await settle();
    expect(further()).toBe(1);
    expect(within(grid).getByRole("progressbar", { name: "Loading more" })).toBeInTheDocument();
    world.api.release();
    await settle();
    expect(within(grid).queryByRole("progressbar", { name: "Loading more" })).toBeNull();
    // Two pages of 18 out of the 40 titles: the new page is appended to the first and does not
    // replace it.
    expect(within(grid).getAllByTestId("title-card")).toHaveLength(36);
  });

  it("opens a grid title's details and a chip's category screen from its list item", async () => {
    const world = await setUpCatalogue({ tv: true });
    world.api.catalogue = list(2, 30);
    await (method === "getMovies" ? world.movies.loadLatestMovies() : world.shows.loadLatestTvShows());
    await open(world);
    // On a TV the first chip's list item takes the focus; select opens the category's screen.
    const item = document.activeElement as HTMLElement;
    expect(within(item).getByRole("button", { name: "Action" })).toBeInTheDocument();
    fireEvent.keyDown(item, { key: "Enter" });
    expect(topScreen(world)).toEqual({ type: CategoryScreen, props: { categoryId: 4, categoryName: "Action", contentType } });
    act(() => void world.nav.pop());
    // The list holds ids 30 and 31, and the pattern fits both "Movie 31" and "Show 31". More than
    // one element may carry the label, so the first is taken.
    fireEvent.keyDown(within(screen.getByRole("grid")).getAllByLabelText(/ 31$/)[0]!, { key: "Enter" });
    expect(topScreen(world).props).toMatchObject(method === "getMovies" ? { movieId: 31 } : { tvShowId: 31 });
  });

  it("shows its empty view when the list is empty and not loading", async () => {
    const world = await setUpCatalogue();
    // No titles were loaded, so the latest list is empty with no error recorded: the empty text
    // must appear without the failure notice.
    await open(world);
    expect(screen.getByText(empty)).toBeInTheDocument();
    expect(screen.queryByText("Could not reach the service")).toBeNull();
  });

  it("tells a list that could not be loaded from an empty one, and Retry loads it", async () => {
    const world = await setUpCatalogue();
    world.api.answer = () => {
      throw new TypeError("Failed to fetch");
    };
    // The failing load runs before the tab exists; the error is kept by the controller, so the tab
    // still shows it when built later. With no category selected, Retry asks for the latest list
    // again.
    await (method === "getMovies" ? world.movies.loadLatestMovies() : world.shows.loadLatestTvShows());
    await open(world);
    expect(screen.getByText(empty)).toBeInTheDocument();
    expect(screen.getByText("Could not reach the service")).toBeInTheDocument();
    world.api.answer = () => list(2, 1);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(within(screen.getByRole("grid")).getAllByTestId("title-card")).toHaveLength(2);
  });
});
