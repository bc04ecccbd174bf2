// The support chat's conversation: fetched when the chat opens and every 5 seconds while it is
// open and the page is shown, and sent message by message. A signed-in user's conversation is
// "user_" + id and goes out with the bearer token; a guest has a conversation of this device
// ("guest_" + 32 hex digits, kept in the settings store).

import { action, makeObservable, observable, observableShallow } from "mobx";
import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";
import { find } from "../app/registry.ts";
import { settings } from "../app/runtime_settings.ts";
import { decodeJson, isJsonList, isJsonObject, textForm, type JsonValue } from "../models/json.ts";
import type { HttpClient, HttpResponse } from "../platform/http_client.ts";
import { getPlatform } from "../platform/index.ts";
import { onPageVisibilityChange, isPageVisible } from "../platform/page.ts";
import { responseBodyText } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { AuthController } from "./auth_controller.ts";

export const CHAT_POLL_MS = 5000;
export const GUEST_CHAT_ID_KEY = "guest_chat_id";
const GUEST_ID = /^[0-9a-f]{32}$/;
export const SEND_FAILED = "Message not sent. Please try again.";

/** One message as the back end sent it. */
export type ChatMessage = JsonValue;

function field(message: ChatMessage, key: string): string {
  if (!isJsonObject(message)) return "";
  const value = message[key];
  return value === undefined || value === null ? "" : textForm(value);
}

/** The sender of a message, "" when it names none. */
export const messageSender = (m: ChatMessage): string => field(m, "sender");
/** The text of a message, shown as plain text. */
export const messageText = (m: ChatMessage): string => field(m, "message");
export const messageCreatedAt = (m: ChatMessage): string => field(m, "created_at");

/** Whether an answer differs from what is shown: another count, or another last message. */
export function conversationChanged(current: ChatMessage[], next: ChatMessage[]): boolean {
  if (current.length !== next.length) return true;
  if (next.length === 0) return false;
  const a = current[current.length - 1]!;
  const b = next[next.length - 1]!;
  return messageCreatedAt(a) !== messageCreatedAt(b) || messageText(a) !== messageText(b) || messageSender(a) !== messageSender(b);
}

function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes);
  crypto.getRandomValues(data);
  return Array.from(data, (b) => b.toString(16).padStart(2, "0")).join("");
}

// One creation of the device's guest id at a time, however many chats ask at once.
let guestIdInFlight: Promise<string> | null = null;

/** This device's guest id, made and kept on first use. */
export function guestChatId(storage: StorageService): Promise<string> {
  guestIdInFlight ??= (async () => {
    try {
      const kept = await storage.getString(GUEST_CHAT_ID_KEY);
      if (kept !== null && GUEST_ID.test(kept)) return kept;
      const made = randomHex(16);
      await storage.saveString(GUEST_CHAT_ID_KEY, made);
      return made;
    } finally {
      guestIdInFlight = null;
    }
  })();
  return guestIdInFlight;
}

export interface ChatControllerOptions {
  httpClient?: HttpClient;
  storage?: StorageService;
  auth?: AuthController;
}

interface Conversation {
  sessionId: string;
  headers: Record<string, string>;
}

export class ChatController {
  messages: ChatMessage[] = [];
  isLoading = false;
  isSending = false;
  /** Whether a fetch has ended yet, so that an empty list means an empty conversation. */
  hasFetched = false;

  private readonly _http: HttpClient;
  private readonly _storage: StorageService;
  private readonly _auth: AuthController;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopVisibility: (() => void) | null = null;
  private _closed = false;
  /** Conversation the shown list belongs to. */
  private _shownSessionId: string | null = null;
  private _requestSeq = 0;
  private _appliedSeq = 0;

  constructor(options: ChatControllerOptions = {}) {
    this._http = options.httpClient ?? getPlatform().createHttpClient();
    this._storage = options.storage ?? new StorageService();
    this._auth = options.auth ?? find(AuthController);
    makeObservable<ChatController, "_set">(this, {
      messages: observableShallow,
      isLoading: observable,
      isSending: observable,
      hasFetched: observable,
      _set: action,
    });
  }

  private _set(fields: Partial<Pick<ChatController, "messages" | "isLoading" | "isSending" | "hasFetched">>): void {
    Object.assign(this, fields);
  }

  private get _endpoint(): string {
    return `${settings().serviceBaseUrl}/chat_handler.php`;
  }

  onInit(): void {
    void this.fetchMessages().then(() => this._startPoll());
    this._stopVisibility = onPageVisibilityChange((visible) => {
      if (this._closed) return;
      if (!visible) {
        this._stopPoll();
        return;
      }
      void this.fetchMessages({ showLoading: false });
      this._startPoll();
    });
  }

  onClose(): void {
    this._closed = true;
    this._stopPoll();
    this._stopVisibility?.();
  }

  private _startPoll(): void {
    this._stopPoll();
    if (this._closed || !isPageVisible()) return;
    this._timer = setInterval(() => void this.fetchMessages({ showLoading: false }), CHAT_POLL_MS);
  }

  private _stopPoll(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** The conversation of whoever is signed in now; a user's requests carry the token. */
  async _conversation(): Promise<Conversation> {
    const user = this._auth.user;
    if (user !== null) {
      const token = await this._storage.getToken();
      const headers: Record<string, string> = token !== null && token !== "" ? { Authorization: `Bearer ${token}` } : {};
      return { sessionId: `user_${user.id}`, headers };
    }
    return { sessionId: `guest_${await guestChatId(this._storage)}`, headers: {} };
  }

  private _decode(response: HttpResponse): JsonValue | null {
    if (response.status !== 200) return null;
    return decodeJson(responseBodyText(response));
  }

  async fetchMessages({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (showLoading) this._set({ isLoading: true });
    try {
      const { sessionId, headers } = await this._conversation();
      // Another account's (or the guest's) conversation never stays on screen.
      if (sessionId !== this._shownSessionId) {
        this._shownSessionId = sessionId;
        this._appliedSeq = this._requestSeq;
        this._set({ messages: [] });
      }
      const seq = ++this._requestSeq;
      const url = `${this._endpoint}?action=get&session_id=${encodeURIComponent(sessionId)}`;
      const answer = this._decode(await this._http.send({ method: "GET", url, headers }));
      if (this._closed || sessionId !== this._shownSessionId || seq < this._appliedSeq) return;
      if (!isJsonObject(answer) || answer["status"] !== "success") return;
      const list = answer["messages"];
      if (!isJsonList(list)) throw new TypeError(`"messages" is not a list`);
      this._appliedSeq = seq;
      if (conversationChanged(this.messages, list)) this._set({ messages: list });
    } catch (e) {
      log(`Chat Error: ${errorText(e)}`);
    } finally {
      this._set(showLoading ? { isLoading: false, hasFetched: true } : { hasFetched: true });
    }
  }

  /** Sends the text as typed; answers whether it was stored (an all-blank text counts as sent). */
  async sendMessage(text: string): Promise<boolean> {
    if (text.trim() === "") return true;
    this._set({ isSending: true });
    try {
      const { sessionId, headers } = await this._conversation();
      const fields: Record<string, string> = { action: "send", session_id: sessionId, message: text, sender: "user" };
      const answer = this._decode(await this._http.send({ method: "POST", url: this._endpoint, headers, body: { form: fields } }));
      if (isJsonObject(answer) && answer["status"] === "success") {
        void this.fetchMessages({ showLoading: false });
        return true;
      }
      return false;
    } catch (e) {
      log(`Send Message Error: ${errorText(e)}`);
      return false;
    } finally {
      this._set({ isSending: false });
    }
  }
}

