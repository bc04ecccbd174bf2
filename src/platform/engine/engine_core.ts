// What the engine's controllers share: the element, the event hub and the engine's lifecycle.

import type { EngineError, EngineEventHub } from "./engine_events.ts";
import type { HlsSource } from "./hls_source.ts";
import type { MseSource } from "./mse_source.ts";

// The element's own audio tracks exist only in some browsers (Safari; Chromium behind a flag).
export interface ElementAudioTrack {
  readonly label: string;
  readonly language: string;
  enabled: boolean;
}
export interface ElementAudioTrackList extends EventTarget {
  readonly length: number;
  [index: number]: ElementAudioTrack;
}
export type VideoWithTracks = HTMLVideoElement & { audioTracks?: ElementAudioTrackList };

/** Where the element's media comes from. */
export type Source = { kind: "element" } | { kind: "hls"; hls: HlsSource } | { kind: "mse"; mse: MseSource };

export interface EngineCore {
  readonly video: VideoWithTracks;
  readonly hub: EngineEventHub;
  /** Bumped on every open/stop: late answers of an earlier media are dropped. */
  readonly generation: number;
  readonly disposed: boolean;
  /** The current media failed; its later events must not add a second error. */
  readonly failed: boolean;
  readonly source: Source | null;
  /** Unloads the media and sends one fatal ERROR event. */
  fail(error: EngineError): void;
}

/** The engine's lifecycle, read through at every use: controllers never hold a stale copy. */
export function engineCore(
  video: VideoWithTracks,
  hub: EngineEventHub,
  read: { generation: () => number; disposed: () => boolean; failed: () => boolean; source: () => Source | null },
  fail: (error: EngineError) => void,
): EngineCore {
  return {
    video,
    hub,
    get generation() {
      return read.generation();
    },
    get disposed() {
      return read.disposed();
    },
    get failed() {
      return read.failed();
    },
    get source() {
      return read.source();
    },
    fail,
  };
}
