/*
 * Exercises the navigator together with its view and overlay host, mostly by calling its methods
 * and reading the resulting document. The first groups set the slide length to 0, so a leaving
 * screen is gone at once; the slide group keeps the normal length and moves fake time forward
 * instead. Navigation calls that change a mounted tree are wrapped in `act`, so that React has
 * drawn the result before the next assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { NavigatorState, setTransitionMs } from "./navigator.ts";
import { NavigatorView, useBackHandler } from "./navigator_view.tsx";
import { OverlayHost } from "./overlay_host.tsx";
import { isCollected } from "../test_support/garbage.ts";

/**
 * The count lives in component state, so the text tells instances apart: "home 1" after a click is
 * the kept one, while "chat 0" is a fresh mount.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * The answer comes from a callback, so a case can change its mind between two Backs without
 * drawing the screen again.
 */
function Refusing({ allow }: { allow: () => boolean }) {
  useBackHandler(allow);
  return <p>refusing screen</p>;
}

/**
 * Receives an object and draws nothing from it, so the element's props are what ties the object to
 * the screen.
 */
function Holder(_: { media: object }) {
  return <p>holder</p>;
}

/**
 * Screens and overlays are drawn by separate components; both must be mounted on the same
 * navigator for Back and ownership to be seen working together.
 */
function mount(nav: NavigatorState) {
  return render(
    <>
      <NavigatorView navigator={nav} />
      <OverlayHost store={nav.overlays} />
    </>,
  );
}

describe("navigator", () => {
  // With 0 a leaving entry skips the `exiting` list and is released immediately. The 300 put back
  // afterwards is the module's own starting value, which the slide group relies on.
  beforeEach(() => setTransitionMs(0));
  afterEach(() => setTransitionMs(300));

  it("keeps lower screens mounted with their state, hidden and inert, and restores them on pop", async () => {
    const nav = new NavigatorState(<Counter label="home" />);
    mount(nav);
    act(() => screen.getByText("home 0").click());
    // The promise is captured in an outer variable because it settles only at the later pop;
    // returning it from `act` would make `act` wait for it.
    let popped: Promise<unknown> | undefined;
    act(() => {
      popped = nav.push(<Counter label="details" />);
    });
    const home = screen.getByText("home 1").closest(".nav-layer")!;
    expect(home.getAttribute("data-hidden")).toBe("true");
    expect(home.hasAttribute("inert")).toBe(true);
    act(() => void nav.pop("done"));
    await expect(popped).resolves.toBe("done");
    expect(screen.queryByText(/details/)).toBeNull();
    expect(screen.getByText("home 1").closest(".nav-layer")!.hasAttribute("inert")).toBe(false);
  });

  it("replaces the top and the whole stack", () => {
    const nav = new NavigatorState(<p>splash</p>);
    mount(nav);
    act(() => void nav.push(<p>a</p>));
    act(() => void nav.replace(<p>b</p>));
    // Still two: "b" took the place of "a", and the splash screen stays underneath.
    expect(nav.stack).toHaveLength(2);
    expect(screen.queryByText("a")).toBeNull();
    act(() => void nav.replaceAll(<p>home</p>));
    expect(nav.stack).toHaveLength(1);
    expect(screen.getByText("home")).toBeInTheDocument();
    expect(screen.queryByText("splash")).toBeNull();
    // One screen is left, and `pop` refuses to remove the last one.
    expect(nav.pop()).toBe(false);
  });

  it("drops a replaced screen's waiting messages, but not one raised by the step that replaces it", async () => {
    const nav = new NavigatorState(<p>login</p>);
    const from = nav.top!.id;
    // Each message carries the id of the screen that raised it, which is how `replaceAll` picks
    // the waiting ones to drop. "shown" is already on display and stays, "stale" waits from an
    // earlier turn and goes, and the third is raised in the same turn as the replacement and
    // survives.
    const message = (title: string) => nav.overlays.showSnackBar({ title, message: "" }, from);
    message("shown");
    message("stale");
    // A later turn: the screen is replaced with the two messages above still around.
    await new Promise((r) => setTimeout(r, 0));
    message("about the next screen");
    nav.replaceAll(<p>home</p>);
    expect(nav.overlays.snackbar?.title).toBe("shown");
    nav.overlays.hideCurrentSnackBar();
    expect(nav.overlays.snackbar?.title).toBe("about the next screen");
    nav.overlays.hideCurrentSnackBar();
    expect(nav.overlays.snackbar).toBeNull();
  });

  it("pushes named routes as new instances and rejects unknown names", async () => {
    const nav = new NavigatorState(<p>root</p>, { routes: { "/chat": () => <Counter label="chat" /> } });
    mount(nav);
    // The builder runs on each push, so the second visit starts at 0 although the first was
    // clicked to 1.
    act(() => void nav.pushNamed("/chat"));
    act(() => screen.getByText("chat 0").click());
    act(() => void nav.pop());
    act(() => void nav.pushNamed("/chat"));
    expect(screen.getByText("chat 0")).toBeInTheDocument();
    // An unknown name gives a rejected promise, not a synchronous throw, and the stack is left
    // alone.
    await expect(nav.pushNamed("/nope")).rejects.toThrow(/nope/);
  });

  it("lets the top screen refuse Back and closes the app from the last screen", async () => {
    const onExit = vi.fn();
    const nav = new NavigatorState(<p>root</p>, { onExit });
    mount(nav);
    let allow = false;
    act(() => void nav.push(<Refusing allow={() => allow} />));
    // Handlers are awaited, so the pop comes after a microtask; the asynchronous `act` waits for
    // it.
    await act(() => nav.maybePop());
    expect(screen.getByText("refusing screen")).toBeInTheDocument();
    allow = true;
    await act(() => nav.maybePop());
    expect(screen.queryByText("refusing screen")).toBeNull();
    // Only the root is left and it has no handler, so `pop` answers false and `onExit` runs
    // instead.
    await act(() => nav.maybePop());
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it("closes a dismissible dialog on Back before the screen, and never a non-dismissible one", async () => {
    const nav = new NavigatorState(<p>root</p>);
    mount(nav);
    act(() => void nav.push(<p>second</p>));
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.overlays.showDialog<string>(() => <p>dialog body</p>);
    });
    expect(screen.getByText("dialog body")).toBeInTheDocument();
    // Overlays get Back before the stack does, so the dialog closes with no result and "second"
    // remains.
    await act(() => nav.maybePop());
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText("second")).toBeInTheDocument();

    act(() => void nav.overlays.showDialog((close) => <button onClick={() => close("ok")}>busy</button>, { dismissible: false }));
    // The locked dialog still uses up this Back. If it passed the call on, "second" would be
    // popped beneath it.
    await act(() => nav.maybePop());
    expect(screen.getByText("busy")).toBeInTheDocument();
    expect(screen.getByText("second")).toBeInTheDocument();
  });

  it("closes a dialog that a tap outside leaves open on Back and Escape when it asks for that", async () => {
    const nav = new NavigatorState(<p>root</p>);
    mount(nav);
    act(() => void nav.push(<p>second</p>));
    const open = () => {
      let result: Promise<string | undefined> | undefined;
      act(() => {
        // The two options are separate: `dismissible: false` blocks the tap outside, while
        // `closesOnBack` still lets Back and Escape close it.
        result = nav.overlays.showDialog<string>(() => <p>search dialog</p>, { dismissible: false, closesOnBack: true });
      });
      return result!;
    };
    const first = open();
    // The backdrop has no text or role to search by, so it is found by the library's class name.
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    expect(screen.getByText("search dialog")).toBeInTheDocument();
    await act(() => nav.maybePop());
    await expect(first).resolves.toBeUndefined();
    expect(screen.getByText("second")).toBeInTheDocument();

    const second = open();
    fireEvent.keyDown(screen.getByText("search dialog"), { key: "Escape" });
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText("second")).toBeInTheDocument();
  });
});

describe("snackbar messages", () => {
  // The first message has no duration and is gone after 3000 ms. "second" would last 1000 ms but
  // is hidden by request, which brings "third" on at once for its own 3000 ms.
  it("show one at a time in order, each for its duration, and hide on request", () => {
    vi.useFakeTimers();
    try {
      const nav = new NavigatorState(<p>root</p>);
      mount(nav);
      act(() => {
        nav.overlays.showSnackBar({ title: "Success", message: "first", color: "green" });
        nav.overlays.showSnackBar({ title: "Error", message: "second", color: "red", durationMs: 1000 });
        nav.overlays.showSnackBar({ title: "Note", message: "third", color: "#123456" });
      });
      expect(screen.getByText("first")).toBeInTheDocument();
      expect(screen.queryByText("second")).toBeNull();
      act(() => vi.advanceTimersByTime(3000));
      expect(screen.getByText("second")).toBeInTheDocument();
      // The colour name "red" is translated to the palette value before it is drawn.
      expect(screen.getByRole("status")).toHaveStyle({ backgroundColor: "#F44336" });
      act(() => nav.overlays.hideCurrentSnackBar());
      expect(screen.getByText("third")).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(3000));
      expect(screen.queryByText("third")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("navigator with its slides on", () => {
  // The slide length is 300 ms here, so advancing 1000 ms takes a transition past its end.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps a popped screen's one instance through its exit slide and disposes it once, after it left", () => {
    const created = vi.fn();
    const disposed = vi.fn();
    // The state initializer counts mounts and the effect's cleanup counts unmounts, so a screen
    // remounted for its exit slide would show up as a second creation.
    function Tracked() {
      useState(() => created());
      useEffect(() => () => disposed(), []);
      return <p>tracked</p>;
    }
    const nav = new NavigatorState(<p>root</p>);
    mount(nav);
    act(() => void nav.push(<Tracked />));
    act(() => vi.advanceTimersByTime(1000));
    act(() => void nav.pop());
    // Sliding out: the same instance, still drawn, no longer in the stack.
    expect(screen.getByText("tracked")).toBeInTheDocument();
    // The stack shrinks at the pop itself; only the drawing lingers, through the `exiting` list.
    expect(nav.stack).toHaveLength(1);
    expect(created).toHaveBeenCalledTimes(1);
    expect(disposed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText("tracked")).toBeNull();
    expect(created).toHaveBeenCalledTimes(1);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  // React keeps the last drawn stack until the next navigation: a gone screen's entry must not
  // keep what its opener gave it (a player's media, say) alive meanwhile.
  it.each([
    ["popped, after its exit slide", (nav: NavigatorState) => void nav.pop()],
    ["replaced", (nav: NavigatorState) => void nav.replace(<p>next</p>)],
    ["under a new stack", (nav: NavigatorState) => void nav.replaceAll(<p>home</p>)],
  ])("lets go of what a screen was given once it is %s", async (_, leave) => {
    const nav = new NavigatorState(<p>root</p>);
    mount(nav);
    let media: object | null = { playing: true };
    // A weak reference lets the case watch the object without keeping it alive.
    const given = new WeakRef(media);
    act(() => void nav.push(<Holder media={media!} />));
    // The case must drop its own strong reference too, or the object could never be collected
    // whatever the navigator does.
    media = null;
    act(() => vi.advanceTimersByTime(1000));
    act(() => leave(nav));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText("holder")).toBeNull();
    expect(nav.exiting).toHaveLength(0);
    // The collection check is awaited, so real timers are restored first.
    vi.useRealTimers();
    expect(await isCollected(given)).toBe(true);
  });

  it("hides the screen below once the slide ends, even when the end is never reported", () => {
    const nav = new NavigatorState(<p>root</p>);
    mount(nav);
    act(() => void nav.push(<p>second</p>));
    const below = () => screen.getByText("root").closest(".nav-layer")!.getAttribute("data-hidden");
    // The lower screen stays visible while the new one slides over it; hiding it at the push would
    // leave an empty area beside the moving layer.
    expect(below()).toBe("false");
    // No end-of-animation event is fired here, only time passes, so the entry must reach "shown"
    // without one.
    act(() => vi.advanceTimersByTime(1000));
    expect(below()).toBe("true");
    expect(nav.top?.phase).toBe("shown");
  });
});

describe("overlays and the screens that opened them", () => {
  beforeEach(() => setTransitionMs(0));
  afterEach(() => setTransitionMs(300));

  it("close when their screen is popped or replaced, and stay for the screens that did not open them", async () => {
    const nav = new NavigatorState(<p>root</p>);
    mount(nav);
    // Opened while the root is on top, so it belongs to the root and outlives the screens that
    // come and go above it.
    const home = nav.overlays.showDialog(() => <p>home dialog</p>);
    act(() => void nav.push(<p>details</p>));
    let sheet: Promise<unknown> | undefined;
    act(() => {
      sheet = nav.overlays.showModalBottomSheet(() => <p>details sheet</p>);
    });
    // Replacing "details" closes what it owned, and the sheet's promise resolves with undefined
    // instead of staying pending.
    act(() => void nav.replace(<p>player</p>));
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText("details sheet")).toBeNull();
    act(() => void nav.overlays.showDialog(() => <p>player dialog</p>));
    act(() => void nav.pop());
    expect(screen.queryByText("player dialog")).toBeNull();
    expect(screen.getByText("home dialog")).toBeInTheDocument();
    act(() => nav.overlays.closeAll());
    await expect(home).resolves.toBeUndefined();
  });

  it("a failing dialog closes alone; the screen and later messages stay", () => {
    const nav = new NavigatorState(<Counter label="home" />);
    mount(nav);
    // React reports render errors on the console even when a boundary catches them; the spy keeps
    // the expected one out of the test output.
    const spy = vi.spyOn(console, "error").mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error("bad dialog");
    }
    try {
      act(() => void nav.overlays.showDialog(() => <Broken />));
    } finally {
      spy.mockRestore();
    }
    expect(nav.overlays.entries).toHaveLength(0);
    expect(screen.getByText("home 0")).toBeInTheDocument();
    act(() => nav.overlays.showSnackBar({ title: "Note", message: "still shown" }));
    expect(screen.getByText("still shown")).toBeInTheDocument();
  });

  it("tells when a screen becomes the top again, and drops a second Back while the first is answered", async () => {
    const nav = new NavigatorState(<p>root</p>);
    mount(nav);
    const tops: number[] = [];
    // The listener is not called for the screen already on top, so the first id recorded is that
    // of the pushed one.
    const stop = nav.onTopChanged((e) => tops.push(e.id));
    const rootId = nav.top!.id;
    let release: (ok: boolean) => void = () => undefined;
    function Slow() {
      // The handler's promise stays open until `release` is called, which keeps the navigator busy
      // with the first Back.
      useBackHandler(() => new Promise<boolean>((r) => (release = r)));
      return <p>slow</p>;
    }
    act(() => void nav.push(<Slow />));
    let first: Promise<boolean> | undefined;
    act(() => {
      first = nav.maybePop();
    });
    // Dropped while the first is pending. Asking the handler again would overwrite `release`, and
    // the first Back would then never settle.
    await act(() => nav.maybePop());
    await act(async () => {
      release(true);
      await first;
    });
    expect(nav.stack).toHaveLength(1);
    // The pushed screen's id is not known beforehand, so the first item is compared with itself;
    // what counts is two changes, ending at the root.
    expect(tops).toEqual([tops[0], rootId]);
    stop();
  });
});
