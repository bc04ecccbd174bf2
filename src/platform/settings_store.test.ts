/*
 * Runs one set of rules over both LocalSettingsStore and its fake: values come back with the type
 * they were written with, a missing key reads as null, and a wrong type or an unsafe integer is an
 * error. A second group looks beneath LocalSettingsStore at the raw localStorage text, writing or
 * reading entries directly to pin the tagged format, the key prefix and the handling of damaged
 * values.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeSettingsStore } from "./fakes/settings_store_fake.ts";
import { LocalSettingsStore, SETTINGS_KEY_PREFIX, SettingTypeError, type SettingsStore, type StorageArea } from "./settings_store.ts";

// localStorage outlives a single case, and new stores would otherwise see keys written by earlier
// ones.
afterEach(() => localStorage.clear());

// The fake must keep the web store's rules, or tests over it would pass for the wrong reasons.
describe.each([
  ["LocalSettingsStore", () => new LocalSettingsStore()],
  ["FakeSettingsStore", () => new FakeSettingsStore()],
])("%s", (_name, make: () => SettingsStore) => {
  it("reads each value back with its type; a key never written is absent", async () => {
    const store = make();
    // A stored value starts with a type tag that ends in a colon, so colons inside the text itself
    // must survive the round trip.
    await store.setString("s", "টেক্সট:with:colons");
    await store.setString("empty", "");
    // The lowest safe integer, -(2 ** 53 - 1); one further down would be refused.
    await store.setInt("i", -9007199254740991);
    await store.setInt("zero", 0);
    await store.setBool("b", false);
    expect(await store.getString("s")).toBe("টেক্সট:with:colons");
    // Empty text, zero and false are real values and must not be mistaken for an absent key, which
    // reads as null.
    expect(await store.getString("empty")).toBe("");
    expect(await store.getInt("i")).toBe(-9007199254740991);
    expect(await store.getInt("zero")).toBe(0);
    expect(await store.getBool("b")).toBe(false);
    expect(await store.getString("never")).toBeNull();
    expect(await store.getInt("never")).toBeNull();
    expect(await store.getBool("never")).toBeNull();
  });

  it.each([
    ["getInt", "text"],
    ["getBool", "int"],
    ["getString", "bool"],
  ] as const)("%s of a %s value is a type error", async (getter, written) => {
    const store = make();
    // The text looks like a number, but the type it was written with decides, so getInt must still
    // refuse it.
    if (written === "text") await store.setString("k", "42");
    if (written === "int") await store.setInt("k", 1);
    if (written === "bool") await store.setBool("k", true);
    await expect(store[getter]("k")).rejects.toBeInstanceOf(SettingTypeError);
  });

  // 2 ** 53 is the first integer past the safe range, where neighbouring whole numbers can no
  // longer be told apart.
  it.each([1.5, 2 ** 53, Number.NaN])("refuses to store %s as an integer", async (value) => {
    const store = make();
    await expect(store.setInt("k", value)).rejects.toBeInstanceOf(RangeError);
    expect(await store.containsKey("k")).toBe(false);
  });

  it("removes one key, and clear removes all of them", async () => {
    const store = make();
    await store.setString("a", "1");
    await store.setBool("b", true);
    await store.setInt("c", 3);
    await store.remove("a");
    // Sorted because the order of keys is not part of what is promised.
    expect((await store.keys()).sort()).toEqual(["b", "c"]);
    await store.clear();
    expect(await store.keys()).toEqual([]);
    expect(await store.getBool("b")).toBeNull();
  });
});

describe("LocalSettingsStore over localStorage", () => {
  it("tags values with their type under prefixed keys and leaves other keys of the origin alone", async () => {
    localStorage.setItem("someone_else", "x");
    const store = new LocalSettingsStore();
    await store.setInt("user_id", 42);
    await store.setBool("is_premium", true);
    await store.setString("user_name", "rahim");
    expect(localStorage.getItem(`${SETTINGS_KEY_PREFIX}user_id`)).toBe("int:42");
    expect(localStorage.getItem(`${SETTINGS_KEY_PREFIX}is_premium`)).toBe("bool:true");
    expect(localStorage.getItem(`${SETTINGS_KEY_PREFIX}user_name`)).toBe("text:rahim");
    await store.clear();
    // Only the foreign entry is left: clear may remove prefixed keys but nothing else stored under
    // the origin.
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem("someone_else")).toBe("x");
  });

  it.each([
    ["int:9223372036854775807", RangeError], // a 64-bit value beyond a safe JS integer
    ["int:99999999999999999999", SettingTypeError], // beyond 64 bits
    ["int:12abc", SettingTypeError],
    ["untagged", SettingTypeError],
  ])("reading the stored text %s as an integer fails instead of guessing", async (raw, errorClass) => {
    // Written straight to localStorage because setInt would refuse such values.
    localStorage.setItem(`${SETTINGS_KEY_PREFIX}k`, raw);
    await expect(new LocalSettingsStore().getInt("k")).rejects.toBeInstanceOf(errorClass);
  });

  it("passes a refused write on to the caller", async () => {
    // An area that looks empty and fails on each write, as a browser does when its quota is used
    // up.
    const full: StorageArea = {
      length: 0,
      key: () => null,
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
    };
    await expect(new LocalSettingsStore(full).setString("k", "v")).rejects.toThrow("quota");
  });
});
