/*
 * Exercises the session and start-up gate logic with the real API and storage services on top of a
 * fake platform. A typical test scripts an HTTP answer, calls the controller, then compares its
 * observables, the stored values, the requests sent or the log lines. My List loading is replaced
 * by a spy. `storage` is a second service over the same fake stores, so tests can prepare a
 * session for the controller and read back what it saved. The platform must be set before the
 * controller is built, because its constructor asks the platform for an HTTP client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";
import { jsonResponse, textResponse } from "../platform/fakes/http_client_fake.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { StorageService } from "../services/storage_service.ts";
import { AuthController, INSECURE_PAGE_TEXT } from "./auth_controller.ts";

const api = (path: string) => `${settings().serviceBaseUrl}${path}`;

let platform: FakePlatform;
let lines: string[];
let loadWatchlist: ReturnType<typeof vi.fn<() => Promise<void>>>;
let auth: AuthController;
let storage: StorageService;

/**
 * `data` is pasted in as raw JSON text, so a row can tell the number 1.3 from the string "1.3". A
 * second call for the same address takes over from the first, which the tests with two checks rely
 * on.
 */
function config(data: string) {
  platform.httpClient.on("GET", api("/app_config.php"), jsonResponse(`{"success": true, "data": ${data}}`));
}

const userJson = { id: 7, username: "demo", email: "demo@example.com", name: "Demo User", is_premium: false };

beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
  platform = createFakePlatform();
  setPlatform(platform);
  loadWatchlist = vi.fn(async () => undefined);
  // Without this option a sign-in would load the list of the shared WatchlistController instance.
  auth = new AuthController({ watchlist: () => ({ loadWatchlist }) });
  storage = new StorageService();
});

afterEach(() => {
  resetLogChannels();
  setPlatform(null);
});

describe("checkMaintenanceMode and _isVersionLower (own version 1.2.1)", () => {
  // [configuration data, maintenance, update available, forced]
  it.each([
    ['{"version": "1.2.1"}', false, false, true],
    ['{"version": "1.2.2"}', false, true, false],
    ['{"version": "1.3"}', false, true, false],
    ['{"version": "2"}', false, true, false],
    ['{"version": "1.2.1.1"}', false, false, true],
    ['{"version": "1.2"}', false, false, true],
    ['{"version": "1.1.9"}', false, false, true],
    ['{"version": "1.2.10"}', false, true, false],
    ['{"version": "1.3.0-beta"}', false, false, true],
    ['{"version": "v2.0"}', false, false, true],
    ['{"version": "2..1"}', false, false, true],
    ['{"version": " +1 . 3 "}', false, true, false],
    ['{"version": 1.3}', false, true, false],
    ['{"version": "1.3.0", "min_version": "1.2.5"}', false, true, true],
    ['{"version": "1.3.0", "min_version": "1.0.0"}', false, true, false],
    ['{"version": "1.3.0", "min_version": "1.0.0", "force_update": true}', false, true, true],
    ['{"version": "1.3.0", "force_update": 1}', false, true, false],
    ['{"app_version": "1.4.0"}', false, true, false],
    ['{"version": "1.2.1", "app_version": "1.4.0"}', false, false, true],
    ['{"maintenance_mode": true}', true, false, true],
    ['{"maintenance_mode": 1}', false, false, true],
    ["{}", false, false, true],
  ])("%s", async (data, maintenance, update, forced) => {
    config(data);
    await auth.checkMaintenanceMode();
    expect([auth.isMaintenanceMode, auth.isUpdateAvailable, auth.isForceUpdate]).toEqual([maintenance, update, forced]);
    // The opening quote in the pattern keeps `min_version` and `app_version` from matching. The
    // row with the bare number 1.3 gives undefined and skips the direct check.
    const version = /"version": "([^"]*)"/.exec(data)?.[1];
    if (version !== undefined && !data.includes("app_version")) expect(auth._isVersionLower(version)).toBe(update);
  });

  it("takes the update and Telegram links, falling back to the default link", async () => {
    config('{"update_url": "https://example.com/app.apk", "update_telegram_url": "https://t.me/x"}');
    await auth.checkMaintenanceMode();
    expect([auth.updateUrl, auth.telegramUrl]).toEqual(["https://example.com/app.apk", "https://t.me/x"]);
    // An answer without links does not keep the earlier ones: the update link goes back to empty
    // and the Telegram link to the configured default.
    config("{}");
    await auth.checkMaintenanceMode();
    expect([auth.updateUrl, auth.telegramUrl]).toEqual(["", settings().telegramUpdateUrl]);
  });

  it("keeps what it set before a failure and the earlier values after it, and logs the failure", async () => {
    config('{"maintenance_mode": true, "version": "9.0.0", "min_version": "9.0.0"}');
    await auth.checkMaintenanceMode();
    // The values are applied in order: maintenance becomes false, then the number in `update_url`
    // throws before the version is looked at. Version 1.0.0 would have cleared the update flag, so
    // the two remaining true values come from the first answer.
    config('{"maintenance_mode": false, "update_url": 5, "version": "1.0.0"}');
    await auth.checkMaintenanceMode();
    expect([auth.isMaintenanceMode, auth.isUpdateAvailable, auth.isForceUpdate]).toEqual([false, true, true]);
    expect(lines.some((l) => l.startsWith('Error checking system status: TypeError: "update_url" must be a string'))).toBe(true);
  });

  it("leaves the initial values (no maintenance, no update) when offline", async () => {
    await auth.checkMaintenanceMode();
    expect([auth.isMaintenanceMode, auth.isUpdateAvailable]).toEqual([false, false]);
    expect(lines.some((l) => l.startsWith("Error checking system status: TypeError: Failed to fetch"))).toBe(true);
  });
});

describe("session restore", () => {
  it("finds nobody on a fresh installation, with the loading flag up only while it runs", async () => {
    // Not awaited on purpose: the loading flag is raised before the first await inside, so it can
    // be seen on the next line.
    const running = auth.checkLoginStatus();
    expect(auth.isLoading).toBe(true);
    await running;
    expect([auth.isLoggedIn, auth.user, auth.isLoading]).toEqual([false, null, false]);
  });

  it("is signed in with a token alone, without a user or premium", async () => {
    await storage.saveToken("t0k");
    await auth.checkLoginStatus();
    expect([auth.isLoggedIn, auth.user, auth.isPremium]).toEqual([true, null, false]);
  });

  it('reads a stored premium flag of "1" as premium', async () => {
    await storage.saveToken("t0k");
    // Written straight to the settings store, so that the flag stays the string "1" when the
    // controller reads it back.
    await platform.settingsStore.setString("user_data", JSON.stringify({ ...userJson, is_premium: "1" }));
    await auth.checkLoginStatus();
    expect(auth.user?.username).toBe("demo");
    expect(auth.isPremium).toBe(true);
  });

  it("stores the failure's text when the stored user is not JSON, and still ends loading", async () => {
    await storage.saveToken("t0k");
    await platform.settingsStore.setString("user_data", "{broken");
    await auth.checkLoginStatus();
    expect(auth.errorMessage).toMatch(/^FormatException: /);
    expect(auth.isLoading).toBe(false);
  });

  it("runs the configuration check at registration and asks the server nothing about the session", async () => {
    config('{"maintenance_mode": true}');
    await storage.saveToken("t0k");
    // `onInit` returns no promise, hence the polling below. The configuration check finishes
    // before the signed-in flag is set, so the maintenance value is settled once the wait ends.
    auth.onInit();
    await vi.waitFor(() => expect(auth.isLoggedIn).toBe(true));
    expect(auth.isMaintenanceMode).toBe(true);
    expect(platform.httpClient.requests.map((r) => r.url)).toEqual([api("/app_config.php")]);
  });
});

describe("login and registration", () => {
  it("signs in, stores the session and starts loading My List", async () => {
    platform.httpClient.on("POST", api("/auth/login.php"), jsonResponse({ success: true, data: { user: { ...userJson, is_premium: true }, token: "abc" } }));
    expect(await auth.login("demo", "demo1234")).toBe(true);
    expect([auth.isLoggedIn, auth.isPremium, auth.user?.name, auth.isLoading]).toEqual([true, true, "Demo User", false]);
    // The controller's `login` does not store the token itself; finding it here shows that the API
    // service did.
    expect(await storage.getToken()).toBe("abc");
    expect(loadWatchlist).toHaveBeenCalledTimes(1);
  });

  it("answers false with the wrapped server message on a refused login", async () => {
    platform.httpClient.on("POST", api("/auth/login.php"), jsonResponse({ success: false, message: "Invalid username or password" }));
    expect(await auth.login("demo", "wrong")).toBe(false);
    // The controller passes the error text on unchanged; its own "Login failed" prefix goes to the
    // log only. Both wrappings seen here are therefore already in the error it catches.
    expect(auth.errorMessage).toBe("Exception: Login failed: Exception: Invalid username or password");
    expect([auth.isLoggedIn, auth.isLoading]).toEqual([false, false]);
    expect(loadWatchlist).not.toHaveBeenCalled();
  });

  it("registers, stores the token and the user, and is signed in", async () => {
    platform.httpClient.on("POST", api("/auth/register.php"), jsonResponse({ success: true, data: { user: userJson, token: "reg" } }));
    expect(await auth.register("demo", "demo@example.com", "secret1", "Demo User")).toBe(true);
    expect(auth.isLoggedIn).toBe(true);
    expect(await storage.getToken()).toBe("reg");
    expect((await storage.getUser())?.email).toBe("demo@example.com");
    expect(loadWatchlist).toHaveBeenCalledTimes(1);
    // The list loader is a spy that sends nothing, so the first request is the registration
    // itself.
    const body = JSON.parse(platform.httpClient.requests[0]!.body as string);
    expect(body).toEqual({ action: "register", username: "demo", email: "demo@example.com", password: "secret1", full_name: "Demo User" });
  });

  // A success without data takes the same branch as a refusal and gets the default message. In the
  // last row the empty user passes as an object, then the token 5 fails its type check. That
  // happens before anything is saved, so the store must still hold no token.
  it.each([
    ['{"success": false}', "Registration failed"],
    ['{"success": false, "message": "Username already taken"}', "Username already taken"],
    ['{"success": true}', "Registration failed"],
    ['{"success": true, "data": {"user": {}, "token": 5}}', 'TypeError: "token" must be a string, not the integer 5'],
  ])("a registration answered %s fails with %s", async (answer, message) => {
    platform.httpClient.on("POST", api("/auth/register.php"), jsonResponse(answer));
    expect(await auth.register("demo", "d@e.com", "secret1", "D")).toBe(false);
    expect([auth.errorMessage, auth.isLoggedIn, auth.isLoading]).toEqual([message, false, false]);
    expect(await storage.getToken()).toBeNull();
  });

  it("stores the transport failure's text when registration cannot reach the server", async () => {
    expect(await auth.register("demo", "d@e.com", "secret1", "D")).toBe(false);
    expect(auth.errorMessage).toMatch(/^TypeError: Failed to fetch/);
  });
});

describe("a page without the key store", () => {
  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // `auth`.
  it.each([
    ["login", () => auth.login("demo", "pw")],
    ["registration", () => auth.register("demo", "d@e.com", "secret1", "D")],
  ] as const)("refuses %s before sending anything, saying why", async (_name, run) => {
    platform.keyStore.available = false;
    expect(await run()).toBe(false);
    // No request may have gone out: a registration that reached the server could create an account
    // whose session this page cannot store.
    expect(platform.httpClient.requests).toEqual([]);
    expect([auth.errorMessage, auth.isLoading, auth.isLoggedIn]).toEqual([INSECURE_PAGE_TEXT, false, false]);
  });
});

describe("log lines", () => {
  const leaked = textResponse('{"data":{"token":"s3cr3t-t0ken"}}', 500);
  it.each([
    ["login", () => auth.login("demo", "pw")],
    ["registration", () => auth.register("demo", "d@e.com", "secret1", "D")],
    ["profile refresh", async () => {
      // The refresh returns without sending anything while signed out, so a session has to be
      // restored first. That restore also gets the 500 for its configuration check, but such a
      // failure is logged and leaves `errorMessage` alone.
      await storage.saveToken("t0k");
      await auth.checkLoginStatus();
      await auth.refreshProfile();
    }],
  ] as const)("a failed %s with a token in the answer logs no token", async (_name, run) => {
    platform.httpClient.on("*", () => true, leaked);
    await run();
    expect(auth.errorMessage).toContain("API Error: 500");
    // Guards the next check, which would pass for no reason if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes("s3cr3t-t0ken"))).toEqual([]);
  });
});

describe("profile refresh and logout", () => {
  it("sends nothing while signed out", async () => {
    await auth.refreshProfile();
    expect(platform.httpClient.requests).toEqual([]);
  });

  it("replaces and stores the user with the server's copy, keeping it on a failure", async () => {
    await storage.saveToken("t0k");
    await auth.checkLoginStatus();
    platform.httpClient.reset();
    // For a user the number 1 counts as premium, unlike `maintenance_mode`, where only JSON true
    // counts.
    platform.httpClient.on("GET", api("/user/profile.php"), jsonResponse({ success: true, data: { user: { ...userJson, is_premium: 1 } } }));
    await auth.forceRefreshProfile();
    expect([auth.user?.username, auth.isPremium]).toEqual(["demo", true]);
    expect((await storage.getUser())?.isPremium).toBe(true);
    // The user and the premium flag are assigned only after a good answer, so the 503 changes the
    // error text and nothing else once loading has ended.
    platform.httpClient.on("GET", api("/user/profile.php"), textResponse("down", 503));
    await auth.refreshProfile();
    expect(auth.errorMessage).toBe("Exception: API Error: 503 - down");
    expect([auth.user?.username, auth.isPremium, auth.isLoading]).toEqual(["demo", true, false]);
  });

  it("drops a profile answer that arrives after the logout", async () => {
    await storage.saveToken("t0k");
    await auth.checkLoginStatus();
    // Filled in when the fake receives the profile request; calling it releases the held answer,
    // so the test decides when it arrives.
    let answer!: () => void;
    platform.httpClient.on("GET", api("/user/profile.php"), () =>
      new Promise((resolve) => (answer = () => resolve(jsonResponse({ success: true, data: { user: userJson } })))),
    );
    const refresh = auth.refreshProfile();
    // The request goes out some time after the call. Logging out before it is pending would not
    // test a late answer.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Logging out raises the session counter from 0 to 1. The refresh remembered 0, so it returns
    // before setting or storing the user, and leaves the loading flag to the logout.
    await auth.logout();
    answer();
    await refresh;
    expect([auth.user, auth.isLoggedIn, auth.isLoading]).toEqual([null, false, false]);
    // An empty store also proves that the late user was not written back after the clearing.
    expect([...platform.settingsStore.entries.keys()]).toEqual([]);
  });

  it("clears every key of the store, theme and watch history included", async () => {
    platform.httpClient.on("POST", api("/auth/login.php"), jsonResponse({ success: true, data: { user: userJson, token: "abc" } }));
    await auth.login("demo", "demo1234");
    await storage.setDarkMode(false);
    await storage.saveString("watch_history", "[]");
    await storage.saveWithExpiry("movie_4_position", "1000");
    await auth.logout();
    expect([...platform.settingsStore.entries.keys()]).toEqual([]);
    expect([auth.user, auth.isLoggedIn, auth.isPremium, auth.isLoading]).toEqual([null, false, false, false]);
    // With no stored value the answer is true, so the false saved above is really gone.
    expect(await storage.getDarkMode()).toBe(true);
  });
});
