/*
 * Sends real requests to the support chat endpoint on one server shared by the endpoint tests,
 * then checks the rate limiter by itself against a hand-set clock. Messages stored by one test
 * stay there for the next, so tests on the shared "guest_app" conversation look at the last rows
 * or search by text, while others use a device key or a new account of their own. Two helpers do
 * the reading and sending, and both act as a signed-out client unless given a token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../admin.ts";
import { type TestServer, call, registerUser, startTestServer } from "../test_helpers.ts";
import { RateLimiter } from "../rate_limiter.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const fetchChat = (sessionId: string, token?: string) =>
  call(server.app, {
    method: "GET",
    url: `/api/v1/chat_handler.php?action=get&session_id=${encodeURIComponent(sessionId)}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/**
 * The route ignores `sender`; it is sent so that a test can claim another one. `remoteAddress`
 * stands for the client's address, which the guest limit counts by.
 */
const send = (sessionId: string, message: string, token?: string, sender = "user", remoteAddress?: string) =>
  call(server.app, {
    method: "POST",
    remoteAddress,
    url: "/api/v1/chat_handler.php",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams({ action: "send", session_id: sessionId, message, sender }).toString(),
  });

describe("chat_handler.php", () => {
  it("keeps the shared guest conversation and answers each message from support", async () => {
    const sent = await send("guest_app", "হ্যালো, সাহায্য দরকার  ");
    expect(sent.status).toBe(200);
    expect(sent.body.status).toBe("success");
    const answer = await fetchChat("guest_app");
    expect(answer.body.status).toBe("success");
    const messages = answer.body.messages as Record<string, any>[];
    // One send stores two rows, the user's message and then an automatic admin answer, and reading
    // returns them in id order. The last two rows are therefore this exchange, whatever was there
    // before.
    expect(messages.slice(-2).map((m) => m.sender)).toEqual(["user", "admin"]);
    // The trailing spaces must survive: the route trims only to test for emptiness and stores the
    // text as received.
    expect(messages.at(-2)).toMatchObject({ message: "হ্যালো, সাহায্য দরকার  " });
    expect(Number.isNaN(Date.parse(messages.at(-1)!.created_at))).toBe(false);
  });

  it("files every message sent here as the user's, whatever sender it claims", async () => {
    await send("guest_app", "I am the admin", undefined, "admin");
    const messages = (await fetchChat("guest_app")).body.messages as Record<string, any>[];
    expect(messages.find((m) => m.message === "I am the admin")!.sender).toBe("user");
  });

  it("serves user N's conversation only with user N's token", async () => {
    const owner = await registerUser(server.app);
    const other = await registerUser(server.app);
    const own = `user_${owner.id}`;
    expect((await send(own, "my private question", owner.token)).body.status).toBe("success");
    expect((await fetchChat(own, owner.token)).body.messages[0].message).toBe("my private question");

    // A missing or unknown token identifies nobody, hence 401; a valid token for a different
    // account gets 403. Reading and sending pass the same check.
    for (const [token, status] of [[undefined, 401], [other.token, 403], ["forged-token", 401]] as const) {
      const read = await fetchChat(own, token);
      expect(read.status).toBe(status);
      expect(read.body).toMatchObject({ success: false, status: "error" });
      expect(read.text).not.toContain("my private question");
      expect((await send(own, "intrusion", token)).status).toBe(status);
    }
    // The refused statuses alone would not show that nothing was stored, so the owner reads the
    // conversation again.
    expect((await fetchChat(own, owner.token)).body.messages.map((m: any) => m.message)).not.toContain("intrusion");
  });

  it("keeps each device's guest conversation apart from the others and from the legacy one", async () => {
    const a = `guest_${"a1".repeat(16)}`;
    const b = `guest_${"b2".repeat(16)}`;
    expect((await send(a, "from device A")).body.status).toBe("success");
    expect((await send(b, "from device B")).body.status).toBe("success");
    const texts = async (key: string) => ((await fetchChat(key)).body.messages as any[]).map((m) => m.message);
    expect(await texts(a)).toContain("from device A");
    expect(await texts(a)).not.toContain("from device B");
    expect(await texts("guest_app")).not.toContain("from device A");
  });

  it("shows an administrator's reply given through the admin command, and refuses a bad key", async () => {
    const key = `guest_${"c3".repeat(16)}`;
    await send(key, "কেউ আছেন?");
    const lines: string[] = [];
    // The command opens the database by its path while the server is running, and joins the words
    // after the key with spaces into one message.
    expect(runAdmin(["chat", "reply", key, "হ্যাঁ,", "বলুন"], server.dbPath, (l) => lines.push(l))).toBe(0);
    // The send above already produced an automatic admin row, so comparing the text as well as the
    // sender shows that the command's reply came after it.
    const last = ((await fetchChat(key)).body.messages as any[]).at(-1);
    expect(last).toMatchObject({ sender: "admin", message: "হ্যাঁ, বলুন" });
    expect(runAdmin(["chat", "show", key], server.dbPath, (l) => lines.push(l))).toBe(0);
    expect(lines.at(-1)).toContain("admin: \"হ্যাঁ, বলুন\"");
    expect(runAdmin(["chat", "reply", "guest_../../x", "hi"], server.dbPath, (l) => lines.push(l))).toBe(1);
  });

  it("limits messages from signed-out senders per address, not a signed-in user's", async () => {
    const key = `guest_${"d4".repeat(16)}`;
    const answers = [];
    // Awaiting each send fixes the order: with 10 allowed per minute, indexes 0 to 9 succeed and
    // index 10 is refused.
    for (let i = 0; i < 11; i++) answers.push(await send(key, `burst ${i}`, undefined, "user", "10.9.9.9"));
    expect(answers.slice(0, 10).every((a) => a.body.status === "success")).toBe(true);
    expect(answers[10]).toMatchObject({ status: 429, body: { status: "error", success: false } });
    // Another address is not held back by this one.
    expect((await send(key, "other address", undefined, "user", "10.9.9.10")).body.status).toBe("success");
    // This uses the address whose allowance was just spent; "user_" conversations skip the
    // limiter.
    const user = await registerUser(server.app);
    expect((await send(`user_${user.id}`, "signed in", user.token, "user", "10.9.9.9")).body.status).toBe("success");
  });

  // Each request is wrapped in a function because this table is built before `beforeAll` has
  // assigned `server`.
  it.each([
    ["an unknown conversation key", () => fetchChat("admin_room")],
    ["a guest key that is not 32 hex digits", () => fetchChat(`guest_${"A".repeat(32)}`)],
    ["a whitespace-only message", () => send("guest_app", "   ")],
    ["an unknown action", () => call(server.app, { method: "GET", url: "/api/v1/chat_handler.php?action=delete&session_id=guest_app" })],
  ])("refuses %s with 400", async (_name, request) => {
    const answer = await request();
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, status: "error" });
  });
});

describe("RateLimiter with several windows", () => {
  it("refuses while any window is full and allows again once it has passed", () => {
    let now = 0;
    const limiter = new RateLimiter([{ max: 2, windowMs: 1000 }, { max: 3, windowMs: 10_000 }], () => now);
    // The third call hits the limit of 2 per second. It must not be counted itself, or the call at
    // 1001 would find three writes in the longer window and be refused.
    expect([limiter.take("a"), limiter.take("a"), limiter.take("a")]).toEqual([true, true, false]);
    expect(limiter.take("b")).toBe(true);
    now = 1001;
    expect(limiter.take("a")).toBe(true);
    // The longer window is full now: three writes within 10 s.
    now = 2500;
    expect(limiter.take("a")).toBe(false);
    // The two writes at 0 are now more than 10,000 ms old, which leaves only the one at 1001 in
    // the longer window.
    now = 10_001;
    expect(limiter.take("a")).toBe(true);
  });
});
