/*
 * Checks the update screen by setting the gate fields on the auth controller, mounting the screen
 * and then pressing Back or its buttons. `gate` has to run before `mountScreen`, because the
 * forced flag is read once, at the first draw. The link fields are read at each click, so a test
 * may change them while the screen stays mounted. Results are observed through the navigator's
 * exit count, its snackbar and the fake launcher's list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { SNACK_COLORS } from "../app/overlays.ts";
import { mountScreen, setUpAccounts, snack, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { UpdateScreen, updateLink } from "./update_screen.tsx";

// Vitest hoists this call above the imports, so the stub is in place before the screen's modules
// load.
vi.mock("./home_screen.tsx", () => ({ HomeScreen: () => <p>HOME</p> }));

let world: AccountsWorld;

beforeEach(() => {
  world = setUpAccounts();
});

afterEach(() => tearDownAccounts());

/**
 * Fields left out of `values` keep what the controller already holds, since `Object.assign` copies
 * only the keys it is given.
 */
function gate(values: { isForceUpdate: boolean; updateUrl?: string; telegramUrl?: string }) {
  runInAction(() => Object.assign(world.auth, { isUpdateAvailable: true, ...values }));
}

describe("UpdateScreen", () => {
  it("when forced: no way past it, Back refused with the red message", async () => {
    gate({ isForceUpdate: true });
    const m = mountScreen(<UpdateScreen />);
    expect(screen.getByText("Update Required")).toBeInTheDocument();
    expect(screen.getByText(/important fixes and new features\. Please update to continue\.$/)).toBeInTheDocument();
    expect(screen.getByText("Your version: 1.2.1")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Update Later" })).toBeNull();
    await act(() => m.nav.maybePop());
    expect(m.exits).toBe(0);
    expect(snack(m.nav)).toEqual({ title: "Update Required", message: "You must update the app to continue.", color: SNACK_COLORS.red });
  });

  it("keeps the forced state it was drawn with", async () => {
    gate({ isForceUpdate: true });
    const m = mountScreen(<UpdateScreen />);
    // The controller now says optional, yet Back must still be refused.
    gate({ isForceUpdate: false });
    await act(() => m.nav.maybePop());
    expect(m.exits).toBe(0);
    expect(screen.getByRole("heading", { name: "Update Required" })).toBeInTheDocument();
  });

  it.each([
    [false, "লগইন করুন"],
    [true, "HOME"],
  ])("when optional: Update Later goes on (signed in: %s) and Back leaves", async (signedIn, next) => {
    gate({ isForceUpdate: false });
    // Signing in must come before the click, which is when the screen picks its destination.
    if (signedIn) await world.signIn();
    const m = mountScreen(<UpdateScreen />);
    expect(screen.getByText("New Version Available")).toBeInTheDocument();
    await act(() => m.nav.maybePop());
    expect(m.exits).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "Update Later" }));
    // The next screen is loaded lazily, so the text has to be awaited.
    expect(await screen.findByText(next)).toBeInTheDocument();
  });

  it.each([
    ["https://example.com/v.apk", "https://t.me/up", "https://example.com/v.apk"],
    ["", "https://t.me/up", "https://t.me/up"],
    ["market://details?id=app", "https://t.me/up", "https://t.me/up"],
  ])("update link %j (Telegram %j) is %j", (url, telegram, link) => {
    expect(updateLink(url, telegram)).toBe(link);
  });

  it("opens the update link, or warns and falls back to Telegram when it cannot be opened", async () => {
    gate({ isForceUpdate: true, updateUrl: "https://example.com/v.apk", telegramUrl: "https://t.me/up" });
    const m = mountScreen(<UpdateScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Download Now" }));
    // The click returns before `canLaunch` has resolved, hence the wait.
    await vi.waitFor(() => expect(world.platform.urlLauncher.launched).toEqual(["https://example.com/v.apk"]));
    expect(snack(m.nav)).toBeNull();

    // Begins with "http" but is no address the launcher can open.
    gate({ isForceUpdate: true, updateUrl: "http://", telegramUrl: "https://t.me/up" });
    fireEvent.click(screen.getByRole("button", { name: "Download Now" }));
    await vi.waitFor(() => expect(world.platform.urlLauncher.launched).toEqual(["https://example.com/v.apk", "https://t.me/up"]));
    expect(snack(m.nav)).toEqual({ title: "Error", message: "Could not open update link. Opening Telegram Group...", color: SNACK_COLORS.orange });
  });
});
