// Where the element's media comes from: hls.js for HLS, our Media Source feed for MKV/MP4 files
// the element cannot play whole, or the element itself.

import { errorText } from "../../app/exception.ts";
import { debugLog } from "../../app/log.ts";
import type { PathChoice } from "./container_probe.ts";
import { loadDemuxer, mayNeedDemuxer } from "./demuxer_loader.ts";
import type { EngineCore, Source } from "./engine_core.ts";
import { EngineError } from "./engine_events.ts";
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
}

function isHlsUri(uri: string): boolean {
  const path = uri.split(/[?#]/, 1)[0]!;
  return /\.m3u8$/i.test(path);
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

export class SourceController {
  private _source: Source | null = null;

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
   * the element. False when a newer open or a stop came first; a media that cannot be played
   * throws an EngineError.
   */
  async attach(url: string, uri: string, generation: number, openFile: (() => Promise<Blob>) | null = null): Promise<boolean> {
    if (isHlsUri(uri)) {
      await this._attachHls(url, generation);
      return generation === this._core.generation;
    }
    const choice = await this._hooks.choosePath(url, uri, openFile);
    if (generation !== this._core.generation) {
      if (choice.path === "mse") choice.discard();
      return false;
    }
    debugLog(`Playback path: ${choice.path === "mse" ? "Media Source" : "media element"} (${choice.reason})`);
    if (choice.path === "mse") {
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
    } else {
      this._source = { kind: "element" };
      this._core.video.src = url;
    }
    return true;
  }

  /** Releases hls.js or the Media Source feed and the element's resource. */
  release(): void {
    const source = this._source;
    this._source = null;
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
