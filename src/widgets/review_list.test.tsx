/*
 * Exercises the review list and its form on mounted screens, with HTTP answers supplied by a fake.
 * Before each test a new world is set up whose reviews request answers with whatever the stored
 * variable holds at that moment, so a test fills it before showing the list, and a submission can
 * change what the next load returns. Most tests then go through showList and, for the form,
 * openForm. Tests of the form itself must sign in before opening it, since a signed-out user gets
 * an invitation instead.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { jsonResponse, textResponse } from "../platform/fakes/http_client_fake.ts";
import { api, mountScreen, setUpDetailsWorld, snackbarText, tearDownDetailsWorld, unmountScreens, type DetailsWorld } from "../test_support/details_test_support.tsx";
import { nextRating } from "./add_review.tsx";
import { avatarLetter, ReviewList } from "./review_list.tsx";

let world: DetailsWorld;
let stored: object[];

/**
 * The id also becomes the day in the date, so it has to be a single digit from 1 to 9: id 1 gives
 * "2024-06-01 12:00:00".
 */
const review = (id: number, username: string, rating: number, comment = "") => ({
  id,
  username,
  rating,
  comment,
  created_at: `2024-06-0${id} 12:00:00`,
});

beforeEach(() => {
  world = setUpDetailsWorld();
  stored = [];
  // Passed as a function, so the stored reviews are read at each request; a fixed response would
  // keep the empty list from the time of setup.
  world.http.on("GET", api("/content/reviews.php"), () => jsonResponse({ success: true, data: { reviews: stored } }));
});

afterEach(() => tearDownDetailsWorld());

async function showList() {
  const nav = mountScreen(<ReviewList contentType="movie" contentId={5} />);
  // The list loads in an effect after drawing. Waiting one timer turn inside act lets that load
  // get going and applies the state changes it causes by then.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return nav;
}

async function openForm() {
  fireEvent.click(screen.getByRole("button", { name: "রিভিউ যোগ করুন" }));
  // Returns the sheet's root, so that tests can search inside it and not match the list behind,
  // which has a button of its own.
  return screen.findByRole("presentation");
}

describe("ReviewList", () => {
  it("draws one card per review: avatar letter, name, date, rating, and the comment only when there is one", async () => {
    stored = [review(1, "rahim", 9, "দারুণ!"), review(2, "", 4)];
    await showList();
    const cards = await screen.findAllByTestId("review-card");
    // Matches an element whose whole text is one capital letter, which on these cards is just the
    // avatar; the empty name gives U.
    expect(cards.map((c) => within(c).getByText(/^[A-ZU]$/).textContent)).toEqual(["R", "U"]);
    expect(within(cards[0]!).getByText("9/10")).toBeInTheDocument();
    expect(within(cards[0]!).getByText("দারুণ!")).toBeInTheDocument();
    expect(within(cards[0]!).getByText("2024-06-01 12:00:00")).toBeInTheDocument();
    // Name, date and rating are one paragraph each. A comment would add a fourth, so three proves
    // that the empty one is not drawn.
    expect(cards[1]!.querySelectorAll("p")).toHaveLength(3);
  });

  it("shows another title's reviews, or its empty box, only once that title's own answer is in", async () => {
    stored = [review(1, "rahim", 9)];
    await showList();
    await screen.findByTestId("review-card");
    let answer!: () => void;
    // This answer stays pending until the test calls the function stored here, which exists only
    // once the request has been made. That holds the screen in its loading state for the checks
    // below.
    world.http.on("GET", api("/content/reviews.php"), () => new Promise((resolve) => (answer = () => resolve(jsonResponse({ success: true, data: { reviews: [review(2, "karim", 3)] } })))));
    // Only the screens go; the world stays, and with it the shared controller that still holds the
    // reviews of title 5.
    unmountScreens();
    mountScreen(<ReviewList contentType="movie" contentId={6} />);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // While title 6 is loading, neither the old card nor the empty box may show, since either
    // would be a wrong statement about it.
    expect(screen.queryByTestId("review-card")).toBeNull();
    expect(screen.queryByText("এখনো কোন রিভিউ নেই। প্রথম রিভিউ দিন!")).toBeNull();
    expect(screen.getAllByRole("progressbar").length).toBeGreaterThan(0);
    act(() => answer());
    expect(within(await screen.findByTestId("review-card")).getByText("karim")).toBeInTheDocument();
  });

  // The first character is taken by code point. Bengali letters have no upper case, so "ঋ" comes
  // back unchanged.
  it.each([
    ["", "U"],
    ["demo", "D"],
    ["ঋতু", "ঋ"],
  ])("the avatar of %j reads %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it("shows the empty box without reviews, and also when the load fails", async () => {
    // Replaces the answer set up before each test, so the very first load fails.
    world.http.on("GET", api("/content/reviews.php"), textResponse("down", 500));
    await showList();
    expect(await screen.findByText("এখনো কোন রিভিউ নেই। প্রথম রিভিউ দিন!")).toBeInTheDocument();
    expect(world.reviews.error).toBe("Exception: API Error: 500 - down");
    // Only the failed load says it could not load; Retry asks again.
    expect(screen.getByText("Could not reach the service")).toBeInTheDocument();
    // The service now answers with no reviews. After Retry the failure text must go while the
    // empty box stays, which tells an empty title from a failed load.
    world.http.on("GET", api("/content/reviews.php"), jsonResponse({ success: true, data: { reviews: [] } }));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(screen.queryByText("Could not reach the service")).toBeNull());
    expect(screen.getByText("এখনো কোন রিভিউ নেই। প্রথম রিভিউ দিন!")).toBeInTheDocument();
  });
});

describe("AddReview", () => {
  // A choice of null leaves the current rating as it is, 2.6 is rounded to 3, and 0 is raised to
  // 1, the lowest rating.
  it.each([
    [7, 1, 1],
    [7, 10, 10],
    [3, null, 3],
    [5, 2.6, 3],
    [5, 0, 1],
  ])("from %s, choosing %s gives %s", (current, chosen, expected) => {
    expect(nextRating(current, chosen)).toBe(expected);
  });

  it("grows its bottom padding by the height the on-screen keyboard covers", async () => {
    // Stands in for the browser's visual viewport: an event target, so that resize can be
    // dispatched on it, with a height the test can change.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
    try {
      await world.signIn({ isLoggedIn: true });
      await showList();
      const sheet = await openForm();
      const form = within(sheet).getByTestId("review-form");
      expect(form.style.paddingBottom).toBe("24px");
      act(() => {
        // A viewport 300 pixels shorter than the window means a keyboard covering 300, so the
        // padding goes from 24 to 324.
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event("resize"));
      });
      expect(form.style.paddingBottom).toBe("324px");
      act(() => {
        viewport.height = window.innerHeight;
        viewport.dispatchEvent(new Event("resize"));
      });
      expect(form.style.paddingBottom).toBe("24px");
    } finally {
      // Removes the property defined above even when a check fails, or later tests would open
      // their forms against this viewport. It can be deleted only because it was defined as
      // configurable.
      Reflect.deleteProperty(window, "visualViewport");
    }
  });

  it("opens at 7 of 10; the first star makes it 1, and a second tap on it keeps 1", async () => {
    await world.signIn({ isLoggedIn: true });
    await showList();
    const sheet = await openForm();
    expect(within(sheet).getByTestId("rating-label").textContent).toBe("7/10");
    expect(within(sheet).getByLabelText("7 Stars")).toBeChecked();
    fireEvent.click(within(sheet).getByLabelText("1 Star"));
    expect(within(sheet).getByTestId("rating-label").textContent).toBe("1/10");
    // Tapping the star already chosen must not clear the rating; this is the null case of
    // nextRating, seen through the form.
    fireEvent.click(within(sheet).getByLabelText("1 Star"));
    expect(within(sheet).getByTestId("rating-label").textContent).toBe("1/10");
  });

  it("sends a blank comment as empty, closes, says so in green, and the list shows the reloaded reviews", async () => {
    await world.signIn({ isLoggedIn: true });
    world.http.on("POST", api("/content/reviews.php"), (r) => {
      const body = JSON.parse(r.body as string) as { rating: number; comment: string };
      // Saves what was sent, so the load that follows the submission returns it through the GET
      // handler set up before each test.
      stored = [review(3, "demo", body.rating, body.comment)];
      return jsonResponse({ success: true, message: "Review submitted" }, 201);
    });
    await showList();
    const sheet = await openForm();
    fireEvent.change(within(sheet).getByPlaceholderText("আপনার মতামত লিখুন..."), { target: { value: "   " } });
    fireEvent.click(within(sheet).getByRole("button", { name: "রিভিউ জমা দিন" }));
    // The form's heading is gone only once the sheet has closed.
    await waitFor(() => expect(screen.queryByText("আপনার রিভিউ যোগ করুন")).toBeNull());
    expect(JSON.parse(world.http.requests.find((r) => r.method === "POST")!.body as string)).toEqual({
      content_type: "movie",
      content_id: 5,
      rating: 7,
      comment: "",
    });
    // The snackbar's title and message are read as one string, with no space between them.
    expect(snackbarText()).toBe("সফলআপনার রিভিউ সফলভাবে জমা হয়েছে");
    // The form's own 7/10 label left with the sheet, so this one comes from the reloaded card.
    expect(await screen.findByText("7/10")).toBeInTheDocument();
    expect(screen.getAllByTestId("review-card")).toHaveLength(1);
  });

  it("a refused submission keeps the sheet and the text, with the failure in red; the button waits while sending", async () => {
    await world.signIn({ isLoggedIn: true });
    let refuse!: () => void;
    // Holds the server's answer back until refuse is called, so the form can be examined while it
    // is still sending.
    const gate = new Promise<void>((r) => (refuse = r));
    world.http.on("POST", api("/content/reviews.php"), async () => {
      await gate;
      return textResponse("Unauthorized", 401);
    });
    await showList();
    const sheet = await openForm();
    fireEvent.change(within(sheet).getByPlaceholderText("আপনার মতামত লিখুন..."), { target: { value: "ভালো" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "রিভিউ জমা দিন" }));
    await waitFor(() => expect(within(sheet).getByLabelText("submitting")).toBeInTheDocument());
    // The query fails if it finds more than one button, so this also proves that the sheet offers
    // no other one meanwhile.
    expect(within(sheet).getByRole("button")).toBeDisabled();
    await act(async () => refuse());
    await waitFor(() => expect(snackbarText()).toBe("ত্রুটিException: API Error: 401 - Unauthorized"));
    // The refused request must not be sent again by itself; the text stays in the field for the
    // user to retry.
    expect(world.platform.httpClient.requests.filter((r) => r.method === "POST")).toHaveLength(1);
    expect(screen.getByDisplayValue("ভালো")).toBeInTheDocument();
    expect(world.reviews.isSubmitting).toBe(false);
  });

  it("signed out: the invitation instead of the form; its button closes the sheet and opens the login screen", async () => {
    const nav = await showList();
    const sheet = await openForm();
    expect(within(sheet).getByText("রিভিউ দিতে লগইন করুন")).toBeInTheDocument();
    expect(within(sheet).queryByPlaceholderText("আপনার মতামত লিখুন...")).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "লগইন করুন" }));
    // The login screen is pushed on top of the one that holds the list, so the stack grows from
    // one to two.
    await waitFor(() => expect(nav.stack).toHaveLength(2));
    // The sheet must be gone as well, or it would lie over the login screen.
    expect(nav.overlays.entries).toHaveLength(0);
    expect(await screen.findByLabelText("ইউজারনেম")).toBeInTheDocument();
  });
});
