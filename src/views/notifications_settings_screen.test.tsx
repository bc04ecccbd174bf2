/*
 * Covers the age wording, the notification settings screen and the way there from the profile.
 * Before each test two notices are fetched through a registered service, so the screens find them
 * already received. Checks on what was kept go to a fresh preferences object, which has to read
 * the store and not what a screen has in memory.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { register } from "../app/registry.ts";
import { SNACK_COLORS } from "../app/overlays.ts";
import { namedRoutes } from "../app/routes.tsx";
import { jsonResponse } from "../platform/fakes/http_client_fake.ts";
import { ApiService } from "../services/api_service.ts";
import { NotificationPreferences } from "../services/notification_preferences.ts";
import { NotificationService } from "../services/notification_service.ts";
import { api, DEMO_USER, mountScreen, setUpAccounts, snack, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { ageText, NotificationsSettingsScreen } from "./notifications_settings_screen.tsx";
import { ProfileScreen } from "./profile_screen.tsx";

const HOUR = 3_600_000;
let world: AccountsWorld;
let service: NotificationService;

beforeEach(async () => {
  world = setUpAccounts();
  // Times are counted back from now, because the list shows an age and a fixed date would read
  // differently each day.
  const notice = (id: number, title: string, hoursAgo: number) => ({
    id,
    title,
    message: `About ${title}`,
    action_type: "none",
    created_at: new Date(Date.now() - hoursAgo * HOUR).toISOString(),
  });
  // The older notice comes first in the answer, so the order on the page must come from sorting
  // and not from the answer.
  world.platform.httpClient.on("GET", (u) => u.startsWith(api("/user/notifications.php")), () =>
    jsonResponse({ success: true, notifications: [notice(1, "Older", 26), notice(2, "Newer", 2)] }),
  );
  service = register(NotificationService, new NotificationService({ api: new ApiService(), auth: world.auth }));
  // Awaited here, so the list can be queried right after mounting.
  await service.fetchNotifications();
});
afterEach(() => tearDownAccounts());

// Part units are dropped: 25 hours read as 1 day. One of a unit takes the singular.
it.each([
  [0, "Just now"],
  [5 * 60_000, "5 minutes ago"],
  [HOUR, "1 hour ago"],
  [2 * HOUR, "2 hours ago"],
  [25 * HOUR, "1 day ago"],
  [72 * HOUR, "3 days ago"],
])("an age of %i ms reads %j", (ms, text) => {
  expect(ageText(0, ms)).toBe(text);
});

describe("NotificationsSettingsScreen", () => {
  it("keeps the switches in the store across visits, toggling with a click or Enter", async () => {
    const { nav } = mountScreen(<p>HOME</p>, namedRoutes);
    act(() => void nav.pushNamed("/notifications_settings"));
    const offers = await screen.findByRole("switch", { name: "Special Offers" });
    // The switch may not be usable at once, and a click on a disabled one would be lost.
    await vi.waitFor(() => expect(offers).toBeEnabled());
    expect(offers).toBeChecked();
    fireEvent.click(offers);
    fireEvent.keyDown(screen.getByRole("switch", { name: "App Updates" }), { key: "Enter" });
    await vi.waitFor(async () => expect(await new NotificationPreferences().all()).toMatchObject({ specialOffers: false, appUpdates: false, newContent: true }));

    act(() => void nav.pop());
    act(() => void nav.pushNamed("/notifications_settings"));
    // Another visit makes a new screen, and the earlier one may still be in the page while it
    // leaves; the last match is the new one.
    await vi.waitFor(() => expect(screen.getAllByRole("switch", { name: "Special Offers" }).at(-1)).not.toBeChecked());
    expect(screen.getAllByRole("switch", { name: "App Updates" }).at(-1)).not.toBeChecked();
    expect(screen.getAllByRole("switch", { name: "New Content" }).at(-1)).toBeChecked();
  });

  it("lists the received notices newest first with their age, and Clear empties the list", async () => {
    const { nav } = mountScreen(<NotificationsSettingsScreen />);
    const items = within(screen.getByRole("list", { name: "Recent Notifications" })).getAllByRole("listitem");
    // The notices are 2 and 26 hours old, and 26 hours round down to 1 day.
    expect(items.map((i) => i.textContent)).toEqual(["NewerAbout Newer2 hours ago", "OlderAbout Older1 day ago"]);

    fireEvent.click(screen.getByRole("button", { name: "Clear All Notifications" }));
    expect(screen.getByText("Are you sure you want to clear all notifications?")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("list", { name: "Recent Notifications" })).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Clear All Notifications" }));
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(snack(nav)).toEqual({ title: "Notifications Cleared", message: "All notifications have been cleared", color: SNACK_COLORS.green });
    await vi.waitFor(() => expect(screen.queryByRole("list", { name: "Recent Notifications" })).toBeNull());
    // The stored list has to be emptied too, or the notices could return on a later visit.
    await vi.waitFor(async () => expect(await new NotificationPreferences().recent()).toEqual([]));
  });
});

it("the profile's Notifications and Chat with Admin rows open their screens", async () => {
  await world.signIn(DEMO_USER);
  // With no messages the chat shows its greeting, which the test looks for to know that it has
  // opened.
  world.platform.httpClient.on("GET", (u) => u.startsWith(api("/chat_handler.php")), jsonResponse({ status: "success", messages: [] }));
  const { nav } = mountScreen(<ProfileScreen />, namedRoutes);
  fireEvent.click(screen.getByText("Notifications"));
  expect(await screen.findByText("Notification Settings")).toBeInTheDocument();
  act(() => void nav.pop());
  fireEvent.click(screen.getByText("Chat with Admin"));
  // The chat's code is fetched on first use.
  expect(await screen.findByText("Hello! How can we help you?", {}, { timeout: 5000 })).toBeInTheDocument();
  // The profile was mounted without a name, hence undefined; the settings screen is no longer
  // there because it was popped before the chat opened.
  expect(nav.stack.map((e) => e.name)).toEqual([undefined, "/chat"]);
});
