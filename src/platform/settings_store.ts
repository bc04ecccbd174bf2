// Key-value settings store: text, 64-bit integer and boolean values that outlive the page.
// The web implementation keeps each value in localStorage as "<type>:<payload>" under a
// prefixed key, so a value reads back with the type it was written with and clearing touches
// only this app's keys, not others' on the same origin.

export type SettingType = "text" | "int" | "bool";

export interface SettingsStore {
  getString(key: string): Promise<string | null>;
  /** Integers are kept exactly; values outside the safe range of a JS number are refused. */
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** The app's keys, in no particular order. */
  keys(): Promise<string[]>;
  remove(key: string): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
}

export const SETTINGS_KEY_PREFIX = "vantelo:";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL = /^-?\d+$/;

const TYPE_NAMES: Record<SettingType, string> = { text: "text", int: "an integer", bool: "a boolean" };

/** Raised when a key holds a value of another type than the one asked for. */
export class SettingTypeError extends TypeError {
  override name = "SettingTypeError";
  constructor(key: string, wanted: SettingType, found: SettingType | "unknown") {
    super(
      found === "unknown"
        ? `The value under "${key}" is not a value of this store`
        : `The value under "${key}" is ${TYPE_NAMES[found]}, not ${TYPE_NAMES[wanted]}`,
    );
  }
}

/** Checks that an integer can be stored: a safe JS integer (always inside 64 bits). */
export function checkStorableInt(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`Cannot store ${value} under "${key}": not a safe integer`);
  }
}

/** Encodes one typed value as the text kept in localStorage. */
export function encodeSetting(type: SettingType, value: string | number | boolean): string {
  switch (type) {
    case "text":
      return `text:${value as string}`;
    case "int":
      return `int:${(value as number).toString(10)}`;
    case "bool":
      return value ? "bool:true" : "bool:false";
  }
}

/** Decodes a stored text; `wanted` names the type the caller asked for. */
export function decodeSetting(key: string, raw: string, wanted: "text"): string;
export function decodeSetting(key: string, raw: string, wanted: "int"): number;
export function decodeSetting(key: string, raw: string, wanted: "bool"): boolean;
export function decodeSetting(key: string, raw: string, wanted: SettingType): string | number | boolean {
  const colon = raw.indexOf(":");
  const tag = colon < 0 ? "" : raw.slice(0, colon);
  const payload = colon < 0 ? "" : raw.slice(colon + 1);
  if (tag === "text" && wanted === "text") return payload;
  if (tag === "int" && DECIMAL.test(payload)) {
    if (wanted !== "int") throw new SettingTypeError(key, wanted, "int");
    const big = BigInt(payload);
    if (big < INT64_MIN || big > INT64_MAX) throw new SettingTypeError(key, wanted, "unknown");
    const n = Number(big);
    if (!Number.isSafeInteger(n)) {
      throw new RangeError(`The integer under "${key}" (${payload}) does not fit a safe JS integer`);
    }
    return n;
  }
  if (tag === "bool" && (payload === "true" || payload === "false")) {
    if (wanted !== "bool") throw new SettingTypeError(key, wanted, "bool");
    return payload === "true";
  }
  if (tag === "text") throw new SettingTypeError(key, wanted, "text");
  throw new SettingTypeError(key, wanted, "unknown");
}

/** The part of the Web Storage interface the store uses. */
export type StorageArea = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

export class LocalSettingsStore implements SettingsStore {
  private readonly _area: () => StorageArea;

  /** `area` defaults to the page's localStorage, looked up on each call (access may throw). */
  constructor(area?: StorageArea) {
    this._area = area ? () => area : () => window.localStorage;
  }

  private async _read(key: string): Promise<string | null> {
    return this._area().getItem(SETTINGS_KEY_PREFIX + key);
  }

  private async _write(key: string, type: SettingType, value: string | number | boolean): Promise<void> {
    // setItem throws (quota, disabled storage); the rejection reaches the caller.
    this._area().setItem(SETTINGS_KEY_PREFIX + key, encodeSetting(type, value));
  }

  async getString(key: string): Promise<string | null> {
    const raw = await this._read(key);
    return raw === null ? null : decodeSetting(key, raw, "text");
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this._read(key);
    return raw === null ? null : decodeSetting(key, raw, "int");
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this._read(key);
    return raw === null ? null : decodeSetting(key, raw, "bool");
  }

  async setString(key: string, value: string): Promise<void> {
    await this._write(key, "text", value);
  }

  async setInt(key: string, value: number): Promise<void> {
    checkStorableInt(key, value);
    await this._write(key, "int", value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._write(key, "bool", value);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this._read(key)) !== null;
  }

  async keys(): Promise<string[]> {
    const area = this._area();
    const out: string[] = [];
    for (let i = 0; i < area.length; i++) {
      const k = area.key(i);
      if (k !== null && k.startsWith(SETTINGS_KEY_PREFIX)) out.push(k.slice(SETTINGS_KEY_PREFIX.length));
    }
    return out;
  }

  async remove(key: string): Promise<void> {
    this._area().removeItem(SETTINGS_KEY_PREFIX + key);
  }

  async clear(): Promise<void> {
    const area = this._area();
    // Collect first: removing while indexing would skip keys.
    for (const key of await this.keys()) area.removeItem(SETTINGS_KEY_PREFIX + key);
  }
}
