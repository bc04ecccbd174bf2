import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Movie } from "../models/movie.ts";
import { TvShow } from "../models/tv_show.ts";
import Autoplay from "embla-carousel-autoplay";
import { TitleCarousel, _getRating, _getYear, carouselBehaviour } from "./title_carousel.tsx";

// The real plugin, counted: whether the carousel turns by itself is whether it is installed.
vi.mock("embla-carousel-autoplay", async (importOriginal) => {
  const actual = await importOriginal<typeof import("embla-carousel-autoplay")>();
  return { default: vi.fn((...args: Parameters<typeof actual.default>) => actual.default(...args)) };
});

const movie = new Movie({ id: 1, title: "Dune", rating: 8, releaseYear: 2021, categoryName: "Sci-Fi", premiumOnly: true });
const show = new TvShow({ id: 2, title: "Mirzapur", rating: 7.2, startYear: 0 });

describe("TitleCarousel", () => {
  it("draws nothing at all, not even its heading, without titles", () => {
    const { container } = render(<TitleCarousel items={[]} onTap={() => undefined} />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    [1, false],
    [2, true],
  ])("with %i title(s) turns by itself every 5 s: %s", (count, turns) => {
    vi.mocked(Autoplay).mockClear();
    vi.useFakeTimers();
    try {
      render(<TitleCarousel items={[show, movie].slice(0, count)} onTap={() => undefined} />);
      expect(screen.getByText("টপ রেটিং")).toBeInTheDocument();
      expect(screen.getAllByTestId("carousel-dot")).toHaveLength(count);
      act(() => vi.advanceTimersByTime(11000));
      const installed = vi.mocked(Autoplay).mock.calls;
      expect(installed.length > 0).toBe(turns);
      if (turns) expect(installed[0]![0]).toMatchObject({ delay: 5000 });
      if (!turns) {
        expect(document.querySelectorAll("[aria-roledescription='slide']")).toHaveLength(1);
        expect(screen.getAllByTestId("carousel-dot")[0]).toHaveAttribute("data-current", "true");
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows name, rating, year, category and the PREMIUM badge on a page; a tap hands its title back", () => {
    const onTap = vi.fn();
    render(<TitleCarousel items={[movie, show]} onTap={onTap} />);
    // Two titles are laid out twice so that the carousel can wrap around; the dots count titles.
    expect(screen.getAllByTestId("carousel-dot")).toHaveLength(2);
    expect(screen.getAllByText("Dune")[0]).toBeInTheDocument();
    expect(screen.getAllByText("2021")[0]).toBeInTheDocument();
    expect(screen.getAllByText("Sci-Fi")[0]).toBeInTheDocument();
    expect(screen.getAllByText("PREMIUM")).toHaveLength(2);
    fireEvent.click(screen.getAllByText("Mirzapur")[0]!);
    expect(onTap).toHaveBeenCalledExactlyOnceWith(show);
  });
});

describe("carousel helpers", () => {
  it.each([
    [0, { loop: false, autoplay: false, copies: 1 }],
    [1, { loop: false, autoplay: false, copies: 1 }],
    [2, { loop: true, autoplay: true, copies: 2 }],
    [3, { loop: true, autoplay: true, copies: 2 }],
    [10, { loop: true, autoplay: true, copies: 1 }],
  ])("%i titles: %j", (count, behaviour) => {
    expect(carouselBehaviour(count)).toEqual(behaviour);
  });

  it.each<[unknown, string, string]>([
    [movie, "8.0", "2021"],
    [show, "7.2", "0"],
    [{ rating: 9 }, "0.0", ""],
  ])("%#: rating %s, year %j", (item, rating, year) => {
    expect(_getRating(item)).toBe(rating);
    expect(_getYear(item)).toBe(year);
  });
});
