// Accounts: login, registration, profile and the account settings operations.
import type { FastifyInstance } from "fastify";
import { isoNow } from "../db.ts";
import { bodyObject, ok, refuse } from "../http_util.ts";
import { hashPassword, verifyPassword } from "../passwords.ts";
import { type UserRow, userJson } from "../records.ts";
import type { ServerContext } from "../server_context.ts";
import { USER_COLUMNS } from "../sessions.ts";

const USERNAME_PATTERN = /^[A-Za-z0-9_.]{3,30}$/;
// Deliberately loose: one @, something on each side, a dot in the domain, no spaces.
const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;
const PHONE_PATTERN = /^\+?[0-9][0-9 -]{5,18}[0-9]$/;
// The same minimum as the registration form, so that what the form lets through is accepted.
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
const MAX_NAME = 100;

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

function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) return `Password must be at least ${MIN_PASSWORD} characters`;
  if (password.length > MAX_PASSWORD) return `Password must be at most ${MAX_PASSWORD} characters`;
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

  app.post("/api/v1/auth/login.php", async (request, reply) => {
    const body = bodyObject(request);
    if (body.action !== undefined && body.action !== "login") refuse(400, "Invalid action");
    const username = textMember(body, "username", 100).trim();
    const password = textMember(body, "password", MAX_PASSWORD * 4);
    if (limiter.isBlocked(username, request.ip)) {
      reply.code(429);
      return declined("Too many failed login attempts. Please try again later.");
    }
    const user = username === "" ? undefined : byUsername.get(username);
    const valid = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !valid) {
      limiter.recordFailure(username, request.ip);
      return declined("Invalid username or password");
    }
    limiter.recordSuccess(username);
    const token = sessions.create(user.id);
    return ok("Login successful", { user: userJson(user), token });
  });

  app.post("/api/v1/auth/register.php", async (request) => {
    const body = bodyObject(request);
    if (body.action !== undefined && body.action !== "register") refuse(400, "Invalid action");
    const username = textMember(body, "username", 100).trim();
    const email = textMember(body, "email", 254).trim();
    const password = textMember(body, "password", MAX_PASSWORD * 4);
    const fullName = textMember(body, "full_name", MAX_NAME * 4).trim();
    if (!USERNAME_PATTERN.test(username)) {
      return declined("Username must be 3 to 30 letters, digits, dots or underscores");
    }
    if (!EMAIL_PATTERN.test(email)) return declined("Please enter a valid email address");
    const problem = passwordProblem(password);
    if (problem) return declined(problem);
    if (fullName === "") return declined("Please enter your full name");
    if (fullName.length > MAX_NAME) return declined(`Full name must be at most ${MAX_NAME} characters`);
    if (usernameTaken.get(username)) return declined("Username already taken");
    if (emailTaken.get(email)) return declined("Email already registered");
    const hash = await hashPassword(password);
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
        const name = textMember(body, "name", MAX_NAME * 4).trim();
        if (name === "") return declined("Name cannot be empty");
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
        const storedHash = passwordOf.get(user.id) ?? null;
        if (!(await verifyPassword(current, storedHash))) return declined("Current password is incorrect");
        const problem = passwordProblem(next);
        if (problem) return declined(problem);
        setPassword.run(await hashPassword(next), user.id);
        // Whoever knew the old password is signed out everywhere but here.
        sessions.endOthers(user.id, request);
        return ok("Password changed successfully");
      }
      case "delete_account": {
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
