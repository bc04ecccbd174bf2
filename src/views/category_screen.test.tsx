/*
 * Tests the category grid screen against a fake catalogue API: which list it requests and with
 * what filters, when it asks for another page, and what it shows when a load is pending, empty or
 * failed. Each test prepares the world first, renders the screen and then awaits settle() before
 * checking. A test that needs to look at a load in progress sets api.hold, which keeps answers
 * back until release().
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The details screens are others' pages with their own controllers; here only their arguments matter.
vi.mock("./movie_details_screen.tsx", () => ({ MovieDetailsScreen: () => null }));
// Vitest hoists these mock calls above the imports, so the stubs are in place before the screens
// imported below are loaded.
vi.mock("./tv_show_details_screen.tsx", () => ({ TvShowDetailsScreen: () => null }));
import { act, fireEvent, screen, within } from "@testing-library/react";
import { CategoryScreen } from "./category_screen.tsx";
import { MovieDetailsScreen, TvShowDetailsScreen } from "./lazy_screens.tsx";
import { movies, renderScreen, setScrollGeometry, settle, setUpCatalogue, shows, tearDownCatalogue, topScreen } from "../test_support/catalogue_test_support.tsx";

afterEach(() => tearDownCatalogue());

/**
 * Picks the recorded calls for later pages. A call without a page counts as page 1 and is left
 * out.
 */
const further = (world: Awaited<ReturnType<typeof setUpCatalogue>>, method: "getMovies" | "getTvShows") =>
  world.api.calls.filter((c) => c.method === method && (c.options.page ?? 1) > 1);

/**
 * Sets the geometry by hand and then fires the event. The furthest offset is 2000 - 800 = 1200, so
 * the zone within 200 of the end starts at 1000.
 */
function scrollTo(offset: number) {
  const grid = screen.getByRole("grid");
  setScrollGeometry(grid, { scrollTop: offset, scrollHeight: 2000, clientHeight: 800 });
  fireEvent.scroll(grid);
}

describe("CategoryScreen", () => {
  it("lists a platform's movies and series, opening each as what it is", async () => {
    const world = await setUpCatalogue();
    // Movies 1 and 2 plus show 9 in one catalogue, which gives the three cards counted below.
    world.api.catalogue = [...movies(2, 1), ...shows(1, 9)];
    renderScreen(world, <CategoryScreen categoryId={0} categoryName="Netflix" contentType="movie" platform="Netflix" />);
    await settle();
    expect(screen.getByRole("heading", { name: "Netflix" })).toBeInTheDocument();
    expect(world.api.callsWith("getMovies", { categoryId: 0, platform: "Netflix", page: 1 })).toHaveLength(1);
    const grid = screen.getByRole("grid");
    expect(within(grid).getAllByTestId("title-card")).toHaveLength(3);
    fireEvent.click(within(grid).getByLabelText("Show 9"));
    // The list came from getMovies, yet the show opens the TV page: the item's own class decides,
    // not the screen's contentType.
    expect(topScreen(world)).toEqual({ type: TvShowDetailsScreen, props: { tvShowId: 9, fromWatchHistory: false } });
    act(() => void world.nav.pop());
    fireEvent.click(within(screen.getByRole("grid")).getByLabelText("Movie 2"));
    expect(topScreen(world)).toEqual({ type: MovieDetailsScreen, props: { movieId: 2, fromWatchHistory: false } });
  });

  it("asks for the next page within 200 of the end, not again while it loads, and not after a short page", async () => {
    const world = await setUpCatalogue();
    // A full first page of 20, with 10 titles left for the second.
    world.api.catalogue = movies(30);
    renderScreen(world, <CategoryScreen categoryId={3} categoryName="Action" contentType="movie" />);
    await settle();
    // One pixel short of the 1000 threshold, so nothing may be requested yet.
    scrollTo(999);
    expect(further(world, "getMovies")).toHaveLength(0);
    // Holding the answer keeps page 2 loading, so the scroll to 1100 arrives while the request is
    // still open.
    world.api.hold = true;
    scrollTo(1000);
    scrollTo(1100);
    await settle();
    // Two scrolls inside the zone give one call. The platform is null because the screen turns an
    // omitted one into null.
    expect(further(world, "getMovies").map((c) => c.options)).toEqual([{ page: 2, categoryId: 3, platform: null }]);
    expect(screen.getByRole("progressbar", { name: "Loading more" })).toBeInTheDocument();
    world.api.release();
    await settle();
    expect(screen.queryByRole("progressbar", { name: "Loading more" })).toBeNull();
    // Page 2 held 10 of 20: hasMore is false, nothing more is asked for.
    scrollTo(1200);
    await settle();
    expect(further(world, "getMovies")).toHaveLength(1);
  });

  it("shows the TV-show controller's list for a type other than movie, without a platform", async () => {
    const world = await setUpCatalogue();
    world.api.catalogue = shows(2);
    renderScreen(world, <CategoryScreen categoryId={5} categoryName="Drama" contentType="tvshow" platform="Netflix" />);
    await settle();
    // A platform is passed in on purpose: the single recorded call must not carry it.
    expect(world.api.calls.map((c) => [c.method, c.options])).toEqual([["getTvShows", { page: 1, categoryId: 5 }]]);
    expect(within(screen.getByRole("grid")).getAllByTestId("title-card")).toHaveLength(2);
  });

  it("pages a list of its own: the tab's category list below stays as it was", async () => {
    const world = await setUpCatalogue();
    // Ids 70 and 71 stand in the controller's shared list beforehand, so a screen that wrote its
    // own result there would change them and fail the last check.
    world.movies.categoryMovies = movies(2, 70);
    world.api.catalogue = movies(3, 1);
    world.api.hold = true;
    renderScreen(world, <CategoryScreen categoryId={8} categoryName="Horror" contentType="movie" />);
    await settle();
    expect(screen.queryByRole("grid")).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    world.api.release();
    await settle();
    expect(within(screen.getByRole("grid")).getAllByTestId("title-card")).toHaveLength(3);
    expect(world.movies.categoryMovies.map((t) => t.id)).toEqual([70, 71]);
  });

  it.each([
    ["movie", "No movies found in this category"],
    ["tvshow", "No TV shows found in this category"],
  ])("type %s with nothing found shows %j", async (contentType, text) => {
    // The catalogue is not filled here, so the load succeeds with no titles.
    const world = await setUpCatalogue();
    renderScreen(world, <CategoryScreen categoryId={1} categoryName="Empty" contentType={contentType} />);
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
    // An empty result and a failed load share one view, and only the failure adds this text.
    expect(screen.queryByText("Could not reach the service")).toBeNull();
  });

  it.each(["movie", "tvshow"])("type %s that could not be loaded says so; Retry loads the first page again", async (contentType) => {
    const world = await setUpCatalogue();
    // A TypeError is what fetch rejects with when the network fails. The screen must show its own
    // wording, not the error's.
    world.api.answer = () => {
      throw new TypeError("Failed to fetch");
    };
    renderScreen(world, <CategoryScreen categoryId={1} categoryName="Drama" contentType={contentType} />);
    await settle();
    expect(screen.getByText("Could not reach the service")).toBeInTheDocument();
    // The same two shows serve both types, since the movie controller's list may hold shows as
    // well.
    world.api.answer = () => shows(2);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(within(screen.getByRole("grid")).getAllByTestId("title-card")).toHaveLength(2);
  });
});
