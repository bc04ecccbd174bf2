/*
 * Drives the list button and the list page from a tap down to the request body, then back to what
 * is drawn. Each test gets a fresh world with a fake HTTP client. A test that needs a session
 * signs in first, then registers its answers with serveList, and mounts last, because the page
 * loads its list as soon as it opens. Results are read from the rendered text, the snackbar, the
 * navigator's stack and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { NavigatorState } from "../app/navigator.ts";
import { hideCurrentSnackbar } from "../app/ui.ts";
import type { FakeResponder } from "../platform/fakes/http_client_fake.ts";
import { jsonResponse } from "../platform/fakes/http_client_fake.ts";
import { api, mountScreen, setUpDetailsWorld, snackbarText, tearDownDetailsWorld, type DetailsWorld } from "../test_support/details_test_support.tsx";
import { ThemeProvider } from "@mui/material/styles";
import { buildDarkTheme, buildLightTheme } from "../app/app_theme.ts";
import { WatchlistButton } from "../widgets/watchlist_button.tsx";
import { isTvShowEntry, WatchlistScreen } from "./watchlist_screen.tsx";

/**
 * Replaced before each test, so helpers have to read it when they are called and must not keep a
 * copy from module load.
 */
let world: DetailsWorld;

/**
 * Builds one row in the server's snake_case shape. watchlist_id names the list entry and is what a
 * removal sends, while content_id names the title: entry(1, 5, "movie", "Sample") is list entry 1
 * pointing at movie 5.
 */
const entry = (watchlistId: number, contentId: number, contentType: string, title: string) => ({
  watchlist_id: watchlistId,
  content_id: contentId,
  content_type: contentType,
  title,
  poster_url: "",
  description: "d",
  added_at: "2024-05-01 10:00:00",
});

/** My List answers by action; each one may be replaced per test. */
function serveList(answers: { get?: FakeResponder; add?: FakeResponder; remove?: FakeResponder }) {
  // One handler serves the whole endpoint: get, add and remove are all POSTs to the same path and
  // differ only in the body's action.
  world.http.on("POST", api("/user/watchlist.php"), (r) => {
    const action = (JSON.parse(r.body as string) as { action: "get" | "add" | "remove" }).action;
    // An action the test left out is refused, so a test spells out only the calls it is about.
    const answer = answers[action] ?? jsonResponse({ success: false });
    // A function runs per request and may wait on a promise, which is how a test holds an answer
    // back. A ready response is handed out again on each repeat.
    return typeof answer === "function" ? answer(r) : answer;
  });
}

const listed = (...items: object[]) => jsonResponse({ success: true, watchlist: items });

/**
 * The defaults, movie 5, match entry(1, 5, "movie", ...), so a list served with that row makes
 * this button a listed one.
 */
function mountButton(contentId = 5, contentType = "movie"): NavigatorState {
  return mountScreen(<WatchlistButton contentId={contentId} contentType={contentType} title="Sample" posterUrl="https://p/5.jpg" description="d" />);
}

beforeEach(() => {
  world = setUpDetailsWorld();
  // Tapping an entry opens a details screen that asks for this path; with this refusal the tap
  // tests can look for the "not found" texts.
  world.http.on("GET", api("/content/detail.php"), jsonResponse({ success: false, message: "not here" }));
});

afterEach(() => tearDownDetailsWorld());

describe("WatchlistButton", () => {
  it.each([
    ["dark", buildDarkTheme, "rgb(255, 255, 255)"],
    // A white outline and label vanish on the white page.
    ["light", buildLightTheme, "rgb(0, 0, 0)"],
  ] as const)("\"Add to List\" is drawn in the page's ink on the %s page", (_mode, build, ink) => {
    mountScreen(
      <ThemeProvider theme={build()}>
        <WatchlistButton contentId={5} contentType="movie" title="Sample" posterUrl="https://p/5.jpg" />
      </ThemeProvider>,
    );
    const button = getComputedStyle(screen.getByRole("button", { name: "Add to List" }));
    // Label and outline are compared as a pair, so a button whose text follows the theme while its
    // border does not still fails.
    expect([button.color, button.borderColor]).toEqual([ink, ink]);
  });

  it("signed out: only the login dialog, no request; Login opens the login screen", async () => {
    const nav = mountButton();
    fireEvent.click(screen.getByRole("button", { name: "Add to List" }));
    expect(await screen.findByText("Login Required")).toBeInTheDocument();
    expect(screen.getByText("Please login to add items to your watchlist.")).toBeInTheDocument();
    // Counts requests to any path, so an add sent behind the dialog would show up here.
    expect(world.http.requests).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    // The two entries are the button's screen and the login screen above it. Dialogs are tracked
    // apart, in overlays, which must be empty so that the prompt does not stay over the login
    // screen.
    await waitFor(() => expect(nav.stack).toHaveLength(2));
    expect(nav.overlays.entries).toHaveLength(0);
  });

  it("adds with a spinner and no second tap, then shows \"In My List\"; a tap removes it again", async () => {
    await world.signIn({ isLoggedIn: true });
    let release!: () => void;
    // A promise's executor runs at once, so release is already set when this line ends. Until it
    // is called the add stays unanswered and the button can be examined in its busy state.
    const gate = new Promise<void>((r) => (release = r));
    serveList({
      add: async () => {
        await gate;
        return jsonResponse({ success: true, watchlist_id: 31 }, 201);
      },
      remove: jsonResponse({ success: true }),
    });
    mountButton();
    fireEvent.click(screen.getByRole("button", { name: "Add to List" }));
    await waitFor(() => expect(screen.getByLabelText("processing")).toBeInTheDocument());
    expect(screen.getByRole("button")).toBeDisabled();
    // Lands while the first add is still held back; the count of 1 further down proves that it
    // sent nothing.
    fireEvent.click(screen.getByRole("button"));
    await act(async () => release());
    expect(await screen.findByRole("button", { name: "In My List" })).toBeEnabled();
    expect(snackbarText()).toBe("Added to My List");
    expect(world.sent("watchlist.php")).toBe(1);

    // Clears the add's message, so the text read after the next tap can only come from the
    // removal.
    act(() => hideCurrentSnackbar());
    fireEvent.click(screen.getByRole("button", { name: "In My List" }));
    expect(await screen.findByRole("button", { name: "Add to List" })).toBeInTheDocument();
    expect(snackbarText()).toBe("Removed from My List");
    // Request 0 was the add, so 1 is the removal, with no reload of the list in between. The 31 is
    // the id from the add's answer, which the button's side must have kept in order to remove the
    // entry.
    expect(JSON.parse(world.http.requests[1]!.body as string)).toEqual({ action: "remove", watchlist_id: 31 });
  });

  it("a listed title shows \"In My List\" once the list has loaded", async () => {
    await world.signIn({ isLoggedIn: true });
    serveList({ get: listed(entry(1, 5, "movie", "Sample")) });
    mountButton();
    // Until the list is loaded the title counts as unlisted. The load is then started on the
    // controller while the button is already mounted, which checks that the button redraws without
    // being mounted again.
    expect(screen.getByRole("button", { name: "Add to List" })).toBeInTheDocument();
    await act(() => world.watchlist.loadWatchlist());
    expect(screen.getByRole("button", { name: "In My List" })).toBeInTheDocument();
  });

  it.each([
    ["the server's message", jsonResponse({ success: false, message: "Invalid content_type" }), "Invalid content_type"],
    ["\"Something went wrong\" without one", jsonResponse({ success: false }), "Something went wrong"],
  ])("a failed add shows %s in red", async (_name, answer, text) => {
    await world.signIn({ isLoggedIn: true });
    serveList({ add: answer });
    mountButton();
    fireEvent.click(screen.getByRole("button", { name: "Add to List" }));
    await waitFor(() => expect(snackbarText()).toBe(text));
    // A failed add must leave the button as it was before the tap, enabled and still offering to
    // add, so the user can try again.
    expect(screen.getByRole("button", { name: "Add to List" })).toBeEnabled();
  });
});

describe("WatchlistScreen", () => {
  // Pushes the page over a plain root, so the stack is two deep and an opened details screen makes
  // it three. It does not wait for the list, so callers look for the first content with a find
  // query.
  async function openScreen(): Promise<NavigatorState> {
    const nav = mountScreen(<p>root</p>);
    await act(async () => {
      void nav.push(<WatchlistScreen />);
    });
    return nav;
  }

  it.each([
    ["movie", false],
    ["tv_show", true],
    ["tvshow", true],
    ["series", false],
  ])("%s entries open TV-show details: %s", (type, tv) => {
    expect(isTvShowEntry(type)).toBe(tv);
  });

  it("loads on opening and shows the grid; a poster that cannot load leaves title and type over the fallback", async () => {
    await world.signIn({ isLoggedIn: true });
    serveList({ get: listed(entry(2, 9, "tv_show", "Sample Show"), entry(1, 5, "movie", "Sample Movie")) });
    await openScreen();
    const cells = await screen.findAllByTestId("watchlist-cell");
    // Title and type are read cell by cell, so a title shown with another entry's type fails. The
    // order is the server's: entry 2 stays ahead of entry 1.
    expect(cells.map((c) => [within(c).getByText(/^Sample/).textContent, within(c).getByText(/^(TV_SHOW|MOVIE)$/).textContent])).toEqual([
      ["Sample Show", "TV_SHOW"],
      ["Sample Movie", "MOVIE"],
    ]);
    expect(within(cells[0]!).getByTestId("MovieIcon")).toBeInTheDocument();
  });

  it.each([
    ["tv_show", "TV show not found"],
    ["movie", "Movie not found"],
  ])("tapping a %s entry opens its details without playing", async (type, notFound) => {
    await world.signIn({ isLoggedIn: true });
    serveList({ get: listed(entry(1, 5, type, "Sample")) });
    const nav = await openScreen();
    fireEvent.click(await screen.findByText("Sample"));
    await waitFor(() => expect(nav.stack).toHaveLength(3));
    // The details screen's code arrives by a dynamic import: a loaded run may take longer than a find waits.
    await act(() => vi.dynamicImportSettled());
    expect(await screen.findByText(notFound)).toBeInTheDocument();
    // The title's id is 5 and the list entry's id is 1, so passing the wrong one to the details
    // screen fails here.
    expect(world.http.requests.some((r) => r.url.includes("detail.php?id=5"))).toBe(true);
  });

  it("a list that cannot be loaded shows the error view, not the empty page; Retry loads it", async () => {
    await world.signIn({ isLoggedIn: true });
    serveList({ get: jsonResponse({ error: "down" }, 503) });
    await openScreen();
    expect(await screen.findByText("Failed to load watchlist: Exception: Status 503")).toBeInTheDocument();
    // A failed first load leaves no items either, so this pins the rule that the error is checked
    // before emptiness.
    expect(screen.queryByText("Your watchlist is empty")).toBeNull();
    // Registering the path again takes over from the 503 answer, so Retry receives a good list.
    serveList({ get: listed(entry(1, 5, "movie", "Sample")) });
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Sample")).toBeInTheDocument();
  });

  it("signed out shows the empty page without any request", async () => {
    await openScreen();
    expect(await screen.findByText("Your watchlist is empty")).toBeInTheDocument();
    expect(screen.getByText("Start adding movies and TV shows to your list!")).toBeInTheDocument();
    // The page asks the controller to load even when nobody is signed in, so it is the controller
    // that has to stop before the network.
    expect(world.http.requests).toHaveLength(0);
  });

  it("removal asks first; Cancel keeps the entry, Remove takes it off with a green message", async () => {
    await world.signIn({ isLoggedIn: true });
    serveList({ get: listed(entry(1, 5, "movie", "Sample")), remove: jsonResponse({ success: true }) });
    await openScreen();
    fireEvent.click(await screen.findByRole("button", { name: "Remove Sample" }));
    expect(await screen.findByText('Are you sure you want to remove "Sample" from your watchlist?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByText("Remove from Watchlist")).toBeNull());
    // The one request is the load on opening; Cancel must not add a second.
    expect(world.sent("watchlist.php")).toBe(1);

    fireEvent.click(screen.getByRole("button", { name: "Remove Sample" }));
    // A string name has to match in full, so this finds the dialog's "Remove" and not the cell's
    // "Remove Sample".
    fireEvent.click(await screen.findByRole("button", { name: "Remove" }));
    // The get answer still lists Sample, so the empty page can appear only if the entry is dropped
    // locally and the list is not fetched again.
    expect(await screen.findByText("Your watchlist is empty")).toBeInTheDocument();
    expect(snackbarText()).toBe('Removed "Sample" from watchlist');
  });

  it("a removal the server refuses shows the error view; Retry loads again", async () => {
    await world.signIn({ isLoggedIn: true });
    serveList({ get: listed(entry(1, 5, "movie", "Sample")), remove: jsonResponse({ success: false, message: "Item not found in watchlist" }) });
    await openScreen();
    fireEvent.click(await screen.findByRole("button", { name: "Remove Sample" }));
    fireEvent.click(await screen.findByRole("button", { name: "Remove" }));
    expect(await screen.findByText("Item not found in watchlist")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Sample")).toBeInTheDocument();
    // Three requests: the load on opening, the refused removal and the load from Retry.
    expect(world.sent("watchlist.php")).toBe(3);
  });
});
