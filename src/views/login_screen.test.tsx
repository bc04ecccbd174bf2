/*
 * Runs the sign-in screen against a fake HTTP client and checks what is sent, which message
 * appears and where navigation ends. Setup before each test builds a fresh world holding the
 * platform fakes and the auth controller; a test queues its answers there, mounts the screen,
 * types through the labelled fields and clicks the submit button. Since a login continues after
 * the click returns, outcomes that depend on an answer are polled with waitFor. The cases cover
 * refused input, trimming, the busy state, failures, pages that cannot keep a session, and the
 * ways to home and registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { SNACK_COLORS } from "../app/overlays.ts";
import { jsonResponse } from "../platform/fakes/http_client_fake.ts";
import { api, DEMO_USER, mountScreen, setUpAccounts, snack, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { LoginScreen } from "./login_screen.tsx";
import { INSECURE_PAGE_TEXT } from "../controllers/auth_controller.ts";

// Vitest hoists this call above the imports, so the dynamic import in lazy_screens.tsx gets the
// stub too. Finding the text HOME therefore proves that navigation arrived, without rendering the
// real home page.
vi.mock("./home_screen.tsx", () => ({ HomeScreen: () => <p>HOME</p> }));

let world: AccountsWorld;

beforeEach(() => {
  world = setUpAccounts();
});

afterEach(() => tearDownAccounts());

/**
 * Sets the whole value in one change event, which reaches the screen's onChange handler just as
 * typed text would. The label must match the field's visible label exactly.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

// While running it holds a progress circle instead of its label.
const loginButton = () => document.querySelector<HTMLButtonElement>("form button[type=submit]")!;

/**
 * Throws while no login request has been recorded, because find then returns undefined. Inside
 * waitFor that throw just means another try, so callers need no separate wait for the request.
 */
function sentLogin(): { username: string; password: string } {
  const request = world.platform.httpClient.requests.find((r) => r.url === api("/auth/login.php"))!;
  return JSON.parse(request.body as string);
}

describe("LoginScreen", () => {
  it.each([
    ["", "secret"],
    ["demo", ""],
  ])("refuses empty fields (%j, %j) without a request", (username, password) => {
    const { nav } = mountScreen(<LoginScreen />);
    type("ইউজারনেম", username);
    type("পাসওয়ার্ড", password);
    fireEvent.click(loginButton());
    expect(snack(nav)).toEqual({ title: "ত্রুটি", message: "ইউজারনেম এবং পাসওয়ার্ড দিন", color: SNACK_COLORS.red });
    // The check comes before the controller is looked up, so even one blank field must leave the
    // request list empty.
    expect(world.platform.httpClient.requests).toEqual([]);
  });

  // The first row shows that the empty check looks at the raw text: two spaces pass it, the user
  // name is then trimmed to an empty string, and the password keeps both spaces. The second row
  // trims "  demo " to "demo" but leaves the trailing space of the password.
  it.each([
    ["  ", "  ", "", "  "],
    ["  demo ", "demo1234 ", "demo", "demo1234 "],
  ])("sends user name %j trimmed and password %j as typed", async (username, password, sentName, sentPassword) => {
    // A refusal is enough here, since just the request body matters and the screen stays where it
    // is.
    world.platform.httpClient.on("POST", api("/auth/login.php"), jsonResponse({ success: false, message: "no" }));
    mountScreen(<LoginScreen />);
    type("ইউজারনেম", username);
    type("পাসওয়ার্ড", password);
    fireEvent.click(loginButton());
    await vi.waitFor(() => expect(sentLogin()).toMatchObject({ username: sentName, password: sentPassword }));
  });

  it("disables the button while signing in, then replaces the whole stack with home", async () => {
    // Holds the login answer back until the test releases it. It is assigned when the fake handles
    // the request, so it may be called only after the wait for one sent request below has passed.
    let answer!: () => void;
    world.platform.httpClient.on(
      "POST",
      api("/auth/login.php"),
      () => new Promise((resolve) => (answer = () => resolve(jsonResponse({ success: true, data: { user: DEMO_USER, token: "abc" } })))),
    );
    // A screen underneath makes the stack two deep before the login. The final length of 1 then
    // shows that the whole stack was replaced and not just its top.
    const { nav } = mountScreen(<p>BELOW</p>);
    act(() => void nav.push(<LoginScreen />));
    type("ইউজারনেম", "demo");
    type("পাসওয়ার্ড", "demo1234");
    expect(loginButton()).toHaveTextContent("লগইন করুন");
    fireEvent.click(loginButton());
    await vi.waitFor(() => expect(loginButton()).toBeDisabled());
    expect(screen.getByLabelText("Logging in")).toBeInTheDocument();
    // A second click during the running login must not send another request; the count is checked
    // now and again after home appears.
    fireEvent.click(loginButton());
    await vi.waitFor(() => expect(world.sent("/auth/login.php")).toBe(1));
    answer();
    await vi.waitFor(() => expect(screen.getByText("HOME")).toBeInTheDocument());
    expect(nav.stack).toHaveLength(1);
    expect(world.sent("/auth/login.php")).toBe(1);
  });

  it("shows the controller's message on a refused login and enables the button again", async () => {
    world.platform.httpClient.on("POST", api("/auth/login.php"), jsonResponse({ success: false, message: "Invalid username or password" }));
    const { nav } = mountScreen(<LoginScreen />);
    type("ইউজারনেম", "demo");
    type("পাসওয়ার্ড", "wrong");
    fireEvent.click(loginButton());
    // The expected text carries the controller's own prefixes, which shows that the screen passes
    // errorMessage on unchanged.
    await vi.waitFor(() =>
      expect(snack(nav)).toEqual({
        title: "লগইন ব্যর্থ",
        message: "Exception: Login failed: Exception: Invalid username or password",
        color: SNACK_COLORS.red,
      }),
    );
    expect(loginButton()).toBeEnabled();
  });

  it.each([
    ["an empty controller message", async () => false, "ভুল ইউজারনেম বা পাসওয়ার্ড"],
    ["a call that fails instead of answering", async () => Promise.reject(new Error("boom")), "সার্ভার এরর। আবার চেষ্টা করুন।"],
  ])("falls back to its own text for %s", async (_case, login, message) => {
    // Replacing the method means nothing fills the controller's errorMessage. A result of false
    // thus reaches the screen's wrong-credentials text, while a rejection reaches its server error
    // text.
    world.auth.login = login;
    const { nav } = mountScreen(<LoginScreen />);
    type("ইউজারনেম", "demo");
    type("পাসওয়ার্ড", "x");
    fireEvent.click(loginButton());
    await vi.waitFor(() => expect(snack(nav)?.message).toBe(message));
    expect(loginButton()).toBeEnabled();
  });

  it("on a page that cannot keep a session says so on both screens, and a login sends nothing", async () => {
    const { nav } = mountScreen(<LoginScreen />);
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => void nav.pop());
    world.platform.keyStore.available = false;
    // The notice asks whether a session can be kept while it renders, so the login screen is
    // mounted anew after the key store is switched off.
    act(() => void nav.replaceAll(<LoginScreen />));
    expect(screen.getByRole("alert")).toHaveTextContent(INSECURE_PAGE_TEXT);
    type("ইউজারনেম", "demo");
    type("পাসওয়ার্ড", "x");
    fireEvent.click(loginButton());
    // This text is in neither of the login state's own fallbacks, so it must have come from the
    // controller's errorMessage. The empty request list shows that the controller stopped before
    // calling the server.
    await vi.waitFor(() => expect(snack(nav)?.message).toBe(INSECURE_PAGE_TEXT));
    expect(world.platform.httpClient.requests).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "রেজিস্টার" }));
    // The login screen's notice may still be in the document below, so the last alert is the one
    // that belongs to the screen just pushed.
    expect(screen.getAllByRole("alert").at(-1)).toHaveTextContent(INSECURE_PAGE_TEXT);
  });

  it("drops the failed logins' waiting messages once a later login reaches home", async () => {
    // The handler reads this flag on each request, so one registration can refuse the first two
    // logins and accept the third.
    let refuse = true;
    world.platform.httpClient.on("POST", api("/auth/login.php"), () =>
      refuse ? jsonResponse({ success: false, message: "Invalid" }) : jsonResponse({ success: true, data: { user: DEMO_USER, token: "t" } }),
    );
    const { nav } = mountScreen(<LoginScreen />);
    type("ইউজারনেম", "demo");
    type("পাসওয়ার্ড", "x");
    // Each round waits for the button to be enabled again, because a click during a running login
    // would be ignored. The request count, 1 and then 2, confirms that both clicks really sent
    // something.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(loginButton());
      await vi.waitFor(() => expect(loginButton()).toBeEnabled());
      await vi.waitFor(() => expect(world.platform.httpClient.requests).toHaveLength(i + 1));
    }
    refuse = false;
    fireEvent.click(loginButton());
    await vi.waitFor(() => expect(screen.getByText("HOME")).toBeInTheDocument());
    // Two refusals leave one message on display and one waiting. The displayed one survives the
    // move to home; after it is hidden nothing follows, so the waiting one was dropped.
    expect(snack(nav)?.title).toBe("লগইন ব্যর্থ");
    act(() => nav.overlays.hideCurrentSnackBar());
    expect(snack(nav)).toBeNull();
  });

  it("skips login to home, and pushes the registration screen", async () => {
    const { nav } = mountScreen(<LoginScreen />);
    fireEvent.click(screen.getByRole("button", { name: "রেজিস্টার" }));
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByLabelText("Confirm Password")).toBeInTheDocument();
    // Takes the registration screen off again so that the login screen's skip button is used from
    // the top of the stack.
    act(() => void nav.pop());
    fireEvent.click(screen.getByRole("button", { name: "লগইন বাদ দিন" }));
    // Home appears only after its code has loaded, hence the asynchronous findByText instead of a
    // direct lookup.
    expect(await screen.findByText("HOME")).toBeInTheDocument();
    expect(nav.stack).toHaveLength(1);
  });
});
