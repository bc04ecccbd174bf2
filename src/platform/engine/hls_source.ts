// One HLS stream played through hls.js: its audio and subtitle renditions as engine tracks,
// subtitle cues handed to our overlay (hls.js does not draw them: renderTextTracksNatively is
// off, so the delay and the style are ours), and its errors as engine errors.

import { EngineError, type EngineErrorCode } from "./engine_events.ts";
import type { HlsClassLike, HlsErrorDataLike, HlsInstanceLike, HlsPlaylistLike } from "./hls_loader.ts";
import { cleanCueText, type SubtitleCue } from "./subtitle_parser.ts";
import type { MediaTrackInfo } from "./tracks.ts";

export interface HlsSourceCallbacks {
  /** The audio or subtitle renditions changed. */
  onTracksChanged(): void;
  /** Cues parsed for the subtitle rendition with this playlist id. */
  onCues(playlistId: number, cues: SubtitleCue[]): void;
  /** A fatal error; the source sends at most one and then stays silent. */
  onFatalError(error: EngineError): void;
}

interface CueLike {
  startTime: number;
  endTime: number;
  text?: string;
}

export const HLS_AUDIO_ID_PREFIX = "hls-audio-";
export const HLS_SUBTITLE_ID_PREFIX = "hls-subtitle-";

/** The hls.js playlist id inside one of our HLS track ids. */
export function hlsPlaylistId(trackId: string): number {
  return Number(trackId.slice(trackId.lastIndexOf("-") + 1));
}

function trackInfo(prefix: string, playlist: HlsPlaylistLike): MediaTrackInfo {
  return { id: prefix + playlist.id, title: playlist.name, language: playlist.lang, isDefault: playlist.default };
}

function errorCode(data: HlsErrorDataLike): EngineErrorCode {
  if (/IncompatibleCodecs|AddCodec/i.test(data.details)) return "unsupported";
  switch (data.type) {
    case "networkError":
      return "network";
    case "mediaError":
    case "muxError":
      return "decode";
    case "keySystemError":
      return "unsupported";
    default:
      return "other";
  }
}

export function hlsErrorToEngineError(data: HlsErrorDataLike): EngineError {
  const status = data.response?.code ? ` (HTTP ${data.response.code})` : "";
  // Addresses are left out on purpose: stream URLs often carry access tokens.
  const reason = data.error?.message ? `: ${data.error.message}` : "";
  return new EngineError(errorCode(data), `HLS ${data.details}${status}${reason}`, {
    fatal: data.fatal,
    details: data.details,
    cause: data.error,
  });
}

export class HlsSource {
  readonly hls: HlsInstanceLike;
  private readonly _Hls: HlsClassLike;
  private readonly _callbacks: HlsSourceCallbacks;
  private _failed = false;
  private _destroyed = false;
  private _mediaRecoveries = 0;

  constructor(Hls: HlsClassLike, media: HTMLMediaElement, url: string, callbacks: HlsSourceCallbacks) {
    this._Hls = Hls;
    this._callbacks = callbacks;
    this.hls = new Hls({
      renderTextTracksNatively: false,
      // Embedded CEA-608 captions are not part of the track model.
      enableCEA708Captions: false,
      // The first segment is asked for as soon as its playlist is in. Otherwise it waits for the
      // element's media source to open, and when that opens after the playlist the request
      // waits for hls.js's next 100 ms tick.
      startFragPrefetch: true,
    });
    this.registerListeners();
    this.hls.attachMedia(media);
    this.hls.loadSource(url);
  }

  registerListeners(): void {
    const { Events } = this._Hls;
    this.hls.on(Events.AUDIO_TRACKS_UPDATED, this._onTracksUpdated);
    this.hls.on(Events.SUBTITLE_TRACKS_UPDATED, this._onTracksUpdated);
    this.hls.on(Events.CUES_PARSED, this._onCuesParsed);
    this.hls.on(Events.ERROR, this._onError);
  }

  unregisterListeners(): void {
    const { Events } = this._Hls;
    this.hls.off(Events.AUDIO_TRACKS_UPDATED, this._onTracksUpdated);
    this.hls.off(Events.SUBTITLE_TRACKS_UPDATED, this._onTracksUpdated);
    this.hls.off(Events.CUES_PARSED, this._onCuesParsed);
    this.hls.off(Events.ERROR, this._onError);
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this.unregisterListeners();
    this.hls.destroy();
  }

  audioTracks(): MediaTrackInfo[] {
    return this.hls.audioTracks.map((p) => trackInfo(HLS_AUDIO_ID_PREFIX, p));
  }

  subtitleTracks(): MediaTrackInfo[] {
    return this.hls.subtitleTracks.map((p) => trackInfo(HLS_SUBTITLE_ID_PREFIX, p));
  }

  /** Switches to the audio rendition of this track id ("hls-audio-<playlist id>"). */
  selectAudio(trackId: string): void {
    const index = this.hls.audioTracks.findIndex((p) => HLS_AUDIO_ID_PREFIX + p.id === trackId);
    if (index >= 0 && this.hls.audioTrack !== index) this.hls.audioTrack = index;
  }

  /** Loads the subtitle rendition of this track id, or none for null. */
  selectSubtitle(trackId: string | null): void {
    const index = trackId === null ? -1 : this.hls.subtitleTracks.findIndex((p) => HLS_SUBTITLE_ID_PREFIX + p.id === trackId);
    if (this.hls.subtitleTrack !== index) this.hls.subtitleTrack = index;
  }

  private readonly _onTracksUpdated = (): void => {
    if (!this._destroyed) this._callbacks.onTracksChanged();
  };

  private readonly _onCuesParsed = (_event: string, data: { type: string; cues: CueLike[]; subtitleTrack?: HlsPlaylistLike }): void => {
    if (this._destroyed || data.type !== "subtitles" || data.subtitleTrack === undefined) return;
    const cues: SubtitleCue[] = [];
    for (const cue of data.cues) {
      const text = cleanCueText(cue.text ?? "");
      const startMs = Math.round(cue.startTime * 1000);
      const endMs = Math.round(cue.endTime * 1000);
      if (text !== "" && endMs > startMs) cues.push({ startMs, endMs, text });
    }
    this._callbacks.onCues(data.subtitleTrack.id, cues);
  };

  private readonly _onError = (_event: string, data: HlsErrorDataLike): void => {
    // Non-fatal errors are hls.js's own retries and switches; playback goes on.
    if (this._destroyed || this._failed || !data.fatal) return;
    if (data.type === "mediaError" && this._mediaRecoveries === 0) {
      // hls.js's documented first answer to a fatal media error: rebuild the buffers once.
      this._mediaRecoveries++;
      this.hls.recoverMediaError();
      return;
    }
    this._failed = true;
    this._callbacks.onFatalError(hlsErrorToEngineError(data));
  };
}
