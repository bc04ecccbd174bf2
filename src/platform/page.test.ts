/*
 * Tests `afterNextPaint` with fake timers and a hand-driven frame queue, so frames and timer tasks
 * come in exactly the order each case lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint } from "./page.ts";

describe("afterNextPaint", () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // `push` returns the new length, so ids start at 1; `afterNextPaint` takes 0 to mean no
    // pending frame. Cancelling therefore blanks entry `id - 1`.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      frames[id - 1] = () => undefined;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Empties the queue before running it, so each callback runs once.
  const paintFrame = () => frames.splice(0).forEach((cb) => cb(0));

  it.each([
    // [case, steps, runs after each step]
    ["a frame comes: in the task after it, once", ["frame", "task", "late"], [0, 1, 1]],
    ["no frame comes: at the latest time", ["task", "late"], [0, 1]],
    ["cancelled before the frame", ["cancel", "frame", "task", "late"], [0, 0, 0, 0]],
    ["cancelled between the frame and its task", ["frame", "cancel", "task", "late"], [0, 0, 0, 0]],
  ] as const)("%s", (_name, steps, expected) => {
    const task = vi.fn();
    const cancel = afterNextPaint(task, 100);
    const seen = steps.map((step) => {
      if (step === "frame") paintFrame();
      else if (step === "task") vi.advanceTimersByTime(0);
      else if (step === "late") vi.advanceTimersByTime(100);
      else cancel();
      // Running totals, not calls per step: 0, 1, 1 means that the late timer added no second run.
      return task.mock.calls.length;
    });
    expect(seen).toEqual(expected);
  });
});
