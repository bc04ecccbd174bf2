// hls.js is large and only the player needs it, so it is fetched on first use and never sits
// in the first screen's bundle. This is the one place that loads it.

/** The part of an hls.js media playlist (audio or subtitle rendition) the engine reads. */
export interface HlsPlaylistLike {
  id: number;
  name: string;
  lang?: string;
  default: boolean;
}

export interface HlsErrorDataLike {
  type: string;
  details: string;
  fatal: boolean;
  error?: Error;
  response?: { code: number; text?: string };
}

export type HlsListener = (event: string, data: any) => void;

/** The part of an hls.js instance the engine uses. */
export interface HlsInstanceLike {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  destroy(): void;
  recoverMediaError(): void;
  on(event: string, listener: HlsListener): void;
  off(event: string, listener: HlsListener): void;
  readonly audioTracks: HlsPlaylistLike[];
  audioTrack: number;
  readonly subtitleTracks: HlsPlaylistLike[];
  subtitleTrack: number;
}

export interface HlsClassLike {
  new (config: Record<string, unknown>): HlsInstanceLike;
  isSupported(): boolean;
  readonly Events: {
    readonly AUDIO_TRACKS_UPDATED: string;
    readonly AUDIO_TRACK_SWITCHED: string;
    readonly SUBTITLE_TRACKS_UPDATED: string;
    readonly SUBTITLE_TRACK_SWITCH: string;
    readonly CUES_PARSED: string;
    readonly ERROR: string;
  };
}

/**
 * A loader that runs `importer` once and hands every caller the same promise. A failed load
 * (a chunk that did not arrive) is forgotten, so the next call tries again.
 */
export function createCachedLoader<T>(importer: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending === null) {
      const attempt = importer();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}

/** The hls.js class, fetched once; typed as the subset above so tests can hand in a fake. */
export const loadHls: () => Promise<HlsClassLike> = createCachedLoader(async (): Promise<HlsClassLike> => {
  const module = await import("hls.js");
  return module.default;
});
