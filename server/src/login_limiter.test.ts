/*
 * Runs the limiter on a clock the tests supply, so delays and the failure window pass without real
 * waiting. The cases cover the doubling delay of one pair, tries that overlap, and the separate
 * count kept for an address.
 */
import { describe, expect, it } from "vitest";
import { type LoginLimit, LoginLimiter } from "./login_limiter.ts";

/**
 * Small enough to reach every limit in a few tries. The first test makes 3 + 5 = 8 failures, under
 * the address limit of 10, so only the pair's delay acts there.
 */
const LIMIT: LoginLimit = { freeFailures: 3, baseDelayMs: 1000, maxDelayMs: 8000, addressMaxFailures: 10, windowMs: 60_000 };

/**
 * Throws when the try is refused, so each call in a loop also proves that the limiter let that try
 * start.
 */
function failOnce(limiter: LoginLimiter, username: string, address: string): void {
  const start = limiter.start(username, address);
  if (!start.allowed) throw new Error("refused");
  start.attempt.failed();
}

describe("LoginLimiter", () => {
  it("makes a pair wait a doubling delay after its free failures, up to the cap", () => {
    let now = 0;
    const limiter = new LoginLimiter(LIMIT, () => now);
    for (let i = 0; i < 3; i++) failOnce(limiter, "Demo", "10.0.0.1");
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const refused = limiter.start(" demo ", "10.0.0.1");
      expect(refused.allowed).toBe(false);
      const wait = refused.allowed ? 0 : refused.retryAfterMs;
      waits.push(wait);
      // Moving on by exactly the wait is enough: a try is refused only while the clock is before
      // the last try plus the delay.
      now += wait;
      failOnce(limiter, "demo", "10.0.0.1");
    }
    // With 3 to 7 failures counted the delay is 1000 times 1, 2, 4, 8 and 16; the last, 16000, is
    // cut to 8000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
    // The same user name from another address, and another name here, are not slowed.
    expect(limiter.start("demo", "10.0.0.2").allowed).toBe(true);
    expect(limiter.start("other", "10.0.0.1").allowed).toBe(true);
  });

  it("counts a try when it starts: simultaneous checks past the free ones are refused", () => {
    const limiter = new LoginLimiter(LIMIT, () => 0);
    const started = Array.from({ length: 20 }, () => limiter.start("demo", "10.0.0.1"));
    expect(started.filter((s) => s.allowed)).toHaveLength(3);
    // One success among the checks in flight ends only itself: the other two stay counted.
    const [first, ...others] = started.filter((s) => s.allowed) as Extract<(typeof started)[number], { allowed: true }>[];
    first!.attempt.succeeded();
    for (const other of others) other.attempt.failed();
    const settledTwo = limiter.start("demo", "10.0.0.1");
    expect(settledTwo.allowed).toBe(true);
    if (settledTwo.allowed) settledTwo.attempt.failed();
    // Three settled failures now stand at time 0, so the next try would have to wait until 1000.
    expect(limiter.start("demo", "10.0.0.1").allowed).toBe(false);
  });

  it("forgets a pair's settled failures at a success and refuses a failing address whatever the name", () => {
    let now = 0;
    const limiter = new LoginLimiter(LIMIT, () => now);
    for (let i = 0; i < 3; i++) failOnce(limiter, "demo", "10.0.0.1");
    now += 1000;
    const owner = limiter.start("demo", "10.0.0.1");
    expect(owner.allowed).toBe(true);
    if (owner.allowed) owner.attempt.succeeded();
    expect(limiter.start("demo", "10.0.0.1").allowed).toBe(true);

    // Each name fails once, so no pair leaves its free tries and only the address count reaches
    // 10.
    for (let i = 0; i < 10; i++) failOnce(limiter, `name${i}`, "10.9.9.9");
    const refused = limiter.start("premium", "10.9.9.9");
    expect(refused).toEqual({ allowed: false, retryAfterMs: 60_000 });
    expect(limiter.start("premium", "10.9.9.8").allowed).toBe(true);
    now += 60_001;
    expect(limiter.start("premium", "10.9.9.9").allowed).toBe(true);
  });
});
