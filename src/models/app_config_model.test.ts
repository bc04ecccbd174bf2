/*
 * Checks how the configuration model reads the maintenance flag, fills in defaults and survives a
 * round trip through its JSON form.
 */
import { expect, it } from "vitest";
import { AppConfigModel } from "./app_config_model.ts";
import { JsonReal, type JsonValue } from "./json.ts";
import { viaText } from "../test_support/record_test_support.ts";

// The `JsonReal` row stands for 1.0, which must count like 1; true and "1" must not.
it.each<[JsonValue, boolean]>([
  [1, true],
  [new JsonReal(1), true],
  [true, false],
  ["1", false],
  [0, false],
  [2, false],
  [null, false],
])("AppConfigModel maintenance_mode %s", (mode, expected) => {
  expect(AppConfigModel.fromJson({ maintenance_mode: mode }).maintenanceMode).toBe(expected);
});

it("AppConfigModel defaults, writes maintenance as 1 or 0, and reads back equal", () => {
  // Strict equality also compares the class, so a plain object with the same fields would fail.
  expect(AppConfigModel.fromJson({})).toStrictEqual(
    new AppConfigModel({ appVersion: "1.0.0", updateMessage: "", maintenanceMode: false, maintenanceMessage: null }),
  );
  for (const on of [true, false]) {
    const config = new AppConfigModel({ appVersion: "1.2.1", maintenanceMode: on, maintenanceMessage: "soon" });
    expect(Object.keys(config.toJson())).toEqual(["app_version", "update_message", "maintenance_mode", "maintenance_message"]);
    expect(config.toJson().maintenance_mode).toBe(on ? 1 : 0);
    // Fails if writing and reading disagree on a key or on the form of the flag.
    expect(AppConfigModel.fromJson(viaText(config.toJson()))).toStrictEqual(config);
  }
});
