/*
 * Exercises StorageService first over a fake platform, then over the web settings store and key
 * store. Services are built without a platform option, so each finds the one installed by
 * setPlatform in beforeEach. Many checks write through one instance and read through another, or
 * look at the raw store entry, because the service itself keeps no values. Expiry tests move time
 * by raising `now`.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { User } from "../models/user.ts";
import { createFakePlatform, createWebPlatform, setPlatform, type FakePlatform, type Platform } from "../platform/index.ts";
import { FakeSettingsStore } from "../platform/fakes/settings_store_fake.ts";
import { WebKeyStore } from "../platform/key_store.ts";
import { EXPIRY_MS, StorageService } from "./storage_service.ts";

let platform: FakePlatform;
let now = 1_700_000_000_000;
/**
 * Reads `now` at each call, so a service already built sees time move when a test raises the
 * variable.
 */
const clock = () => now;

beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  now = 1_700_000_000_000;
});

afterEach(() => setPlatform(null));

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjd9.c2VjcmV0";

/**
 * Built through User.fromJson, the same way getUser builds its result, so the two can be compared
 * whole. The Bengali name and the fractional seconds must survive the JSON round trip.
 */
function sampleUser(): User {
  return User.fromJson({
    id: 7,
    username: "rahim",
    email: "rahim@example.com",
    name: "রহিম উদ্দিন",
    role: "user",
    profile_image: "https://img.example/u7.jpg",
    is_premium: true,
    premium_expires: "2030-01-31T23:59:59.000",
    created_at: "2024-05-01T10:30:00.500",
    phone: "+8801700000000",
  });
}

describe("StorageService", () => {
  it("on a fresh install is logged out, has no user, is dark and has no settings", async () => {
    const storage = new StorageService();
    expect(await storage.isLoggedIn()).toBe(false);
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getUser()).toBeNull();
    // Nothing is stored yet: getDarkMode turns the missing value into true, while getBool hands
    // the null on.
    expect(await storage.getDarkMode()).toBe(true);
    expect(await storage.getBool("auto_download_enabled")).toBeNull();
  });

  it("keeps the token sealed: the store never holds it in clear, and it reads back", async () => {
    const storage = new StorageService();
    await storage.saveToken(TOKEN);
    const raw = platform.settingsStore.entries.get("auth_token");
    expect(raw?.type).toBe("text");
    expect(String(raw?.value)).not.toContain(TOKEN);
    // The last segment is looked for on its own too, so a store that held just a piece of the
    // token in clear would fail.
    expect(String(raw?.value)).not.toContain("c2VjcmV0");
    expect(await storage.getToken()).toBe(TOKEN);
    expect(await new StorageService().isLoggedIn()).toBe(true);
  });

  it("counts an empty token as logged out", async () => {
    const storage = new StorageService();
    await storage.saveToken("");
    // An empty token is still a stored value, so it reads back as "" and not null; isLoggedIn has
    // to rule out both.
    expect(await storage.getToken()).toBe("");
    expect(await storage.isLoggedIn()).toBe(false);
  });

  // The spoilers are functions because `platform` is assigned in beforeEach, after this table has
  // been built. In each case decrypt fails and getToken turns that into null.
  it.each([
    ["the key store lost its key", async () => platform.keyStore.loseKey()],
    ["the value is clear text", async () => platform.settingsStore.setString("auth_token", TOKEN)],
    ["the value is damaged", async () => platform.settingsStore.setString("auth_token", "AAAA")],
  ])("reads a token that cannot be opened as absent (%s)", async (_why, spoil) => {
    const storage = new StorageService();
    await storage.saveToken(TOKEN);
    await spoil();
    expect(await storage.getToken()).toBeNull();
    expect(await storage.isLoggedIn()).toBe(false);
  });

  it("writes nothing when the token cannot be sealed", async () => {
    // saveToken waits for encrypt before it touches the store, so a failure there leaves no entry
    // at all.
    platform.keyStore.failure = new Error("WebCrypto is not available");
    await expect(new StorageService().saveToken(TOKEN)).rejects.toThrow("WebCrypto");
    expect(platform.settingsStore.entries.has("auth_token")).toBe(false);
  });

  it("saves the user in five writes, each after the previous one completed, and reads back an equal user", async () => {
    const events: string[] = [];
    // Logs the start and end of each write with a short wait between them. If saveUser began a
    // write without awaiting the one before, two starts would stand side by side in `events`.
    class SlowStore extends FakeSettingsStore {
      private async _slow(key: string, write: () => Promise<void>): Promise<void> {
        events.push(`start ${key}`);
        await new Promise((r) => setTimeout(r, 1));
        await write();
        events.push(`end ${key}`);
      }
      override setString(key: string, value: string) {
        return this._slow(key, () => super.setString(key, value));
      }
      override setInt(key: string, value: number) {
        return this._slow(key, () => super.setInt(key, value));
      }
      override setBool(key: string, value: boolean) {
        return this._slow(key, () => super.setBool(key, value));
      }
    }
    const store = new SlowStore();
    platform.settingsStore = store;
    const storage = new StorageService();
    const user = sampleUser();
    await storage.saveUser(user);
    // The expected list is ten events, each start followed directly by its own end. The order of
    // the keys is checked as well.
    expect(events).toEqual(
      ["user_id", "user_name", "user_email", "is_premium", "user_data"].flatMap((k) => [`start ${k}`, `end ${k}`]),
    );
    expect(store.entries.get("user_id")).toEqual({ type: "int", value: 7 });
    expect(store.entries.get("is_premium")).toEqual({ type: "bool", value: true });
    // getUser reads only user_data, so this comparison rests on the JSON text and not on the four
    // separate entries.
    const back = await new StorageService().getUser();
    expect(back).toEqual(user);
    expect(back?.toJson()).toEqual(user.toJson());
  });

  // These texts are valid JSON, so decoding succeeds and it is the object check that throws. A
  // null result is kept for a missing key.
  it.each(["[1,2]", '"text"', "42"])("fails on user data %s that is not a JSON object", async (text) => {
    await platform.settingsStore.setString("user_data", text);
    await expect(new StorageService().getUser()).rejects.toThrow();
  });

  it("passes a store failure on to the caller", async () => {
    platform.settingsStore.setFailure(new Error("disk full"));
    await expect(new StorageService().saveString("k", "v")).rejects.toThrow("disk full");
    // getToken guards only the decryption. The store read lies outside its try, so a broken store
    // rejects instead of passing for signed out.
    await expect(new StorageService().isLoggedIn()).rejects.toThrow("disk full");
  });

  it("writes the expiry envelope as exactly value then expiry, 30 minutes ahead", async () => {
    await new StorageService({ now: clock }).saveWithExpiry("movie_42_position", "125000");
    // Compared as text, so the order of the properties in the envelope counts. With the clock at
    // 1700000000000 the expiry is 1700001800000.
    expect(await platform.settingsStore.getString("movie_42_position")).toBe(`{"value":"125000","expiry":${now + EXPIRY_MS}}`);
    expect(EXPIRY_MS).toBe(1_800_000);
  });

  // At 29 minutes 60000 ms are left. At 30 the expiry equals the clock, which already counts as
  // expired. The last column shows that reading an expired value also removes its key.
  it.each([
    [29, "125000", true],
    [30, null, false], // expiry must be later than now
    [31, null, false],
  ])("a position written %i minutes ago reads %s", async (minutes, expected, kept) => {
    const storage = new StorageService({ now: clock });
    await storage.saveWithExpiry("episode_7_position", "125000");
    now += minutes * 60_000;
    expect(await storage.getWithExpiry("episode_7_position")).toBe(expected);
    expect(await platform.settingsStore.containsKey("episode_7_position")).toBe(kept);
  });

  // The third text carries an expiry long past, yet it throws instead of being removed, because
  // the types are checked before the time.
  it.each(["not json", '{"value":"1"}', '{"value":1,"expiry":1}', "[1]"])(
    "fails on the malformed envelope %s and keeps the key",
    async (text) => {
      await platform.settingsStore.setString("movie_1_position", text);
      await expect(new StorageService({ now: clock }).getWithExpiry("movie_1_position")).rejects.toThrow();
      expect(await platform.settingsStore.containsKey("movie_1_position")).toBe(true);
    },
  );

  it("reads the typed values it wrote and the theme mode", async () => {
    const storage = new StorageService();
    await storage.saveInt("auto_delete_days", 14);
    await storage.saveString("download_quality", "1080p");
    // A stored false must come back as false, not as null or as a default; the dark mode below
    // depends on the same distinction.
    await storage.saveBool("download_wifi_only", false);
    await storage.setDarkMode(false);
    expect(await storage.getInt("auto_delete_days")).toBe(14);
    expect(await storage.getString("download_quality")).toBe("1080p");
    expect(await storage.getBool("download_wifi_only")).toBe(false);
    expect(await storage.getDarkMode()).toBe(false);
  });

  it("clearAll removes every key, so the next start is dark, signed out and without settings", async () => {
    const storage = new StorageService({ now: clock });
    await storage.saveToken(TOKEN);
    await storage.saveUser(sampleUser());
    await storage.setDarkMode(false);
    await storage.saveString("watch_history", "[]");
    await storage.saveWithExpiry("movie_42_position", "1000");
    await storage.saveInt("auto_delete_days", 14);
    await storage.saveInt("max_storage_gb", 10);
    await storage.saveString("download_quality", "720p");
    await storage.saveBool("auto_download_enabled", false);
    await storage.saveBool("download_wifi_only", false);
    await storage.clearAll();
    expect(await platform.settingsStore.keys()).toEqual([]);
    expect(await storage.isLoggedIn()).toBe(false);
    expect(await storage.getUser()).toBeNull();
    // False was saved above, so true here proves that the entry is gone and the default applies
    // again.
    expect(await storage.getDarkMode()).toBe(true);
    // The clock has not moved since the save, so null comes from the missing key and not from
    // expiry.
    expect(await storage.getWithExpiry("movie_42_position")).toBeNull();
  });
});

describe("StorageService over the web store and key store", () => {
  let web: Platform;

  beforeEach(() => {
    // A new IDBFactory gives each test an empty key database. The settings live in localStorage,
    // which outlasts a test and is therefore cleared in afterEach.
    web = { ...createWebPlatform({ tvMode: () => "auto" }), keyStore: new WebKeyStore({ indexedDB: new IDBFactory() }) };
    setPlatform(web);
  });

  afterEach(() => localStorage.clear());

  it("leaves only sealed text in localStorage and opens it with the key from IndexedDB", async () => {
    await new StorageService().saveToken(TOKEN);
    // Joins every entry, so the token would be found under whatever key it was written.
    const everything = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join("\n");
    expect(everything).toContain("auth_token");
    expect(everything).not.toContain(TOKEN);
    expect(await new StorageService().getToken()).toBe(TOKEN);
  });

  it("reads as signed out once the key store is replaced", async () => {
    await new StorageService().saveToken(TOKEN);
    // Only the key store is swapped. The sealed text is still in localStorage, but the new
    // database lacks the key that opens it, so getToken answers null.
    setPlatform({ ...web, keyStore: new WebKeyStore({ indexedDB: new IDBFactory() }) });
    expect(await new StorageService().isLoggedIn()).toBe(false);
  });
});
