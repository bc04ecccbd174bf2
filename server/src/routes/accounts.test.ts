/*
 * Drives the login, registration, profile, account and logout endpoints with requests to a running
 * test server, and reads its database where an answer alone cannot prove the effect. Most groups
 * share one server and its demo accounts, so tests that change an account register a fresh user
 * first. Groups that need their own login limits, write limits, idle time or hash cost start a
 * separate server and close it again. Counters on such a server outlive a single test, which is
 * why its tests use different client addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword, hashToken } from "../passwords.ts";
import { SessionStore } from "../sessions.ts";
import { LOOSE_LOGIN_LIMIT, type TestServer, call, get, login, post, registerUser, startTestServer } from "../test_helpers.ts";

let server: TestServer;
beforeAll(async () => {
  // The tests on this server fail logins on purpose and sign in repeatedly from one client, so the
  // limit is set explicitly here; throttling itself is tested on other servers with small limits.
  server = await startTestServer({ loginLimit: LOOSE_LOGIN_LIMIT });
});
afterAll(() => server.close());

/**
 * Compared with Object.keys through toEqual, so order counts as well as membership. A member
 * added, removed or moved in userJson has to change here too.
 */
const USER_KEYS = ["id", "username", "email", "name", "role", "profile_image", "is_premium", "premium_expires", "created_at", "phone"];

describe("login.php", () => {
  it("signs in the demo accounts with a token and the user record", async () => {
    const answer = await post(server.app, "/api/v1/auth/login.php", { action: "login", username: "premium", password: "premium1234" });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect(Object.keys(answer.body.data.user)).toEqual(USER_KEYS);
    expect(answer.body.data.user).toMatchObject({ username: "premium", is_premium: true });
    // A null end date would also count as premium in isPremiumNow, but Date.parse gives NaN for it
    // and this comparison fails, so the demo account must carry a real end date in the future.
    expect(Date.parse(answer.body.data.user.premium_expires)).toBeGreaterThan(Date.now());
    // 256 random bits, base64url.
    expect(answer.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The upper-case spelling finds the account stored as "demo", and the record returns the
    // stored spelling, not the typed one.
    const free = await post(server.app, "/api/v1/auth/login.php", { action: "login", username: "DEMO", password: "demo1234" });
    expect(free.body.data.user).toMatchObject({ username: "demo", is_premium: false });
  });

  it("stores tokens only as hashes and passwords only as scrypt hashes", async () => {
    const token = await login(server.app, "demo", "demo1234");
    // pluck() returns the bare column values instead of row objects, so they can be compared with
    // the token directly.
    const sessions = server.app.db.prepare("SELECT token_hash FROM sessions").pluck().all() as string[];
    expect(sessions).not.toContain(token);
    // hashToken writes SHA-256 as hex: 32 bytes, two digits each, make 64 characters. The login
    // above leaves at least one row, without which every() would pass on an empty list.
    expect(sessions.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    const hash = server.app.db.prepare("SELECT password_hash FROM users WHERE username = 'demo'").pluck().get() as string;
    // N may be any number, so the check holds whatever N the server hashes with, while r = 8 and p
    // = 1 are fixed. The dollar signs are the field separators that parseHash splits on.
    expect(hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(hash).not.toContain("demo1234");
  });

  // Both cases must give the same body, so that an answer does not reveal whether a user name
  // exists. verifyPassword supports this by running a full hash even when there is no stored one.
  it.each([
    ["a wrong password", { username: "demo", password: "wrong-password" }],
    ["an unknown user", { username: "nobody_here", password: "demo1234" }],
  ])("declines %s in the envelope with 200", async (_name, credentials) => {
    const answer = await post(server.app, "/api/v1/auth/login.php", { action: "login", ...credentials });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: false, message: "Invalid username or password" });
  });

  // These bodies have the wrong shape, which is a 400, unlike well-formed but wrong credentials,
  // which get a 200 with success false. The number 1234 must be refused, not converted to the text
  // "1234".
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
    // Five failures are free and the waits after them start at a minute, far longer than the tests
    // take, so no refusal lapses halfway. The 30 failures per address are a separate, wider limit.
    limited = await startTestServer({
      loginLimit: { freeFailures: 5, baseDelayMs: 60_000, maxDelayMs: 600_000, addressMaxFailures: 30, windowMs: 600_000 },
    });
  });
  afterAll(() => limited.close());

  // Returns the promise without waiting, so callers choose between a burst and a sequence. The
  // remote address is a parameter because failures are counted by it.
  const attempt = (username: string, password: string, remoteAddress: string) =>
    call(limited.app, {
      method: "POST",
      url: "/api/v1/auth/login.php",
      payload: { action: "login", username, password },
      remoteAddress,
    });

  // Hashing is slow, so a limiter that counted a failure only after its hash finished would let
  // the whole burst through. The test passes only if a try is counted before its password check
  // ends.
  it("checks no more than the free tries of a burst of simultaneous guesses, and refuses the right password after it", async () => {
    const guesses = Array.from({ length: 50 }, (_, i) => attempt("premium", `guess-${i}`, "10.1.0.1"));
    // Sent last, after the 50 guesses, so the five free tries are already taken when it arrives.
    const right = attempt("premium", "premium1234", "10.1.0.1");
    const answers = await Promise.all([...guesses, right]);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.body.success).toBe(false);
    }
    // Of 51 requests exactly five reach the password check; the other 46, the right password among
    // them, are turned away without one.
    expect(answers.filter((a) => a.body.message === "Invalid username or password")).toHaveLength(5);
    // Promise.all keeps the order of its input, so the last answer belongs to the right password.
    expect(answers.at(-1)!.body.message).toMatch(/^Too many failed login attempts\. Please try again in \d+ seconds\.$/);
    // Still waiting once the burst has settled.
    expect((await attempt("premium", "premium1234", "10.1.0.1")).body.success).toBe(false);
  });

  it("does not lock the owner out: the same user name from another address still signs in", async () => {
    // Six tries in sequence go past the five free ones, so the right password is then refused from
    // this address. The sign-in from the second address works because failures count per user name
    // and address together.
    for (let i = 0; i < 6; i++) await attempt("demo", "guess", "10.2.0.1");
    const refused = await attempt("demo", "demo1234", "10.2.0.1");
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({ success: false, message: expect.stringMatching(/^Too many failed login attempts/) });
    expect((await attempt("demo", "demo1234", "10.2.0.2")).body.success).toBe(true);
  });

  it("refuses an address that fails often across user names, and only that address", async () => {
    // Each user name fails just once, well under its own five, so only the total of 30 for the
    // address can cause the refusal that follows.
    for (let i = 0; i < 30; i++) await attempt(`someone${i}`, "guess", "10.9.9.9");
    expect((await attempt("premium", "premium1234", "10.9.9.9")).body.success).toBe(false);
    expect((await attempt("premium", "premium1234", "10.9.9.10")).body.success).toBe(true);
  });

  it("counts the address a trusted proxy reports, and ignores the header without one", async () => {
    // With a single free failure, one wrong guess is enough to trigger the wait, and the address
    // limit of 100 stays out of the way.
    const behind = await startTestServer({ trustProxy: 1, loginLimit: { freeFailures: 1, baseDelayMs: 60_000, maxDelayMs: 60_000, addressMaxFailures: 100, windowMs: 60_000 } });
    try {
      // The connection comes from the same proxy address each time, so only the forwarded header
      // can tell the clients apart.
      const via = (forwarded: string, password: string) =>
        call(behind.app, {
          method: "POST",
          url: "/api/v1/auth/login.php",
          payload: { username: "demo", password },
          remoteAddress: "10.0.0.254",
          headers: { "x-forwarded-for": forwarded },
        });
      // Uses up the one free failure of the first forwarded client. The right password is then
      // refused for that client but accepted for the second one.
      await via("203.0.113.1", "guess");
      expect((await via("203.0.113.1", "demo1234")).body.success).toBe(false);
      expect((await via("203.0.113.2", "demo1234")).body.success).toBe(true);
    } finally {
      // Runs even when an expectation above throws, so a failing test does not leave its server
      // open.
      await behind.close();
    }
    // Without trust every request counts under the proxy's own address.
    for (const forwarded of ["203.0.113.1", "203.0.113.2"]) {
      // Two failures with different headers but one connecting address: both land on the same
      // count.
      await call(limited.app, { method: "POST", url: "/api/v1/auth/login.php", payload: { username: "nobody_x", password: "guess" },
        remoteAddress: "10.3.0.1", headers: { "x-forwarded-for": forwarded } });
    }
    // The third failure is still within the five free ones, so the ordinary message comes back.
    const counted = await call(limited.app, { method: "POST", url: "/api/v1/auth/login.php",
      payload: { username: "nobody_x", password: "guess" }, remoteAddress: "10.3.0.1", headers: { "x-forwarded-for": "203.0.113.3" } });
    expect(counted.body.message).toBe("Invalid username or password");
    // Three more bring the total to six, each under a new header value. If the header were
    // believed, every client would have a single failure and the next request would not be slowed.
    for (let i = 0; i < 3; i++) {
      await call(limited.app, { method: "POST", url: "/api/v1/auth/login.php", payload: { username: "nobody_x", password: "guess" },
        remoteAddress: "10.3.0.1", headers: { "x-forwarded-for": `203.0.113.${10 + i}` } });
    }
    const slowed = await call(limited.app, { method: "POST", url: "/api/v1/auth/login.php",
      payload: { username: "nobody_x", password: "guess" }, remoteAddress: "10.3.0.1", headers: { "x-forwarded-for": "203.0.113.99" } });
    expect(slowed.body.message).toMatch(/^Too many failed login attempts/);
  });
});

describe("register.php", () => {
  // The defaults form a valid registration and the given fields are spread last, so a test names
  // only what it changes.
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
    // The token from the registration answer is used directly, which proves that no separate login
    // is needed.
    const profile = await get(server.app, "/api/v1/user/profile.php", answer.body.data.token);
    expect(profile.body.data.user.username).toBe("new_viewer");
    // Each repeat changes one of the two unique values and keeps the other in a different case, so
    // the message shows which check answered and that it ignores case.
    expect((await register({ username: "NEW_VIEWER", email: "other@example.com" })).body)
      .toEqual({ success: false, message: "Username already taken" });
    expect((await register({ username: "other_viewer", email: "NEW_VIEWER@example.com" })).body)
      .toEqual({ success: false, message: "Email already registered" });
  });

  // Each row spoils one field of an otherwise valid registration. "Valid_Name" differs from the
  // user name only in case, and the last row consists of characters that show nothing on screen,
  // so trimming spaces alone would not catch it.
  it.each([
    ["a short user name", { username: "ab" }],
    ["a user name with spaces", { username: "two words" }],
    ["a user name of punctuation only", { username: "_._" }],
    ["a user name outside the pattern", { username: "অমিত_roy" }],
    ["a reserved user name", { username: "Admin" }],
    ["the reserved name root", { username: "root" }],
    ["an e-mail without @", { email: "nobody.example.com" }],
    ["a short password", { password: "short" }],
    ["a password of spaces only", { password: "        " }],
    ["the user name as password", { password: "Valid_Name" }],
    ["an empty full name", { full_name: "   " }],
    ["a full name of invisible characters", { full_name: "\u200b\u200d\u2060 \u202e" }],
  ])("declines %s with a message", async (_name, fields) => {
    const answer = await register({ username: "valid_name", email: "valid@example.com", ...fields });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });
});

describe("display names", () => {
  it("lose control and direction-override characters but keep Bengali joiners", async () => {
    // A fresh user keeps these renames away from the demo accounts that other tests sign in with.
    const { token } = await registerUser(server.app);
    const account = (name: string) => post(server.app, "/api/v1/user/account.php", { action: "update_name", name }, token);
    // The right-to-left override disappears without a trace, while the bell and the newline
    // together leave one space, so the words on either side do not run together.
    expect((await account("Evil\u202Egnp.exe\u0007\nName")).body.data.user.name).toBe("Evilgnp.exe Name");
    // The zero-width joiner shapes this Bengali cluster, so removing every invisible character
    // would damage correct names.
    expect((await account("র\u200D্যাব")).body.data.user.name).toBe("র\u200D্যাব");
    // Joiners are kept inside a word but do not make a name on their own.
    expect((await account("\u200B\u200C\u200D")).body).toEqual({ success: false, message: "Name cannot be empty" });
    // Registration has to apply the same cleaning as the rename, here to direction isolates and a
    // null character.
    const registered = await post(server.app, "/api/v1/auth/register.php", { username: "bidi_user", email: "bidi@example.com",
      password: "long-enough", full_name: "\u2067Ali\u2069 \u0000Khan" });
    expect(registered.body.data.user.name).toBe("Ali Khan");
  });
});

describe("registration and review limits", () => {
  let limited: TestServer;
  beforeAll(async () => {
    // The limits are small enough to reach with a few requests, and the one-minute windows are
    // long enough that no earlier write slides out during a test.
    limited = await startTestServer({
      loginLimit: LOOSE_LOGIN_LIMIT,
      writeLimits: {
        registrationsPerAddress: { max: 2, windowMs: 60_000 },
        reviewsPerAccount: { max: 2, windowMs: 60_000 },
        reviewsPerAddress: { max: 3, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => limited.close());

  // The number makes the user name and e-mail unique, so a refusal cannot come from a duplicate.
  const register = (n: number, remoteAddress: string) =>
    call(limited.app, { method: "POST", url: "/api/v1/auth/register.php", remoteAddress,
      payload: { username: `limited_${n}`, email: `limited_${n}@example.com`, password: "long-enough", full_name: "Limited" } });

  it("limits registrations per address", async () => {
    expect((await register(1, "10.5.0.1")).body.success).toBe(true);
    expect((await register(2, "10.5.0.1")).body.success).toBe(true);
    const refused = await register(3, "10.5.0.1");
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({ success: false, message: expect.stringMatching(/^Too many accounts/) });
    // The same name and e-mail that were just refused now succeed, so the refusal created no
    // account and the limit belongs to the address.
    expect((await register(3, "10.5.0.2")).body.success).toBe(true);
  });

  it("limits reviews per account and per address, and keeps one review per user and title", async () => {
    const movies = (await get(limited.app, "/api/v1/content/list.php?type=movie&per_page=5")).body.data.map((m: { id: number }) => m.id);
    // The comment repeats the rating, which makes it visible later whose text survived when one
    // review replaces another.
    const review = (token: string, contentId: number, rating: number, remoteAddress: string) =>
      call(limited.app, { method: "POST", url: "/api/v1/content/reviews.php", remoteAddress,
        headers: { authorization: `Bearer ${token}` }, payload: { content_type: "movie", content_id: contentId, rating, comment: `${rating}` } });
    // The two accounts register from different addresses, so neither comes near the limit of two
    // registrations.
    const first = (await register(10, "10.6.0.1")).body.data.token;
    const second = (await register(11, "10.6.0.2")).body.data.token;
    expect((await review(first, movies[0], 3, "10.6.0.1")).body.success).toBe(true);
    // Replaces the first review but still counts as a write: the account is now at 2 of 2 and the
    // address at 2 of 3.
    expect((await review(first, movies[0], 9, "10.6.0.1")).body.success).toBe(true);
    const mine = (await get(limited.app, `/api/v1/content/reviews.php?content_type=movie&content_id=${movies[0]}`)).body.data.reviews
      .filter((r: { username: string }) => r.username === "limited_10");
    expect(mine).toEqual([expect.objectContaining({ rating: 9, comment: "9" })]);
    // The account is full although the address has room. The refusal must not be counted against
    // the address, or the next review from there would find it at 3 of 3.
    expect((await review(first, movies[1], 5, "10.6.0.1")).body).toEqual({ success: false, message: expect.stringMatching(/many reviews/) });
    // The address has used 2 of its 3; another account there gets one more.
    expect((await review(second, movies[1], 5, "10.6.0.1")).body.success).toBe(true);
    // The address is now full at 3 of 3 while this account has used 1 of 2, so here the address
    // limit is the one that refuses.
    expect((await review(second, movies[2], 5, "10.6.0.1")).body.success).toBe(false);
    // Passes only if the refusal just before did not use up the account's second review. Both the
    // account and the address must therefore have room before either is counted.
    expect((await review(second, movies[2], 5, "10.6.0.3")).body.success).toBe(true);
  });
});

describe("sessions", () => {
  it("end at logout, and only the one whose token is sent", async () => {
    const { token, username } = await registerUser(server.app);
    // A second session of the same user; it has to survive the logout of the first.
    const other = await login(server.app, username, "secret-pass-1");
    const out = await post(server.app, "/api/v1/auth/logout.php", {}, token);
    expect(out.body).toEqual({ success: true, message: "Logged out successfully" });
    expect((await get(server.app, "/api/v1/user/profile.php", token)).status).toBe(401);
    expect((await get(server.app, "/api/v1/user/profile.php", other)).status).toBe(200);
    // Logging out again with an ended token still succeeds, so a client may repeat the call.
    // Sending no token at all is a 401.
    expect((await post(server.app, "/api/v1/auth/logout.php", {}, token)).body.success).toBe(true);
    expect((await post(server.app, "/api/v1/auth/logout.php", {})).status).toBe(401);
  });

  it("expire after the idle time and are pruned, while use keeps them alive", async () => {
    // Times are stored to the second: the margins are many seconds, so a slow run cannot cross them.
    const idle = await startTestServer({ sessionIdleMs: 20_000 });
    try {
      const kept = await login(idle.app, "demo", "demo1234");
      const dropped = await login(idle.app, "demo", "demo1234");
      // Moves the last use into the past instead of waiting. The row is found by the token's hash,
      // and the milliseconds are cut off ("05.123Z" becomes "05Z") to match the stored format.
      const age = (token: string, ms: number) =>
        idle.app.db.prepare("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?")
          .run(new Date(Date.now() - ms).toISOString().replace(/\.\d{3}Z$/, "Z"), hashToken(token));
      // With 20 seconds of idle time, a session last used 1 second ago has about 19 left, while
      // one last used 30 seconds ago is 10 past its end.
      age(kept, 1_000);
      age(dropped, 30_000);
      expect((await get(idle.app, "/api/v1/user/profile.php", kept)).status).toBe(200);
      expect((await get(idle.app, "/api/v1/user/profile.php", dropped)).status).toBe(401);
      // Counted after the 401, so the expired row must still be there: the request refuses it, and
      // prune is what removes it.
      const before = idle.app.db.prepare("SELECT COUNT(*) FROM sessions").pluck().get() as number;
      // A second store over the same database can prune the server's sessions because they live in
      // the table.
      const sessions = new SessionStore(idle.app.db, 20_000);
      expect(sessions.prune(true)).toBe(1);
      expect(idle.app.db.prepare("SELECT COUNT(*) FROM sessions").pluck().get()).toBe(before - 1);
    } finally {
      await idle.close();
    }
  });
});

describe("password hashes", () => {
  it("made at a lower cost still verify and are rehashed at the new cost at the next login", async () => {
    const upgraded = await startTestServer({ passwordCost: { N: 2 ** 11, r: 8, p: 1 } });
    try {
      const db = upgraded.app.db;
      // Puts a hash with N = 1024 in place on a server that asks for 2048. needsRehash compares N
      // * r * p, here 8192 against 16384, and so calls for a new hash.
      db.prepare("UPDATE users SET password_hash = ? WHERE username = 'demo'").run(await hashPassword("demo1234", { N: 2 ** 10, r: 8, p: 1 }));
      // The old hash verifies because its own cost is stored in it, and login is a moment when the
      // plain password is at hand to hash again.
      await login(upgraded.app, "demo", "demo1234");
      expect(db.prepare("SELECT password_hash FROM users WHERE username = 'demo'").pluck().get()).toMatch(/^scrypt\$2048\$8\$1\$/);
      // Signs in once more to show that the rewritten hash still matches the same password.
      await login(upgraded.app, "demo", "demo1234");
    } finally {
      await upgraded.close();
    }
  });
});

describe("profile.php", () => {
  // The unknown token has the length and alphabet of a real one, so it can only fail because no
  // session has it. All cases share one body, which does not say what was wrong with the token.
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
    // The spaces around the name are trimmed before it is stored, which is also why a name of one
    // space is declined below.
    const named = await account({ action: "update_name", name: "  রহিম উদ্দিন " }, token);
    expect(named.body).toMatchObject({ success: true, message: "Name updated successfully", data: { user: { name: "রহিম উদ্দিন" } } });
    const phoned = await account({ action: "update_phone", phone: "+880 1711-000000" }, token);
    expect(phoned.body).toMatchObject({ success: true, message: "Phone updated successfully", data: { user: { phone: "+880 1711-000000" } } });
    expect((await account({ action: "update_phone", phone: "call me" }, token)).body.success).toBe(false);
    // An empty text is stored as null, not as "", so the record has a single form for "no phone".
    expect((await account({ action: "update_phone", phone: "" }, token)).body.data.user.phone).toBeNull();
    expect((await account({ action: "update_name", name: " " }, token)).body.success).toBe(false);
  });

  it("changes the password only with the current one, and ends the other sessions", async () => {
    const { token, username } = await registerUser(server.app, "first-password");
    const other = await login(server.app, username, "first-password");
    const wrong = await account({ action: "change_password", current_password: "not-it", new_password: "second-password" }, token);
    expect(wrong.body).toEqual({ success: false, message: "Current password is incorrect" });
    // The current password is right here, so only the differing confirmation can cause the
    // refusal.
    const mismatch = await account({ action: "change_password", current_password: "first-password",
      new_password: "second-password", confirm_password: "typo" }, token);
    expect(mismatch.body.success).toBe(false);
    // The first password is still accepted as the current one, which shows that the two refused
    // tries changed nothing.
    const changed = await account({ action: "change_password", current_password: "first-password",
      new_password: "second-password", confirm_password: "second-password" }, token);
    expect(changed.body).toEqual({ success: true, message: "Password changed successfully" });
    // The session that made the change stays signed in; the one opened before it on another login
    // is ended.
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
    // The chat endpoint takes a form body and answers with a status text instead of the success
    // flag. The conversation is named after the user's id, and the check after the deletion looks
    // it up by that name.
    const sent = await call(server.app, {
      method: "POST",
      url: "/api/v1/chat_handler.php",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/x-www-form-urlencoded" },
      payload: `action=send&session_id=user_${id}&message=hi&sender=user`,
    });
    expect(sent.body.status).toBe("success");
    // The token alone is not enough.
    for (const fields of [{}, { password: "not-the-password" }]) {
      expect((await account({ action: "delete_account", ...fields }, token)).body).toEqual({ success: false, message: expect.any(String) });
    }
    // After the refused deletions the session still works, so nothing was removed early.
    expect((await get(server.app, "/api/v1/user/profile.php", token)).status).toBe(200);
    const deleted = await account({ action: "delete_account", password: "secret-pass-1" }, token);
    expect(deleted.body).toEqual({ success: true, message: "Your account has been deleted successfully" });
    for (const t of [token, second]) expect((await get(server.app, "/api/v1/user/profile.php", t)).status).toBe(401);
    const db = server.app.db;
    // SQL cannot bind a table name as a parameter, so it is put into the text from this fixed
    // list, while the user id is bound.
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
    // The case without a token sends a valid action, so its 401 can only concern the sign-in. The
    // other two sign in first and so get as far as the 400 for their content.
    const token = signedIn ? (await registerUser(server.app)).token : undefined;
    const answer = await account(body, token);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
  });
});
