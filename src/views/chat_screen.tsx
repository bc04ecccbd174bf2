// The support chat: the conversation as bubbles, newest at the bottom, and the input bar. The
// screen registers its own ChatController and removes it when it closes, which ends the poll.
import { useEffect, useRef } from "react";
import { observer } from "mobx-react-lite";
import { action, makeObservable, observable } from "mobx";
import { Box, CircularProgress, IconButton, TextField, Typography } from "@mui/material";
import ChatIcon from "@mui/icons-material/Chat";
import SendIcon from "@mui/icons-material/Send";
import { format } from "date-fns";
import { ACCENT_COLOR } from "../app/constants.ts";
import { BackAppBar, PAGE_SX } from "../widgets/back_app_bar.tsx";
import { find, isRegistered, register, unregister } from "../app/registry.ts";
import { useScreenState } from "../app/screen_state.ts";
import {
  ChatController,
  messageCreatedAt,
  messageSender,
  messageText,
  SEND_FAILED,
  type ChatMessage,
} from "../controllers/chat_controller.ts";
import { parseDateTime } from "../models/date_time.ts";

/** "hh:mm a" of a message's time; "" when the time cannot be read. */
export function messageTime(createdAt: string): string {
  // Reading the text and formatting it are both covered: date-fns throws a RangeError for an
  // invalid date. A time of 14:03 comes out as "02:03 PM".
  try {
    return format(new Date(parseDateTime(createdAt).millisecondsSinceEpoch), "hh:mm a");
  } catch {
    return "";
  }
}

export class ChatScreenState {
  /**
   * send() puts a failed text back only while this is true; dispose() clears it.
   */
  mounted = false;
  text = "";
  /**
   * Empty means there is no note; otherwise InputBar shows it as an alert above the field.
   */
  sendError = "";
  readonly controller: ChatController;

  /**
   * Makes its own controller unless one is passed in. It is not registered until start().
   */
  constructor(controller: ChatController = new ChatController()) {
    this.controller = controller;
    // Only the text and the note are observable. The controller reference never changes, and
    // mounted is read only when a send finishes.
    makeObservable(this, { text: observable, sendError: observable, setText: action, send: action });
  }

  start(): void {
    register(ChatController, this.controller);
  }

  setText(text: string): void {
    this.text = text;
    // Typing removes the failure note, but emptying the field does not, so clearing the restored
    // text leaves the reason visible.
    if (text !== "") this.sendError = "";
  }

  /** Clears the field at once; a failed send puts the text back and says so. */
  send(): void {
    // Kept in a local variable because the field is cleared before the result is known, and a
    // failed send needs the text again.
    const text = this.text;
    if (text === "") return;
    this.text = "";
    this.sendError = "";
    // The action around send() covers only its synchronous part. The callback runs later, so it
    // needs an action of its own to change observables.
    void this.controller.sendMessage(text).then(
      action((sent: boolean) => {
        if (sent || !this.mounted) return;
        // Text typed while the send was running is kept below the failed one: "Hello" failing
        // after "Anyone there?" was typed gives both, on two lines.
        this.text = this.text === "" ? text : `${text}\n${this.text}`;
        this.sendError = SEND_FAILED;
      }),
    );
  }

  /**
   * Ends this screen's controller either way: by unregistering it if it is still the registered
   * one, otherwise by calling onClose() directly, since removing the registered one would then hit
   * another chat.
   */
  dispose(): void {
    this.mounted = false;
    // Only this screen's own controller: a chat opened meanwhile keeps its one.
    if (isRegistered(ChatController) && find(ChatController) === this.controller) unregister(ChatController);
    else this.controller.onClose();
  }
}

function Bubble({ message }: { message: ChatMessage }) {
  // Any sender other than "user" is drawn on the left as the admin's.
  const mine = messageSender(message) === "user";
  const time = messageTime(messageCreatedAt(message));
  // The computed radius key squares off the bottom corner on the sender's own side: right for the
  // user, left for the admin.
  return (
    <Box sx={{ display: "flex", justifyContent: mine ? "flex-end" : "flex-start", mb: 1 }} data-testid="chat-bubble" data-sender={mine ? "user" : "admin"}>
      <Box
        sx={{
          maxWidth: "75%",
          px: 1.75,
          py: 1.25,
          bgcolor: mine ? ACCENT_COLOR : "#424242",
          borderRadius: "12px",
          [mine ? "borderBottomRightRadius" : "borderBottomLeftRadius"]: 0,
        }}
      >
        <Typography sx={{ color: "#FFFFFF", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{messageText(message)}</Typography>
        {time !== "" && (
          <Typography component="div" sx={{ mt: 0.5, color: "rgba(255,255,255,0.7)", fontSize: 10 }}>
            {time}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

const MessageArea = observer(function MessageArea({ controller }: { controller: ChatController }) {
  const end = useRef<HTMLDivElement>(null);
  const messages = controller.messages;
  // Runs after the render, when the new bubbles are already in the page, and again whenever the
  // controller holds a different messages array.
  useEffect(() => {
    // The end marker exists only in the list branch, hence the first optional step. The second
    // covers environments without scrollIntoView, such as jsdom.
    end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, [messages]);
  // Until the first fetch is done the spinner shows, even if no load has started, so the welcome
  // text does not flash up before a conversation arrives. With messages present, a reload leaves
  // the bubbles in place.
  if ((controller.isLoading || !controller.hasFetched) && messages.length === 0) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: ACCENT_COLOR }} aria-label="Loading" />
      </Box>
    );
  }
  if (messages.length === 0) {
    return (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2 }}>
        <ChatIcon sx={{ fontSize: 64, color: "grey.500" }} />
        <Typography sx={{ color: "grey.500" }}>Hello! How can we help you?</Typography>
      </Box>
    );
  }
  // Bubbles are keyed by position, which works because they hold no state of their own.
  return (
    <Box role="log" aria-label="Messages" sx={{ flex: 1, overflowY: "auto", p: 2 }}>
      {messages.map((m, i) => (
        <Bubble key={i} message={m} />
      ))}
      <div ref={end} />
    </Box>
  );
});

/**
 * Observes the text on its own, so a keystroke redraws the bar and not the conversation above it.
 */
const InputBar = observer(function InputBar({ state }: { state: ChatScreenState }) {
  // While a send runs, a spinner box of the same 48 by 48 size replaces the button, so the field
  // does not shift and no second send can be started. The field is multiline and has no key
  // handler, so Enter adds a line and sending takes the button.
  const sending = state.controller.isSending;
  return (
    <Box
      sx={{
        bgcolor: "background.paper",
        boxShadow: "0 -2px 8px rgba(0,0,0,0.15)",
        p: 1.5,
        pb: "calc(12px + env(safe-area-inset-bottom, 0px))",
      }}
    >
      {state.sendError !== "" && (
        <Typography role="alert" sx={{ color: "#F44336", fontSize: 13, mb: 0.75, px: 1 }}>
          {state.sendError}
        </Typography>
      )}
      <Box sx={{ display: "flex", alignItems: "flex-end", gap: 1 }}>
        <TextField
          fullWidth
          multiline
          maxRows={4}
          placeholder="Type a message..."
          value={state.text}
          onChange={(e) => state.setText(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "Type a message..." } }}
          sx={{
            "& .MuiInputBase-root": { borderRadius: "20px", bgcolor: "#424242", color: "#FFFFFF" },
            "& .MuiInputBase-input::placeholder": { color: "rgba(255,255,255,0.7)", opacity: 1 },
            "& fieldset": { border: "none" },
          }}
        />
        {sending ? (
          <Box sx={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress size={22} sx={{ color: ACCENT_COLOR }} aria-label="Sending" />
          </Box>
        ) : (
          <IconButton aria-label="Send" onClick={() => state.send()} sx={{ color: ACCENT_COLOR, width: 48, height: 48 }}>
            <SendIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
});

export const ChatScreen = observer(function ChatScreen() {
  // The controller is registered in the second callback through start(), not while the state is
  // being built.
  const state = useScreenState(
    () => new ChatScreenState(),
    (s) => s.start(),
  );
  return (
    <Box sx={PAGE_SX}>
      <BackAppBar title="Chat with Admin" />
      <MessageArea controller={state.controller} />
      <InputBar state={state} />
    </Box>
  );
});
