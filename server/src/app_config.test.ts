/*
 * Checks both ends of the configuration path: environment variables are collected by name as raw
 * text, and configText reduces switch words to "1" or "0".
 */
import { describe, expect, it } from "vitest";
import { appConfigFromEnv, configText } from "./app_config.ts";

describe("app configuration", () => {
  it("takes its start values from the environment variables", () => {
    // PATH has no entry in APP_CONFIG_ENV, so it is dropped; "1" stays text here.
    expect(appConfigFromEnv({ MAINTENANCE_MODE: "1", APP_VERSION: "1.3.0", UPDATE_URL: "https://example.com/app.apk", PATH: "/bin" }))
      .toEqual({ maintenance_mode: "1", version: "1.3.0", update_url: "https://example.com/app.apk" });
  });

  it.each([
    ["1", "1"], ["true", "1"], ["ON", "1"], ["yes", "1"],
    ["0", "0"], ["false", "0"], ["off", "0"], ["", "0"],
  ])("reads the switch %j as %s", (text, stored) => {
    expect(configText("maintenance_mode", text)).toBe(stored);
    expect(configText("force_update", text)).toBe(stored);
  });

  it("refuses a switch it cannot read", () => {
    expect(() => configText("maintenance_mode", "maybe")).toThrow(/maintenance_mode/);
  });
});
