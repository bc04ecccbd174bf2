import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestServer, call, registerUser, startTestServer } from "../test_helpers.ts";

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

const send = (sessionId: string, message: string, token?: string, sender = "user") =>
  call(server.app, {
    method: "POST",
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
    expect(messages.slice(-2).map((m) => m.sender)).toEqual(["user", "admin"]);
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

    for (const [token, status] of [[undefined, 401], [other.token, 403], ["forged-token", 401]] as const) {
      const read = await fetchChat(own, token);
      expect(read.status).toBe(status);
      expect(read.body).toMatchObject({ success: false, status: "error" });
      expect(read.text).not.toContain("my private question");
      expect((await send(own, "intrusion", token)).status).toBe(status);
    }
    expect((await fetchChat(own, owner.token)).body.messages.map((m: any) => m.message)).not.toContain("intrusion");
  });

  it.each([
    ["an unknown conversation key", () => fetchChat("admin_room")],
    ["a whitespace-only message", () => send("guest_app", "   ")],
    ["an unknown action", () => call(server.app, { method: "GET", url: "/api/v1/chat_handler.php?action=delete&session_id=guest_app" })],
  ])("refuses %s with 400", async (_name, request) => {
    const answer = await request();
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, status: "error" });
  });
});
