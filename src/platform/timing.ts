// User-timing marks: the moments the benchmarks measure from are named by the app itself, so a
// probe outside it never has to guess them from the DOM.

/** Moment the splash screen hands the stack to its destination. */
export const HANDOVER_MARK = "vantelo:handover";

export function markTiming(name: string): void {
  // A browser without User Timing simply has no mark.
  globalThis.performance?.mark?.(name);
}
