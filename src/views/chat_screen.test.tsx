/*
 * Tests the support chat screen on a fake HTTP client: how times are written, how messages become
 * bubbles, what a failed send leaves behind, and that closing the screen removes its controller.
 * Each test gets a new accounts world whose chat handler answers GETs with the current messages,
 * so a test changes the conversation by assigning that variable and fetching again.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { find, isRegistered } from "../app/registry.ts";
import { ChatController, SEND_FAILED } from "../controllers/chat_controller.ts";
import { jsonResponse, textResponse } from "../platform/fakes/http_client_fake.ts";
import { api, mountScreen, setUpAccounts, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { ChatScreen, messageTime } from "./chat_screen.tsx";

let world: AccountsWorld;
/**
 * Counts the GETs sent so far. The send test subtracts it from the chat handler's total, which
 * leaves the POSTs however many polls have run.
 */
const gets = () => world.platform.httpClient.requests.filter((r) => r.method === "GET").length;
let messages: unknown[];

beforeEach(() => {
  world = setUpAccounts();
  messages = [];
  // The handler reads messages when a request arrives, not when it is registered, so later
  // assignments take effect.
  world.platform.httpClient.on("GET", (u) => u.startsWith(api("/chat_handler.php")), () => jsonResponse({ status: "success", messages }));
});
afterEach(() => tearDownAccounts());

describe("messageTime", () => {
  // A space or a "T" may separate date and time; text that cannot be read gives "" and not an
  // exception.
  it.each([
    ["2024-05-01 14:03:00", "02:03 PM"],
    ["2024-05-01T09:07:00", "09:07 AM"],
    ["yesterday", ""],
    ["", ""],
  ])("%j shows %j", (text, shown) => {
    expect(messageTime(text)).toBe(shown);
  });
});

describe("ChatScreen", () => {
  it("shows the welcome text for an empty conversation, then bubbles as plain text, a bad time left out", async () => {
    mountScreen(<ChatScreen />);
    expect(await screen.findByText("Hello! How can we help you?")).toBeInTheDocument();
    messages = [
      { sender: "user", message: "<b>bold?</b>", created_at: "2024-05-01 14:03:00" },
      { sender: "admin", message: "উত্তর", created_at: "not a time" },
    ];
    await act(() => find(ChatController).fetchMessages({ showLoading: false }));
    const bubbles = screen.getAllByTestId("chat-bubble");
    expect(bubbles.map((b) => b.dataset.sender)).toEqual(["user", "admin"]);
    expect(within(bubbles[0]!).getByText("<b>bold?</b>")).toBeInTheDocument();
    // The tags must appear as typed: the text is found literally and no b element was created from
    // it.
    expect(bubbles[0]!.querySelector("b")).toBeNull();
    expect(within(bubbles[0]!).getByText("02:03 PM")).toBeInTheDocument();
    // Comparing the whole content shows that no time line was added for the unreadable date.
    expect(bubbles[1]!.textContent).toBe("উত্তর");
  });

  it("clears the field at once and puts the text back with a red note when the send fails", async () => {
    // Does nothing until the POST arrives and its handler puts the real function here. That is why
    // the test waits for the POST before calling it.
    let fail: () => void = () => undefined;
    world.platform.httpClient.on("POST", api("/chat_handler.php"), () => new Promise((resolve) => (fail = () => resolve(textResponse("down", 500)))));
    mountScreen(<ChatScreen />);
    const field = screen.getByRole("textbox", { name: "Type a message..." });
    fireEvent.change(field, { target: { value: "আমার প্রশ্ন" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(field).toHaveValue("");
    expect(screen.getByLabelText("Sending")).toBeInTheDocument();
    await vi.waitFor(() => expect(world.sent("/chat_handler.php") - gets()).toBe(1));
    await act(async () => fail());
    await vi.waitFor(() => expect(field).toHaveValue("আমার প্রশ্ন"));
    expect(screen.getByRole("alert")).toHaveTextContent(SEND_FAILED);
    expect(screen.getByRole("alert")).toHaveStyle({ color: "#F44336" });
  });

  // The chat is pushed on top of a plain page so that popping it really closes it.
  it("leaving the chat removes its controller, which ends the poll", async () => {
    const { nav } = mountScreen(<p>HOME</p>);
    act(() => void nav.push(<ChatScreen />));
    await vi.waitFor(() => expect(isRegistered(ChatController)).toBe(true));
    act(() => void nav.pop());
    await vi.waitFor(() => expect(isRegistered(ChatController)).toBe(false));
  });
});
