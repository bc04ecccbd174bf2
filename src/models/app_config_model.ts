// The remote application configuration as the notices endpoint carries it.

import { JsonReal, type JsonObject, type JsonValue } from "./json.ts";
import { optionalText, typedText, valueAt } from "./json_rules.ts";

export interface AppConfigModelFields {
  appVersion: string;
  updateMessage: string;
  maintenanceMode: boolean;
  maintenanceMessage: string | null;
}

export class AppConfigModel implements AppConfigModelFields {
  readonly appVersion: string;
  readonly updateMessage: string;
  readonly maintenanceMode: boolean;
  readonly maintenanceMessage: string | null;

  /**
   * Defaults replace undefined and null alike, while an empty string or false that was passed in
   * is kept.
   */
  constructor(fields: Partial<AppConfigModelFields> = {}) {
    this.appVersion = fields.appVersion ?? "1.0.0";
    this.updateMessage = fields.updateMessage ?? "";
    this.maintenanceMode = fields.maintenanceMode ?? false;
    this.maintenanceMessage = fields.maintenanceMessage ?? null;
  }

  /**
   * Absent keys end in the same defaults as the constructor's, so an empty object equals a model
   * built without fields.
   */
  static fromJson(json: JsonObject): AppConfigModel {
    return new AppConfigModel({
      appVersion: typedText(json, "app_version", "1.0.0"),
      updateMessage: typedText(json, "update_message", ""),
      maintenanceMode: isNumberOne(valueAt(json, "maintenance_mode")),
      maintenanceMessage: optionalText(json, "maintenance_message"),
    });
  }

  /**
   * The flag is written as 1 or 0 because `fromJson` would read a boolean true as off.
   */
  toJson(): JsonObject {
    return {
      app_version: this.appVersion,
      update_message: this.updateMessage,
      maintenance_mode: this.maintenanceMode ? 1 : 0,
      maintenance_message: this.maintenanceMessage,
    };
  }
}

/** Only the number 1 (1 or 1.0) switches maintenance on; true and "1" do not. */
function isNumberOne(value: JsonValue): boolean {
  // A `JsonReal` is an object, so comparing it with 1 directly is never true; its inner value has
  // to be compared instead.
  return value === 1 || (value instanceof JsonReal && value.value === 1);
}
