/*
 * Checks the lenient reading of an account: first the three converters one by one, then whole
 * records through fromJson. The last part covers the fallback user with its log lines, and the
 * round trip through toJson. One test replaces the log sink and the clock, which are shared by the
 * whole file and so are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { JsonReal, type JsonObject, type JsonValue } from "./json.ts";
import { viaText } from "../test_support/record_test_support.ts";
import { FALLBACK_USER_EMAIL, User } from "./user.ts";

afterEach(() => {
  resetLogChannels();
  vi.useRealTimers();
});

describe("User converters", () => {
  // Text must be a whole number, so "17.9" gives null while the real 17.9 is cut to 17. The bigint
  // is 2^53 + 1, which a number cannot hold exactly.
  it.each<[JsonValue | undefined, number | null]>([
    [17, 17],
    ["17", 17],
    [" -17 ", -17],
    [new JsonReal(17.9), 17],
    [new JsonReal(-17.9), -17],
    [new JsonReal(-0.5), 0],
    ["x", null],
    ["17.9", null],
    [true, null],
    [[1], null],
    [null, null],
    [undefined, null],
    [new JsonReal(Infinity), null],
    [9007199254740993n, null],
  ])("_safeInt(%s)", (value, expected) => {
    // toBe tells 0 from -0, so the -0.5 case also proves that the -0 left by truncation is turned
    // into 0.
    expect(User._safeInt(value)).toBe(expected);
  });

  // A real keeps its ".0" in text form, so a phone number sent as a real would gain that ending;
  // sent as an integer it does not.
  it.each<[JsonValue | undefined, string | null]>([
    ["a", "a"],
    [42, "42"],
    [true, "true"],
    [new JsonReal(8801712345678), "8801712345678.0"],
    [null, null],
    [undefined, null],
  ])("_safeString(%s)", (value, expected) => {
    expect(User._safeString(value)).toBe(expected);
  });

  // Only null gives null; an unknown value gives false. Text is not trimmed here, so " 1" is
  // false, although _safeInt accepts spaces around a number.
  it.each<[JsonValue | undefined, boolean | null]>([
    [true, true],
    [false, false],
    [1, true],
    [2, false],
    [0, false],
    ["TRUE", true],
    ["True", true],
    ["1", true],
    [" 1", false],
    ["yes", false],
    [new JsonReal(1), false],
    [null, null],
  ])("_safeBool(%s)", (value, expected) => {
    expect(User._safeBool(value)).toBe(expected);
  });
});

describe("User.fromJson", () => {
  it("reads every field leniently", () => {
    const user = User.fromJson({
      id: "17", username: "rahim", email: "r@example.com", name: "Rahim", role: null,
      profile_image: "p.jpg", is_premium: "1", premium_expires: "2025-01-01 00:00:00",
      created_at: "2024-05-01", phone: 8801712345678,
    });
    expect(user).toStrictEqual(
      new User({
        id: 17, username: "rahim", email: "r@example.com", name: "Rahim", role: "user",
        profileImage: "p.jpg", isPremium: true, premiumExpires: "2025-01-01 00:00:00",
        createdAt: "2024-05-01", phone: "8801712345678",
      }),
    );
  });

  it("gives the defaults for an empty object", () => {
    expect(User.fromJson({})).toStrictEqual(new User({ role: "user", isPremium: false }));
  });

  it("falls back to the placeholder user, with two debug lines, when the data cannot be read", () => {
    vi.useFakeTimers();
    // Built from local parts, as the expected createdAt text has no zone; the result is then the
    // same in any time zone.
    vi.setSystemTime(new Date(2024, 4, 1, 10, 30));
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // The cast gets null past the type check, so that reading the first key throws inside
    // fromJson.
    const user = User.fromJson(null as unknown as JsonObject);
    expect(user).toStrictEqual(
      new User({
        id: 0, username: "unknown", email: FALLBACK_USER_EMAIL, name: "Unknown User", role: "user",
        isPremium: false, createdAt: "2024-05-01T10:30:00.000",
      }),
    );
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^❌ Error parsing User JSON: TypeError: /);
    expect(lines[1]).toBe("JSON data: null");
  });

  it("writes the keys in order and reads back equal", () => {
    const user = new User({ id: 5, username: "u", isPremium: true, profileImage: null, phone: "017" });
    expect(Object.keys(user.toJson())).toEqual([
      "id", "username", "email", "name", "role", "profile_image", "is_premium", "premium_expires",
      "created_at", "phone",
    ]);
    expect(user.toJson().is_premium).toBe(true);
    // The user given has no role, so this also relies on the constructor and fromJson both using
    // "user".
    expect(User.fromJson(viaText(user.toJson()))).toStrictEqual(user);
  });
});
