/*
 * Pins down the JSON decoder, the encoder and the text form, above all the difference between
 * integers and reals, which JSON.parse drops. Integers decode to a number, or to a bigint beyond
 * the safe range, and reals to JsonReal; the encoder keeps the two apart in its output. Fixed
 * tables check values and fault positions, and a seeded run of random texts compares the decoder
 * with JSON.parse, after plain has turned its result into ordinary values.
 */
import { describe, expect, it } from "vitest";
import {
  decodeJson,
  encodeJson,
  FormatException,
  isJsonList,
  isJsonObject,
  JsonReal,
  JsonUnsupportedObjectError,
  textForm,
  type JsonObject,
  type JsonValue,
} from "./json.ts";

/** The decoded value in JSON.parse's terms, to compare the two decoders. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonReal) return value.value;
  // Number rounds to the nearest double, just as JSON.parse does for an integer too large to hold
  // exactly.
  if (typeof value === "bigint") return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Assigning to "__proto__" would call the inherited setter and change the prototype;
      // defineProperty adds an own member, as JSON.parse does.
      Object.defineProperty(out, key, { value: plain(value[key]!), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}

describe("decodeJson keeps integer vs real", () => {
  // A decimal point or an exponent makes a real even when the value is whole, so 12.0 and 1.2e1
  // both give JsonReal(12). Integers stay numbers up to 9007199254740991, and the next one is a
  // bigint. The integer -0 loses its sign while -0.0 keeps it, and 1e400 overflows to Infinity
  // instead of being refused.
  it.each<[string, JsonValue]>([
    ["12", 12],
    ["-7", -7],
    ["0", 0],
    ["-0", 0],
    ["123456789012345", 123456789012345],
    ["9007199254740991", 9007199254740991],
    ["9007199254740992", 9007199254740992n],
    ["-12345678901234567890", -12345678901234567890n],
    ["12.0", new JsonReal(12)],
    ["1.2e1", new JsonReal(12)],
    ["1E2", new JsonReal(100)],
    ["5e-1", new JsonReal(0.5)],
    ["-0.0", new JsonReal(-0)],
    ["0.1", new JsonReal(0.1)],
    ["1e400", new JsonReal(Infinity)],
  ])("%s", (text, expected) => {
    const value = decodeJson(text);
    expect(value).toStrictEqual(expected);
    if (typeof expected === "number") expect(Object.is(value, expected)).toBe(true);
  });

  it("decodes a service answer with reals, integers, escapes and Bengali text", () => {
    const text =
      '{"success":true,"data":{"movies":[{"id":7,"title":"শেষ ট্রেন","rating":8.0,' +
      '"poster":"https:\\/\\/cdn.example.com\\/p.jpg","note":"\\u09b6\\u09c7 \\"q\\"\\n","imdb_id":null}]}}';
    // The doubled backslashes belong to the TypeScript literal; the decoder sees single ones. The
    // rating 8.0 must come out as a real, though the id 7 is a plain number.
    expect(decodeJson(text)).toStrictEqual({
      success: true,
      data: {
        movies: [
          {
            id: 7,
            title: "শেষ ট্রেন",
            rating: new JsonReal(8),
            poster: "https://cdn.example.com/p.jpg",
            note: 'শে "q"\n',
            imdb_id: null,
          },
        ],
      },
    });
  });

  it("keeps member order, lets the last duplicate win, and keeps __proto__ as data", () => {
    const value = decodeJson('{"b":1,"a":2,"__proto__":{"polluted":true},"b":3}') as JsonObject;
    // The repeated b keeps the place of its first appearance but takes the last value, 3.
    expect(Object.keys(value)).toEqual(["b", "a", "__proto__"]);
    expect(value.b).toBe(3);
    // "__proto__" must end up as an own member: the object's prototype is unchanged, and a fresh
    // object does not inherit polluted.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value.__proto__).toStrictEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("decodes escapes, surrogate pairs and lone surrogates like JSON.parse", () => {
    const text = '["\\ud83c\\udfac", "\\ud800", "a\\\\", "\\\\\\"", "x\\/y\\b\\f\\r\\t", "\\u00E9\\u00e9"]';
    expect(decodeJson(text)).toStrictEqual(JSON.parse(text));
  });

  it("reports the position of a fault inside a long string with escapes", () => {
    const long = "অ".repeat(10_000) + "\\n" + "b".repeat(5_000);
    expect(decodeJson(`"${long}"`)).toBe(JSON.parse(`"${long}"`));
    // Positions count characters of the source text from 1: the quote, 10,000 letters, 2 for the
    // escape and 5,000 more make 15,003, so the control character stands at 15,004.
    expect(() => decodeJson(`"${long}\u0001"`)).toThrow(/at character 15004/);
  });
});

describe("decodeJson refuses bad JSON with a FormatException", () => {
  // A text that stops too early is reported one past its last character: "tru" at 4, the empty
  // text at 1. Otherwise the position is that of the first character that cannot follow, such as
  // the bracket at 4 in "[1,]" or the second digit in "01".
  it.each([
    ["", "Unexpected end of input (at character 1)"],
    ["[1,]", "Unexpected character (at character 4)"],
    ['{"a":1,}', "Unexpected character (at character 8)"],
    ["01", "Unexpected character (at character 2)"],
    ["1.", "Unexpected end of input (at character 3)"],
    [".5", "Unexpected character (at character 1)"],
    ["+1", "Unexpected character (at character 1)"],
    ["1e", "Unexpected end of input (at character 3)"],
    ["NaN", "Unexpected character (at character 1)"],
    ["tru", "Unexpected end of input (at character 4)"],
    ['"abc', "Unexpected end of input (at character 5)"],
    ['"a\tb"', "Unexpected character (at character 3)"],
    ['"\\x"', "Unexpected character (at character 3)"],
    ['"\\u12G4"', "Unexpected character (at character 6)"],
    ["{a:1}", "Unexpected character (at character 2)"],
    ["[1] 2", "Unexpected character (at character 5)"],
    ["<html>", "Unexpected character (at character 1)"],
  ])("%j", (text, message) => {
    let error: unknown;
    try {
      decodeJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatException);
    expect(String(error)).toBe(`FormatException: ${message}`);
    // Checks the table itself: each text has to be invalid for JSON.parse as well.
    expect(() => JSON.parse(text)).toThrow();
  });

  it("reports absurd nesting as a FormatException, not a crash", () => {
    // The brackets match, so the depth is the sole reason to refuse. The error must be a
    // FormatException, not the RangeError of an exhausted stack.
    expect(() => decodeJson("[".repeat(200_000) + "]".repeat(200_000))).toThrow(FormatException);
  });
});

describe("decodeJson agrees with JSON.parse on what is valid", () => {
  // Random texts from JSON fragments, many of them invalid: both decoders must accept the same
  // texts and, where they accept, give the same values.
  const pieces = [
    "{", "}", "[", "]", ",", ":", " ", "\n", '"', "\\", '"k"', '"\\u0041"', '"\\"', "\\n", "\\u", "x",
    "0", "1", "-", ".", "e", "E", "+", "12", "0.5", "1e3", "true", "false", "null", "nul", "\t", "\u0001",
    "অ", '"__proto__"',
  ];
  // A fixed start value gives the same texts in each run, so a failure can be repeated.
  let seed = 42;
  const next = (n: number): number => {
    // The mask keeps the low 31 bits, so seed is not negative and the remainder is a usable index
    // from 0 to n - 1.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  it("on 20,000 random texts", () => {
    let valid = 0;
    for (let round = 0; round < 20_000; round++) {
      let text = "";
      const length = 1 + next(12);
      for (let i = 0; i < length; i++) text += pieces[next(pieces.length)];
      let expected: unknown;
      let nativeOk = true;
      try {
        expected = JSON.parse(text);
      } catch {
        nativeOk = false;
      }
      let actual: JsonValue | undefined;
      // Stays null unless decodeJson throws, so it shows both whether the text was accepted and
      // which error refused it.
      let ours: unknown = null;
      try {
        actual = decodeJson(text);
      } catch (e) {
        ours = e;
      }
      if (nativeOk) {
        valid++;
        expect(ours, text).toBeNull();
        expect(plain(actual!), text).toStrictEqual(expected);
      } else {
        expect(ours, text).toBeInstanceOf(FormatException);
      }
    }
    // Keeps the run meaningful: if hardly any text were valid, the comparison of values would test
    // almost nothing.
    expect(valid).toBeGreaterThan(500);
  });
});

describe("encodeJson", () => {
  // A whole real gains ".0" so that it decodes as a real again; 1e+21 needs none, since the
  // exponent already marks it. The plain number 1e21 counts as an integer and is written with all
  // its digits.
  it.each<[JsonValue, string]>([
    [new JsonReal(1), "1.0"],
    [new JsonReal(-0), "-0.0"],
    [new JsonReal(0.1), "0.1"],
    [new JsonReal(1e21), "1e+21"],
    [new JsonReal(1.5e-7), "1.5e-7"],
    [5, "5"],
    [-0, "0"],
    [1e21, "1000000000000000000000"],
    [12345678901234567890n, "12345678901234567890"],
    ["a\"b\n\u2028অ", '"a\\"b\\n\u2028অ"'],
    [{ b: [1, null, true], a: { c: false } }, '{"b":[1,null,true],"a":{"c":false}}'],
  ])("%s", (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it("writes what reads back the same", () => {
    const value: JsonValue = {
      progress: new JsonReal(1),
      rating: new JsonReal(8.1),
      big: new JsonReal(1e21),
      id: 3,
      huge: 9007199254740993n,
      list: [new JsonReal(0), "x", []],
      __proto__x: {},
    };
    expect(decodeJson(encodeJson(value))).toStrictEqual(value);
  });

  it("encodes a __proto__ member as data", () => {
    const value = decodeJson('{"__proto__":1}');
    expect(encodeJson(value)).toBe('{"__proto__":1}');
  });

  // A plain number stands for an integer, so 0.5 is refused unless wrapped in a JsonReal, and JSON
  // has no text for NaN or infinity. An undefined member is an error here, whereas JSON.stringify
  // would silently drop it.
  it.each<[string, unknown]>([
    ["a plain number with a fraction", 0.5],
    ["NaN", NaN],
    ["an infinite plain number", Infinity],
    ["an infinite real", new JsonReal(Infinity)],
    ["undefined", undefined],
    ["undefined in an object", { a: undefined }],
    ["a function", () => 1],
  ])("refuses %s", (_, value) => {
    expect(() => encodeJson(value as JsonValue)).toThrow(JsonUnsupportedObjectError);
  });

  it("refuses a cycle", () => {
    const list: JsonValue[] = [];
    // The list now contains itself, so following its items would never reach an end.
    list.push(list);
    expect(() => encodeJson(list)).toThrow(JsonUnsupportedObjectError);
  });
});

describe("textForm", () => {
  // Reals are spelled as encodeJson spells them, but strings and keys carry no quotes, so the
  // result is not JSON in general and cannot be relied on to decode back.
  it.each<[JsonValue, string]>([
    [5, "5"],
    [new JsonReal(2021), "2021.0"],
    [new JsonReal(0.1), "0.1"],
    [new JsonReal(-0), "-0.0"],
    [new JsonReal(1e21), "1e+21"],
    [new JsonReal(1.5e-7), "1.5e-7"],
    [new JsonReal(123456789.125), "123456789.125"],
    [9007199254740993n, "9007199254740993"],
    [true, "true"],
    [null, "null"],
    ["2021-22", "2021-22"],
    [[1, 2], "[1, 2]"],
    [[], "[]"],
    [{ a: 1, b: ["x", new JsonReal(2)], c: null, d: {} }, "{a: 1, b: [x, 2.0], c: null, d: {}}"],
  ])("%s", (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

it("isJsonObject and isJsonList tell the kinds apart", () => {
  // JsonReal and null are the telling cases: typeof gives "object" for both, yet neither may count
  // as a JSON object or a list.
  const kinds: JsonValue[] = [{}, [], new JsonReal(1), null, "x", 1, 1n, true];
  expect(kinds.map((v) => isJsonObject(v))).toEqual([true, false, false, false, false, false, false, false]);
  expect(kinds.map((v) => isJsonList(v))).toEqual([false, true, false, false, false, false, false, false]);
});
