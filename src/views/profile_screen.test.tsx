/*
 * Draws the profile screen against a fake account world and checks what it shows and does for
 * signed-out, free and premium users. Each test gets a new world, usually signs in first, mounts
 * the screen and then acts through its buttons. Results are read from the page, from the
 * navigator's stack and overlays, and from the world's storage, HTTP client and URL launcher. The
 * expiry wording is tested apart from the screen, as a plain function with a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { SNACK_COLORS } from "../app/overlays.ts";
import { DateTime } from "../models/date_time.ts";
import { jsonResponse } from "../platform/fakes/http_client_fake.ts";
import { api, DEMO_USER, mountScreen, setUpAccounts, snack, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { _formatExpiryDate, ProfileScreen } from "./profile_screen.tsx";

// Vitest hoists this above the imports, so the stub is in place before anything loads the real
// home screen.
vi.mock("./home_screen.tsx", () => ({ HomeScreen: () => <p>HOME</p> }));

describe("_formatExpiryDate", () => {
  // Noon leaves room for times earlier and later on the same day.
  const now = DateTime.local(2025, 3, 1, 12, 0);
  // The calendar day decides, not the hours: 02:00 on 1 March is ten hours past yet still "ends
  // today", and 18:00 on 2 March is 30 hours ahead yet "ends tomorrow". The day before reads as
  // expired. Three and seven days ahead give a count of days left, later dates are written
  // day/month/year without leading zeros, and text that is no date comes back unchanged.
  it.each([
    ["2025-03-02T12:00:00", "আগামীকাল শেষ"],
    ["2025-03-02T18:00:00", "আগামীকাল শেষ"],
    ["2025-03-01T22:00:00", "আজ শেষ"],
    ["2025-03-01T02:00:00", "আজ শেষ"],
    ["2025-02-28T11:00:00", "মেয়াদ শেষ"],
    ["2025-03-04 12:00:00", "3 দিন বাকি"],
    ["2025-03-08T12:00:00", "7 দিন বাকি"],
    ["2025-03-21", "21/3/2025"],
    ["2025-05-03T00:00:00", "3/5/2025"],
    ["next month", "next month"],
  ])("%s gives %s", (text, expected) => {
    expect(_formatExpiryDate(text, now)).toBe(expected);
  });
});

describe("ProfileScreen", () => {
  let world: AccountsWorld;

  beforeEach(() => {
    world = setUpAccounts();
  });

  afterEach(() => tearDownAccounts());

  it("signed out: invites to log in, pushing the login screen", async () => {
    const { nav } = mountScreen(<ProfileScreen />);
    expect(screen.getByText("You are not logged in")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Refresh Profile" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    // The login screen lies on top of the profile screen, which stays in the stack.
    expect(nav.stack).toHaveLength(2);
    expect(await screen.findByText("লগইন করুন")).toBeInTheDocument();
  });

  it("shows U and an empty name line for an empty name, and the offer to a free user", async () => {
    await world.signIn({ ...DEMO_USER, name: "" });
    mountScreen(<ProfileScreen />);
    // Anchored patterns compare the whole text; a plain string would match any part of it.
    expect(screen.getByTestId("avatar-initial")).toHaveTextContent(/^U$/);
    expect(screen.getByTestId("profile-name")).toHaveTextContent(/^$/);
    expect(screen.getByText("Free User")).toBeInTheDocument();
    // The button to the premium page carries the same words, so the selector narrows the search to
    // the heading.
    expect(screen.getByText("প্রিমিয়াম প্যাকেজ কিনুন", { selector: "h2" })).toBeInTheDocument();
  });

  it("shows a premium user's status, with no expiry known", async () => {
    // Premium without an expiry date still counts as active; the expiry line then says in Bengali
    // that there is no information.
    await world.signIn({ ...DEMO_USER, is_premium: true, premium_expires: null });
    mountScreen(<ProfileScreen />);
    expect(screen.getByTestId("avatar-initial")).toHaveTextContent("D");
    expect(screen.getByText("Premium User")).toBeInTheDocument();
    expect(screen.getByText("অ্যাকটিভ")).toBeInTheDocument();
    expect(screen.getByText("তথ্য নেই")).toBeInTheDocument();
  });

  it("refreshes from the server and the badge follows its premium flag", async () => {
    await world.signIn();
    // The signed-in user is free and only this reply says premium, so the badge can change only by
    // way of the server's answer.
    world.platform.httpClient.on("GET", api("/user/profile.php"), jsonResponse({ success: true, data: { user: { ...DEMO_USER, is_premium: true } } }));
    mountScreen(<ProfileScreen />);
    expect(screen.getByText("Free User")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Refresh Profile" }));
    await vi.waitFor(() => expect(screen.getByText("Premium User")).toBeInTheDocument());
    // One request in all: the click sent it, and mounting the screen sent none.
    expect(world.sent("/user/profile.php")).toBe(1);
  });

  it("opens existing routes, and says so for a screen that is not there yet", async () => {
    await world.signIn();
    // Only this route is registered, so Account Settings can open while Downloads has nowhere to
    // go.
    const { nav } = mountScreen(<ProfileScreen />, { "/account_settings": () => <p>ACCOUNT</p> });
    fireEvent.click(screen.getByText("Account Settings"));
    expect(screen.getByText("ACCOUNT")).toBeInTheDocument();
    // `act` applies the redraw before the next query. `void` keeps the callback from returning a
    // promise, which would make `act` asynchronous.
    act(() => void nav.pop());
    fireEvent.click(screen.getByText("Downloads"));
    // Still just the profile screen: the missing route pushed nothing, and the notice is the only
    // result.
    expect(nav.stack).toHaveLength(1);
    expect(snack(nav)).toMatchObject({ title: "Unavailable", color: SNACK_COLORS.orange });
  });

  it("switches the whole app's theme with the Dark Mode switch", async () => {
    await world.signIn();
    mountScreen(<ProfileScreen />);
    const toggle = screen.getByRole("switch", { name: "Dark Mode" });
    expect(toggle).toBeChecked();
    fireEvent.click(toggle);
    expect(world.theme.themeMode).toBe("light");
    // The theme changes within the click, but the setting is written asynchronously, so the stored
    // value is polled.
    await vi.waitFor(async () => expect(await world.storage.getDarkMode()).toBe(false));
    expect(screen.getByRole("switch", { name: "Dark Mode" })).not.toBeChecked();
  });

  it("shows the About dialog with name and version", async () => {
    await world.signIn();
    mountScreen(<ProfileScreen />);
    fireEvent.click(screen.getByText("About"));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Vantelo")).toBeInTheDocument();
    expect(within(dialog).getByText("1.2.1")).toBeInTheDocument();
  });

  it("logs out only after confirmation and redraws signed out", async () => {
    await world.signIn();
    // Puts a setting that is not account data into the store, so that the check for an empty store
    // at the end covers it too.
    await world.storage.setDarkMode(false);
    const { nav } = mountScreen(<ProfileScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    // The screen's own Logout button and the dialog's share a name, so the dialog's buttons are
    // looked up inside it.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    expect(world.auth.isLoggedIn).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    expect(screen.getByText("Are you sure you want to logout?")).toBeInTheDocument();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Logout" }));
    await vi.waitFor(() => expect(screen.getByText("You are not logged in")).toBeInTheDocument());
    // The dialog has gone and no message is left over the signed-out screen.
    expect(nav.overlays.entries).toHaveLength(0);
    // Logging out empties the whole settings store, the theme choice included.
    expect([...world.platform.settingsStore.entries.keys()]).toEqual([]);
  });

  it.each([
    ["website", "ওয়েবসাইটে যান"],
    ["premium page", "প্রিমিয়াম প্যাকেজ কিনুন"],
  ])("opens the %s, and warns in red when it cannot", async (_case, label) => {
    await world.signIn();
    const { nav } = mountScreen(<ProfileScreen />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    // The first launch must be recorded before the failure is set below, or that failure could hit
    // the first click instead of the second.
    await vi.waitFor(() => expect(world.platform.urlLauncher.launched).toHaveLength(1));
    world.platform.urlLauncher.failure = new Error("blocked");
    fireEvent.click(screen.getByRole("button", { name: label }));
    await vi.waitFor(() => expect(snack(nav)).toEqual({ title: "Error", message: "Could not open the website", color: SNACK_COLORS.red }));
  });
});
