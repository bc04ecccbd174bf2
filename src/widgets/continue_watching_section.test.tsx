/*
 * Checks the row from the inside out: first the pure helpers, then the section fed with hand-made
 * entries, then the home tab's wrapper fed by a real watch history controller. The section tests
 * pass their callbacks in and look at what those receive, while the wrapper tests look at the
 * navigator's top screen and at the history itself. Every test gets a new fake platform and a
 * reset focus manager, so a test that turns TV mode on does not change the ones after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";
import { WatchHistoryController } from "../controllers/watch_history_controller.ts";
import { DateTime } from "../models/date_time.ts";
import { WatchHistoryItem, type WatchHistoryItemFields } from "../models/watch_history_item.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { MovieDetailsScreen, TvShowDetailsScreen } from "../views/lazy_screens.tsx";
import {
  ContinueWatchingSection,
  HEADING,
  HomeContinueWatching,
  _formatDuration,
  _getImageUrl,
  continueWatchingItems,
} from "./continue_watching_section.tsx";
import { mountScreen, unmountScreens } from "../test_support/details_test_support.tsx";

// The details screens are drawn elsewhere; here only which one is opened, with what, matters.
vi.mock("../views/movie_details_screen.tsx", () => ({ MovieDetailsScreen: () => <div>movie details</div> }));
vi.mock("../views/tv_show_details_screen.tsx", () => ({ TvShowDetailsScreen: () => <div>show details</div> }));

let platform: FakePlatform;

/**
 * Progress is set by hand and does not follow from the times: 100 of 3600 seconds would be about
 * 2.8 per cent, too little to be offered, whereas 25 lies well inside the limits. The given fields
 * are spread last and so win over the defaults.
 */
const entry = (fields: Partial<WatchHistoryItemFields> = {}) =>
  new WatchHistoryItem({
    id: 1000,
    contentType: "movie",
    contentId: 42,
    title: "Sample",
    backdropUrl: "https://img/b.jpg",
    duration: 3600,
    watchedPosition: 100,
    progress: 25,
    lastWatchedAt: DateTime.local(2024, 5, 1),
    ...fields,
  });

/**
 * An episode has two ids: contentId 917 is the episode and parentId 50 the show it belongs to. The
 * later checks on opening a show depend on keeping them apart.
 */
const episodeEntry = (fields: Partial<WatchHistoryItemFields> = {}) =>
  entry({ id: 2000, contentType: "episode", contentId: 917, parentId: 50, title: "Show S1E3 - Night", seasonNumber: 1, episodeNumber: "3", ...fields });

beforeEach(() => {
  setLogSink(() => undefined);
  platform = createFakePlatform();
  setPlatform(platform);
  TvFocusManager.resetForTests();
});

afterEach(() => {
  unmountScreens();
  setPlatform(null);
  TvFocusManager.resetForTests();
  resetLogChannels();
});

describe("row helpers", () => {
  // 3725 and 7200 show that minutes run past 59 instead of turning into hours; 5 shows the padded
  // seconds.
  it.each([
    [3725, "62:05"],
    [5, "0:05"],
    [0, "0:00"],
    [60, "1:00"],
    [7200, "120:00"],
  ])("_formatDuration(%i) is %s", (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });

  // A null in the last column means the placeholder address, which is read from the settings when
  // the test runs and not when the table is built.
  it.each([
    ["the backdrop first", "https://img/b.jpg", "https://img/p.jpg", "https://img/b.jpg"],
    ["the poster without a backdrop", "", "https://img/p.jpg", "https://img/p.jpg"],
    ["the poster when the backdrop says null", "https://img/null", "https://img/p.jpg", "https://img/p.jpg"],
    ["the placeholder without either", "null", "", null],
  ])("_getImageUrl takes %s", (_name, backdropUrl, posterUrl, expected) => {
    expect(_getImageUrl(entry({ backdropUrl, posterUrl }))).toBe(expected ?? settings().placeholderImageUrl);
  });

  it("offers only entries strictly between 5 and 95 per cent, in list order", () => {
    // Both limits are tried from either side: 5 and 95 themselves drop out, 5.01 and 94.99 stay.
    // The 0.4 shows that progress counts in per cent and is not a fraction of one.
    const list = [5, 5.01, 50, 94.99, 95, 0.4].map((progress, i) => entry({ id: i, progress }));
    expect(continueWatchingItems(list).map((e) => e.progress)).toEqual([5.01, 50, 94.99]);
  });
});

describe("ContinueWatchingSection", () => {
  const noop = () => undefined;

  it("while loading shows the heading over three placeholders; with nothing to show it takes no space", () => {
    // An entry is passed on purpose: loading has to win over items that are already there.
    mountScreen(<ContinueWatchingSection items={[entry()]} isLoading onTap={noop} onRemove={noop} />);
    expect(screen.getByRole("heading", { name: HEADING })).toBeInTheDocument();
    expect(screen.getAllByTestId("continue-watching-placeholder")).toHaveLength(3);
    expect(screen.queryByTestId("continue-watching-card")).toBeNull();
    // The first tree must go before the second mount, or its heading would still be found below.
    cleanup();
    mountScreen(<ContinueWatchingSection items={[]} isLoading={false} onTap={noop} onRemove={noop} />);
    expect(screen.queryByRole("heading", { name: HEADING })).toBeNull();
    // A labelled section has the role region, so this shows that the wrapper with its margins is
    // gone too, not just the heading.
    expect(screen.queryByRole("region")).toBeNull();
  });

  // The season entry has episode number "0", which is displayed as "Full Season". Without a season
  // number the whole episode line is left out, instead of showing half of it.
  it.each<[string, WatchHistoryItem, string, string | null, string]>([
    ["a movie", entry({ watchedPosition: 100, duration: 3725 }), "Movie - মুভি", null, "1:40 / 62:05"],
    ["an episode", episodeEntry({ watchedPosition: 5, duration: 1800 }), "TV Show - সিরিজ", "S1 E3", "0:05 / 30:00"],
    ["a whole season", episodeEntry({ episodeNumber: "0" }), "TV Show - সিরিজ", "S1 EFull Season", "1:40 / 60:00"],
    ["an episode without a season number", episodeEntry({ seasonNumber: null }), "TV Show - সিরিজ", null, "1:40 / 60:00"],
  ])("a card of %s", (_name, item, badge, episodeLine, times) => {
    mountScreen(<ContinueWatchingSection items={[item]} isLoading={false} onTap={noop} onRemove={noop} />);
    const card = within(screen.getByTestId("continue-watching-card"));
    expect(card.getByText(item.title)).toBeInTheDocument();
    expect(card.getByText(badge)).toBeInTheDocument();
    // The pattern needs a space before the E and starts at the beginning of the text, so a title
    // such as "Show S1E3 - Night" cannot be mistaken for the episode line.
    expect(card.queryByText(/^S\d+ E/)?.textContent ?? null).toBe(episodeLine);
    expect(card.getByText(times)).toBeInTheDocument();
    expect(screen.getByTestId("continue-watching-progress").style.width).toBe(`${item.progress}%`);
  });

  it("an image that fails shows the icon of the entry's kind", () => {
    mountScreen(<ContinueWatchingSection items={[entry(), episodeEntry()]} isLoading={false} onTap={noop} onRemove={noop} />);
    const images = document.querySelectorAll("img");
    expect(images).toHaveLength(2);
    // The test DOM loads no pictures, so the failure is sent by hand. The node list is a fixed
    // snapshot, and replacing an image by its icon does not upset the loop.
    for (const img of images) fireEvent.error(img);
    expect(screen.getByTestId("movie-icon")).toBeInTheDocument();
    expect(screen.getByTestId("tv-icon")).toBeInTheDocument();
  });

  it("a tap runs onTap once with the card's entry; the close button asks first and only Yes removes", () => {
    const onTap = vi.fn();
    const onRemove = vi.fn();
    const items = [entry(), episodeEntry()];
    mountScreen(<ContinueWatchingSection items={items} isLoading={false} onTap={onTap} onRemove={onRemove} />);
    fireEvent.click(screen.getByText("Show S1E3 - Night"));
    expect(onTap.mock.calls).toEqual([[items[1]]]);

    // Looked up anew at each use, since the dialog opens and closes in between. The first button
    // belongs to the first card, hence items[0] in the removal check.
    const close = () => screen.getAllByRole("button", { name: "Remove from Continue Watching" })[0]!;
    fireEvent.click(close());
    expect(screen.getByText("নিশ্চিত করুন")).toBeInTheDocument();
    expect(screen.getByText("আপনি কি এই আইটেমটি কন্টিনিউ ওয়াচিং থেকে সরাতে চান?")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "না" }));
    expect(screen.queryByText("নিশ্চিত করুন")).toBeNull();
    expect(onRemove).not.toHaveBeenCalled();

    fireEvent.click(close());
    fireEvent.click(screen.getByRole("button", { name: "হ্যাঁ" }));
    expect(screen.queryByText("নিশ্চিত করুন")).toBeNull();
    expect(onRemove.mock.calls).toEqual([[items[0]]]);
    // Still the single tap from the start: neither the close button nor the dialog's answers may
    // count as a tap on the card around them.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("on a TV leaves the focus where it is when its entries appear, and select on a card opens it once", async () => {
    platform.deviceInfo.setTv(true);
    // The device flag has to be set before this check, and the check finished before the mount,
    // for the row to be drawn in TV mode.
    await TvFocusManager.checkIsTV();
    const onTap = vi.fn();
    const items = [entry(), episodeEntry()];
    mountScreen(<ContinueWatchingSection items={items} isLoading={false} onTap={onTap} onRemove={() => undefined} />);
    expect(document.activeElement).toBe(document.body);
    const focused = document.querySelector<HTMLElement>("[data-focusable]")!;
    focused.focus();
    expect(within(focused).getByText("Sample")).toBeInTheDocument();
    fireEvent.keyDown(focused, { key: "Enter", code: "Enter" });
    // The row hands its tap to the list and to each item, so one key press reported by both would
    // show up here as two calls.
    expect(onTap.mock.calls).toEqual([[items[0]]]);
  });
});

describe("HomeContinueWatching", () => {
  let history: WatchHistoryController;

  beforeEach(async () => {
    // Entries are made a second apart, as position reports are: their ids differ.
    let clock = Date.UTC(2024, 4, 1);
    history = new WatchHistoryController({ now: () => new DateTime((clock += 1000)) });
    await act(async () => {
      // The progress now follows from the times: 100 of 600 seconds is about 17 per cent and 200
      // of 600 about 33, both offered; 40 of 7200 is about 0.6 and is filtered out.
      await history.updateWatchHistory({ contentId: 42, contentType: "movie", title: "Sample", posterUrl: "", backdropUrl: "", duration: 600, watchedPosition: 100 });
      await history.updateWatchHistory({
        contentId: 917, contentType: "episode", title: "Show S2E3 - Night", posterUrl: "", backdropUrl: "",
        duration: 600, watchedPosition: 200, parentId: 50, seasonNumber: 2, episodeNumber: "3",
      });
      // Kept in the history, too early to offer.
      await history.updateWatchHistory({ contentId: 7, contentType: "movie", title: "Barely begun", posterUrl: "", backdropUrl: "", duration: 7200, watchedPosition: 40 });
    });
  });

  it("without a registered watch history there is no row", () => {
    mountScreen(<HomeContinueWatching history={null} />);
    expect(screen.queryByRole("heading", { name: HEADING })).toBeNull();
  });

  it("offers the qualifying entries and a tap opens the title's details for watching on", () => {
    const nav = mountScreen(<HomeContinueWatching history={history} />);
    expect(screen.getAllByTestId("continue-watching-card")).toHaveLength(2);
    expect(screen.queryByText("Barely begun")).toBeNull();

    fireEvent.click(screen.getByText("Sample"));
    const movieScreen = nav.top!.element;
    expect(movieScreen.type).toBe(MovieDetailsScreen);
    expect(movieScreen.props).toEqual({ movieId: 42, fromWatchHistory: true });

    // Goes back to the row for the second tap. The void makes the callback return nothing, so act
    // treats it as synchronous.
    act(() => void nav.pop());
    fireEvent.click(screen.getByText("Show S2E3 - Night"));
    const showScreen = nav.top!.element;
    expect(showScreen.type).toBe(TvShowDetailsScreen);
    // The show is opened by the entry's parentId, 50, while its contentId, 917, picks the episode.
    expect(showScreen.props).toEqual({ tvShowId: 50, fromWatchHistory: true, episodeId: 917, seasonNumber: 2 });
  });

  it("a confirmed removal leaves the history and the row", async () => {
    mountScreen(<HomeContinueWatching history={history} />);
    fireEvent.click(screen.getAllByRole("button", { name: "Remove from Continue Watching" })[0]!);
    // The row does not wait for the removal it starts, so the asynchronous act lets that work
    // settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "হ্যাঁ" })));
    expect(screen.getAllByTestId("continue-watching-card")).toHaveLength(1);
    expect(screen.queryByText("Show S2E3 - Night")).toBeNull();
    // The newest entry comes first, so the first visible card was the episode. Entry 7 has no card
    // but stays in the history: the row's filter only hides.
    expect(history.watchHistory.map((e) => e.contentId)).toEqual([7, 42]);
  });
});
