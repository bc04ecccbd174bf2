/*
 * Checks which text parses as a decimal integer and which gives null, and that lookups by key see
 * a record's own members but nothing inherited from Object.prototype.
 */
import { expect, it } from "vitest";
import { decodeJson, type JsonObject } from "./json.ts";
import { parseDecimalInt, textFormAt, typedText, valueAt } from "./json_rules.ts";

it.each<[string, number | null]>([
  ["2021", 2021],
  ["  -7\t", -7],
  ["+7", 7],
  ["-0", 0],
  ["007", 7],
  ["9007199254740991", 9007199254740991],
  ["9007199254740992", null],
  ["", null],
  ["2021.0", null],
  ["1e3", null],
  ["0x1F", null],
  ["2021-22", null],
  ["١٢", null],
  ["\u00a012\u0085", 12],
])("parseDecimalInt(%j)", (text, expected) => {
  // toBe compares with Object.is, so the "-0" row passes only because parseDecimalInt turns
  // Number's -0 into plain 0.
  expect(parseDecimalInt(text)).toBe(expected);
});

it("reads only a record's own members, never what every object inherits", () => {
  const empty: JsonObject = {};
  for (const key of ["constructor", "toString", "__proto__", "hasOwnProperty"]) {
    expect(valueAt(empty, key)).toBeNull();
  }
  expect(typedText(empty, "toString", "fallback")).toBe("fallback");
  // Decoding defines "__proto__" as an own member; in an object literal that key would not create
  // one.
  const own = decodeJson('{"constructor":"c","__proto__":5}') as JsonObject;
  expect([valueAt(own, "constructor"), valueAt(own, "__proto__")]).toEqual(["c", 5]);
  expect(textFormAt(own, "__proto__", null)).toBe("5");
});
