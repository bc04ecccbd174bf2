import { describe, expect, it } from "vitest";
import { LoginLimiter } from "./login_limiter.ts";

describe("LoginLimiter", () => {
  it("lets a user name in again once its failures leave the window", () => {
    let now = 0;
    const limiter = new LoginLimiter({ maxFailures: 3, windowMs: 1000 }, () => now);
    for (let i = 0; i < 3; i++) {
      expect(limiter.isBlocked("Demo", `10.0.0.${i}`)).toBe(false);
      limiter.recordFailure("Demo", `10.0.0.${i}`);
    }
    expect(limiter.isBlocked(" demo ", "10.0.0.9")).toBe(true);
    now = 999;
    expect(limiter.isBlocked("demo", "10.0.0.9")).toBe(true);
    now = 1001;
    expect(limiter.isBlocked("demo", "10.0.0.9")).toBe(false);
  });

  it("clears the user name's count on success but keeps the address's", () => {
    const limiter = new LoginLimiter({ maxFailures: 2, windowMs: 1000 }, () => 0);
    limiter.recordFailure("a", "1.1.1.1");
    limiter.recordFailure("b", "1.1.1.1");
    limiter.recordSuccess("a");
    expect(limiter.isBlocked("a", "2.2.2.2")).toBe(false);
    expect(limiter.isBlocked("c", "1.1.1.1")).toBe(true);
  });
});
