/*
 * Drives NotificationService against a faked HTTP client and a live NavigatorState, judging it
 * mostly by how many dialogs lie open over the current screen. Before each test a new accounts
 * world and navigator are set up, and the notices endpoint is wired to a shared answer that the
 * test fills through answerWith before it fetches. The service carries that reply through the
 * stored switches, the kept list and its held dialogs, while tests push, pop or replace screens to
 * see what appears. The last group runs a notice's action or the update choice and checks what was
 * pushed or launched.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, navigatorKey } from "../app/navigator.ts";
import { jsonResponse } from "../platform/fakes/http_client_fake.ts";
import { MovieDetailsScreen, TvShowDetailsScreen } from "../views/lazy_screens.tsx";
import { VideoPlayerScreen } from "../views/video_player_screen.tsx";
// The way into the player, which tells the notices to wait under it.
import "../views/player_route.ts";
import { SplashScreen } from "../views/splash_screen.tsx";
import { UpdateScreen } from "../views/update_screen.tsx";
import { api, setUpAccounts, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { NotificationModel } from "../models/notification_model.ts";
import { DateTime } from "../models/date_time.ts";
import { ApiService } from "./api_service.ts";
import { NotificationPreferences } from "./notification_preferences.ts";
import { NotificationService, POLL_PERIOD_MS, _parseVersion, _shouldShowUpdateDialog, loadGateScreens } from "./notification_service.ts";

/**
 * Handed to the service as its clock, so a notice's age is exactly the minutes given to notice()
 * however long the test takes.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const MINUTE = 60_000;

function notice(id: number, minutesAgo: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Notice ${id}`,
    message: `Text ${id}`,
    image_url: null,
    action_type: "none",
    action_value: null,
    created_at: new Date(NOW - minutesAgo * MINUTE).toISOString(),
    ...extra,
  };
}

let world: AccountsWorld;
let nav: NavigatorState;
let answer: Record<string, unknown>;

/**
 * The default version equals the running one, so no update dialog joins the count unless a test
 * announces a newer version.
 */
function answerWith(notifications: unknown[], appVersion = "1.2.1"): void {
  answer = { success: true, notifications, app_config: { app_version: appVersion, update_message: "নতুন ফিচার" } };
}

/**
 * No preferences are passed, so each service builds its own NotificationPreferences; two services
 * in one test share only what was stored, like two runs of the application.
 */
function makeService(): NotificationService {
  return new NotificationService({ api: new ApiService(), auth: world.auth, now: () => NOW });
}

/** Titles of the open dialogs, by what their builder draws (notice title or the update offer). */
function openDialogs(): number {
  // A notice and an update offer each add one entry, so a count of 2 usually means one of both.
  return nav.overlays.entries.length;
}

beforeEach(() => {
  world = setUpAccounts();
  nav = new NavigatorState(createElement("div"));
  navigatorKey.currentState = nav;
  answerWith([]);
  // The handler reads the answer variable at request time, so a test can call answerWith again
  // between fetches without registering a new handler.
  world.platform.httpClient.on("GET", (url) => url.startsWith(api("/user/notifications.php")), () => jsonResponse(answer));
});

afterEach(() => {
  vi.useRealTimers();
  tearDownAccounts();
});

describe("version comparison", () => {
  // The 1.2.1 and 1.2.2 rows together pin APP_VERSION to 1.2.1, so raising it means changing these
  // rows. Parts compare as numbers from the left: 1.2.10 wins because 10 > 1, while 1.x.3 reads as
  // 1, 0, 3 and loses at the second part, 0 against 2, before its 3 is looked at.
  it.each([
    ["1.2.2", [1, 2, 2], true],
    ["1.3", [1, 3, 0], true],
    ["2", [2, 0, 0], true],
    ["1.2.1", [1, 2, 1], false],
    ["1.2", [1, 2, 0], false],
    ["1.1.9", [1, 1, 9], false],
    ["abc", [0, 0, 0], false],
    ["1.2.10", [1, 2, 10], true],
    ["1.x.3", [1, 0, 3], false],
  ] as const)("%s reads as %j and offers an update: %s", (text, parts, offer) => {
    expect(_parseVersion(text)).toEqual(parts);
    expect(_shouldShowUpdateDialog(text)).toBe(offer);
  });
});

describe("NotificationService", () => {
  // Age is truncated to whole hours: 59 minutes gives 0 and is shown, 60 gives 1 and is not. The
  // older notice still stays in the notifications list; age only decides the dialog.
  it("shows a notice created 59 minutes ago and not one created 60 minutes ago", async () => {
    answerWith([notice(1, 59), notice(2, 60)]);
    const service = makeService();
    await service.fetchNotifications();
    expect(service.notifications.map((n) => n.id)).toEqual([1, 2]);
    expect(openDialogs()).toBe(1);
  });

  it("never stacks a notice whose dialog is open, nor a second update offer; a closed one comes back", async () => {
    answerWith([notice(1, 5)], "1.3.0");
    const service = makeService();
    await service.fetchNotifications();
    await service.fetchNotifications();
    expect(openDialogs()).toBe(2);
    // The update check runs before the notices are shown, so entry 0 is the offer and entry 1 the
    // notice. Closing with "ok" removes the notice's key from the open set, which lets the next
    // fetch show it again.
    nav.overlays.entries[1]!.close("ok");
    await service.fetchNotifications();
    expect(openDialogs()).toBe(2);
  });

  it("shows again on the new screen a dialog that a replacement of the whole stack closed, not one the user dismissed", async () => {
    answerWith([notice(1, 1)], "1.3.0");
    const service = makeService();
    await service.fetchNotifications();
    expect(openDialogs()).toBe(2);
    // Replacing the stack closes both dialogs without a choice and changes its bottom entry. That
    // changed entry is how the service tells this case from a user's dismissal, and it puts both
    // dialogs back.
    void nav.replaceAll(createElement("main"));
    await vi.waitFor(() => expect(openDialogs()).toBe(2));
    // Back also closes a dialog without a choice, but the bottom entry is unchanged, so the dialog
    // stays closed. The awaited promise lets queued close callbacks run before the count.
    nav.overlays.handleBack();
    await Promise.resolve();
    expect(openDialogs()).toBe(1);
  });

  it("skips a malformed notice with a log line and shows the others", async () => {
    // Each bad item fails inside its own try block: the string is not an object, and the numeric
    // title is refused when the model is read. Hence two log lines and one surviving notice.
    answerWith([notice(1, 1), "not a notice", notice(3, 1, { title: 42 })]);
    const service = makeService();
    await service.fetchNotifications();
    expect(service.notifications.map((n) => n.id)).toEqual([1]);
    expect(openDialogs()).toBe(1);
    expect(world.lines.filter((l) => l.startsWith("Skipping malformed notification: "))).toHaveLength(2);
  });

  it("holds dialogs while the player is the top screen and shows them once it closes", async () => {
    answerWith([notice(1, 1)], "2.0.0");
    void nav.push(createElement(VideoPlayerScreen, { title: "x", link: null as never, contentType: "movie", contentId: 1 }));
    const service = makeService();
    await service.fetchNotifications();
    // A second fetch while held must not double anything: waiting notices are keyed in a map and
    // the waiting offer is a single flag, so the pop brings two dialogs, not four.
    await service.fetchNotifications();
    expect(openDialogs()).toBe(0);
    nav.pop();
    expect(openDialogs()).toBe(2);
  });

  it("waits under the gate's screens and drops the update offer that the gate's update screen made", async () => {
    // Until this load finishes the service cannot recognise the update screen, so it would neither
    // hold dialogs under it nor drop the offer.
    await loadGateScreens();
    answerWith([notice(1, 1)], "2.0.0");
    const splash = createElement(SplashScreen);
    nav = new NavigatorState(splash);
    navigatorKey.currentState = nav;
    const service = makeService();
    await service.fetchNotifications();
    expect(openDialogs()).toBe(0);
    // Reaching the update screen clears the waiting offer but keeps the notice waiting, which is
    // why only one dialog appears over the main screen.
    void nav.replaceAll(createElement(UpdateScreen));
    expect(openDialogs()).toBe(0);
    void nav.replaceAll(createElement("main"));
    await vi.waitFor(() => expect(openDialogs()).toBe(1));
    // A later fetch offers it again.
    await service.fetchNotifications();
    expect(openDialogs()).toBe(2);
  });

  it("honours the stored switches: a notice by its kind, the update offer by App Updates", async () => {
    const preferences = new NotificationPreferences();
    await preferences.set("newContent", false);
    await preferences.set("appUpdates", false);
    // Notice 1 is switched off by its kind and the offer by appUpdates, while notice 3 has no kind
    // and so no switch to obey. Refused notices are also left out of the recent list.
    answerWith([notice(1, 1, { kind: "new_content" }), notice(2, 1, { kind: "special_offer" }), notice(3, 1)], "9.0.0");
    const service = makeService();
    await service.fetchNotifications();
    expect(openDialogs()).toBe(2);
    expect(service.recentNotifications.map((n) => n.id).sort()).toEqual([2, 3]);
  });

  it("keeps received notices newest first across runs, and a cleared list stays clear", async () => {
    // Notice 1 is far too old for a dialog but is still kept: the recent list has no one-hour
    // limit.
    answerWith([notice(1, 500), notice(2, 30)]);
    const first = makeService();
    await first.fetchNotifications();
    expect(first.recentNotifications.map((n) => n.id)).toEqual([2, 1]);

    const next = makeService();
    next.onInit();
    await vi.waitFor(() => expect(next.recentNotifications.map((n) => n.id)).toEqual([2, 1]));
    await next.clearRecentNotifications();
    expect(next.recentNotifications).toEqual([]);
    // Notices 1 and 2 arrive again but were recorded as dismissed by the clearing, so only notice
    // 4 is listed.
    answerWith([notice(1, 500), notice(2, 30), notice(4, 1)]);
    await next.fetchNotifications();
    expect(next.recentNotifications.map((n) => n.id)).toEqual([4]);
    next.onClose();
  });

  it("polls every 300 seconds only while the page is shown, and fetches at once when it is shown again", async () => {
    // Only the timer functions are faked; promises run as usual, so the fetches can settle while
    // the clock is moved by hand.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    const service = makeService();
    service.onInit();
    const fetches = () => world.sent("/user/notifications.php");
    await vi.waitFor(() => expect(fetches()).toBe(1));
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(fetches()).toBe(2);

    // The state must change before the event is dispatched, because listeners run during the
    // dispatch. Hiding stops the interval, so three whole periods add no request.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    expect(fetches()).toBe(2);
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(fetches()).toBe(3));
    // The period starts afresh on return: one request at once makes 3, and one full period later
    // makes 4.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(fetches()).toBe(4);
    service.onClose();
    await vi.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    expect(fetches()).toBe(4);
    visibility.mockRestore();
  });
});

describe("_handleNotificationAction and the update button", () => {
  const model = (actionType: string, actionValue: string | null) =>
    new NotificationModel({ id: 1, title: "t", message: "m", actionType, actionValue, createdAt: DateTime.now() });

  // Values that do not parse as an integer and unknown action types push nothing, leaving only the
  // root screen on the stack.
  it.each([
    ["movie", "12", MovieDetailsScreen, { movieId: 12, fromWatchHistory: false }],
    ["tvshow", "5", TvShowDetailsScreen, { tvShowId: 5, fromWatchHistory: false }],
    ["movie", "abc", null, null],
    ["tvshow", "", null, null],
    ["other", "12", null, null],
  ] as const)("%s %j opens the right screen or none", async (type, value, screen, props) => {
    await makeService()._handleNotificationAction(model(type, value));
    if (screen === null) {
      expect(nav.stack).toHaveLength(1);
    } else {
      expect(nav.top!.element.type).toBe(screen);
      expect(nav.top!.element.props).toEqual(props);
    }
    expect(world.platform.urlLauncher.launched).toEqual([]);
  });

  // The tg and javascript rows parse as URLs and are turned away by their scheme; the last row
  // fails to parse at all. Accepted links are launched in the URL parser's normalised form.
  it.each([
    ["https://example.com/offer", ["https://example.com/offer"]],
    ["http://example.com/", ["http://example.com/"]],
    ["tg://resolve?domain=x", []],
    ["javascript:alert(1)", []],
    ["not an address", []],
  ])("a url notice %j opens only web pages", async (value, launched) => {
    await makeService()._handleNotificationAction(model("url", value));
    expect(world.platform.urlLauncher.launched).toEqual(launched);
    expect(nav.stack).toHaveLength(1);
  });

  // Only a web link from the gate is opened as given; the other rows end at the Telegram channel
  // passed along as the fallback.
  it.each([
    ["https://example.com/app.apk", "https://example.com/app.apk"],
    ["", "https://t.me/vantelo_updates"],
    ["market://details?id=x", "https://t.me/vantelo_updates"],
  ])("\"আপডেট করুন\" with the gate's update link %j opens %s", async (updateUrl, opened) => {
    world.auth.updateUrl = updateUrl;
    answerWith([], "1.3.0");
    const service = makeService();
    await service.fetchNotifications();
    expect(openDialogs()).toBe(1);
    nav.overlays.entries[0]!.close("update");
    // The link opens only after the dialog's promise and the gate screens' load have settled, so
    // the launch has to be waited for.
    await vi.waitFor(() => expect(world.platform.urlLauncher.launched).toEqual([opened]));
  });
});
