// Helpers shared by the record tests.

import { expect } from "vitest";
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "../models/json.ts";
import { JsonTypeError } from "../models/json_rules.ts";

/** The object as it reads back after being written as JSON text (stored or sent). */
export function viaText(json: JsonObject): JsonObject {
  const value = decodeJson(encodeJson(json));
  if (!isJsonObject(value)) throw new Error("not an object");
  return value;
}

/** Runs `parse`, which must fail with a type error; returns "key: expected" and checks its text. */
export function typeErrorOf(parse: () => unknown): string {
  let error: unknown;
  try {
    parse();
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(JsonTypeError);
  const e = error as JsonTypeError;
  expect(String(e)).toMatch(new RegExp(`^TypeError: "${e.key}" must be ${e.expected}, not `));
  return `${e.key}: ${e.expected}`;
}
