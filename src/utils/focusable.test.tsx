/*
 * Draws the focus wrappers into a test DOM, sends them clicks, key presses and focus changes, and
 * checks which action ran and which attributes the elements carry. The choice between a TV wrapper
 * and a plain tap target is made at draw time from TvFocusManager.isTV, so a test that draws
 * settles the flag with settleTvFlag before it renders. That flag and the installed platform are
 * shared by the tests and are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { setPlatform } from "../platform/index.ts";
import { TvFocusManager } from "./tv_focus_manager.ts";
import { FocusNode } from "./focusable.tsx";
import { settleTvFlag } from "../test_support/tv_test_support.ts";
import { ThemeProvider } from "@mui/material/styles";
import { buildDarkTheme, buildLightTheme } from "../app/app_theme.ts";

afterEach(() => {
  TvFocusManager.resetForTests();
  setPlatform(null);
});

/**
 * The outer div gives a test an ancestor on which to watch events that leave the item. Options are
 * spread last, so they can replace the label.
 */
function item(onTap: () => void, options = {}) {
  return render(<div data-testid="parent">{TvFocusManager.createFocusableItem(<span>Card</span>, onTap, { label: "card", ...options })}</div>);
}

describe("TvFocusManager.checkIsTV", () => {
  it("asks the device once and keeps the answer", async () => {
    const platform = await settleTvFlag(true);
    expect(TvFocusManager.isTV).toBe(true);
    platform.deviceInfo.setTv(false);
    expect(await TvFocusManager.checkIsTV()).toBe(true);
    expect(platform.deviceInfo.queries).toBe(1);
  });

  it("reads an unset flag as not a TV", () => {
    TvFocusManager.resetForTests();
    expect(TvFocusManager.isTV).toBe(false);
  });
});

describe("createFocusableItem", () => {
  it("is a plain tap target without a frame on a phone, and a button to a keyboard", async () => {
    await settleTvFlag(false);
    const onTap = vi.fn();
    // The plain target never reads autofocus, so the focus must stay elsewhere even though it is
    // asked for here.
    item(onTap, { autofocus: true });
    const el = screen.getByRole("button", { name: "card" });
    expect(el.style.border).toBe("");
    expect(document.activeElement).not.toBe(el);
    fireEvent.click(screen.getByText("Card"));
    expect(onTap).toHaveBeenCalledOnce();
    // A computer's keyboard: Tab reaches it, Enter or Space presses it once.
    expect(el.tabIndex).toBe(0);
    fireEvent.keyDown(el, { key: "Enter" });
    fireEvent.keyDown(el, { key: " " });
    // One click plus two key presses make three. fireEvent.keyDown does not produce a click of its
    // own, so the last two come from the wrapper's key handler.
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it.each([false, true])("an item around a control of its own is no button itself (TV %s)", async (tv) => {
    await settleTvFlag(tv);
    render(TvFocusManager.createFocusableItem(<button type="button">Download</button>, () => undefined, { label: "ডাউনলোড" }));
    expect(screen.getByLabelText("ডাউনলোড")).not.toHaveAttribute("role");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Download"]);
  });

  it.each([
    ["Enter", 13],
    ["Select", 23],
  ])("on a TV runs the action once on key-down of %s, not on key-up or repeats", async (key, keyCode) => {
    await settleTvFlag(true);
    const onTap = vi.fn();
    item(onTap);
    const el = screen.getByLabelText("card");
    el.focus();
    // fireEvent returns false when a handler called preventDefault, which the wrapper does just
    // before it runs the action. The repeated press further down returns early on e.repeat, so the
    // count stays at one.
    expect(fireEvent.keyDown(el, { key, keyCode })).toBe(false);
    fireEvent.keyUp(el, { key, keyCode });
    fireEvent.keyDown(el, { key, keyCode, repeat: true });
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("leaves arrow keys to travel on", async () => {
    await settleTvFlag(true);
    const onTap = vi.fn();
    const seen = vi.fn();
    item(onTap);
    screen.getByTestId("parent").addEventListener("keydown", (e) => seen(e.key));
    fireEvent.keyDown(screen.getByLabelText("card"), { key: "ArrowRight" });
    expect(seen).toHaveBeenCalledWith("ArrowRight");
    expect(onTap).not.toHaveBeenCalled();
  });

  it("frames the item in its colour while it has the focus, and reports it to a caller's node", async () => {
    await settleTvFlag(true);
    const node = new FocusNode();
    item(() => undefined, { focusColor: "#E50914", focusNode: node });
    const el = screen.getByLabelText("card");
    // The stylesheet draws the frame in this colour on :focus.
    expect(el).toHaveClass("vt-focusable");
    expect(el.style.getPropertyValue("--vt-focus-color")).toBe("#E50914");
    expect(el).toHaveAttribute("data-focused", "false");
    // The node was attached by the effect after drawing, so the request focuses the element at
    // once. hasFocus and data-focused then follow from the element's focus event, not from the
    // request.
    act(() => node.requestFocus());
    expect(document.activeElement).toBe(el);
    expect(node.hasFocus).toBe(true);
    expect(el).toHaveAttribute("data-focused", "true");
    act(() => el.blur());
    expect(node.hasFocus).toBe(false);
    expect(el).toHaveAttribute("data-focused", "false");
  });

  it("runs only the innermost action for a tap on nested items, and gives the focus to the outer one only", async () => {
    await settleTvFlag(true);
    const outer = vi.fn();
    const inner = vi.fn();
    render(TvFocusManager.createFocusableItem(TvFocusManager.createFocusableItem(<span>Inner</span>, inner, { label: "inner" }), outer, { label: "outer" }));
    expect(screen.getByText("Inner").parentElement).not.toHaveAttribute("tabindex");
    expect(screen.getAllByLabelText(/inner|outer/)).toHaveLength(1);
    // The click bubbles through both wrappers. The inner one runs its action; the outer one finds
    // the inner div as the closest tap target, sees that it is not itself, and leaves the tap
    // alone.
    fireEvent.click(screen.getByText("Inner"));
    expect(inner).toHaveBeenCalledOnce();
    expect(outer).not.toHaveBeenCalled();
  });
});

describe("createFocusableHorizontalList", () => {
  const list = (onSelected: (i: number) => void, theme = buildDarkTheme()) =>
    render(<ThemeProvider theme={theme}>{TvFocusManager.createFocusableHorizontalList((i) => <span>Item {i}</span>, 3, onSelected, 50)}</ThemeProvider>);

  it("focuses and frames the first item when first drawn on a TV", async () => {
    await settleTvFlag(true);
    const onSelected = vi.fn();
    list(onSelected);
    const wrappers = screen.getAllByText(/Item \d/).map((t) => t.parentElement!);
    expect(document.activeElement).toBe(wrappers[0]);
    expect(wrappers.map((w) => w.getAttribute("data-focused"))).toEqual(["true", "false", "false"]);
    expect(wrappers[0]!.style.getPropertyValue("--vt-focus-color")).toBe("#FFFFFF");
    // The first item still has the focus, but the handler compares the event's target with its own
    // element and not with the active element, so the third item answers with index 2.
    fireEvent.keyDown(wrappers[2]!, { key: "Enter" });
    expect(onSelected).toHaveBeenCalledWith(2);
  });

  it.each([
    ["dark", buildDarkTheme(), "#FFFFFF"],
    // White on the light theme's white page would not show.
    ["light", buildLightTheme(), "#000000"],
  ])("frames in the default colour of the %s theme", async (_mode, theme, colour) => {
    await settleTvFlag(true);
    list(() => undefined, theme);
    // The list passes no focusColor, so the frame falls back to the palette mode; autofocus has
    // made the first wrapper the active element.
    expect((document.activeElement as HTMLElement).style.getPropertyValue("--vt-focus-color")).toBe(colour);
  });

  it("is a row of plain tap targets on a phone", async () => {
    await settleTvFlag(false);
    const onSelected = vi.fn();
    list(onSelected);
    expect(document.activeElement).toBe(document.body);
    fireEvent.click(screen.getByText("Item 1"));
    expect(onSelected).toHaveBeenCalledWith(1);
  });
});
