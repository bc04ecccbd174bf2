// The app's wrapper of the platform settings store: one operation per kind of value, plus the
// session token (sealed by the key store, never kept in clear), the signed-in user, the theme
// mode and values that expire. Stateless: every instance works on the one shared store.

import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "../models/json.ts";
import { User } from "../models/user.ts";
import { getPlatform, type Platform } from "../platform/index.ts";

const AUTH_TOKEN = "auth_token";
const USER_DATA = "user_data";
const USER_ID = "user_id";
const USER_NAME = "user_name";
const USER_EMAIL = "user_email";
const IS_PREMIUM = "is_premium";
const IS_DARK_MODE = "is_dark_mode";

/** Lifetime of a value written by `saveWithExpiry`. */
export const EXPIRY_MS = 30 * 60 * 1000;

export interface StorageServiceOptions {
  /** Milliseconds since 1970-01-01 UTC; defaults to Date.now. */
  now?: () => number;
  /** Defaults to the installed platform, looked up on every operation. */
  platform?: () => Platform;
}

export class StorageService {
  private readonly _now: () => number;
  private readonly _platform: () => Platform;

  constructor(options: StorageServiceOptions = {}) {
    this._now = options.now ?? (() => Date.now());
    this._platform = options.platform ?? getPlatform;
  }

  private _store() {
    return this._platform().settingsStore;
  }

  async saveString(key: string, value: string): Promise<void> {
    await this._store().setString(key, value);
  }

  async saveInt(key: string, value: number): Promise<void> {
    await this._store().setInt(key, value);
  }

  async saveBool(key: string, value: boolean): Promise<void> {
    await this._store().setBool(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return this._store().getString(key);
  }

  async getInt(key: string): Promise<number | null> {
    return this._store().getInt(key);
  }

  async getBool(key: string): Promise<boolean | null> {
    return this._store().getBool(key);
  }

  /** Whether a session token can be kept on this device at all. */
  canKeepSession(): boolean {
    return this._platform().keyStore.available;
  }

  async saveToken(token: string): Promise<void> {
    // Sealing comes first: if it fails nothing is written, never the clear text.
    const sealed = await this._platform().keyStore.encrypt(token);
    await this._store().setString(AUTH_TOKEN, sealed);
  }

  async getToken(): Promise<string | null> {
    const sealed = await this._store().getString(AUTH_TOKEN);
    if (sealed === null) return null;
    try {
      return await this._platform().keyStore.decrypt(sealed);
    } catch {
      // Lost or replaced key, or a value we did not seal: signed out.
      return null;
    }
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== "";
  }

  async saveUser(user: User): Promise<void> {
    const store = this._store();
    await store.setInt(USER_ID, user.id);
    await store.setString(USER_NAME, user.username);
    await store.setString(USER_EMAIL, user.email);
    await store.setBool(IS_PREMIUM, user.isPremium);
    await store.setString(USER_DATA, encodeJson(user.toJson()));
  }

  async getUser(): Promise<User | null> {
    const text = await this._store().getString(USER_DATA);
    if (text === null) return null;
    const decoded = decodeJson(text);
    if (!isJsonObject(decoded)) throw new TypeError(`"${USER_DATA}" does not hold a JSON object`);
    return User.fromJson(decoded);
  }

  async setDarkMode(dark: boolean): Promise<void> {
    await this._store().setBool(IS_DARK_MODE, dark);
  }

  async getDarkMode(): Promise<boolean> {
    return (await this._store().getBool(IS_DARK_MODE)) ?? true;
  }

  async saveWithExpiry(key: string, value: string): Promise<void> {
    const envelope: JsonObject = { value, expiry: this._now() + EXPIRY_MS };
    await this._store().setString(key, encodeJson(envelope));
  }

  async getWithExpiry(key: string): Promise<string | null> {
    const store = this._store();
    const text = await store.getString(key);
    if (text === null) return null;
    const envelope = decodeJson(text);
    const value = isJsonObject(envelope) ? envelope["value"] : undefined;
    const expiry = isJsonObject(envelope) ? envelope["expiry"] : undefined;
    if (typeof value !== "string" || (typeof expiry !== "number" && typeof expiry !== "bigint")) {
      // Left in place, like text that does not decode: the caller sees the fault.
      throw new TypeError(`"${key}" does not hold a value with an expiry`);
    }
    if (expiry > this._now()) return value;
    await store.remove(key);
    return null;
  }

  async clearAll(): Promise<void> {
    await this._store().clear();
  }
}
