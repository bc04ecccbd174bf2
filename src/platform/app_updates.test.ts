/*
 * Drives WebAppUpdates with a fake Workbox, a counter in place of the page reload and a video
 * whose paused state the test controls. Tests fire the worker's events by hand and then check what
 * reload answers, whether the waiting worker was told to take over and how often the page
 * reloaded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebAppUpdates, type WorkboxLike } from "./app_updates.ts";

type Listener = (event: { isExternal?: boolean }) => void;

class FakeWorkbox implements WorkboxLike {
  readonly listeners = new Map<string, Listener[]>();
  skipWaitingAsked = 0;
  async register(): Promise<undefined> {
    return undefined;
  }
  async update(): Promise<void> {}
  messageSkipWaiting(): void {
    this.skipWaitingAsked += 1;
  }
  addEventListener(type: "waiting" | "controlling", listener: Listener): void {
    // Appends rather than replaces, since reload adds a second "controlling" listener beside the
    // one from start.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: "waiting" | "controlling", event: { isExternal?: boolean } = {}): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
}

function setUp() {
  const workbox = new FakeWorkbox();
  const reloads = { count: 0 };
  const updates = new WebAppUpdates({
    createWorkbox: () => workbox,
    hasServiceWorker: () => true,
    reloadPage: () => void (reloads.count += 1),
  });
  const video = document.createElement("video");
  document.body.appendChild(video);
  let paused = true;
  // The code under test reads the paused property, not the event, so setPlaying changes the value
  // before it dispatches.
  Object.defineProperty(video, "paused", { get: () => paused });
  const setPlaying = (playing: boolean) => {
    paused = !playing;
    video.dispatchEvent(new Event(playing ? "playing" : "pause"));
  };
  updates.start();
  return { workbox, reloads, updates, setPlaying };
}

afterEach(() => {
  // Removes the video, which the next test's search for media elements would otherwise find as
  // well.
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("WebAppUpdates", () => {
  it("tells of a waiting version and reloads once the new worker controls the page", async () => {
    const { workbox, reloads, updates } = setUp();
    const seen: boolean[] = [];
    updates.subscribe(() => seen.push(updates.updateWaiting));
    expect(await updates.reload()).toBe(false);
    workbox.fire("waiting");
    expect(seen).toEqual([true]);
    expect(await updates.reload()).toBe(true);
    expect(workbox.skipWaitingAsked).toBe(1);
    // Asking the worker to take over does not reload yet; that waits for "controlling".
    expect(reloads.count).toBe(0);
    workbox.fire("controlling");
    expect(reloads.count).toBe(1);
  });

  it("never reloads under a playing video", async () => {
    const { workbox, reloads, updates, setPlaying } = setUp();
    workbox.fire("waiting");
    // The offer stays while the video plays, so after the pause reload succeeds without a second
    // "waiting" event.
    setPlaying(true);
    expect(updates.mediaPlaying).toBe(true);
    expect(await updates.reload()).toBe(false);
    expect(workbox.skipWaitingAsked).toBe(0);
    setPlaying(false);
    expect(updates.mediaPlaying).toBe(false);
    expect(await updates.reload()).toBe(true);
    workbox.fire("controlling");
    expect(reloads.count).toBe(1);
  });

  it("only reloads when another tab already took the new version", async () => {
    const { workbox, reloads, updates } = setUp();
    workbox.fire("waiting");
    // An external takeover leaves this page no worker to activate, so the later reload happens at
    // once and sends no skip-waiting message.
    workbox.fire("controlling", { isExternal: true });
    expect(reloads.count).toBe(0);
    expect(updates.updateWaiting).toBe(true);
    expect(await updates.reload()).toBe(true);
    expect(workbox.skipWaitingAsked).toBe(0);
    expect(reloads.count).toBe(1);
  });

  it("reloads after a while when the new worker never takes over", async () => {
    vi.useFakeTimers();
    const { workbox, reloads, updates } = setUp();
    workbox.fire("waiting");
    await updates.reload();
    // Matches the wait of 5000 ms after which the page reloads by itself.
    vi.advanceTimersByTime(5000);
    expect(reloads.count).toBe(1);
    // A takeover that comes late must not reload a second time.
    workbox.fire("controlling");
    expect(reloads.count).toBe(1);
  });
});
