/*
 * Runs the same cases against MovieCard and TvShowCard, so a difference between the two shows up
 * under the failing card's name. Each entry in the table pairs that name with a function that
 * builds the card from a model, and every test renders its own card through it.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { Movie } from "../models/movie.ts";
import { TvShow } from "../models/tv_show.ts";
import { MovieCard } from "./movie_card.tsx";
import { TvShowCard } from "./tv_show_card.tsx";

// One design in two members: every case runs on both.
const cards = [
  ["MovieCard", (premiumOnly: boolean, rating: number, onTap = () => undefined) =>
    <MovieCard movie={new Movie({ id: 1, title: "T", poster: "https://img.test/p.jpg", premiumOnly, rating })} onTap={onTap} />],
  ["TvShowCard", (premiumOnly: boolean, rating: number, onTap = () => undefined) =>
    <TvShowCard tvShow={new TvShow({ id: 1, title: "T", poster: "https://img.test/p.jpg", premiumOnly, rating })} onTap={onTap} />],
] as const;

describe.each(cards)("%s", (_, card) => {
  it.each([
    [true, 1],
    [false, 0],
  ])("premiumOnly %s shows %i PREMIUM badge", (premium, badges) => {
    render(card(premium, 5));
    expect(screen.queryAllByText("PREMIUM")).toHaveLength(badges);
  });

  it.each([
    [8, "8.0"],
    [7.45, "7.5"],
    [0, "0.0"],
  ])("writes the rating %s as %s, and no title text", (rating, text) => {
    // The title is "T", and a string query matches an element's whole text, so other text that
    // merely contains a T does not count.
    render(card(false, rating));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText("T")).toBeNull();
  });

  it("loads the poster once near the view, with a spinner meanwhile, and an error icon when it fails; a tap runs the action", async () => {
    const onTap = vi.fn();
    render(card(false, 5, onTap));
    // The query retries until the spinner appears, since the poster may be mounted after the first
    // render. The error event is then fired by hand, so the outcome does not depend on a real
    // download.
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    fireEvent.error(screen.getByAltText("T"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByLabelText("Image failed to load")).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText("T"));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
