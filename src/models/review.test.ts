/*
 * Checks the defaults of a review, its key order and its round trip, and then the values that
 * fromJson refuses.
 */
import { expect, it } from "vitest";
import { JsonReal } from "./json.ts";
import { typeErrorOf, viaText } from "../test_support/record_test_support.ts";
import { Review } from "./review.ts";

it("Review defaults the user name and content type, and reads back equal", () => {
  const r = Review.fromJson({ id: 1, user_id: 2, rating: 4, comment: "ভালো", created_at: "2024-05-01 10:30:00" });
  expect([r.username, r.contentType, r.rating, r.createdAt]).toEqual(["Unknown User", "movie", 4, "2024-05-01 10:30:00"]);
  expect(Object.keys(r.toJson())).toEqual([
    "id", "user_id", "username", "user_image", "content_type", "content_id", "rating", "comment", "created_at",
  ]);
  expect(Review.fromJson(viaText(r.toJson()))).toStrictEqual(r);
});

// A rating of 4.0 is refused although it is whole. In the last case the null username takes its
// default, so the error names user_image.
it.each([
  [{ rating: new JsonReal(4) }, "rating: an integer"],
  [{ rating: new JsonReal(4.5) }, "rating: an integer"],
  [{ user_id: "2" }, "user_id: an integer"],
  [{ username: null, user_image: 0 }, "user_image: a string"],
])("Review %j is an error", (json, error) => {
  expect(typeErrorOf(() => Review.fromJson(json))).toBe(error);
});
