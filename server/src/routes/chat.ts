// Support chat. "guest_app" is the one conversation all guests share; "user_N" belongs to
// user N and is served only with that user's bearer token.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isoNow } from "../db.ts";
import { queryText, refuse } from "../http_util.ts";
import type { ServerContext } from "../server_context.ts";

const GUEST_SESSION = "guest_app";
const USER_SESSION = /^user_([1-9]\d{0,15})$/;
const MAX_MESSAGE = 2000;
const MAX_MESSAGES_SENT = 500;

const SUPPORT_REPLIES = [
  "ধন্যবাদ! আপনার বার্তা আমরা পেয়েছি। আমাদের সাপোর্ট টিম শীঘ্রই উত্তর দেবে।",
  "Thanks for writing to Vantelo support. An admin will reply here shortly.",
  "প্রিমিয়াম বা পেমেন্ট সংক্রান্ত প্রশ্নে আপনার ইউজারনেম লিখে জানান।",
];

function chatRefusal(statusCode: number, message: string): never {
  refuse(statusCode, message, { status: "error" });
}

export function chatRoutes(app: FastifyInstance, ctx: ServerContext): void {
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
    if (sessionId === GUEST_SESSION) return sessionId;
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
    send(sessionId, text);
    return { status: "success", message: "Message sent" };
  });
}
