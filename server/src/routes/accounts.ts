// Accounts: login, registration, profile and the account settings operations.
import type { FastifyInstance } from "fastify";
import { isoNow } from "../db.ts";
import { bearerToken, bodyObject, ok, refuse } from "../http_util.ts";
import { loginWaitMessage } from "../login_limiter.ts";
import { hashPassword, needsRehash, verifyPassword } from "../passwords.ts";
import { type UserRow, userJson } from "../records.ts";
import type { ServerContext } from "../server_context.ts";
import { USER_COLUMNS } from "../sessions.ts";

// User names: letters, digits, "_" and ".", 3 to 30 of them, at least one letter or digit.
const USERNAME_PATTERN = /^(?=.*[A-Za-z0-9])[A-Za-z0-9_.]{3,30}$/;
const USERNAME_RULE = "Username must be 3 to 30 letters, digits, dots or underscores, with at least one letter or digit";
// Names that would pass for the service's own staff.
const RESERVED_USERNAMES = new Set(["admin", "administrator", "root", "support", "system", "moderator", "staff", "vantelo"]);
// Deliberately loose: one @, something on each side, a dot in the domain, no spaces.
const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;
const PHONE_PATTERN = /^\+?[0-9][0-9 -]{5,18}[0-9]$/;
// The same minimum as the registration form, so that what the form lets through is accepted.
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
const MAX_NAME = 100;

// Control characters become spaces; bidirectional overrides and isolates, which can make a
// name read backwards or disguise what follows it, are removed.
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/g;
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/g;
// Invisible on their own; joiners stay inside names, where Bengali script needs them.
const INVISIBLE = /[\s\u200B-\u200F\u2060\uFEFF\u00AD]/g;

/** A display name as stored, or null when nothing visible is left. */
export function cleanDisplayName(text: string): string | null {
  const cleaned = text.replace(CONTROL, " ").replace(BIDI_CONTROL, "").replace(/\s+/g, " ").trim();
  return cleaned.replace(INVISIBLE, "") === "" ? null : cleaned;
}

/** A text member of the body; anything else (or too long) is a malformed request. */
function textMember(body: Record<string, unknown>, name: string, maxLength: number): string {
  const value = body[name];
  if (typeof value !== "string") refuse(400, `Missing or invalid ${name}`);
  if (value.length > maxLength) refuse(400, `${name} is too long`);
  return value;
}

/** A refusal the user reads: 200 with "success": false. */
function declined(message: string): Record<string, unknown> {
  return { success: false, message };
}

export function usernameProblem(username: string): string | null {
  if (!USERNAME_PATTERN.test(username)) return USERNAME_RULE;
  if (RESERVED_USERNAMES.has(username.toLowerCase())) return "This username is reserved";
  return null;
}

export function passwordProblem(password: string, username: string): string | null {
  if (password.length < MIN_PASSWORD) return `Password must be at least ${MIN_PASSWORD} characters`;
  if (password.length > MAX_PASSWORD) return `Password must be at most ${MAX_PASSWORD} characters`;
  if (password.trim() === "") return "Password cannot be only spaces";
  if (password.trim().toLowerCase() === username.trim().toLowerCase()) return "Password must not be the same as the username";
  return null;
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions, limiter } = ctx;

  const byUsername = db.prepare<[string], UserRow & { password_hash: string }>(
    `SELECT ${USER_COLUMNS}, u.password_hash FROM users u WHERE u.username = ?`,
  );
  const byId = db.prepare<[number | bigint], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`);
  const passwordOf = db.prepare<[number], string>("SELECT password_hash FROM users WHERE id = ?").pluck();
  const usernameTaken = db.prepare<[string], number>("SELECT 1 FROM users WHERE username = ?").pluck();
  const emailTaken = db.prepare<[string], number>("SELECT 1 FROM users WHERE email = ?").pluck();
  const insertUser = db.prepare<[string, string, string, string, string]>(
    "INSERT INTO users (username, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const setName = db.prepare<[string, number]>("UPDATE users SET name = ? WHERE id = ?");
  const setPhone = db.prepare<[string | null, number]>("UPDATE users SET phone = ? WHERE id = ?");
  const setPassword = db.prepare<[string, number]>("UPDATE users SET password_hash = ? WHERE id = ?");
  const deleteUser = db.prepare<[number]>("DELETE FROM users WHERE id = ?");
  const deleteChat = db.prepare<[string]>("DELETE FROM chat_messages WHERE session_id = ?");
  const setPasswordIfUnchanged = db.prepare<[string, number, string]>(
    "UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?",
  );

  /** Checks a signed-in user's password, counted by the login limit like a login. */
  const currentPasswordMatches = async (userId: number, password: string): Promise<boolean> => {
    const key = `#${userId}`;
    const start = limiter.start(key, "account");
    if (!start.allowed) refuse(200, loginWaitMessage(start.retryAfterMs));
    let valid = false;
    try {
      valid = await verifyPassword(password, passwordOf.get(userId) ?? null, ctx.passwordCost);
    } finally {
      if (valid) start.attempt.succeeded();
      else start.attempt.failed();
    }
    return valid;
  };

  app.post("/api/v1/auth/login.php", async (request) => {
    const body = bodyObject(request);
    if (body.action !== undefined && body.action !== "login") refuse(400, "Invalid action");
    const username = textMember(body, "username", 100).trim();
    const password = textMember(body, "password", MAX_PASSWORD * 4);
    const start = limiter.start(username, request.ip);
    // The client reads messages only from 2xx answers, so the wait is told in the envelope.
    if (!start.allowed) return declined(loginWaitMessage(start.retryAfterMs));
    const { attempt } = start;
    let user: (UserRow & { password_hash: string }) | undefined;
    try {
      user = username === "" ? undefined : byUsername.get(username);
      const valid = await verifyPassword(password, user?.password_hash ?? null, ctx.passwordCost);
      if (!user || !valid) {
        attempt.failed();
        return declined("Invalid username or password");
      }
    } catch (error) {
      attempt.failed();
      throw error;
    }
    attempt.succeeded();
    if (needsRehash(user.password_hash, ctx.passwordCost)) {
      // Made at an older, lower cost: replaced now that the password is known.
      setPasswordIfUnchanged.run(await hashPassword(password, ctx.passwordCost), user.id, user.password_hash);
    }
    const token = sessions.create(user.id);
    return ok("Login successful", { user: userJson(user), token });
  });

  app.post("/api/v1/auth/logout.php", async (request) => {
    if (bearerToken(request) === null) refuse(401, "Authentication required");
    // Ending a session that has already ended (or expired) is a success too.
    sessions.end(request);
    return ok("Logged out successfully");
  });

  app.post("/api/v1/auth/register.php", async (request) => {
    const body = bodyObject(request);
    if (body.action !== undefined && body.action !== "register") refuse(400, "Invalid action");
    const username = textMember(body, "username", 100).trim();
    const email = textMember(body, "email", 254).trim();
    const password = textMember(body, "password", MAX_PASSWORD * 4);
    const fullName = cleanDisplayName(textMember(body, "full_name", MAX_NAME * 4));
    const nameProblem = usernameProblem(username);
    if (nameProblem) return declined(nameProblem);
    if (!EMAIL_PATTERN.test(email)) return declined("Please enter a valid email address");
    const problem = passwordProblem(password, username);
    if (problem) return declined(problem);
    if (fullName === null) return declined("Please enter your full name");
    if (fullName.length > MAX_NAME) return declined(`Full name must be at most ${MAX_NAME} characters`);
    if (usernameTaken.get(username)) return declined("Username already taken");
    if (emailTaken.get(email)) return declined("Email already registered");
    if (!ctx.writeLimiters.registrations.take(`addr:${request.ip}`)) {
      return declined("Too many accounts were created from this address. Please try again later.");
    }
    const hash = await hashPassword(password, ctx.passwordCost);
    // Checked again after the hash: another registration may have taken the name meanwhile.
    const created = db.transaction(() => {
      if (usernameTaken.get(username)) return "Username already taken";
      if (emailTaken.get(email)) return "Email already registered";
      return byId.get(insertUser.run(username, email, fullName, hash, isoNow()).lastInsertRowid)!;
    }).immediate();
    if (typeof created === "string") return declined(created);
    const token = sessions.create(created.id);
    return ok("Registration successful", { user: userJson(created), token });
  });

  app.get("/api/v1/user/profile.php", async (request) => {
    const user = sessions.requireUser(request);
    return ok("Profile fetched successfully", { user: userJson(user) });
  });

  app.post("/api/v1/user/account.php", async (request) => {
    const user = sessions.requireUser(request);
    const body = bodyObject(request);
    switch (body.action) {
      case "update_name": {
        const name = cleanDisplayName(textMember(body, "name", MAX_NAME * 4));
        if (name === null) return declined("Name cannot be empty");
        if (name.length > MAX_NAME) return declined(`Name must be at most ${MAX_NAME} characters`);
        setName.run(name, user.id);
        return ok("Name updated successfully", { user: userJson(byId.get(user.id)!) });
      }
      case "update_phone": {
        const phone = textMember(body, "phone", 40).trim();
        if (phone !== "" && !PHONE_PATTERN.test(phone)) return declined("Please enter a valid phone number");
        setPhone.run(phone === "" ? null : phone, user.id);
        return ok("Phone updated successfully", { user: userJson(byId.get(user.id)!) });
      }
      case "change_password": {
        const current = textMember(body, "current_password", MAX_PASSWORD * 4);
        const next = textMember(body, "new_password", MAX_PASSWORD * 4);
        const confirm = body.confirm_password;
        if (confirm !== undefined && confirm !== next) return declined("New passwords do not match");
        if (!(await currentPasswordMatches(user.id, current))) return declined("Current password is incorrect");
        const problem = passwordProblem(next, user.username);
        if (problem) return declined(problem);
        setPassword.run(await hashPassword(next, ctx.passwordCost), user.id);
        // Whoever knew the old password is signed out everywhere but here.
        sessions.endOthers(user.id, request);
        return ok("Password changed successfully");
      }
      case "delete_account": {
        // A token alone (a borrowed device, a stolen token) must not be able to delete the account.
        const password = body.password;
        if (typeof password !== "string" || password === "") return declined("Please enter your password to delete your account");
        if (password.length > MAX_PASSWORD * 4) refuse(400, "password is too long");
        if (!(await currentPasswordMatches(user.id, password))) return declined("Password is incorrect");
        db.transaction(() => {
          deleteChat.run(`user_${user.id}`);
          // Sessions, My List and reviews go with the user row.
          deleteUser.run(user.id);
        })();
        return ok("Your account has been deleted successfully");
      }
      default:
        refuse(400, "Invalid action");
    }
  });
}
