/*
 * Checks that delay texts become whole milliseconds and back, and that a delay shifts the span in
 * which a cue shows.
 */
import { describe, expect, it } from "vitest";
import { formatSubDelay, parseSubDelay, visibleCues } from "./subtitle_timing.ts";

describe("sub-delay text", () => {
  // "-0.00" has to give a plain 0, because toBe tells 0 from -0. "1e3" and "Infinity" are refused
  // by the pattern although Number would accept them.
  it.each<[string, number | null]>([
    ["1.50", 1500],
    ["-0.50", -500],
    ["0.00", 0],
    ["-0.00", 0],
    ["+2", 2000],
    [".1", 100],
    ["0.1", 100],
    ["4.35", 4350],
    [" 1.5 ", 1500],
    ["1.0005", 1001],
    ["", null],
    ["abc", null],
    ["1,5", null],
    ["1e3", null],
    ["Infinity", null],
  ])("%j reads as %j ms", (text, ms) => {
    expect(parseSubDelay(text)).toBe(ms);
  });

  it.each([
    [1500, "1.500"],
    [-500, "-0.500"],
    [0, "0.000"],
    [12345, "12.345"],
    [-7, "-0.007"],
  ])("%d ms is written %s and reads back", (ms, text) => {
    expect(formatSubDelay(ms)).toBe(text);
    expect(parseSubDelay(text)).toBe(ms);
  });
});

describe("visibleCues", () => {
  const cues = [
    { startMs: 1000, endMs: 4000, text: "one" },
    { startMs: 3500, endMs: 5000, text: "two" },
  ];
  const at = (positionMs: number, delayMs: number) => visibleCues(cues, positionMs, delayMs).map((c) => c.text);

  // The delay is subtracted from the position: 5499 with 1500 looks up 3999, inside both cues,
  // while 5500 looks up 4000, where "one" has ended because ends are exclusive.
  it.each<[number, number, string[]]>([
    [999, 0, []],
    [1000, 0, ["one"]],
    [3600, 0, ["one", "two"]],
    [4000, 0, ["two"]],
    [5000, 0, []],
    // Positive delay: later. The cue from 1.000 s shows from 2.500 s to just before 5.500 s.
    [2499, 1500, []],
    [2500, 1500, ["one"]],
    [5499, 1500, ["one", "two"]],
    [5500, 1500, ["two"]],
    [6499, 1500, ["two"]],
    [6500, 1500, []],
    // Negative delay: earlier.
    [500, -500, ["one"]],
    [499, -500, []],
  ])("at %d ms with delay %d ms: %j", (position, delay, expected) => {
    expect(at(position, delay)).toEqual(expected);
  });
});
