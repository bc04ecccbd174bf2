/*
 * Drives the account settings screen through its dialogs against a fake HTTP client, then checks
 * the request bodies, the snack bar, the overlays and the navigation stack. Each test starts
 * signed in, in a world of its own. Tests that submit something call `backEnd` first, so that both
 * endpoints have an answer by the time a button is clicked, and then `mount`, which puts the
 * screen on top of a placeholder page. Results that depend on an answer are awaited with
 * `vi.waitFor`; what a click does at once is checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { SNACK_COLORS } from "../app/overlays.ts";
import type { HttpRequest } from "../platform/http_client.ts";
import { jsonResponse } from "../platform/fakes/http_client_fake.ts";
import { api, DEMO_USER, mountScreen, setUpAccounts, snack, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { AccountSettingsScreen } from "./account_settings_screen.tsx";

// Vitest hoists this call above the imports, so a module that imports the home screen gets this
// paragraph even though the call is written below them.
vi.mock("./home_screen.tsx", () => ({ HomeScreen: () => <p>HOME</p> }));

let world: AccountsWorld;
let accountBodies: Record<string, unknown>[];

beforeEach(async () => {
  world = setUpAccounts();
  // Replaced rather than emptied in place, because a handler from an earlier test may still hold
  // the former array.
  accountBodies = [];
  await world.signIn();
});

afterEach(() => tearDownAccounts());

/** The account endpoint answers `answer`; the profile endpoint returns `profile` afterwards. */
function backEnd(answer: Record<string, unknown>, status = 200, profile: Record<string, unknown> = DEMO_USER) {
  // This test's own list: a request that arrives after its test ended is not counted by the next.
  const bodies = accountBodies;
  // The body is recorded before the answer is built, so refused requests are listed too.
  world.platform.httpClient.on("POST", api("/user/account.php"), (r: HttpRequest) => {
    bodies.push(JSON.parse(r.body as string));
    return jsonResponse(answer, status);
  });
  world.platform.httpClient.on("GET", api("/user/profile.php"), () => jsonResponse({ success: true, data: { user: profile } }));
}

function mount() {
  const m = mountScreen(<p>PROFILE</p>);
  // `void` drops the result of `push`, so `act` gets a callback that returns undefined and stays
  // synchronous. The stack is now two deep: PROFILE, then the settings screen.
  act(() => void m.nav.push(<AccountSettingsScreen />));
  return m;
}

/**
 * A function, not a constant, so each use looks the dialog up afresh. `getByRole` throws unless
 * exactly one dialog is open, which makes every call a check as well.
 */
const dialog = () => within(screen.getByRole("dialog"));

describe("AccountSettingsScreen", () => {
  it("shows the account's values, a missing phone as Not set", () => {
    mount();
    expect(screen.getByText("Demo User")).toBeInTheDocument();
    expect(screen.getByText("demo@example.com")).toBeInTheDocument();
    expect(screen.getByText("Not set")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Edit Email" })).toBeNull();
  });

  it("saves a name the server confirmed, then shows the server's copy", async () => {
    backEnd({ success: true, message: "Name updated successfully" }, 200, { ...DEMO_USER, name: "New Name" });
    const { nav } = mount();
    fireEvent.click(screen.getByRole("button", { name: "Edit Name" }));
    expect(dialog().getByLabelText("Name")).toHaveValue("Demo User");
    // The spaces are typed on purpose: " New Name " must reach the server as "New Name".
    fireEvent.change(dialog().getByLabelText("Name"), { target: { value: " New Name " } });
    fireEvent.click(dialog().getByRole("button", { name: "Save" }));
    // `getByText` matches text content, not the value of an input, so the dialog's own field
    // cannot satisfy this.
    await vi.waitFor(() => expect(screen.getByText("New Name")).toBeInTheDocument());
    expect(accountBodies).toEqual([{ action: "update_name", name: "New Name" }]);
    expect(nav.overlays.entries).toHaveLength(0);
    expect(snack(nav)).toEqual({ title: "Success", message: "Name updated successfully", color: SNACK_COLORS.green });
  });

  // A refusal sent with status 200 and an error sent with 404 must end the same way: message
  // shown, dialog open, phone unchanged.
  it.each([
    ["a refusal", { success: false, message: "Please enter a valid phone number" }, 200, "Please enter a valid phone number"],
    ["a back end without the operation", { success: false, message: "Not found" }, 404, "Not found"],
  ])("keeps the dialog open and shows the server's message on %s", async (_case, answer, status, message) => {
    backEnd(answer, status);
    const { nav } = mount();
    fireEvent.click(screen.getByRole("button", { name: "Edit Phone" }));
    fireEvent.change(dialog().getByLabelText("Phone"), { target: { value: "12" } });
    fireEvent.click(dialog().getByRole("button", { name: "Save" }));
    await vi.waitFor(() => expect(snack(nav)).toEqual({ title: "Error", message, color: SNACK_COLORS.red }));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(screen.getByText("Not set")).toBeInTheDocument();
  });

  it("checks the new password's confirmation before sending, then sends all three", async () => {
    backEnd({ success: true, message: "Password changed successfully" });
    const { nav } = mount();
    fireEvent.click(screen.getByText("Change Password"));
    const set = (label: string, value: string) => fireEvent.change(dialog().getByLabelText(label), { target: { value } });
    set("Current Password", "old-pass");
    set("New Password", "new-pass1");
    set("Confirm New Password", "new-pass2");
    fireEvent.click(dialog().getByRole("button", { name: "Change" }));
    expect(dialog().getByText("Passwords do not match")).toBeInTheDocument();
    expect(accountBodies).toEqual([]);
    set("Confirm New Password", "new-pass1");
    fireEvent.click(dialog().getByRole("button", { name: "Change" }));
    await vi.waitFor(() => expect(snack(nav)).toEqual({ title: "Success", message: "Password changed successfully", color: SNACK_COLORS.green }));
    // One entry after two clicks on Change: the mismatched attempt sent nothing, not even late.
    expect(accountBodies).toEqual([
      { action: "change_password", current_password: "old-pass", new_password: "new-pass1", confirm_password: "new-pass1" },
    ]);
  });

  it("after a confirmed deletion ends the session, clears the store and leaves the screen", async () => {
    backEnd({ success: true, message: "Your account has been deleted successfully" });
    const { nav } = mount();
    fireEvent.click(screen.getByText("Delete Account"));
    // The password is asked for first.
    fireEvent.click(dialog().getByRole("button", { name: "Delete" }));
    expect(dialog().getByText("Please enter your password")).toBeTruthy();
    expect(accountBodies).toEqual([]);
    fireEvent.change(dialog().getByLabelText("Password"), { target: { value: "my-pass" } });
    fireEvent.click(dialog().getByRole("button", { name: "Delete" }));
    // From two entries to one: the settings screen is gone and the placeholder page remains.
    await vi.waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(accountBodies).toEqual([{ action: "delete_account", password: "my-pass" }]);
    expect(world.auth.isLoggedIn).toBe(false);
    // The whole store must be empty, not just the session's keys.
    expect([...world.platform.settingsStore.entries.keys()]).toEqual([]);
    expect(snack(nav)).toEqual({ title: "Account Deleted", message: "Your account has been deleted successfully", color: SNACK_COLORS.red });
  });

  it("keeps the session when the deletion was refused", async () => {
    backEnd({ success: false, message: "Password is incorrect" });
    const { nav } = mount();
    fireEvent.click(screen.getByText("Delete Account"));
    fireEvent.change(dialog().getByLabelText("Password"), { target: { value: "wrong-pass" } });
    fireEvent.click(dialog().getByRole("button", { name: "Delete" }));
    await vi.waitFor(() => expect(snack(nav)?.message).toBe("Password is incorrect"));
    // Checked after the refusal has been shown; before that, both expectations would hold whatever
    // the answer did.
    expect(world.auth.isLoggedIn).toBe(true);
    expect(nav.stack).toHaveLength(2);
  });

  it("Cancel only closes", () => {
    const { nav } = mount();
    fireEvent.click(screen.getByText("Delete Account"));
    fireEvent.click(dialog().getByRole("button", { name: "Cancel" }));
    expect(nav.overlays.entries).toHaveLength(0);
    // `backEnd` is not called here, so `accountBodies` would stay empty in any case; the client's
    // own request log is read instead.
    expect(world.platform.httpClient.requests.filter((r) => r.method === "POST")).toEqual([]);
  });
});
