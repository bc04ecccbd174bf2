/*
 * Renders a titled row of movies and shows in its loading, empty and filled states, then checks
 * that a tap or a remote's Enter hands back the right title. Tests that depend on the TV mode
 * settle that flag before rendering, and the shared state is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { Movie } from "../models/movie.ts";
import { TvShow } from "../models/tv_show.ts";
import { setPlatform } from "../platform/index.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { settleTvFlag } from "../test_support/tv_test_support.ts";
import { ContentSection } from "./content_section.tsx";

/**
 * The movie and the show below share id 1, so a row that told titles apart by id alone would
 * confuse them.
 */
const movie = new Movie({ id: 1, title: "Dune", rating: 8, poster: "https://img.test/1.jpg" });
const show = new TvShow({ id: 1, title: "Mirzapur", rating: 7.5, poster: "https://img.test/2.jpg" });

afterEach(() => {
  // The TV flag and the platform outlive a single test, so without this reset the next one would
  // inherit them.
  TvFocusManager.resetForTests();
  setPlatform(null);
});

/**
 * The given props are spread last and win over the defaults. A test that passes its own callback
 * must therefore check that one and not the returned spy.
 */
function row(props: Partial<Parameters<typeof ContentSection>[0]> = {}) {
  const onItemTap = vi.fn();
  const onSeeAll = vi.fn();
  render(<ContentSection title="Row" items={[]} isLoading={false} onItemTap={onItemTap} onSeeAll={onSeeAll} {...props} />);
  return { onItemTap, onSeeAll };
}

describe("ContentSection", () => {
  // Each case is a list of arguments, hence the extra brackets: no items, then three. Neither
  // length is 5, so the count cannot come from the items.
  it.each([[[]], [[movie, show, movie]]])("shows exactly 5 placeholders while loading, whatever its items (%#)", (items) => {
    row({ isLoading: true, items });
    expect(screen.getAllByTestId("row-placeholder")).toHaveLength(5);
    expect(screen.queryAllByTestId("title-card")).toHaveLength(0);
    expect(screen.getByRole("button", { name: "See All" })).toBeInTheDocument();
  });

  it("says there is no content when empty and still offers See All", () => {
    const { onSeeAll } = row();
    expect(screen.getByText("No content available")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "See All" }));
    expect(onSeeAll).toHaveBeenCalledOnce();
  });

  it("draws a card per movie or show in order, leaves no room for anything else, and hands a tapped title back once", async () => {
    await settleTvFlag(false);
    const { onItemTap } = row({ items: [movie, { id: 9 }, null, show] });
    const list = screen.getByRole("list", { name: "Row" });
    // Counts the list's children and not its cards, so an empty slot left by the plain object or
    // the null would fail.
    expect(list.children).toHaveLength(2);
    expect((await within(list).findAllByRole("img", { hidden: true })).map((i) => i.getAttribute("alt"))).toEqual(["Dune", "Mirzapur"]);
    fireEvent.click(within(list).getByAltText("Mirzapur"));
    expect(onItemTap).toHaveBeenCalledOnce();
    expect(onItemTap).toHaveBeenCalledWith(show);
  });

  it("on a TV gives one focus stop per card, whose select opens the title", async () => {
    await settleTvFlag(true);
    const { onItemTap } = row({ items: [movie, show] });
    const stops = screen.getByRole("list", { name: "Row" }).querySelectorAll("[tabindex='0']");
    // The search stays inside the list, so the See All button is not counted.
    expect(stops).toHaveLength(2);
    fireEvent.keyDown(stops[0]!, { key: "Enter" });
    expect(onItemTap).toHaveBeenCalledExactlyOnceWith(movie);
  });
});
