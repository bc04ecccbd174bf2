/*
 * Mounts the search screen in a prepared test world and drives it as a user would, by typing,
 * submitting and clicking. Each test sets the API's answer or the controller's fields first, then
 * renders, acts and lets pending work settle before it looks. The checks compare three things: the
 * texts sent to the API, what is drawn, and where the focus ended up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The details screens are others' pages with their own controllers; here only their arguments matter.
vi.mock("./movie_details_screen.tsx", () => ({ MovieDetailsScreen: () => null }));
// Vitest lifts these mocks above the imports, so the stubs are in place before the search screen's
// own imports load.
vi.mock("./tv_show_details_screen.tsx", () => ({ TvShowDetailsScreen: () => null }));
import { fireEvent, screen, within } from "@testing-library/react";
import { decodeJson, type JsonObject } from "../models/json.ts";
import { Movie } from "../models/movie.ts";
import { SearchScreen } from "./search_screen.tsx";
import { MovieDetailsScreen, TvShowDetailsScreen } from "./lazy_screens.tsx";
import { renderScreen, settle, setUpCatalogue, tearDownCatalogue, topScreen } from "../test_support/catalogue_test_support.tsx";

afterEach(() => tearDownCatalogue());

/**
 * The cast checks nothing at run time: a text holding an array or a number would pass through
 * typed as an object.
 */
const json = (text: string) => decodeJson(text) as JsonObject;
const field = () => screen.getByRole("textbox", { name: "Search movies and TV shows" }) as HTMLInputElement;

/**
 * The input is uncontrolled, so setting its DOM value is enough: the screen reads it on submit.
 * Submitting the form takes the route of the keyboard's Enter key, not that of the search button.
 */
async function submit(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.submit(field().closest("form")!);
  await settle();
}

describe("SearchScreen", () => {
  it("opens empty with the start text and the field focused, even after an earlier search", async () => {
    const world = await setUpCatalogue();
    // Planted before rendering, because the screen clears the controller once, while it is first
    // created. Left in place, these two values would draw the "Movies" grid.
    world.search.movieResults = [new Movie({ id: 1, title: "Old" })];
    world.search.hasSearched = true;
    renderScreen(world, <SearchScreen />);
    await settle();
    expect(screen.getByText("Search for movies and TV shows")).toBeInTheDocument();
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe("");
  });

  it("does not search for spaces and keeps the field focused", async () => {
    const world = await setUpCatalogue();
    renderScreen(world, <SearchScreen />);
    await submit("   ");
    // The button is the second way into the same search. A fired click moves no focus by itself,
    // so the check below sees only what the screen did: blank text returns before the blur.
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    await settle();
    expect(world.api.searches).toEqual([]);
    expect(document.activeElement).toBe(field());
  });

  it("searches the trimmed text and, with no hits, quotes it", async () => {
    const world = await setUpCatalogue();
    renderScreen(world, <SearchScreen />);
    await submit("  zzz  ");
    expect(world.api.searches).toEqual(["zzz"]);
    expect(screen.getByText('No results found for "zzz"')).toBeInTheDocument();
    expect(document.activeElement).not.toBe(field());
  });

  // Each row holds a title, the movies, the shows and the expected headings. The comparison is
  // exact and ordered, so a heading over an empty group fails, and so does "TV Shows" before
  // "Movies".
  it.each([
    ["movies only", [json('{"id": 3, "title": "Dune", "rating": 8.0}')], [], ["Movies"]],
    ["shows only", [], [json('{"id": 4, "title": "Dark", "rating": 8.5}')], ["TV Shows"]],
    ["both", [json('{"id": 3, "title": "Dune"}')], [json('{"id": 4, "title": "Dark"}')], ["Movies", "TV Shows"]],
  ])("with %s shows only those headings and grids", async (_, movies, tvshows, headings) => {
    const world = await setUpCatalogue();
    world.api.searchAnswer = { movies, tvshows };
    renderScreen(world, <SearchScreen />);
    await submit("d");
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(headings);
  });

  it("opens a movie or a show result's details", async () => {
    const world = await setUpCatalogue();
    world.api.searchAnswer = { movies: [json('{"id": 3, "title": "Dune"}')], tvshows: [json('{"id": 4, "title": "Dark"}')] };
    renderScreen(world, <SearchScreen />);
    await submit("d");
    fireEvent.click(within(screen.getByRole("list", { name: "TV Shows" })).getByLabelText("Dark"));
    expect(topScreen(world)).toEqual({ type: TvShowDetailsScreen, props: { tvShowId: 4, fromWatchHistory: false } });
    // Back to the results without searching again: the next click needs the list to have outlived
    // the details screen.
    world.nav.pop();
    await settle();
    fireEvent.click(within(screen.getByRole("list", { name: "Movies" })).getByLabelText("Dune"));
    expect(topScreen(world)).toEqual({ type: MovieDetailsScreen, props: { movieId: 3, fromWatchHistory: false } });
  });

  it("shows a spinner while searching, and the start text after a failure with nothing searched yet", async () => {
    const world = await setUpCatalogue();
    // With the answer held back, settling ends while the search is still running, which is the
    // only time the spinner can be seen.
    world.api.hold = true;
    world.api.searchAnswer = new Error("offline");
    renderScreen(world, <SearchScreen />);
    await submit("dune");
    expect(screen.getByRole("progressbar", { name: "Searching" })).toBeInTheDocument();
    world.api.release();
    await settle();
    expect(screen.getByText("Search for movies and TV shows")).toBeInTheDocument();
    expect(world.search.error).toBe("Error: offline");
    // Told apart from "nothing found": the failure line, and Retry searches again.
    expect(screen.getByText("Could not reach the service")).toBeInTheDocument();
    // Lifted before Retry, so that the new answer arrives within the next settle. Retry searches
    // with the query kept from before, hence "dune" twice.
    world.api.hold = false;
    world.api.searchAnswer = { movies: [json('{"id": 4, "title": "Dune"}')], tvshows: [] };
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(world.api.searches).toEqual(["dune", "dune"]);
    expect(screen.queryByText("Could not reach the service")).toBeNull();
    expect(within(screen.getByRole("list", { name: "Movies" })).getAllByRole("listitem")).toHaveLength(1);
  });

  it("the clear button empties the field and the results and focuses the field again", async () => {
    const world = await setUpCatalogue();
    world.api.searchAnswer = { movies: [json('{"id": 3, "title": "Dune"}')], tvshows: [] };
    renderScreen(world, <SearchScreen />);
    await submit("dune");
    expect(screen.getByRole("heading", { name: "Movies" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    await settle();
    expect(field().value).toBe("");
    expect(screen.getByText("Search for movies and TV shows")).toBeInTheDocument();
    // The submit had taken the focus away, so finding it here shows that clearing gave it back.
    expect(document.activeElement).toBe(field());
  });
});
