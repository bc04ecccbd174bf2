/*
 * Checks orientationLockType on its own, then WebScreenControl against either the test page or a
 * fake environment whose fullscreen, visibility and wake lock the tests steer. The control
 * remembers what was asked of it (lock type, brightness, whether the screen should stay on), so
 * many cases are about order: a request fails or is pending, something changes, and the remembered
 * wish decides what happens next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_DIMMING, orientationLockType, ScreenControlError, WebScreenControl, type DeviceOrientation, type ScreenEnvironment } from "./screen_control.ts";

// The brightness case works on the real document body, so a layer left behind by a failed
// assertion must not leak into the next case.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("orientationLockType", () => {
  // Both ends of the range mean no restriction: all four orientations and the empty list give
  // null, which the control turns into an unlock.
  it.each([
    [["portraitUp", "portraitDown"], "portrait"],
    [["portraitUp"], "portrait-primary"],
    [["landscapeLeft", "landscapeRight"], "landscape"],
    [["landscapeRight"], "landscape-secondary"],
    [["landscapeLeft", "landscapeRight", "portraitUp", "portraitDown"], null],
    [[], null],
  ] as [DeviceOrientation[], string | null][])("%j locks %s", (orientations, type) => {
    expect(orientationLockType(orientations)).toBe(type);
  });

  it("refuses a mix the web cannot lock", () => {
    expect(() => orientationLockType(["portraitUp", "landscapeLeft"])).toThrow(ScreenControlError);
  });
});

/**
 * Builds an environment whose document inherits from the real one and overrides just the parts the
 * control reads. A part left out of `parts` is undefined, as in a browser without that API.
 */
function environment(parts: { orientation?: object; wakeLock?: object; fullscreen?: boolean }) {
  const fakeDocument = Object.create(document) as Document;
  let fullscreenElement: Element | null = null;
  // A getter over the local variable, so entering or leaving fullscreen changes what the control
  // sees on its next read.
  Object.defineProperty(fakeDocument, "fullscreenElement", { get: () => fullscreenElement });
  Object.defineProperty(fakeDocument, "documentElement", {
    value: {
      requestFullscreen: parts.fullscreen
        ? vi.fn(async () => {
            fullscreenElement = document.documentElement;
          })
        : undefined,
    },
  });
  Object.defineProperty(fakeDocument, "exitFullscreen", {
    value: vi.fn(async () => {
      fullscreenElement = null;
    }),
  });
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(fakeDocument, "visibilityState", { get: () => visibility });
  const listeners: (() => void)[] = [];
  // The event type is ignored and every listener is kept, which is enough because the control
  // registers only for visibilitychange.
  Object.defineProperty(fakeDocument, "addEventListener", { value: (_t: string, l: () => void) => listeners.push(l) });
  // `closed` stays false even after close() is called, so closeApp goes on to history.go as it
  // would in a window that scripts may not close.
  const env = {
    window: { screen: { orientation: parts.orientation }, close: vi.fn(), closed: false, history: { length: 3, state: null, go: vi.fn() } },
    document: fakeDocument,
    navigator: { wakeLock: parts.wakeLock },
  } as unknown as ScreenEnvironment;
  // Sets the state before running the listeners, since the control's listener reads
  // visibilityState when it is called.
  const setVisibility = (v: DocumentVisibilityState) => {
    visibility = v;
    listeners.forEach((l) => l());
  };
  return { env, setVisibility, fakeDocument };
}

describe("WebScreenControl", () => {
  it("locks orientation, and locks again once fullscreen lets it", async () => {
    // The first lock attempt fails as it would outside fullscreen, and later ones succeed.
    const lock = vi.fn().mockRejectedValueOnce(new DOMException("needs fullscreen", "NotSupportedError")).mockResolvedValue(undefined);
    const unlock = vi.fn();
    const { env, fakeDocument } = environment({ orientation: { lock, unlock }, fullscreen: true });
    const screen = new WebScreenControl(env);
    // The caller sees the failure, yet the lock type was stored before the attempt; that is what
    // lets immersive mode try "landscape" again.
    await expect(screen.setAllowedOrientations(["landscapeLeft", "landscapeRight"])).rejects.toThrow("needs fullscreen");
    await screen.setSystemUiMode("immersiveSticky");
    expect(fakeDocument.documentElement.requestFullscreen).toHaveBeenCalledWith({ navigationUI: "hide" });
    expect(lock).toHaveBeenLastCalledWith("landscape");
    expect(lock).toHaveBeenCalledTimes(2);
    await screen.setSystemUiMode("manual");
    expect(fakeDocument.exitFullscreen).toHaveBeenCalled();
    // All four orientations give a null lock type, so this goes to unlock and not to a third lock
    // call.
    await screen.setAllowedOrientations(["landscapeLeft", "landscapeRight", "portraitUp", "portraitDown"]);
    expect(unlock).toHaveBeenCalled();
  });

  it("reports missing APIs as errors", async () => {
    const screen = new WebScreenControl(environment({}).env);
    await expect(screen.setAllowedOrientations(["portraitUp", "portraitDown"])).rejects.toBeInstanceOf(ScreenControlError);
    await expect(screen.setSystemUiMode("immersiveSticky")).rejects.toBeInstanceOf(ScreenControlError);
    await expect(screen.setKeepScreenOn(true)).rejects.toBeInstanceOf(ScreenControlError);
  });

  it("dims the page with one layer that lets clicks through, and removes it on reset", async () => {
    const screen = new WebScreenControl({ window, document, navigator });
    expect(await screen.getBrightness()).toBe(1);
    await screen.setBrightness(0.25);
    await screen.setBrightness(0);
    const layers = document.querySelectorAll<HTMLElement>("[data-vantelo-dimmer]");
    expect(layers).toHaveLength(1);
    // Opacity is (1 - brightness) * MAX_DIMMING: 0.25 gave 0.75 * 0.85 = 0.6375, and 0 now gives
    // the full 0.85 on the same layer.
    expect(Number(layers[0]!.style.opacity)).toBeCloseTo(MAX_DIMMING);
    expect(layers[0]!.style.pointerEvents).toBe("none");
    expect(await screen.getBrightness()).toBe(0);
    // Out-of-range numbers are clamped, so 7 becomes 1; NaN has no nearest bound and is refused
    // below.
    await screen.setBrightness(7);
    expect(await screen.getBrightness()).toBe(1);
    await expect(screen.setBrightness(Number.NaN)).rejects.toBeInstanceOf(RangeError);
    await screen.resetBrightness();
    expect(document.querySelector("[data-vantelo-dimmer]")).toBeNull();
  });

  it("holds a wake lock while wanted, takes it again when the page returns, and releases it", async () => {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    const request = vi.fn(async () => {
      const s = {
        released: false,
        release: vi.fn(async () => {
          s.released = true;
        }),
      };
      sentinels.push(s);
      return s;
    });
    const { env, setVisibility } = environment({ wakeLock: { request } });
    const screen = new WebScreenControl(env);
    await screen.setKeepScreenOn(true);
    // The lock from the first call is still held and not released, so this call returns without a
    // new request.
    await screen.setKeepScreenOn(true);
    expect(request).toHaveBeenCalledTimes(1);
    sentinels[0]!.released = true; // the browser dropped it while hidden
    setVisibility("visible");
    // The listener starts the request without handing back its promise, so the test polls for the
    // second call.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    await screen.setKeepScreenOn(false);
    expect(sentinels[1]!.release).toHaveBeenCalled();
    // The listener stays registered after keep-screen-on is turned off; the cleared wish is what
    // stops it from asking a third time.
    setVisibility("visible");
    expect(request).toHaveBeenCalledTimes(2);
  });

  it("closes the window, else steps back past the app's entries, once", async () => {
    // The app's entry and its Back trap; after a reload, two of each; no trap (yet).
    for (const [state, step] of [[{ vanteloBack: true, depth: 1 }, -2], [{ vanteloBack: true, depth: 3 }, -4], [null, -1]] as const) {
      const { env } = environment({});
      // closeApp reads the history state when it runs, so it has to be in place before the call.
      (env.window.history as { state: unknown }).state = state;
      await new WebScreenControl(env).closeApp();
      expect(env.window.close).toHaveBeenCalled();
      expect(env.window.history.go).toHaveBeenCalledTimes(1);
      // The step is one more than the depth, so depth 3 goes back 4; without a state it is a
      // single step.
      expect(env.window.history.go).toHaveBeenCalledWith(step);
    }
  });

  it("keeps one wake lock however often and however fast it is asked, and off releases it", async () => {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    let grant: () => void = () => undefined;
    // The request stays pending until the test calls `grant`, which opens the gap between asking
    // for a lock and getting it.
    const request = vi.fn(
      () =>
        new Promise<{ released: boolean; release: () => Promise<void> }>((resolve) => {
          grant = () => {
            const s = {
              released: false,
              release: vi.fn(async () => {
                s.released = true;
              }),
            };
            sentinels.push(s);
            resolve(s);
          };
        }),
    );
    const { env } = environment({ wakeLock: { request } });
    const screen = new WebScreenControl(env);
    // Two calls in one tick, as the player makes them.
    const a = screen.setKeepScreenOn(true);
    // Finds the first request still under way and waits on that same promise.
    const b = screen.setKeepScreenOn(true);
    // Already the real resolver here: setKeepScreenOn runs up to the API request before it first
    // yields, and that request replaced the placeholder.
    grant();
    await Promise.all([a, b]);
    expect(request).toHaveBeenCalledTimes(1);
    await screen.setKeepScreenOn(false);
    expect(sentinels.every((s) => s.released)).toBe(true);
    // Off while the request is still under way: the late lock is given back.
    const c = screen.setKeepScreenOn(true);
    // No lock is held yet, so there is nothing to release directly; this call clears the wish and
    // waits for the pending request, which then releases its own lock.
    const d = screen.setKeepScreenOn(false);
    grant();
    await Promise.all([c, d]);
    // One sentinel from the first half and one from the late request; both must end up released.
    expect(sentinels).toHaveLength(2);
    expect(sentinels.every((s) => s.released)).toBe(true);
  });
});
