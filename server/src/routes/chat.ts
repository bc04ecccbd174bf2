// Support chat. A guest's conversation is "guest_" + 32 hex digits, one per device; "guest_app"
// is the one conversation older clients share. "user_N" belongs to user N and is served only
// with that user's bearer token. Messages from signed-out senders are limited per address.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Db, isoNow } from "../db.ts";
import { queryText, refuse } from "../http_util.ts";
import type { ServerContext } from "../server_context.ts";
import { RateLimiter } from "../rate_limiter.ts";
import { GUEST_MESSAGE_LIMITS } from "./chat_limits.ts";

const LEGACY_GUEST_SESSION = "guest_app";
const GUEST_SESSION = /^guest_[0-9a-f]{32}$/;
const USER_SESSION = /^user_([1-9]\d{0,15})$/;
export const MAX_MESSAGE = 2000;

/** Whether `key` names a conversation: a guest's (device or legacy) or a user's. */
export function isConversationKey(key: string): boolean {
  return key === LEGACY_GUEST_SESSION || GUEST_SESSION.test(key) || USER_SESSION.test(key);
}

/** An administrator's answer in a conversation (the admin command writes these). */
export function insertAdminReply(db: Db, sessionId: string, text: string): void {
  if (!isConversationKey(sessionId)) throw new Error(`Not a conversation: ${sessionId}`);
  if (text.trim() === "") throw new Error("The reply is empty");
  if (text.length > MAX_MESSAGE) throw new Error("The reply is too long");
  db.prepare("INSERT INTO chat_messages (session_id, sender, message, created_at) VALUES (?, 'admin', ?, ?)").run(
    sessionId,
    text,
    isoNow(),
  );
}
const MAX_MESSAGES_SENT = 500;

const SUPPORT_REPLIES = [
  "ধন্যবাদ! আপনার বার্তা আমরা পেয়েছি। আমাদের সাপোর্ট টিম শীঘ্রই উত্তর দেবে।",
  "Thanks for writing to Vantelo support. An admin will reply here shortly.",
  "প্রিমিয়াম বা পেমেন্ট সংক্রান্ত প্রশ্নে আপনার ইউজারনেম লিখে জানান।",
];

function chatRefusal(statusCode: number, message: string): never {
  refuse(statusCode, message, { status: "error" });
}

export function chatRoutes(app: FastifyInstance, ctx: ServerContext, guestLimiter: RateLimiter = new RateLimiter(GUEST_MESSAGE_LIMITS)): void {
  const { db, sessions } = ctx;
  const messages = db.prepare<[string, number], { id: number; sender: string; message: string; created_at: string }>(
    `SELECT id, sender, message, created_at FROM (
       SELECT id, sender, message, created_at FROM chat_messages WHERE session_id = ? ORDER BY id DESC LIMIT ?
     ) ORDER BY id`,
  );
  const insert = db.prepare<[string, string, string, string]>(
    "INSERT INTO chat_messages (session_id, sender, message, created_at) VALUES (?, ?, ?, ?)",
  );
  const countUserMessages = db.prepare<[string], number>(
    "SELECT COUNT(*) FROM chat_messages WHERE session_id = ? AND sender = 'user'",
  ).pluck();

  /** The conversation a request may use, or a refusal. */
  const conversation = (request: FastifyRequest, sessionId: unknown): string => {
    if (typeof sessionId !== "string" || sessionId === "") chatRefusal(400, "Missing session_id");
    if (sessionId === LEGACY_GUEST_SESSION || GUEST_SESSION.test(sessionId)) return sessionId;
    const match = USER_SESSION.exec(sessionId);
    if (!match) chatRefusal(400, "Invalid session_id");
    const user = sessions.user(request);
    if (user === null) chatRefusal(401, "Authentication required");
    if (String(user.id) !== match[1]) chatRefusal(403, "This conversation belongs to another account");
    return sessionId;
  };

  app.get("/api/v1/chat_handler.php", async (request) => {
    const action = queryText(request.query, "action");
    if (action !== "get") chatRefusal(400, "Invalid action");
    const sessionId = conversation(request, queryText(request.query, "session_id"));
    return { status: "success", messages: messages.all(sessionId, MAX_MESSAGES_SENT) };
  });

  const send = db.transaction((sessionId: string, text: string) => {
    const now = isoNow();
    // The sender is always the user here: administrators do not answer through this endpoint.
    insert.run(sessionId, "user", text, now);
    const n = countUserMessages.get(sessionId)!;
    insert.run(sessionId, "admin", SUPPORT_REPLIES[(n - 1) % SUPPORT_REPLIES.length]!, now);
  });

  app.post("/api/v1/chat_handler.php", async (request) => {
    const body = request.body;
    if (body === null || typeof body !== "object") chatRefusal(400, "Invalid request body");
    const fields = body as Record<string, unknown>;
    if (fields.action !== "send") chatRefusal(400, "Invalid action");
    const sessionId = conversation(request, fields.session_id);
    const text = fields.message;
    if (typeof text !== "string" || text.trim() === "") chatRefusal(400, "Message cannot be empty");
    if (text.length > MAX_MESSAGE) chatRefusal(400, "Message is too long");
    // Signed-out senders are anonymous: their writes are counted per address.
    if (!sessionId.startsWith("user_") && !guestLimiter.take(request.ip)) {
      chatRefusal(429, "Too many messages. Please wait a moment.");
    }
    send(sessionId, text);
    return { status: "success", message: "Message sent" };
  });
}
