// JSON that keeps integer vs real as written. `JSON.parse` cannot tell 12 from 12.0, and the
// records must: an integer field rejects 12.0, a real field stored as 1.0 must read back as a
// real. Representation of a decoded value:
//   - an integer (no fraction, no exponent) is a plain `number`, or a `bigint` beyond the safe
//     range; a plain `number` is therefore always an integer;
//   - a real (a fraction or an exponent, as 12.0 or 1.2e1) is a `JsonReal`;
//   - an object is a plain object with the members in the order written (JavaScript itself
//     puts array-index keys such as "7" first; no record uses such keys).

export class JsonReal {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
    Object.freeze(this);
  }
  toString(): string {
    return realText(this.value);
  }
}

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonReal
  | JsonValue[]
  | JsonObject;

/** Bad JSON text. The text form reads "FormatException: <message> (at character N)". */
export class FormatException extends Error {
  override name = "FormatException";
  /** Zero-based position in the text where decoding stopped, when known. */
  readonly offset: number | null;
  constructor(message: string, offset: number | null = null) {
    super(offset === null ? message : `${message} (at character ${offset + 1})`);
    this.offset = offset;
  }
}

/** A value that has no JSON form: a non-integral plain number, NaN, Infinity, undefined, ... */
export class JsonUnsupportedObjectError extends Error {
  override name = "JsonUnsupportedObjectError";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

export function isJsonList(value: unknown): value is JsonValue[] {
  return Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Decoding, written for this representation: the general lossless decoders are five to six
// times slower than `JSON.parse`, and the catalogue is decoded on TV sets. One pass over the
// text; only strings with escapes are handed to `JSON.parse`. What is accepted is exactly what
// `JSON.parse` accepts (RFC 8259).

let src = "";
let pos = 0;

export function decodeJson(text: string): JsonValue {
  src = text;
  pos = 0;
  nextSpecial = -1;
  try {
    skipWhitespace();
    const value = parseValue();
    skipWhitespace();
    if (pos < src.length) fail();
    return value;
  } catch (e) {
    // The decoder recurses per nesting level; a stack overflow means absurd nesting.
    if (e instanceof RangeError) throw new FormatException("Nesting too deep", pos);
    throw e;
  } finally {
    src = "";
  }
}

function fail(): never {
  if (pos >= src.length) throw new FormatException("Unexpected end of input", src.length);
  throw new FormatException("Unexpected character", pos);
}

function skipWhitespace(): void {
  let c = src.charCodeAt(pos);
  // space, \n, \r, \t
  while (c === 32 || c === 10 || c === 13 || c === 9) c = src.charCodeAt(++pos);
}

function parseValue(): JsonValue {
  const c = src.charCodeAt(pos);
  switch (c) {
    case 34: // "
      return parseString();
    case 123: // {
      return parseObject();
    case 91: // [
      return parseList();
    case 116: // t
      return parseLiteral("true", true);
    case 102: // f
      return parseLiteral("false", false);
    case 110: // n
      return parseLiteral("null", null);
    default:
      if (c === 45 || (c >= 48 && c <= 57)) return parseNumber();
      return fail();
  }
}

function parseLiteral<T extends JsonValue>(word: string, value: T): T {
  for (let i = 0; i < word.length; i++) {
    if (src.charCodeAt(pos) !== word.charCodeAt(i)) fail();
    pos++;
  }
  return value;
}

function parseObject(): JsonObject {
  pos++; // {
  const obj: JsonObject = {};
  skipWhitespace();
  if (src.charCodeAt(pos) === 125) {
    pos++;
    return obj;
  }
  for (;;) {
    if (src.charCodeAt(pos) !== 34) fail();
    const key = parseKey();
    skipWhitespace();
    if (src.charCodeAt(pos) !== 58) fail(); // :
    pos++;
    skipWhitespace();
    const value = parseValue();
    if (key === "__proto__") {
      // A member named "__proto__" is data, never a change of prototype.
      Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
    } else {
      obj[key] = value;
    }
    skipWhitespace();
    const c = src.charCodeAt(pos);
    if (c === 44) {
      pos++;
      skipWhitespace();
    } else if (c === 125) {
      pos++;
      return obj;
    } else {
      fail();
    }
  }
}

function parseList(): JsonValue[] {
  pos++; // [
  const list: JsonValue[] = [];
  skipWhitespace();
  if (src.charCodeAt(pos) === 93) {
    pos++;
    return list;
  }
  for (;;) {
    list.push(parseValue());
    skipWhitespace();
    const c = src.charCodeAt(pos);
    if (c === 44) {
      pos++;
      skipWhitespace();
    } else if (c === 93) {
      pos++;
      return list;
    } else {
      fail();
    }
  }
}

// Strings are found with indexOf rather than char by char. `nextSpecial` caches where the next
// backslash or control character is, so each stretch of text is searched once.
const SPECIAL = /[\\\x00-\x1f]/g;
let nextSpecial = -1;

function findSpecial(from: number): number {
  SPECIAL.lastIndex = from;
  const m = SPECIAL.exec(src);
  return m === null ? src.length : m.index;
}

// Member names seen so far, in a trie over printable ASCII: walking it while looking for the
// closing quote finds a known name without copying it out of the text and interning it again.
// Kept for the process; bounded, so unusual answers cannot make it grow without end.
const TRIE_WIDTH = 96; // characters 32 to 127
const TRIE_NODES = 1024;
const trieNext = new Uint16Array(TRIE_NODES * TRIE_WIDTH); // 0: no child (node 0 is the root)
const trieKey: (string | null)[] = [null];

function parseKey(): string {
  const start = pos + 1;
  let node = 0;
  let i = start;
  let c = src.charCodeAt(i);
  while (c !== 34) {
    if (c === 92 || !(c >= 32)) return parseString(); // escapes, control characters, end
    if (node >= 0) node = c < 128 ? trieNext[node * TRIE_WIDTH + c - 32]! || -1 : -1;
    c = src.charCodeAt(++i);
  }
  pos = i + 1;
  if (node >= 0) {
    const known = trieKey[node];
    if (known !== null && known !== undefined) return known;
  }
  const key = src.slice(start, i);
  rememberKey(key);
  return key;
}

function rememberKey(key: string): void {
  let node = 0;
  for (let k = 0; k < key.length; k++) {
    const c = key.charCodeAt(k);
    if (c >= 128) return;
    const slot = node * TRIE_WIDTH + c - 32;
    let next = trieNext[slot]!;
    if (next === 0) {
      if (trieKey.length >= TRIE_NODES) return;
      next = trieKey.length;
      trieKey.push(null);
      trieNext[slot] = next;
    }
    node = next;
  }
  // The engine's interned copy: a slice of the text would keep the whole text alive.
  trieKey[node] = Object.keys({ [key]: 0 })[0]!;
}

// A plain string is a slice of the text and shares its memory while it lives; the records
// built from an answer keep most of its strings anyway.
function parseString(): string {
  const start = ++pos;
  const end = src.indexOf('"', start);
  if (nextSpecial < start) nextSpecial = findSpecial(start);
  if (end >= 0 && end < nextSpecial) {
    pos = end + 1;
    return src.slice(start, end);
  }
  return parseEscapedString(start);
}

// A string with escapes (the service's PHP writes "\/" and "\u0995" freely) is handed whole to
// the engine's own parser, which decodes escapes far faster than a loop here. Only a string
// that parser refuses is read again below, to report where it goes wrong.
function parseEscapedString(start: number): string {
  let end = src.indexOf('"', start);
  while (end >= 0 && isEscaped(end)) end = src.indexOf('"', end + 1);
  if (end >= 0) {
    try {
      const value: unknown = JSON.parse(src.slice(start - 1, end + 1));
      if (typeof value === "string") {
        pos = end + 1;
        return value;
      }
    } catch {
      // reported below
    }
  }
  return parseEscapedStringSlowly(start);
}

/** Whether the quote at `at` follows an odd number of backslashes. */
function isEscaped(at: number): boolean {
  let k = at - 1;
  while (src.charCodeAt(k) === 92) k--;
  return (at - 1 - k) % 2 === 1;
}

/** Reads a string code unit by code unit, stopping with the position of its first fault. */
function parseEscapedStringSlowly(start: number): string {
  pos = start;
  let out = "";
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 34) {
      pos++;
      return out;
    }
    if (c === 92) {
      out += String.fromCharCode(parseEscape());
    } else {
      if (!(c >= 32)) fail(); // a control character, or the end of the text (NaN)
      out += src[pos++];
    }
  }
}

/** Reads one escape sequence at `pos` and returns the code unit it stands for. */
function parseEscape(): number {
  pos++; // backslash
  const c = src.charCodeAt(pos++);
  switch (c) {
    case 34: // "
    case 92: // \
    case 47: // /
      return c;
    case 98: // b
      return 8;
    case 102: // f
      return 12;
    case 110: // n
      return 10;
    case 114: // r
      return 13;
    case 116: // t
      return 9;
    case 117: {
      // u: four hex digits; surrogate halves stay as they are, paired or not
      let code = 0;
      for (let k = 0; k < 4; k++) {
        const h = src.charCodeAt(pos);
        let d: number;
        if (h >= 48 && h <= 57) d = h - 48;
        else if (h >= 97 && h <= 102) d = h - 87;
        else if (h >= 65 && h <= 70) d = h - 55;
        else return fail();
        code = code * 16 + d;
        pos++;
      }
      return code;
    }
    default:
      pos--;
      return fail();
  }
}

function parseNumber(): number | bigint | JsonReal {
  const start = pos;
  let c = src.charCodeAt(pos);
  const negative = c === 45;
  if (negative) c = src.charCodeAt(++pos);
  let value = 0;
  if (c === 48) {
    c = src.charCodeAt(++pos);
  } else if (c >= 49 && c <= 57) {
    do {
      value = value * 10 + (c - 48);
      c = src.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
  } else {
    return fail();
  }
  let real = false;
  if (c === 46) {
    // .
    c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) return fail();
    do c = src.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
    real = true;
  }
  if (c === 101 || c === 69) {
    // e E
    c = src.charCodeAt(++pos);
    if (c === 43 || c === 45) c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) return fail();
    do c = src.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
    real = true;
  }
  if (real) return new JsonReal(Number(src.slice(start, pos)));
  // Up to 15 digits the running value is exact; "0 - value" keeps -0 an integer zero.
  if (pos - start <= 15) return negative ? 0 - value : value;
  const digits = src.slice(start, pos);
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : BigInt(digits);
}

// ---------------------------------------------------------------------------------------------
// Encoding: compact, members in insertion order, reals always with a fraction or an exponent so
// that they read back as reals. A plain `number` must be an integer: a fraction in one is a
// caller's mistake (it would read back as a different kind of value) and is refused.

export function encodeJson(value: JsonValue): string {
  const parts: string[] = [];
  encodeInto(value, parts, new Set<object>());
  return parts.join("");
}

function encodeInto(value: unknown, out: string[], open: Set<object>): void {
  switch (typeof value) {
    case "string":
      out.push(JSON.stringify(value));
      return;
    case "boolean":
      out.push(value ? "true" : "false");
      return;
    case "bigint":
      out.push(value.toString());
      return;
    case "number":
      if (!Number.isInteger(value)) {
        throw new JsonUnsupportedObjectError(
          `A plain number must be an integer (use JsonReal for reals): ${value}`,
        );
      }
      // Beyond 1e21 String() switches to exponent notation, which would read back as a real.
      out.push(Number.isSafeInteger(value) ? String(value) : BigInt(value).toString());
      return;
    case "object":
      break;
    default:
      throw new JsonUnsupportedObjectError(`Value has no JSON form: ${String(value)}`);
  }
  if (value === null) {
    out.push("null");
    return;
  }
  if (value instanceof JsonReal) {
    if (!Number.isFinite(value.value)) {
      throw new JsonUnsupportedObjectError(`Real has no JSON form: ${value.value}`);
    }
    out.push(realText(value.value));
    return;
  }
  if (open.has(value)) throw new JsonUnsupportedObjectError("Cyclic structure");
  open.add(value);
  if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(",");
      encodeInto(value[i], out, open);
    }
    out.push("]");
  } else {
    out.push("{");
    let first = true;
    for (const key of Object.keys(value)) {
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(key), ":");
      encodeInto((value as Record<string, unknown>)[key], out, open);
    }
    out.push("}");
  }
  open.delete(value);
}

// ---------------------------------------------------------------------------------------------
// Text form: how a value reads in a log line or when a rule turns it into text. Integers as
// written, reals always with a fraction (2021.0) or as an exponent (1e+21), strings unchanged,
// lists as [1, 2] and objects as {a: 1} with their members' text forms.

/** A real's text: integral values below 1e21 get ".0"; -0 is "-0.0". */
function realText(v: number): string {
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return Object.is(v, -0) ? "-0.0" : `${v}.0`;
  return String(v); // fractions, exponents, NaN, Infinity
}

export function textForm(value: JsonValue): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      return Number.isInteger(value) ? String(Object.is(value, -0) ? 0 : value) : String(value);
    case "bigint":
    case "boolean":
      return String(value);
    case "object":
      return value === null ? "null" : collectionText(value, new Set<object>());
    default:
      return String(value ?? null);
  }
}

function collectionText(value: JsonReal | JsonValue[] | JsonObject, open: Set<object>): string {
  if (value instanceof JsonReal) return realText(value.value);
  const isList = Array.isArray(value);
  if (open.has(value)) return isList ? "[...]" : "{...}";
  open.add(value);
  const items: string[] = [];
  if (isList) {
    for (const item of value) items.push(itemText(item, open));
  } else {
    for (const key of Object.keys(value)) items.push(`${key}: ${itemText(value[key]!, open)}`);
  }
  open.delete(value);
  return isList ? `[${items.join(", ")}]` : `{${items.join(", ")}}`;
}

function itemText(value: JsonValue, open: Set<object>): string {
  return value !== null && typeof value === "object"
    ? collectionText(value, open)
    : textForm(value);
}
