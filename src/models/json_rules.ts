// The rules by which records read decoded JSON, written once. "Absent" is a missing key or a
// JSON null; the two are never told apart. Strict rules raise a `JsonTypeError` naming the key
// and the expected type; tolerant rules fall back where their record says so.

import { JsonReal, textForm, type JsonObject, type JsonValue } from "./json.ts";

/** A value of the wrong JSON type. Its text form is "TypeError: ..." naming key and type. */
export class JsonTypeError extends TypeError {
  override name = "TypeError";
  readonly key: string;
  readonly expected: string;
  constructor(key: string, expected: string, value: JsonValue | undefined) {
    super(`"${key}" must be ${expected}, not ${describe(value)}`);
    this.key = key;
    this.expected = expected;
  }
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "absent";
  switch (typeof value) {
    case "number":
      return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
    case "bigint":
      return `the out-of-range integer ${value}`;
    case "string":
      return "a string";
    case "boolean":
      return `${value}`;
  }
  if (value instanceof JsonReal) return `the real ${value}`;
  return Array.isArray(value) ? "a list" : "an object";
}

/** The value under `key`, or null when absent. Inherited members of Object are not data. */
export function valueAt(json: JsonObject, key: string): JsonValue {
  const value: unknown = json[key];
  if (value === undefined || value === null) return null;
  // What a plain object inherits is a function, or Object.prototype itself for "__proto__";
  // only then is the (slower) own-property check needed.
  if ((typeof value === "function" || value === Object.prototype) && !Object.hasOwn(json, key)) {
    return null;
  }
  return value as JsonValue;
}

/** Key A, else key B, ...: the first key whose value is present; the first key if none is. */
export function firstPresentKey(json: JsonObject, ...keys: string[]): string {
  for (const key of keys) if (valueAt(json, key) !== null) return key;
  return keys[0]!;
}

function isInteger(value: JsonValue): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

// Typed ---------------------------------------------------------------------------------------

export function typedInt<D extends number | null>(json: JsonObject, key: string, fallback: D): number | D {
  const value = valueAt(json, key);
  if (value === null) return fallback;
  if (isInteger(value)) return value;
  throw new JsonTypeError(key, "an integer", value);
}

export function typedText<D extends string | null>(json: JsonObject, key: string, fallback: D): string | D {
  const value = valueAt(json, key);
  if (value === null) return fallback;
  if (typeof value === "string") return value;
  throw new JsonTypeError(key, "a string", value);
}

export function typedBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = valueAt(json, key);
  if (value === null) return fallback;
  if (typeof value === "boolean") return value;
  throw new JsonTypeError(key, "a boolean", value);
}

/** A real field that accepts only a JSON real: an integer such as 1 is an error. */
export function typedReal(json: JsonObject, key: string, fallback: number): number {
  const value = valueAt(json, key);
  if (value === null) return fallback;
  if (value instanceof JsonReal) return value.value;
  throw new JsonTypeError(key, "a real", value);
}

// Optional: as Typed, but absent stays absent (null) ------------------------------------------

export function optionalText(json: JsonObject, key: string): string | null {
  return typedText(json, key, null);
}

export function optionalInt(json: JsonObject, key: string): number | null {
  return typedInt(json, key, null);
}

// Required: as Typed, with no default ----------------------------------------------------------

export function requiredInt(json: JsonObject, key: string): number {
  const value = typedInt(json, key, null);
  if (value === null) throw new JsonTypeError(key, "an integer", null);
  return value;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = typedText(json, key, null);
  if (value === null) throw new JsonTypeError(key, "a string", null);
  return value;
}

// Number text ---------------------------------------------------------------------------------

const DECIMAL_INT = /^[\s\u0085]*([+-]?[0-9]+)[\s\u0085]*$/;

/** A decimal integer with an optional sign, surrounding white space ignored; null otherwise. */
export function parseDecimalInt(text: string): number | null {
  const match = DECIMAL_INT.exec(text);
  if (match === null) return null;
  const n = Number(match[1]);
  // Beyond the safe range the digits cannot be held exactly: that is no integer of ours.
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/**
 * The value's text form parsed as a decimal integer; `fallback` when that fails. Absent reads
 * as 0. The integer 2021 and the string "2021" give 2021; the real 2021.0 ("2021.0") fails.
 */
export function numberText<D extends number | null>(json: JsonObject, key: string, fallback: D): number | D {
  const value = valueAt(json, key);
  if (value === null) return 0;
  // The text form of a safe integer parses back to itself.
  if (isInteger(value)) return value;
  return parseDecimalInt(textForm(value)) ?? fallback;
}

// Real ----------------------------------------------------------------------------------------

/** Any JSON number, as a real; absent gives 0.0; anything else is an error. */
export function real(json: JsonObject, key: string): number {
  const value = valueAt(json, key);
  if (value === null) return 0;
  if (value instanceof JsonReal) return value.value;
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  throw new JsonTypeError(key, "a number", value);
}

// Text form -----------------------------------------------------------------------------------

/** Any present value turned into its text form; `fallback` when absent. */
export function textFormAt<D extends string | null>(json: JsonObject, key: string, fallback: D): string | D {
  const value = valueAt(json, key);
  return value === null ? fallback : textForm(value);
}
