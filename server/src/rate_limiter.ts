// Writes counted per key (an address, an account) over sliding windows; a key is refused while
// any of its windows is full. Kept in memory: a restart forgets the counts, which only ever lets
// more through.

export interface RateLimit {
  max: number;
  windowMs: number;
}

// Bounds the memory spent on keys.
const MAX_TRACKED_KEYS = 100_000;

export class RateLimiter {
  private readonly _times = new Map<string, number[]>();
  private readonly _limits: readonly RateLimit[];
  private readonly _longest: number;

  constructor(
    limits: RateLimit | readonly RateLimit[],
    private readonly _now: () => number = Date.now,
  ) {
    this._limits = Array.isArray(limits) ? limits : [limits as RateLimit];
    this._longest = Math.max(...this._limits.map((l) => l.windowMs));
  }

  /** True when one more write for the key fits in every window. */
  allows(key: string): boolean {
    const now = this._now();
    const times = this._times.get(key) ?? [];
    return this._limits.every(({ max, windowMs }) => times.filter((t) => t > now - windowMs).length < max);
  }

  /** Counts one write for the key and answers true, or answers false (counting nothing) when a window is full. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    const now = this._now();
    const cutoff = now - this._longest;
    if (this._times.size >= MAX_TRACKED_KEYS) this._sweep(cutoff);
    this._times.set(key, [...(this._times.get(key) ?? []).filter((t) => t > cutoff), now]);
    return true;
  }

  private _sweep(cutoff: number): void {
    for (const [key, times] of this._times) {
      if (!times.some((t) => t > cutoff)) this._times.delete(key);
    }
    if (this._times.size >= MAX_TRACKED_KEYS) this._times.clear();
  }
}

/** The limits on writes that anyone may make. */
export interface WriteLimits {
  registrationsPerAddress: RateLimit;
  reviewsPerAccount: RateLimit;
  reviewsPerAddress: RateLimit;
}

const HOUR = 60 * 60 * 1000;

export const DEFAULT_WRITE_LIMITS: Readonly<WriteLimits> = {
  registrationsPerAddress: { max: 5, windowMs: HOUR },
  reviewsPerAccount: { max: 10, windowMs: HOUR },
  reviewsPerAddress: { max: 30, windowMs: HOUR },
};
