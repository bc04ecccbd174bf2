// What every route module is built with.
import type { AppConfigStore } from "./app_config.ts";
import type { Db } from "./db.ts";
import type { LoginLimiter } from "./login_limiter.ts";
import type { MediaSigner } from "./media_access.ts";
import type { PasswordCost } from "./passwords.ts";
import type { RateLimiter } from "./rate_limiter.ts";
import type { SessionStore } from "./sessions.ts";

export interface ServerContext {
  db: Db;
  appConfig: AppConfigStore;
  sessions: SessionStore;
  limiter: LoginLimiter;
  /** Writes anyone may make, counted per address and per account. */
  writeLimiters: { registrations: RateLimiter; reviewsPerAccount: RateLimiter; reviewsPerAddress: RateLimiter };
  mediaSigner: MediaSigner;
  passwordCost: PasswordCost;
  /** Fixed site address for links; otherwise taken from each request. */
  publicUrl: string | undefined;
}
