// Failed logins counted per user name and per address over a sliding window. Once either
// count is full, logins are refused (even with the right password) until the window passes.

export interface LoginLimit {
  maxFailures: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMIT: LoginLimit = { maxFailures: 5, windowMs: 15 * 60 * 1000 };

// Bounds the memory an attacker can make us spend on made-up user names.
const MAX_TRACKED_KEYS = 100_000;

export class LoginLimiter {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    private readonly _limit: LoginLimit = DEFAULT_LOGIN_LIMIT,
    private readonly _now: () => number = Date.now,
  ) {}

  private _recent(key: string): number[] {
    const times = this._failures.get(key);
    if (!times) return [];
    const cutoff = this._now() - this._limit.windowMs;
    const recent = times.filter((t) => t > cutoff);
    if (recent.length === 0) this._failures.delete(key);
    else if (recent.length !== times.length) this._failures.set(key, recent);
    return recent;
  }

  private static _keys(username: string, address: string): string[] {
    return [`user:${username.trim().toLowerCase()}`, `addr:${address}`];
  }

  isBlocked(username: string, address: string): boolean {
    return LoginLimiter._keys(username, address).some((key) => this._recent(key).length >= this._limit.maxFailures);
  }

  recordFailure(username: string, address: string): void {
    if (this._failures.size >= MAX_TRACKED_KEYS) this._sweep();
    const now = this._now();
    for (const key of LoginLimiter._keys(username, address)) {
      const times = this._recent(key);
      times.push(now);
      this._failures.set(key, times);
    }
  }

  /** A successful login clears the user name's count; the address keeps its own. */
  recordSuccess(username: string): void {
    this._failures.delete(`user:${username.trim().toLowerCase()}`);
  }

  private _sweep(): void {
    for (const key of [...this._failures.keys()]) this._recent(key);
    if (this._failures.size >= MAX_TRACKED_KEYS) this._failures.clear();
  }
}
