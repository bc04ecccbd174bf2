// Writes counted per key (an address) over sliding windows; a key is refused while any window
// is full. Kept in memory: a restart forgets the counts, which only ever lets more through.

export interface WindowLimit {
  max: number;
  windowMs: number;
}

/** Messages from signed-out senders, per address: a burst, and a ceiling per hour. */
export const GUEST_MESSAGE_LIMITS: WindowLimit[] = [
  { max: 10, windowMs: 60_000 },
  { max: 60, windowMs: 3_600_000 },
];

// Bounds the memory a flood of addresses can make us spend.
const MAX_TRACKED_KEYS = 50_000;

export class WriteLimiter {
  private readonly _times = new Map<string, number[]>();
  private readonly _longest: number;

  constructor(
    private readonly _limits: WindowLimit[] = GUEST_MESSAGE_LIMITS,
    private readonly _now: () => number = Date.now,
  ) {
    this._longest = Math.max(..._limits.map((l) => l.windowMs));
  }

  private _recent(key: string, now: number): number[] {
    const times = (this._times.get(key) ?? []).filter((t) => t > now - this._longest);
    if (times.length === 0) this._times.delete(key);
    else this._times.set(key, times);
    return times;
  }

  /** Counts one write for `key` when it is allowed; answers whether it was. */
  tryWrite(key: string): boolean {
    const now = this._now();
    const times = this._recent(key, now);
    for (const { max, windowMs } of this._limits) {
      if (times.filter((t) => t > now - windowMs).length >= max) return false;
    }
    if (!this._times.has(key) && this._times.size >= MAX_TRACKED_KEYS) this._sweep(now);
    times.push(now);
    this._times.set(key, times);
    return true;
  }

  private _sweep(now: number): void {
    for (const key of [...this._times.keys()]) this._recent(key, now);
    if (this._times.size >= MAX_TRACKED_KEYS) this._times.clear();
  }
}
