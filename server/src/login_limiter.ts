// Failed logins, counted per (user name, address) pair and per address. A pair gets a few
// free tries, then each further try waits a delay that doubles with every failure: someone
// guessing one account from one place slows down quickly, while the owner elsewhere (or on
// the same address after the delay) still gets in. An address that fails very often, across
// any user names, is refused until its failures leave the window.
//
// A try is counted when it starts, before its password is checked, so simultaneous guesses
// cannot all be checked before the first failure is recorded; a success ends only the
// failures already settled, not those still being checked.

export interface LoginLimit {
  /** Failures of one pair before each further try must wait. */
  freeFailures: number;
  /** The first wait; it doubles with each further failure, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures from one address, whatever the user name, before the address is refused. */
  addressMaxFailures: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMIT: Readonly<LoginLimit> = {
  freeFailures: 5,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  addressMaxFailures: 100,
  windowMs: 60 * 60 * 1000,
};

interface Entry {
  at: number;
  /** The password check has ended (as a failure). */
  settled: boolean;
}

export type LoginStart =
  | { allowed: true; attempt: LoginAttempt }
  | { allowed: false; retryAfterMs: number };

export interface LoginAttempt {
  /** The password was right: this try and the pair's settled failures are forgotten. */
  succeeded(): void;
  /** The password was wrong (or the user unknown): the try stays counted. */
  failed(): void;
}

// Bounds the memory an attacker can make us spend on made-up user names.
const MAX_TRACKED_KEYS = 100_000;

export class LoginLimiter {
  private readonly _entries = new Map<string, Entry[]>();

  constructor(
    private readonly _limit: LoginLimit = DEFAULT_LOGIN_LIMIT,
    private readonly _now: () => number = Date.now,
  ) {}

  private _recent(key: string): Entry[] {
    const entries = this._entries.get(key);
    if (!entries) return [];
    const cutoff = this._now() - this._limit.windowMs;
    const recent = entries.filter((e) => !e.settled || e.at > cutoff);
    if (recent.length === 0) this._entries.delete(key);
    else if (recent.length !== entries.length) this._entries.set(key, recent);
    return recent;
  }

  private static _pairKey(username: string, address: string): string {
    return `pair:${username.trim().toLowerCase()}\u0000${address}`;
  }

  /** Starts a try, or says how long to wait before the next one may start. */
  start(username: string, address: string): LoginStart {
    const now = this._now();
    const limit = this._limit;
    const addressKey = `addr:${address}`;
    const pairKey = LoginLimiter._pairKey(username, address);
    const byAddress = this._recent(addressKey);
    if (byAddress.length >= limit.addressMaxFailures) {
      const oldest = Math.min(...byAddress.map((e) => e.at));
      return { allowed: false, retryAfterMs: Math.max(1000, oldest + limit.windowMs - now) };
    }
    const byPair = this._recent(pairKey);
    if (byPair.length >= limit.freeFailures) {
      // Past the free tries one check runs at a time, after the delay since the last try.
      if (byPair.some((e) => !e.settled)) return { allowed: false, retryAfterMs: limit.baseDelayMs };
      const delay = Math.min(limit.maxDelayMs, limit.baseDelayMs * 2 ** Math.min(30, byPair.length - limit.freeFailures));
      const last = Math.max(...byPair.map((e) => e.at));
      if (now < last + delay) return { allowed: false, retryAfterMs: last + delay - now };
    }
    if (this._entries.size >= MAX_TRACKED_KEYS) this._sweep();
    const entry: Entry = { at: now, settled: false };
    this._entries.set(addressKey, [...this._recent(addressKey), entry]);
    this._entries.set(pairKey, [...this._recent(pairKey), entry]);
    let done = false;
    return {
      allowed: true,
      attempt: {
        failed: () => {
          if (done) return;
          done = true;
          entry.settled = true;
        },
        succeeded: () => {
          if (done) return;
          done = true;
          this._drop(addressKey, (e) => e === entry);
          this._drop(pairKey, (e) => e === entry || e.settled);
        },
      },
    };
  }

  private _drop(key: string, gone: (entry: Entry) => boolean): void {
    const kept = (this._entries.get(key) ?? []).filter((e) => !gone(e));
    if (kept.length === 0) this._entries.delete(key);
    else this._entries.set(key, kept);
  }

  private _sweep(): void {
    for (const key of [...this._entries.keys()]) this._recent(key);
    if (this._entries.size >= MAX_TRACKED_KEYS) {
      // Keep the tries still being checked; forget the rest.
      for (const [key, entries] of this._entries) {
        const pending = entries.filter((e) => !e.settled);
        if (pending.length === 0) this._entries.delete(key);
        else this._entries.set(key, pending);
      }
    }
  }
}

/** The text the user reads when a try must wait. */
export function loginWaitMessage(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const wait = seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many failed login attempts. Please try again in ${wait}.`;
}
