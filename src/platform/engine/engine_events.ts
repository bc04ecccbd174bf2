// What the playback engine reports: one string enum of events, each with its data type, typed
// errors marked fatal or not, and the small listener hub the engine publishes through.

import { errorText } from "../../app/exception.ts";
import { log } from "../../app/log.ts";
import type { EngineTracks, SelectedTracks } from "./tracks.ts";

export enum EngineEvents {
  /** data: boolean. True once playback was asked to run (not paused), false when paused, stopped, failed or ended. */
  PLAYING = "playing",
  /** data: boolean. True while playback waits for data (after open, on a stall), false once it can go on. */
  BUFFERING = "buffering",
  /** data: number, the playback position in milliseconds. Sent on every change. */
  POSITION = "position",
  /** data: number, the media's duration in milliseconds; 0 while unknown or for live streams. */
  DURATION = "duration",
  /** data: boolean. True when the media played to its end; false again on seek, replay or a new media. */
  COMPLETED = "completed",
  /** data: EngineTracks, the audio and subtitle lists, each starting with the "auto" and "no" pseudo-tracks. */
  TRACKS = "tracks",
  /** data: SelectedTracks, the audio and subtitle track now selected. */
  TRACK = "track",
  /** data: string[], the subtitle texts now drawn by the overlay (empty when none), after `sub-delay`. */
  SUBTITLE = "subtitle",
  /** data: EngineError. A fatal one ends the media (the engine stays usable); at most one per opened media. */
  ERROR = "error",
  /** data: FirstFrameData. The first video frame of the opened media was presented; once per media. */
  FIRST_FRAME = "firstFrame",
}

export interface FirstFrameData {
  /** Milliseconds from the `open` call to the first presented frame. */
  sinceOpenMs: number;
}

export type EngineErrorCode =
  /** The media or a playlist could not be fetched. */
  | "network"
  /** The media was fetched but could not be decoded. */
  | "decode"
  /** The format or the codecs cannot be played here. */
  | "unsupported"
  /** The browser refused to start playback without a user gesture. */
  | "autoplay"
  /** An external subtitle could not be fetched or read. */
  | "subtitle"
  /** A track that is not in the current lists was asked for. */
  | "track"
  /** An unknown property or a value the property does not accept. */
  | "property"
  | "other";

export class EngineError extends Error {
  override name = "EngineError";
  readonly code: EngineErrorCode;
  readonly fatal: boolean;
  /** Finer detail from the media stack (the hls.js error details, the MediaError code), for logs. */
  readonly details: string | undefined;

  constructor(code: EngineErrorCode, message: string, options: { fatal?: boolean; details?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    this.fatal = options.fatal ?? false;
    this.details = options.details;
  }
}

export interface EngineEventMap {
  [EngineEvents.PLAYING]: boolean;
  [EngineEvents.BUFFERING]: boolean;
  [EngineEvents.POSITION]: number;
  [EngineEvents.DURATION]: number;
  [EngineEvents.COMPLETED]: boolean;
  [EngineEvents.TRACKS]: EngineTracks;
  [EngineEvents.TRACK]: SelectedTracks;
  [EngineEvents.SUBTITLE]: string[];
  [EngineEvents.ERROR]: EngineError;
  [EngineEvents.FIRST_FRAME]: FirstFrameData;
}

export type EngineListener<E extends EngineEvents> = (data: EngineEventMap[E]) => void;

export interface EngineSubscription {
  /** Stops this listener; calling it again does nothing. */
  cancel(): void;
}

/** Listener lists per event. A throwing listener is logged and does not stop the others. */
export class EngineEventHub {
  private readonly _listeners = new Map<EngineEvents, Set<(data: never) => void>>();

  subscribe<E extends EngineEvents>(event: E, listener: EngineListener<E>): EngineSubscription {
    let set = this._listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(event, set);
    }
    set.add(listener as (data: never) => void);
    return { cancel: () => this.unsubscribe(event, listener) };
  }

  unsubscribe<E extends EngineEvents>(event: E, listener: EngineListener<E>): void {
    this._listeners.get(event)?.delete(listener as (data: never) => void);
  }

  emit<E extends EngineEvents>(event: E, data: EngineEventMap[E]): void {
    const set = this._listeners.get(event);
    if (set === undefined) return;
    // A copy: listeners may unsubscribe (or subscribe) while being called.
    for (const listener of [...set]) {
      try {
        (listener as EngineListener<E>)(data);
      } catch (error) {
        log(`Playback engine listener of "${event}" failed: ${errorText(error)}`);
      }
    }
  }

  clear(): void {
    this._listeners.clear();
  }
}
