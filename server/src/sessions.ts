// Sessions: the bearer token is handed out once and only its SHA-256 is stored.
import type { FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import { isoNow } from "./db.ts";
import { bearerToken, refuse } from "./http_util.ts";
import { hashToken, newSessionToken } from "./passwords.ts";
import type { UserRow } from "./records.ts";

export const USER_COLUMNS =
  "u.id, u.username, u.email, u.name, u.role, u.profile_image, u.is_premium, u.premium_expires, u.created_at, u.phone";

export class SessionStore {
  private readonly _userByToken;
  private readonly _insert;
  private readonly _deleteForUser;
  private readonly _deleteOthers;

  constructor(db: Db) {
    this._userByToken = db.prepare<[string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
    this._insert = db.prepare<[string, number, string]>(
      "INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)",
    );
    this._deleteForUser = db.prepare<[number]>("DELETE FROM sessions WHERE user_id = ?");
    this._deleteOthers = db.prepare<[number, string]>("DELETE FROM sessions WHERE user_id = ? AND token_hash != ?");
  }

  /** Starts a session and gives its token; the token itself is never stored. */
  create(userId: number): string {
    const { token, tokenHash } = newSessionToken();
    this._insert.run(tokenHash, userId, isoNow());
    return token;
  }

  /** The signed-in user of a request, or null without a valid bearer token. */
  user(request: FastifyRequest): UserRow | null {
    const token = bearerToken(request);
    if (token === null || token.length > 200) return null;
    return this._userByToken.get(hashToken(token)) ?? null;
  }

  /** The signed-in user, or a 401 refusal. */
  requireUser(request: FastifyRequest): UserRow {
    const user = this.user(request);
    if (user === null) refuse(401, "Authentication required");
    return user;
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
