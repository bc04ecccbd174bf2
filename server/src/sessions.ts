// Sessions: the bearer token is handed out once and only its SHA-256 is stored. A session
// ends at logout, or when it has not been used for the idle time; ended rows are pruned.
import type { FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import { isoNow } from "./db.ts";
import { bearerToken, refuse } from "./http_util.ts";
import { hashToken, newSessionToken } from "./passwords.ts";
import type { UserRow } from "./records.ts";

export const USER_COLUMNS =
  "u.id, u.username, u.email, u.name, u.role, u.profile_image, u.is_premium, u.premium_expires, u.created_at, u.phone";

export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

// A session's last use is written at most this often, so reads stay reads.
const TOUCH_EVERY_MS = 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export class SessionStore {
  private readonly _userByToken;
  private readonly _insert;
  private readonly _touch;
  private readonly _deleteOne;
  private readonly _deleteForUser;
  private readonly _deleteOthers;
  private readonly _prune;
  private _prunedAt = -Infinity;

  constructor(
    db: Db,
    private readonly _idleMs: number = DEFAULT_SESSION_IDLE_MS,
    private readonly _now: () => number = Date.now,
  ) {
    this._userByToken = db.prepare<[string, string], UserRow & { last_used_at: string }>(
      `SELECT ${USER_COLUMNS}, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.last_used_at > ?`,
    );
    this._insert = db.prepare<[string, number, string, string]>(
      "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    );
    this._touch = db.prepare<[string, string]>("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?");
    this._deleteOne = db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?");
    this._deleteForUser = db.prepare<[number]>("DELETE FROM sessions WHERE user_id = ?");
    this._deleteOthers = db.prepare<[number, string]>("DELETE FROM sessions WHERE user_id = ? AND token_hash != ?");
    this._prune = db.prepare<[string]>("DELETE FROM sessions WHERE last_used_at <= ?");
  }

  private _cutoff(): string {
    return isoNow(new Date(this._now() - this._idleMs));
  }

  /** Deletes the sessions idle for longer than the idle time; runs at most hourly unless forced. */
  prune(force = false): number {
    const now = this._now();
    if (!force && now - this._prunedAt < PRUNE_EVERY_MS) return 0;
    this._prunedAt = now;
    return this._prune.run(this._cutoff()).changes;
  }

  /** Starts a session and gives its token; the token itself is never stored. */
  create(userId: number): string {
    this.prune();
    const { token, tokenHash } = newSessionToken();
    const now = isoNow(new Date(this._now()));
    this._insert.run(tokenHash, userId, now, now);
    return token;
  }

  /** The signed-in user of a request, or null without a live session. */
  user(request: FastifyRequest): UserRow | null {
    const token = bearerToken(request);
    if (token === null || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const row = this._userByToken.get(tokenHash, this._cutoff());
    if (!row) return null;
    const { last_used_at: lastUsed, ...user } = row;
    const now = this._now();
    if (now - Date.parse(lastUsed) >= TOUCH_EVERY_MS) this._touch.run(isoNow(new Date(now)), tokenHash);
    return user;
  }

  /** The signed-in user, or a 401 refusal. */
  requireUser(request: FastifyRequest): UserRow {
    const user = this.user(request);
    if (user === null) refuse(401, "Authentication required");
    return user;
  }

  /** Ends the session of the request's token; false when there was none to end. */
  end(request: FastifyRequest): boolean {
    const token = bearerToken(request);
    if (token === null || token.length > 200) return false;
    return this._deleteOne.run(hashToken(token)).changes > 0;
  }

  endAll(userId: number): void {
    this._deleteForUser.run(userId);
  }

  /** Ends every session of the user except the one the request came with. */
  endOthers(userId: number, request: FastifyRequest): void {
    const token = bearerToken(request);
    if (token === null) this._deleteForUser.run(userId);
    else this._deleteOthers.run(userId, hashToken(token));
  }
}
