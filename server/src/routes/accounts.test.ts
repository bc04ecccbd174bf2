import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestServer, call, get, login, post, registerUser, startTestServer } from "../test_helpers.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ loginLimit: { maxFailures: 1000, windowMs: 60_000 } });
});
afterAll(() => server.close());

const USER_KEYS = ["id", "username", "email", "name", "role", "profile_image", "is_premium", "premium_expires", "created_at", "phone"];

describe("login.php", () => {
  it("signs in the demo accounts with a token and the user record", async () => {
    const answer = await post(server.app, "/api/v1/auth/login.php", { action: "login", username: "premium", password: "premium1234" });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect(Object.keys(answer.body.data.user)).toEqual(USER_KEYS);
    expect(answer.body.data.user).toMatchObject({ username: "premium", is_premium: true });
    expect(Date.parse(answer.body.data.user.premium_expires)).toBeGreaterThan(Date.now());
    // 256 random bits, base64url.
    expect(answer.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const free = await post(server.app, "/api/v1/auth/login.php", { action: "login", username: "DEMO", password: "demo1234" });
    expect(free.body.data.user).toMatchObject({ username: "demo", is_premium: false });
  });

  it("stores tokens only as hashes and passwords only as scrypt hashes", async () => {
    const token = await login(server.app, "demo", "demo1234");
    const sessions = server.app.db.prepare("SELECT token_hash FROM sessions").pluck().all() as string[];
    expect(sessions).not.toContain(token);
    expect(sessions.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    const hash = server.app.db.prepare("SELECT password_hash FROM users WHERE username = 'demo'").pluck().get() as string;
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(hash).not.toContain("demo1234");
  });

  it.each([
    ["a wrong password", { username: "demo", password: "wrong-password" }],
    ["an unknown user", { username: "nobody_here", password: "demo1234" }],
  ])("declines %s in the envelope with 200", async (_name, credentials) => {
    const answer = await post(server.app, "/api/v1/auth/login.php", { action: "login", ...credentials });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: false, message: "Invalid username or password" });
  });

  it.each([
    ["a missing password", { action: "login", username: "demo" }],
    ["a numeric password", { action: "login", username: "demo", password: 1234 }],
    ["a list body", [1, 2]],
  ])("refuses %s with 400", async (_name, body) => {
    const answer = await post(server.app, "/api/v1/auth/login.php", body);
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
  });
});

describe("limit on failed logins", () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ loginLimit: { maxFailures: 5, windowMs: 60_000 } });
  });
  afterAll(() => limited.close());

  const attempt = (username: string, password: string, remoteAddress: string) =>
    call(limited.app, {
      method: "POST",
      url: "/api/v1/auth/login.php",
      payload: { action: "login", username, password },
      remoteAddress,
    });

  it("refuses a user name after 5 failures, even with its right password and from another address", async () => {
    for (let i = 0; i < 5; i++) expect((await attempt("demo", "guess", `10.0.0.${i + 1}`)).status).toBe(200);
    const blocked = await attempt("demo", "demo1234", "10.0.1.1");
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ success: false, message: expect.stringMatching(/too many/i) });
    // Another account is not affected.
    expect((await attempt("premium", "premium1234", "10.0.1.2")).body.success).toBe(true);
  });

  it("refuses an address after 5 failures whatever the user name", async () => {
    for (let i = 0; i < 5; i++) await attempt(`someone${i}`, "guess", "10.9.9.9");
    expect((await attempt("premium", "premium1234", "10.9.9.9")).status).toBe(429);
    expect((await attempt("premium", "premium1234", "10.9.9.10")).status).toBe(200);
  });
});

describe("register.php", () => {
  const register = (fields: Record<string, unknown>) =>
    post(server.app, "/api/v1/auth/register.php", {
      action: "register",
      username: "new_viewer",
      email: "new_viewer@example.com",
      password: "long-enough",
      full_name: "নতুন দর্শক",
      ...fields,
    });

  it("registers, signs in at once and refuses the same name or e-mail again", async () => {
    const answer = await register({});
    expect(answer.body.success).toBe(true);
    expect(answer.body.data.user).toMatchObject({ username: "new_viewer", name: "নতুন দর্শক", is_premium: false });
    const profile = await get(server.app, "/api/v1/user/profile.php", answer.body.data.token);
    expect(profile.body.data.user.username).toBe("new_viewer");
    expect((await register({ username: "NEW_VIEWER", email: "other@example.com" })).body)
      .toEqual({ success: false, message: "Username already taken" });
    expect((await register({ username: "other_viewer", email: "NEW_VIEWER@example.com" })).body)
      .toEqual({ success: false, message: "Email already registered" });
  });

  it.each([
    ["a short user name", { username: "ab" }],
    ["a user name with spaces", { username: "two words" }],
    ["an e-mail without @", { email: "nobody.example.com" }],
    ["a short password", { password: "short" }],
    ["an empty full name", { full_name: "   " }],
  ])("declines %s with a message", async (_name, fields) => {
    const answer = await register({ username: "valid_name", email: "valid@example.com", ...fields });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });
});

describe("profile.php", () => {
  it.each([
    ["no token", undefined],
    ["an unknown token", "x".repeat(43)],
    ["an empty token", ""],
  ])("refuses %s with 401", async (_name, token) => {
    const answer = await get(server.app, "/api/v1/user/profile.php", token);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, message: "Authentication required" });
  });
});

describe("account.php", () => {
  const account = (body: Record<string, unknown>, token?: string) => post(server.app, "/api/v1/user/account.php", body, token);

  it("changes the name and the phone, and clears the phone with an empty text", async () => {
    const { token } = await registerUser(server.app);
    const named = await account({ action: "update_name", name: "  রহিম উদ্দিন " }, token);
    expect(named.body).toMatchObject({ success: true, message: "Name updated successfully", data: { user: { name: "রহিম উদ্দিন" } } });
    const phoned = await account({ action: "update_phone", phone: "+880 1711-000000" }, token);
    expect(phoned.body).toMatchObject({ success: true, message: "Phone updated successfully", data: { user: { phone: "+880 1711-000000" } } });
    expect((await account({ action: "update_phone", phone: "call me" }, token)).body.success).toBe(false);
    expect((await account({ action: "update_phone", phone: "" }, token)).body.data.user.phone).toBeNull();
    expect((await account({ action: "update_name", name: " " }, token)).body.success).toBe(false);
  });

  it("changes the password only with the current one, and ends the other sessions", async () => {
    const { token, username } = await registerUser(server.app, "first-password");
    const other = await login(server.app, username, "first-password");
    const wrong = await account({ action: "change_password", current_password: "not-it", new_password: "second-password" }, token);
    expect(wrong.body).toEqual({ success: false, message: "Current password is incorrect" });
    const mismatch = await account({ action: "change_password", current_password: "first-password",
      new_password: "second-password", confirm_password: "typo" }, token);
    expect(mismatch.body.success).toBe(false);
    const changed = await account({ action: "change_password", current_password: "first-password",
      new_password: "second-password", confirm_password: "second-password" }, token);
    expect(changed.body).toEqual({ success: true, message: "Password changed successfully" });
    expect((await get(server.app, "/api/v1/user/profile.php", token)).status).toBe(200);
    expect((await get(server.app, "/api/v1/user/profile.php", other)).status).toBe(401);
    expect((await post(server.app, "/api/v1/auth/login.php", { username, password: "first-password" })).body.success).toBe(false);
    await login(server.app, username, "second-password");
  });

  it("deletes the account with its sessions, list, reviews and conversation", async () => {
    const { token, id, username } = await registerUser(server.app);
    const second = await login(server.app, username, "secret-pass-1");
    const movieId = (await get(server.app, "/api/v1/content/list.php?type=movie&per_page=1")).body.data[0].id;
    await post(server.app, "/api/v1/user/watchlist.php", { action: "add", content_id: movieId, content_type: "movie" }, token);
    await post(server.app, "/api/v1/content/reviews.php", { content_type: "movie", content_id: movieId, rating: 8, comment: "x" }, token);
    const sent = await call(server.app, {
      method: "POST",
      url: "/api/v1/chat_handler.php",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/x-www-form-urlencoded" },
      payload: `action=send&session_id=user_${id}&message=hi&sender=user`,
    });
    expect(sent.body.status).toBe("success");
    const deleted = await account({ action: "delete_account" }, token);
    expect(deleted.body).toEqual({ success: true, message: "Your account has been deleted successfully" });
    for (const t of [token, second]) expect((await get(server.app, "/api/v1/user/profile.php", t)).status).toBe(401);
    const db = server.app.db;
    for (const table of ["watchlist", "reviews", "sessions"]) {
      expect(db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(id)).toBe(0);
    }
    expect(db.prepare("SELECT COUNT(*) FROM chat_messages WHERE session_id = ?").pluck().get(`user_${id}`)).toBe(0);
    expect((await post(server.app, "/api/v1/auth/login.php", { username, password: "secret-pass-1" })).body.success).toBe(false);
  });

  it.each([
    ["no token", { action: "update_name", name: "X" }, false, 401],
    ["an unknown action", { action: "make_admin" }, true, 400],
    ["a name that is not text", { action: "update_name", name: 42 }, true, 400],
  ])("refuses %s", async (_name, body, signedIn, status) => {
    const token = signedIn ? (await registerUser(server.app)).token : undefined;
    const answer = await account(body, token);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
  });
});
