/*
 * Runs the start-up gate on a fake clock and checks which screen takes the splash screen's place.
 * A test prepares the world first (configuration, token, permissions, address), then mounts the
 * splash and moves the clock past its pause. The final screen is awaited by polling, since loading
 * it takes further promises after the pause. The cases cover the order of the gate's choices and
 * its way on when a service fails or is absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen } from "@testing-library/react";
import { mountScreen, setUpAccounts, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { SplashScreen } from "./splash_screen.tsx";
import { resetRegistry } from "../app/registry.ts";
import { noteStartRoute, takeStartRoute } from "../platform/start_route.ts";

vi.mock("./home_screen.tsx", () => ({ HomeScreen: () => <p>HOME</p> }));

let world: AccountsWorld;

beforeEach(() => {
  // The fake clock comes first, so that the splash screen's pause is set on it and no test waits
  // three real seconds.
  vi.useFakeTimers();
  world = setUpAccounts();
});

afterEach(() => {
  tearDownAccounts();
  vi.useRealTimers();
});

/**
 * Moves the clock by exactly the splash pause. The async form lets promises run in between: the
 * gate awaits the TV check before it sets its timer, and a plain advance could pass before that
 * timer exists.
 */
async function passWait(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(3000));
}

describe("SplashScreen gate", () => {
  // Maintenance wins although the same row also carries a newer version and a signed-in user.
  // 9.0.0 is forced because min_version asks for it, 1.3.0 without a minimum is only offered, and
  // 1.2.1 leads straight on.
  it.each([
    ["maintenance before everything", { maintenance_mode: true, version: "9.0.0" }, true, "Under Maintenance"],
    ["a forced update before home", { version: "9.0.0", min_version: "9.0.0" }, true, "Update Required"],
    ["an optional update before login", { version: "1.3.0" }, false, "New Version Available"],
    ["home when signed in", { version: "1.2.1" }, true, "HOME"],
    ["login when signed out", { version: "1.2.1" }, false, "লগইন করুন"],
  ])("goes to %s", async (_case, data, signedIn, text) => {
    world.config(data);
    if (signedIn) await world.storage.saveToken("t0k");
    const { nav } = mountScreen(<SplashScreen />);
    // At 2900 ms the pause is not over, so no configuration request may have gone out. The next
    // step brings the clock to 5900 ms, well past 3000.
    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect(world.sent("/app_config.php")).toBe(0);
    await passWait();
    await vi.waitFor(() => expect(screen.getByText(text)).toBeInTheDocument());
    expect(nav.stack).toHaveLength(1);
    expect(screen.queryByText("Watch & Download Movies and TV Shows")).toBeNull();
  });

  // The last column lists the expected stack from bottom to top, so its length is also the number
  // of screens.
  it.each([
    ["the Downloads screen over home when signed in", "#/downloads", {}, true, ["HOME", "DOWNLOADS"]],
    ["login when signed out", "#/downloads", {}, false, ["লগইন করুন"]],
    ["maintenance first", "#/downloads", { maintenance_mode: true }, true, ["Under Maintenance"]],
    ["home for a screen a start may not ask for", "#/chat", {}, true, ["HOME"]],
  ])("a start asked for a screen by its address leads to %s", async (_case, hash, data, signedIn, shown) => {
    window.location.hash = hash;
    noteStartRoute();
    expect(window.location.hash).toBe("");
    world.config({ version: "1.2.1", ...data });
    if (signedIn) await world.storage.saveToken("t0k");
    // "/chat" is a known route here too, so its row shows that the refusal does not depend on the
    // route being absent.
    const { nav } = mountScreen(<SplashScreen />, { "/downloads": () => <p>DOWNLOADS</p>, "/chat": () => <p>CHAT</p> });
    await passWait();
    await vi.waitFor(() => expect(screen.getByText(shown.at(-1)!)).toBeInTheDocument());
    // One more second, so that a screen pushed late would still be counted.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(nav.stack.map((e) => e.name ?? "")).toHaveLength(shown.length);
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    // Asked for once: a later pass of the gate starts as usual.
    expect(takeStartRoute()).toBeNull();
  });

  it("keeps the page's own splash markup up instead of drawing a second one, and removes it on leaving", async () => {
    // Added before mounting, because the splash screen looks for the page's markup only once, on
    // its first render.
    const pageSplash = document.createElement("div");
    pageSplash.id = "boot-splash";
    pageSplash.textContent = "Watch & Download Movies and TV Shows";
    document.body.appendChild(pageSplash);
    mountScreen(<SplashScreen />);
    expect(screen.getAllByText("Watch & Download Movies and TV Shows")).toEqual([pageSplash]);
    expect(screen.getByTestId("splash-content")).toBeEmptyDOMElement();
    await passWait();
    await vi.waitFor(() => expect(screen.getByText("লগইন করুন")).toBeInTheDocument());
    expect(pageSplash.isConnected).toBe(false);
  });

  it("reaches the login screen after the wait when offline", async () => {
    mountScreen(<SplashScreen />);
    await passWait();
    await vi.waitFor(() => expect(screen.getByText("লগইন করুন")).toBeInTheDocument());
    expect(world.lines.some((l) => l.startsWith("Error checking system status: "))).toBe(true);
  });

  it("asks for the permissions after the wait; the dialog goes with the splash screen", async () => {
    world.platform.permissions.set("storage", "denied");
    let release!: () => void;
    // The held answer keeps the gate from leaving while the dialog is checked. `release` is set
    // only when the request arrives, so calling it below also proves that the gate went on without
    // an answer to the dialog.
    world.platform.httpClient.on("GET", /app_config/, () => new Promise((resolve) => (release = () => resolve({ status: 503, headers: {}, body: new Uint8Array() }))));
    const { nav } = mountScreen(<SplashScreen />);
    expect(world.platform.permissions.requests).toHaveLength(0);
    await passWait();
    await vi.waitFor(() => expect(screen.getByText("পারমিশন প্রয়োজন")).toBeInTheDocument());
    release();
    await vi.waitFor(() => expect(screen.getByText("লগইন করুন")).toBeInTheDocument());
    expect(nav.overlays.entries).toHaveLength(0);
  });

  it("goes on signed out, and says why, when the session controller is missing", async () => {
    // Drops the registrations made during set-up, so the gate finds no session controller and
    // chooses its screen with none.
    resetRegistry();
    mountScreen(<SplashScreen />);
    await passWait();
    await vi.waitFor(() => expect(screen.getByText("লগইন করুন")).toBeInTheDocument());
    expect(world.lines).toContain("Session controller missing: going on signed out");
  });

  it("goes on when the permission service fails", async () => {
    world.platform.permissions.failure = new Error("no service");
    mountScreen(<SplashScreen />);
    await passWait();
    await vi.waitFor(() => expect(screen.getByText("লগইন করুন")).toBeInTheDocument());
  });

  it("does nothing more once it is no longer shown", async () => {
    const { nav } = mountScreen(<SplashScreen />);
    // Leaving during the pause unmounts the splash screen. The gate still wakes after 3000 ms, but
    // stops before asking for permissions, so the list of requests stays empty.
    act(() => void nav.replaceAll(<p>ELSEWHERE</p>));
    await passWait();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(world.platform.permissions.requests).toHaveLength(0);
    expect(screen.getByText("ELSEWHERE")).toBeInTheDocument();
  });
});
