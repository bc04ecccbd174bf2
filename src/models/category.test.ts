/*
 * Checks how Category reads, defaults and writes its JSON form. Absent keys fall back to defaults,
 * a written record reads back strictly equal after passing through viaText, and a wrongly typed
 * value is reported by key and expected type.
 */
import { expect, it } from "vitest";
import { Category } from "./category.ts";
import { typeErrorOf, viaText } from "../test_support/record_test_support.ts";

it("Category is active unless told, keeps absent texts absent, and reads back equal", () => {
  const c = Category.fromJson({ id: 3, name: "Drama", description: null });
  expect(c).toStrictEqual(new Category({ id: 3, name: "Drama", description: null, icon: null, isActive: true }));
  expect(Category.fromJson({ is_active: false }).isActive).toBe(false);
  // Comparing the key lists makes their order part of the check, so reordering toJson fails here.
  expect(Object.keys(c.toJson())).toEqual(["id", "name", "description", "icon", "is_active"]);
  expect(Category.fromJson(viaText(c.toJson()))).toStrictEqual(c);
});

it.each([
  [{ is_active: 1 }, "is_active: a boolean"],
  [{ icon: 5 }, "icon: a string"],
  [{ id: "3" }, "id: an integer"],
])("Category %j is an error", (json, error) => {
  expect(typeErrorOf(() => Category.fromJson(json))).toBe(error);
});
