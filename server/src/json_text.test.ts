/*
 * Pins the writer's exact output text, since a parsed result could not tell 7.0 from 7: wrapped
 * reals keep a fraction, and other values match JSON.stringify.
 */
import { describe, expect, it } from "vitest";
import { real, writeJson } from "./json_text.ts";

describe("writeJson", () => {
  it.each([
    [real(7), "7.0"],
    [real(7.25), "7.25"],
    [real(-3), "-3.0"],
    [real(0), "0.0"],
    [real(1e21), "1e+21"],
    [real(Number.NaN), "null"],
    [7, "7"],
    ["৭.০ \"quoted\"", JSON.stringify("৭.০ \"quoted\"")],
    // A text that looks like the writer's own marking stays a text.
    ["~real-0123456789abcdef01234567:7", "\"~real-0123456789abcdef01234567:7\""],
  ])("writes %o as %s", (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it("writes nested records as JSON.stringify would, apart from reals", () => {
    const value = { a: [1, real(2), null, { b: undefined, c: true }], d: undefined, e: "x" };
    expect(writeJson(value)).toBe('{"a":[1,2.0,null,{"c":true}],"e":"x"}');
    // Parsing turns 2.0 back into 2, so the same record with a plain 2 must compare equal.
    expect(JSON.parse(writeJson(value))).toEqual(JSON.parse(JSON.stringify({ ...value, a: [1, 2, null, { c: true }] })));
  });
});
