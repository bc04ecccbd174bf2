/*
 * Drives the chat controller against a fake back end that answers chat GETs with the messages
 * filed under the session id in the URL. Tests change the conversations record or the signed-in
 * account, call the controller, then read its list and the requests the fake client kept. This
 * shows both which conversation was asked for, with which headers, and what ended up in the list.
 * The accounts world is set up before each test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isRegistered, register, unregister } from "../app/registry.ts";
import type { HttpRequest } from "../platform/http_client.ts";
import { jsonResponse, textResponse } from "../platform/fakes/http_client_fake.ts";
import { api, setUpAccounts, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { CHAT_POLL_MS, ChatController, GUEST_CHAT_ID_KEY } from "./chat_controller.ts";

let world: AccountsWorld;
/**
 * Looked up when a request is answered, so a test can change a conversation between two fetches;
 * an id with no entry gets an empty list.
 */
let conversations: Record<string, unknown[]>;

const msg = (message: string, created_at = "2026-01-10 12:00:00", sender = "user") => ({ sender, message, created_at });
const gets = (): HttpRequest[] => world.platform.httpClient.requests.filter((r) => r.method === "GET" && r.url.includes("/chat_handler.php"));
const sessionOf = (r: HttpRequest) => new URL(r.url).searchParams.get("session_id");

beforeEach(() => {
  world = setUpAccounts();
  conversations = {};
  world.platform.httpClient.on("GET", (u) => u.startsWith(api("/chat_handler.php")), (r) =>
    jsonResponse({ status: "success", messages: conversations[sessionOf(r)!] ?? [] }),
  );
});

afterEach(() => {
  // Restored here and not in the test, so that a failed polling test leaves no fake timers to the
  // next one.
  vi.useRealTimers();
  tearDownAccounts();
});

describe("ChatController", () => {
  it("uses one guest key per device without a token, and user_N with the bearer token once signed in", async () => {
    const first = new ChatController();
    await first.fetchMessages();
    // A second controller finds the id the first one stored, so both ask for the same guest
    // conversation.
    await new ChatController().fetchMessages();
    const [a, b] = gets();
    expect(sessionOf(a!)).toMatch(/^guest_[0-9a-f]{32}$/);
    expect(sessionOf(b!)).toBe(sessionOf(a!));
    // The store keeps the bare 32 digits; "guest_" is put in front when the session id is built.
    expect(await world.storage.getString(GUEST_CHAT_ID_KEY)).toBe(sessionOf(a!)!.slice("guest_".length));
    expect(a!.headers ?? {}).toEqual({});

    await world.signIn();
    world.platform.httpClient.on("POST", api("/chat_handler.php"), jsonResponse({ status: "success" }));
    // The same controller moves to user_7 because the conversation is worked out anew for each
    // request. The trailing space survives, as trimming serves only the test for blank text.
    expect(await first.sendMessage("hi ")).toBe(true);
    const post = world.platform.httpClient.requests.find((r) => r.method === "POST")!;
    expect(post.body).toEqual({ form: { action: "send", session_id: "user_7", message: "hi ", sender: "user" } });
    expect(post.headers).toEqual({ Authorization: "Bearer t0k" });
    // sendMessage starts the follow-up fetch without awaiting it, so the GET may come after its
    // answer.
    await vi.waitFor(() => expect(sessionOf(gets().at(-1)!)).toBe("user_7"));
    expect(gets().at(-1)!.headers).toEqual({ Authorization: "Bearer t0k" });
  });

  it("replaces the list when the last message differs at an equal count (a window of the last messages)", async () => {
    const chat = new ChatController();
    await world.signIn();
    conversations["user_7"] = [msg("a"), msg("b")];
    await chat.fetchMessages();
    const shown = chat.messages;
    // An earlier message edited, same count and same last message: the list stays.
    conversations["user_7"] = [msg("a*"), msg("b")];
    await chat.fetchMessages();
    // Identity shows that the array was not replaced: the count is still 2 and the last message is
    // still "b".
    expect(chat.messages).toBe(shown);
    // The window moved on: same count, another last message.
    conversations["user_7"] = [msg("b"), msg("c", "2026-01-10 12:01:00", "admin")];
    await chat.fetchMessages();
    expect(chat.messages.map((m) => (m as { message: string }).message)).toEqual(["b", "c"]);
  });

  it("clears the list when the conversation changes, and ignores an answer for the old one", async () => {
    await world.signIn();
    conversations["user_7"] = [msg("private")];
    const chat = new ChatController();
    await chat.fetchMessages();
    expect(chat.messages).toHaveLength(1);

    // A slow answer for the user's conversation arrives after signing out.
    let release: () => void = () => undefined;
    // Takes over from the general handler for user_7 alone; the guest's request is still answered
    // at once.
    world.platform.httpClient.on("GET", (u) => u.includes("session_id=user_7"), () =>
      new Promise((resolve) => {
        release = () => resolve(jsonResponse({ status: "success", messages: [msg("private"), msg("late")] }));
      }),
    );
    const slow = chat.fetchMessages({ showLoading: false });
    // The sign-out has to come after the slow request has left, so that its answer belongs to
    // user_7.
    await vi.waitFor(() => expect(gets().length).toBe(2));
    await world.auth.logout();
    // This fetch makes the guest conversation the shown one and empties the list; the late answer
    // then no longer matches and is dropped.
    await chat.fetchMessages({ showLoading: false });
    expect(chat.messages).toEqual([]);
    release();
    await slow;
    expect(chat.messages).toEqual([]);
  });

  it.each([
    ["a refusal", () => jsonResponse({ status: "error", message: "Too many messages" }, 429)],
    ["an error status", () => textResponse("down", 500)],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("answers false for %s and sends nothing for blank text", async (_name, respond) => {
    world.platform.httpClient.on("POST", api("/chat_handler.php"), respond as never);
    const chat = new ChatController();
    // Blank text returns true before any request is built, so the failing handler is not reached.
    expect(await chat.sendMessage("   ")).toBe(true);
    expect(world.platform.httpClient.requests.filter((r) => r.method === "POST")).toHaveLength(0);
    // The 429 and the 500 decode to null, while the network failure goes through the catch; all
    // three end in false with the sending flag lowered.
    expect(await chat.sendMessage("hello")).toBe(false);
    expect(chat.isSending).toBe(false);
  });

  it("polls every 5 seconds while registered and the page is shown; closing stops it", async () => {
    // Only the interval functions are faked, so promises and other timers keep running as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const chat = register(ChatController, new ChatController());
    await vi.waitFor(() => expect(gets()).toHaveLength(1));
    // Polling begins once the first fetch has settled, so time is moved on repeatedly until a tick
    // brings the second GET.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
      expect(gets().length).toBeGreaterThanOrEqual(2);
    });
    const before = gets().length;
    await vi.advanceTimersByTimeAsync(2 * CHAT_POLL_MS);
    // Exactly two requests in two periods: a second interval running alongside would give more.
    expect(gets().length).toBe(before + 2);

    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(4 * CHAT_POLL_MS);
    expect(gets().length).toBe(before + 2);
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    // Showing the page again fetches at once, without waiting out a 5 second period.
    await vi.waitFor(() => expect(gets().length).toBe(before + 3));

    // Unregistering closes the controller, which clears the interval; the 20 seconds that follow
    // bring no request.
    unregister(ChatController);
    expect(isRegistered(ChatController)).toBe(false);
    const closedAt = gets().length;
    await vi.advanceTimersByTimeAsync(4 * CHAT_POLL_MS);
    expect(gets().length).toBe(closedAt);
    expect(chat.isLoading).toBe(false);
    visibility.mockRestore();
  });
});
