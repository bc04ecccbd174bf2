/*
 * Checks how a notice is built from JSON and written back. The cases separate a time that is
 * missing or unreadable, which becomes the current time, from one of the wrong type, which is an
 * error. The clock is faked where "now" is compared.
 */
import { afterEach, expect, it, vi } from "vitest";
import { DateTime } from "./date_time.ts";
import type { JsonObject } from "./json.ts";
import { NotificationModel } from "./notification_model.ts";
import { typeErrorOf, viaText } from "../test_support/record_test_support.ts";

// Restoring the clock here rather than inside the test keeps a failed assertion from leaving it
// fake for later tests.
afterEach(() => {
  vi.useRealTimers();
});

it.each<[string, JsonObject]>([
  ["absent", {}],
  ["empty", { created_at: "" }],
  ["a word", { created_at: "yesterday" }],
])("NotificationModel created_at %s gives the current time", (_, json) => {
  vi.useFakeTimers();
  // With a frozen clock, the "now" taken inside fromJson and the one in the assertion are the same
  // instant.
  vi.setSystemTime(Date.UTC(2024, 4, 1, 4, 30));
  expect(NotificationModel.fromJson(json).createdAt.equals(DateTime.now())).toBe(true);
});

it("NotificationModel reads a time, defaults the action, and refuses a number as time", () => {
  const n = NotificationModel.fromJson({ id: 1, title: "নতুন", message: "m", created_at: "2024-05-01 10:30:00" });
  expect(n.createdAt.equals(DateTime.local(2024, 5, 1, 10, 30))).toBe(true);
  expect([n.actionType, n.actionValue, n.imageUrl]).toEqual(["none", null, null]);
  expect(typeErrorOf(() => NotificationModel.fromJson({ created_at: 1714559400 }))).toBe("created_at: a string");
});

it("NotificationModel writes the keys in order and reads back equal", () => {
  const n = new NotificationModel({
    id: 1, title: "t", message: "m", imageUrl: "i", actionType: "update", actionValue: "1.3.0",
    createdAt: DateTime.utc(2024, 5, 1, 10, 30),
  });
  expect(Object.keys(n.toJson())).toEqual([
    "id", "title", "message", "image_url", "action_type", "action_value", "created_at",
  ]);
  expect(NotificationModel.fromJson(viaText(n.toJson()))).toStrictEqual(n);
});
