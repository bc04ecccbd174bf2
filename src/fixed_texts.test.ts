// Bengali has two spellings of ড়, ঢ় and য় that look the same: the letter with a nukta sign, or
// one precomposed code point. Fixed texts are compared by code points, so each must use the
// spelling it was given: these texts have the precomposed letters, every other one the nukta.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const PRECOMPOSED_TEXTS = [
  "সব লেটেস্ট মুভি ও সিরিজের আপডেট পেতে জ\u09dfেন করুন।",
  "ভিডিও কো\u09dfালিটি সিলেক্ট করুন:",
  "০.৫ সে. বা\u09dcাও",
];

const PRECOMPOSED = /[\u09dc\u09dd\u09df]/g;
const decomposed = (text: string) => text.replaceAll("\u09dc", "\u09a1\u09bc").replaceAll("\u09dd", "\u09a2\u09bc").replaceAll("\u09df", "\u09af\u09bc");

const SRC = path.resolve(import.meta.dirname);

/** The app's own source files: tests and test helpers left out. */
function appSources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "test_support" ? [] : appSources(full);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name) || /_test_support\.tsx?$/.test(entry.name)) return [];
    return [full];
  });
}

describe("fixed Bengali texts", () => {
  const files = appSources().map((file) => ({ file: path.relative(SRC, file), text: readFileSync(file, "utf-8") }));

  it("are found in the app's sources", () => {
    expect(files.length).toBeGreaterThan(50);
    for (const text of PRECOMPOSED_TEXTS) {
      expect(files.some((f) => f.text.includes(text)), text).toBe(true);
    }
  });

  it("carry the precomposed letters in those texts only, and there never the nukta spelling", () => {
    const stray: string[] = [];
    for (const { file, text } of files) {
      for (const fixed of PRECOMPOSED_TEXTS) if (text.includes(decomposed(fixed))) stray.push(`${file}: "${fixed}" spelt with the nukta`);
      // Every precomposed letter must sit inside one of the texts above.
      let covered = text;
      for (const fixed of PRECOMPOSED_TEXTS) covered = covered.replaceAll(fixed, "");
      for (const match of covered.matchAll(PRECOMPOSED)) {
        const at = match.index;
        stray.push(`${file}: precomposed U+${match[0].codePointAt(0)!.toString(16).toUpperCase()} in "${covered.slice(Math.max(0, at - 15), at + 15)}"`);
      }
    }
    expect(stray).toEqual([]);
  });
});
