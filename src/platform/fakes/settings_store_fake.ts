// In-memory settings store for tests: same typing rules as the web store, plus a way to make
// every operation fail and a view of what is held.

import { checkStorableInt, SettingTypeError, type SettingsStore, type SettingType } from "../settings_store.ts";

/**
 * Stores each value next to its type and checks the type on reading, so a key written as one type
 * cannot be read as another. Every operation first awaits the shared failure check, which means a
 * failing store rejects without touching its entries. Writing replaces value and type together, so
 * a key may change type by being set again.
 */
export interface FakeSetting {
  type: SettingType;
  value: string | number | boolean;
}

export class FakeSettingsStore implements SettingsStore {
  readonly entries = new Map<string, FakeSetting>();
  private _failure: Error | null = null;

  /** From now on every operation rejects with `error` (null restores normal work). */
  setFailure(error: Error | null): void {
    this._failure = error;
  }

  private async _check(): Promise<void> {
    if (this._failure !== null) throw this._failure;
  }

  private _get(key: string, wanted: SettingType): string | number | boolean | null {
    const entry = this.entries.get(key);
    // A missing key is null, not an error, so a stored false or 0 stays distinct from no value.
    if (entry === undefined) return null;
    // After setInt("n", 3), getString("n") finds type "int" where "text" is wanted and throws;
    // getInt("n") gives 3.
    if (entry.type !== wanted) throw new SettingTypeError(key, wanted, entry.type);
    return entry.value;
  }

  async getString(key: string): Promise<string | null> {
    await this._check();
    return this._get(key, "text") as string | null;
  }

  async getInt(key: string): Promise<number | null> {
    await this._check();
    return this._get(key, "int") as number | null;
  }

  async getBool(key: string): Promise<boolean | null> {
    await this._check();
    return this._get(key, "bool") as boolean | null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._check();
    this.entries.set(key, { type: "text", value });
  }

  async setInt(key: string, value: number): Promise<void> {
    await this._check();
    // Runs before the map is changed, so a number it throws on leaves the earlier entry as it was.
    checkStorableInt(key, value);
    this.entries.set(key, { type: "int", value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._check();
    this.entries.set(key, { type: "bool", value });
  }

  async containsKey(key: string): Promise<boolean> {
    await this._check();
    // Looks at the key alone: true here does not mean that a getter of a given type will succeed.
    return this.entries.has(key);
  }

  async keys(): Promise<string[]> {
    await this._check();
    return [...this.entries.keys()];
  }

  async remove(key: string): Promise<void> {
    await this._check();
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    await this._check();
    this.entries.clear();
  }
}
