import type { RateLimit } from "../rate_limiter.ts";

/** Messages from signed-out senders, per address: a burst, and a ceiling per hour. */
export const GUEST_MESSAGE_LIMITS: readonly RateLimit[] = [
  { max: 10, windowMs: 60_000 },
  { max: 60, windowMs: 3_600_000 },
];
