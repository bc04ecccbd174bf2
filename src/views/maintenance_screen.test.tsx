/*
 * Mounts the maintenance screen in a test world rebuilt before each test and drives it through its
 * two buttons. The configured maintenance flag, or a held-back HTTP answer, decides how the status
 * check ends, and the assertions read both the rendered text and the navigator's stack and
 * overlays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { SNACK_COLORS } from "../app/overlays.ts";
import { mountScreen, setUpAccounts, snack, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { MaintenanceScreen } from "./maintenance_screen.tsx";

// The home screen is cut down to one word, so the signed-in case can tell where it landed without
// rendering the real one.
vi.mock("./home_screen.tsx", () => ({ HomeScreen: () => <p>HOME</p> }));

let world: AccountsWorld;

beforeEach(() => {
  world = setUpAccounts();
});

afterEach(() => tearDownAccounts());

describe("MaintenanceScreen", () => {
  it("stays with the red Offline message while maintenance goes on", async () => {
    world.config({ maintenance_mode: true });
    const { nav } = mountScreen(<MaintenanceScreen />);
    expect(screen.getByText("Under Maintenance")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Refresh Status" }));
    expect(screen.getByLabelText("Checking status")).toBeInTheDocument();
    await vi.waitFor(() => expect(snack(nav)).toEqual({ title: "Offline", message: "Maintenance is still ongoing. Please wait.", color: SNACK_COLORS.red }));
    await vi.waitFor(() => expect(nav.overlays.entries).toHaveLength(0));
    expect(screen.getByText("Under Maintenance")).toBeInTheDocument();
  });

  it.each([
    [false, "লগইন করুন"],
    [true, "HOME"],
  ])("welcomes back and then moves on as the splash screen would (signed in: %s)", async (signedIn, next) => {
    world.config({ maintenance_mode: false });
    // The stored token is the only difference between the two cases: with it the restored session
    // leads to HOME, without it to the login text.
    if (signedIn) await world.storage.saveToken("t0k");
    const { nav } = mountScreen(<MaintenanceScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Refresh Status" }));
    await vi.waitFor(() => expect(snack(nav)).toEqual({ title: "Welcome Back!", message: "The app is now online.", color: SNACK_COLORS.green }));
    await vi.waitFor(() => expect(screen.getByText(next)).toBeInTheDocument());
    // A length of one shows that the maintenance screen was replaced and not covered, so Back
    // cannot return to it.
    expect(nav.stack).toHaveLength(1);
  });

  it("opens the support chat from Contact Support", () => {
    const { nav } = mountScreen(<MaintenanceScreen />, { "/chat": () => <p>CHAT</p> });
    fireEvent.click(screen.getByRole("button", { name: "Contact Support" }));
    expect(screen.getByText("CHAT")).toBeInTheDocument();
    expect(nav.top?.name).toBe("/chat");
  });

  it("does not dismiss the checking dialog with Back", async () => {
    let release!: () => void;
    // The answer is held until release runs, which keeps the check pending and the dialog open
    // while Back is tried.
    world.platform.httpClient.on("GET", /app_config/, () => new Promise((resolve) => (release = () => resolve({ status: 503, headers: {}, body: new Uint8Array() }))));
    const { nav } = mountScreen(<MaintenanceScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Refresh Status" }));
    await act(() => nav.maybePop());
    expect(nav.overlays.entries).toHaveLength(1);
    release();
    // Even a 503 ends the check, and with it the dialog.
    await vi.waitFor(() => expect(nav.overlays.entries).toHaveLength(0));
  });
});
