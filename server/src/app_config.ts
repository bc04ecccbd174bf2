// The service configuration behind "/app_config.php" and the notices' "app_config". It lives
// in the database's config table and is read on every request, so a switch made by the admin
// command while the server runs applies at once.
import type { Db } from "./db.ts";

export interface AppConfigValues {
  maintenance_mode: boolean;
  maintenance_message: string;
  /** Newest application version; sent as "version" and "app_version". */
  version: string;
  min_version: string;
  force_update: boolean;
  update_url: string;
  update_telegram_url: string;
  update_message: string;
}

export type AppConfigKey = keyof AppConfigValues;

export const APP_CONFIG_DEFAULTS: Readonly<AppConfigValues> = {
  maintenance_mode: false,
  maintenance_message: "We are performing scheduled maintenance. Please check back later.",
  version: "1.2.1",
  min_version: "1.0.0",
  force_update: false,
  update_url: "",
  update_telegram_url: "",
  update_message: "",
};

const BOOLEAN_KEYS: ReadonlySet<string> = new Set(["maintenance_mode", "force_update"]);

/** Environment variables that set a key when the server starts. */
export const APP_CONFIG_ENV: Readonly<Record<AppConfigKey, string>> = {
  maintenance_mode: "MAINTENANCE_MODE",
  maintenance_message: "MAINTENANCE_MESSAGE",
  version: "APP_VERSION",
  min_version: "MIN_VERSION",
  force_update: "FORCE_UPDATE",
  update_url: "UPDATE_URL",
  update_telegram_url: "UPDATE_TELEGRAM_URL",
  update_message: "UPDATE_MESSAGE",
};

export function isAppConfigKey(key: string): key is AppConfigKey {
  return Object.prototype.hasOwnProperty.call(APP_CONFIG_DEFAULTS, key);
}

/** Reads a switch the way people type it: 1, true, yes and on mean true. */
export function parseSwitch(text: string): boolean | null {
  const value = text.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(value)) return true;
  if (["0", "false", "no", "off", ""].includes(value)) return false;
  return null;
}

/** Checks and normalises one value for storage; throws with a readable message. */
export function configText(key: AppConfigKey, value: string | boolean): string {
  if (BOOLEAN_KEYS.has(key)) {
    const flag = typeof value === "boolean" ? value : parseSwitch(value);
    if (flag === null) throw new Error(`${key} takes 1/0, true/false, on/off`);
    return flag ? "1" : "0";
  }
  if (typeof value !== "string") throw new Error(`${key} takes a text`);
  if (value.length > 2000) throw new Error(`${key} is too long`);
  return value;
}

export class AppConfigStore {
  private readonly _selectAll;
  private readonly _upsert;
  private readonly _delete;

  constructor(db: Db) {
    this._selectAll = db.prepare<[], { key: string; value: string }>("SELECT key, value FROM config");
    this._upsert = db.prepare<[string, string]>(
      "INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
    this._delete = db.prepare<[string]>("DELETE FROM config WHERE key = ?");
  }

  /** The current values: defaults overlaid with what the table holds. */
  get(): AppConfigValues {
    const values: AppConfigValues = { ...APP_CONFIG_DEFAULTS };
    for (const row of this._selectAll.all()) {
      if (!isAppConfigKey(row.key)) continue;
      if (BOOLEAN_KEYS.has(row.key)) {
        (values as unknown as Record<string, unknown>)[row.key] = row.value === "1";
      } else {
        (values as unknown as Record<string, unknown>)[row.key] = row.value;
      }
    }
    return values;
  }

  set(values: Partial<Record<AppConfigKey, string | boolean>>): void {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) continue;
      if (!isAppConfigKey(key)) throw new Error(`Unknown configuration key: ${key}`);
      this._upsert.run(key, configText(key, value));
    }
  }

  unset(key: AppConfigKey): void {
    this._delete.run(key);
  }
}

/** The keys given by environment variables, for writing at start. */
export function appConfigFromEnv(env: NodeJS.ProcessEnv): Partial<Record<AppConfigKey, string>> {
  const values: Partial<Record<AppConfigKey, string>> = {};
  for (const [key, name] of Object.entries(APP_CONFIG_ENV) as [AppConfigKey, string][]) {
    const value = env[name];
    if (value !== undefined) values[key] = value;
  }
  return values;
}
