// Where the element's media comes from: hls.js for HLS, our Media Source feed for MKV/MP4 files
// the element cannot play whole, or the element itself.

import { errorText } from "../../app/exception.ts";
import { debugLog } from "../../app/log.ts";
import type { PathChoice } from "./container_probe.ts";
import { loadDemuxer, mayNeedDemuxer } from "./demuxer_loader.ts";
import { startsOnElement, uriPath } from "./element_start.ts";
import type { EngineCore, Source } from "./engine_core.ts";
import { EngineError, EngineEvents } from "./engine_events.ts";
import type { HlsClassLike } from "./hls_loader.ts";
import { HlsSource } from "./hls_source.ts";
import type { MseSource } from "./mse_source.ts";
import type { SubtitleCue } from "./subtitle_parser.ts";

export interface SourceHooks {
  loadHls: () => Promise<HlsClassLike>;
  choosePath: (url: string, uri: string, openFile: (() => Promise<Blob>) | null) => Promise<PathChoice>;
  refreshTracks: () => void;
  addHlsCues: (playlistId: number, cues: SubtitleCue[]) => void;
  addEmbeddedCues: (trackId: string, cues: SubtitleCue[]) => void;
  /** The element's media moved to the Media Source feed: it goes on from `positionMs`, playing or not. */
  carryOver: (positionMs: number, playing: boolean) => void;
}

function isHlsUri(uri: string): boolean {
  return /\.m3u8$/i.test(uriPath(uri));
}

export async function defaultChoosePath(url: string, uri: string, openFile: (() => Promise<Blob>) | null): Promise<PathChoice> {
  if (!mayNeedDemuxer(uri)) return { path: "element", reason: "not an MP4 or Matroska file" };
  try {
    const { choosePlaybackPath } = await loadDemuxer();
    return await choosePlaybackPath(openFile === null ? url : await openFile());
  } catch (error) {
    return { path: "element", reason: `the demuxer could not be loaded (${errorText(error)})` };
  }
}

/** Longest wait for the element's first frame before the probe reads anyway. */
const PROBE_AFTER_MS = 1000;

/**
 * Resolves once the element's first frame is up (the engine's FIRST_FRAME), it failed, or lost
 * its media; in a task of its own, not in the frame's turn. Until then the probe's reads would
 * share the link, and its parsing the main thread, with the element's own start.
 */
function firstFrame(core: EngineCore): Promise<void> {
  const video = core.video;
  // A taken-over element may have failed before the engine was there.
  if (video.error) return Promise.resolve();
  return new Promise((resolve) => {
    const events = ["error", "emptied"] as const;
    const done = () => {
      clearTimeout(timer);
      frame.cancel();
      for (const type of events) video.removeEventListener(type, done);
      resolve();
    };
    const timer = setTimeout(done, PROBE_AFTER_MS);
    const frame = core.hub.subscribe(EngineEvents.FIRST_FRAME, () => void setTimeout(done, 0));
    for (const type of events) video.addEventListener(type, done);
  });
}

export class SourceController {
  private _source: Source | null = null;
  /** The element plays while the probe still decides; its errors wait for the decision. */
  private _probing = false;
  private _heldError: EngineError | null = null;

  constructor(
    private readonly _core: EngineCore,
    private readonly _hooks: SourceHooks,
  ) {}

  get source(): Source | null {
    return this._source;
  }

  /** The hls.js instance of the current media, if it is an HLS stream. */
  get hlsInstance(): unknown {
    return this._source?.kind === "hls" ? this._source.hls.hls : null;
  }

  /**
   * Hands the media at `url` (the address of `uri`; `openFile` gives a saved file's content) to
   * the element and calls `begin` once the element has it. False when a newer open or a stop came
   * first; a media that cannot be played throws an EngineError (or, for a file the element
   * started on, ends in one fatal error). With `adopted` the element was given `url` before the
   * engine had it, and keeps it.
   */
  async attach(
    url: string,
    uri: string,
    generation: number,
    begin: () => void,
    openFile: (() => Promise<Blob>) | null = null,
    adopted = false,
  ): Promise<boolean> {
    if (isHlsUri(uri)) {
      await this._attachHls(url, generation);
      if (generation !== this._core.generation) return false;
      begin();
      return true;
    }
    const video = this._core.video;
    if (startsOnElement(uri)) {
      this._source = { kind: "element" };
      this._probing = true;
      if (!adopted) video.src = url;
      // Before `begin`: it may report the first frame of a taken-over element at once.
      void this._decideAfterStart(url, uri, generation, openFile);
      begin();
      return true;
    }
    const choice = await this._hooks.choosePath(url, uri, openFile);
    if (generation !== this._core.generation) {
      if (choice.path === "mse") choice.discard();
      return false;
    }
    debugLog(`Playback path: ${choice.path === "mse" ? "Media Source" : "media element"} (${choice.reason})`);
    if (choice.path === "mse") {
      this._startMse(choice);
    } else {
      this._source = { kind: "element" };
      video.src = url;
    }
    begin();
    return true;
  }

  /**
   * The probe of a file the element already plays, once its first frame is up; the feed then
   * takes over from where the element got to, or the element's held error is reported.
   */
  private async _decideAfterStart(url: string, uri: string, generation: number, openFile: (() => Promise<Blob>) | null): Promise<void> {
    const video = this._core.video;
    await firstFrame(this._core);
    let choice: PathChoice | null = null;
    if (generation === this._core.generation) {
      try {
        choice = await this._hooks.choosePath(url, uri, openFile);
      } catch (error) {
        choice = { path: "element", reason: `the probe failed (${errorText(error)})` };
      }
    }
    if (generation !== this._core.generation || choice === null) {
      if (choice?.path === "mse") choice.discard();
      return;
    }
    this._probing = false;
    const held = this._heldError;
    this._heldError = null;
    debugLog(`Playback path: ${choice.path === "mse" ? "Media Source" : "media element"} (${choice.reason})`);
    if (choice.path === "mse") {
      const positionMs = Math.round((Number.isFinite(video.currentTime) ? video.currentTime : 0) * 1000);
      const playing = held === null && !video.paused;
      this._startMse(choice);
      this._hooks.carryOver(positionMs, playing || held !== null);
    } else if (held !== null) {
      this._core.fail(held);
    }
  }

  private _startMse(choice: Extract<PathChoice, { path: "mse" }>): void {
    const mse: MseSource = choice.start(this._core.video, {
      onFatalError: (error) => {
        if (this._isCurrentMse(mse)) this._core.fail(error);
      },
      onCues: (trackId, cues) => {
        if (this._isCurrentMse(mse)) this._hooks.addEmbeddedCues(trackId, cues);
      },
      onTracksChanged: () => {
        if (this._isCurrentMse(mse)) this._hooks.refreshTracks();
      },
    });
    this._source = { kind: "mse", mse };
    this._core.video.src = mse.objectUrl;
    this._hooks.refreshTracks();
  }

  /**
   * An error of the element while the probe decides is kept for the decision: the Media Source
   * feed may play what the element could not. Answers whether it was kept.
   */
  holdError(error: EngineError): boolean {
    if (!this._probing) return false;
    this._heldError ??= error;
    return true;
  }

  /** Releases hls.js or the Media Source feed and the element's resource. */
  release(): void {
    const source = this._source;
    this._source = null;
    this._probing = false;
    this._heldError = null;
    if (source?.kind === "hls") source.hls.destroy();
    if (source?.kind === "mse") source.mse.destroy();
    const video = this._core.video;
    if (source !== null || video.hasAttribute("src")) {
      video.pause();
      video.removeAttribute("src");
      video.load();
    }
  }

  destroy(): void {
    this.release();
  }

  private _isCurrentMse(mse: MseSource): boolean {
    return this._source?.kind === "mse" && this._source.mse === mse;
  }

  private _isCurrentHls(hls: HlsSource): boolean {
    return this._source?.kind === "hls" && this._source.hls === hls;
  }

  /** hls.js wherever Media Source exists (native HLS in Chromium has no subtitles); native HLS only as the fallback. */
  private async _attachHls(url: string, generation: number): Promise<void> {
    let Hls: HlsClassLike | null = null;
    let loadError: unknown = null;
    try {
      Hls = await this._hooks.loadHls();
    } catch (error) {
      loadError = error;
    }
    if (generation !== this._core.generation) return;
    const video = this._core.video;
    if (Hls !== null && Hls.isSupported()) {
      const source: HlsSource = new HlsSource(Hls, video, url, {
        onTracksChanged: () => {
          if (this._isCurrentHls(source)) this._hooks.refreshTracks();
        },
        onCues: (playlistId, cues) => {
          if (this._isCurrentHls(source)) this._hooks.addHlsCues(playlistId, cues);
        },
        onFatalError: (error) => {
          if (this._isCurrentHls(source)) this._core.fail(error);
        },
      });
      this._source = { kind: "hls", hls: source };
      return;
    }
    if (video.canPlayType("application/vnd.apple.mpegurl") !== "") {
      this._source = { kind: "element" };
      video.src = url;
      return;
    }
    const why = loadError === null ? "this browser has neither Media Source nor native HLS" : `the HLS player could not be loaded (${errorText(loadError)})`;
    throw new EngineError("unsupported", `HLS cannot be played: ${why}`, { fatal: true, cause: loadError ?? undefined });
  }
}
