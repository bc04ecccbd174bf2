// Screen control for tests: records every request in order and keeps the resulting state.

import { checkBrightness, orientationLockType, type DeviceOrientation, type ScreenControl, type SystemUiMode } from "../screen_control.ts";

/**
 * Logs each state-changing request as a tagged entry, then either rejects with the error set for
 * that operation or updates the matching field. The order is the same throughout: record, fail,
 * apply. A failed request therefore appears in calls while the state keeps its previous value, and
 * a test can check both what was asked and what took effect. Reading the brightness can be made to
 * fail as well but leaves no entry.
 */
export type ScreenCall =
  | { op: "setAllowedOrientations"; orientations: DeviceOrientation[] }
  | { op: "setSystemUiMode"; mode: SystemUiMode }
  | { op: "setBrightness"; value: number }
  | { op: "resetBrightness" }
  | { op: "setKeepScreenOn"; on: boolean }
  | { op: "closeApp" };

export class FakeScreenControl implements ScreenControl {
  readonly calls: ScreenCall[] = [];
  allowedOrientations: DeviceOrientation[] = [];
  systemUiMode: SystemUiMode = "manual";
  brightness = 1;
  keepScreenOn = false;
  closed = false;
  /** Operations named here reject with the given error. */
  readonly failures = new Map<ScreenCall["op"] | "getBrightness", Error>();

  private _fail(op: ScreenCall["op"] | "getBrightness"): void {
    const error = this.failures.get(op);
    if (error !== undefined) throw error;
  }

  async setAllowedOrientations(orientations: DeviceOrientation[]): Promise<void> {
    this.calls.push({ op: "setAllowedOrientations", orientations: [...orientations] });
    this._fail("setAllowedOrientations");
    // The result is not used; if this call throws, the request stays in the log and
    // allowedOrientations keeps its old value.
    orientationLockType(orientations);
    this.allowedOrientations = [...orientations];
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push({ op: "setSystemUiMode", mode });
    this._fail("setSystemUiMode");
    this.systemUiMode = mode;
  }

  async getBrightness(): Promise<number> {
    this._fail("getBrightness");
    return this.brightness;
  }

  async setBrightness(value: number): Promise<void> {
    this.calls.push({ op: "setBrightness", value });
    this._fail("setBrightness");
    // The log holds the value as it was asked for, while the state takes what checkBrightness
    // returns; if that throws, the old brightness remains.
    this.brightness = checkBrightness(value);
  }

  async resetBrightness(): Promise<void> {
    this.calls.push({ op: "resetBrightness" });
    this._fail("resetBrightness");
    // Returns to the same value the field starts with.
    this.brightness = 1;
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.calls.push({ op: "setKeepScreenOn", on });
    this._fail("setKeepScreenOn");
    this.keepScreenOn = on;
  }

  async closeApp(): Promise<void> {
    this.calls.push({ op: "closeApp" });
    this._fail("closeApp");
    this.closed = true;
  }
}
