/*
 * Runs setMediaSession against a fake session and metadata class passed in its third argument, so
 * no browser API is needed. The fake keeps the installed handlers in a map. The tests call them as
 * the system would, then read the map and the metadata to see what was set, skipped or cleared.
 */
import { describe, expect, it, vi } from "vitest";
import { setMediaSession } from "./media_session.ts";

class Metadata {
  constructor(readonly init: MediaMetadataInit) {}
}

/**
 * Throws for an action outside `known`, as browsers do.
 */
function fakeSession(known: string[] = ["play", "pause", "seekto", "seekforward", "seekbackward", "stop"]) {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  return {
    metadata: null as MediaMetadata | null,
    handlers,
    setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
      if (!known.includes(action)) throw new TypeError(`unknown action ${action}`);
      handlers.set(action, handler);
    },
  };
}

describe("setMediaSession", () => {
  it("sets the title and artwork and routes the system's actions", () => {
    const session = fakeSession();
    const play = vi.fn();
    const seekTo = vi.fn();
    const seekForward = vi.fn();
    setMediaSession({ title: "ছবি", artwork: "https://img.example/a.jpg" }, { play, seekTo, seekForward }, { session, Metadata: Metadata as never });
    expect((session.metadata as unknown as Metadata).init).toMatchObject({ title: "ছবি", artwork: [{ src: "https://img.example/a.jpg" }] });
    session.handlers.get("play")!({ action: "play" });
    session.handlers.get("seekto")!({ action: "seekto", seekTime: 42.5 });
    session.handlers.get("seekforward")!({ action: "seekforward" });
    expect(play).toHaveBeenCalledOnce();
    expect(seekTo).toHaveBeenCalledWith(42.5);
    // The details carried no seekOffset, and the handler is told so with undefined.
    expect(seekForward).toHaveBeenCalledWith(undefined);
    expect(session.handlers.has("pause")).toBe(false);
  });

  it("skips actions the browser does not know and clears everything it set", () => {
    const session = fakeSession(["play"]);
    const clear = setMediaSession({ title: "x" }, { play: () => {}, nextTrack: () => {} }, { session, Metadata: Metadata as never });
    expect([...session.handlers.keys()]).toEqual(["play"]);
    clear();
    expect(session.metadata).toBeNull();
    // Clearing installs null, so the key stays in the map; undefined would mean it was never set.
    expect(session.handlers.get("play")).toBeNull();
  });

  it("does nothing without the API", () => {
    // The trailing call also runs the returned clear function.
    expect(() => setMediaSession({ title: "x" }, { play: () => {} }, { session: null })()).not.toThrow();
  });
});
