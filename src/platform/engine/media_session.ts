// The system's media controls (lock screen, notification, headset keys) through the Media
// Session API, where the browser has it.

export interface MediaSessionInfo {
  title: string;
  /** One image address, or images with sizes. */
  artwork?: string | MediaImage[];
  artist?: string;
  album?: string;
}

export interface MediaSessionHandlers {
  play?: () => void;
  pause?: () => void;
  stop?: () => void;
  /** Seconds the system asks to move (it may leave it out). */
  seekBackward?: (offsetSeconds: number | undefined) => void;
  seekForward?: (offsetSeconds: number | undefined) => void;
  /** Absolute position in seconds. */
  seekTo?: (positionSeconds: number) => void;
  previousTrack?: () => void;
  nextTrack?: () => void;
}

type SessionLike = Pick<MediaSession, "setActionHandler"> & { metadata: MediaMetadata | null };
type MetadataConstructor = new (init: MediaMetadataInit) => MediaMetadata;

const ACTIONS: { [K in keyof MediaSessionHandlers]-?: MediaSessionAction } = {
  play: "play",
  pause: "pause",
  stop: "stop",
  seekBackward: "seekbackward",
  seekForward: "seekforward",
  seekTo: "seekto",
  previousTrack: "previoustrack",
  nextTrack: "nexttrack",
};

/**
 * Shows the title and artwork in the system's media controls and routes their actions to
 * `handlers`. Returns the function that clears both again. Without the API it does nothing.
 */
export function setMediaSession(
  info: MediaSessionInfo,
  handlers: MediaSessionHandlers = {},
  env: { session?: SessionLike | null; Metadata?: MetadataConstructor | null } = {},
): () => void {
  const session = env.session !== undefined ? env.session : ((globalThis.navigator as Navigator | undefined)?.mediaSession ?? null);
  const Metadata = env.Metadata !== undefined ? env.Metadata : ((globalThis as { MediaMetadata?: MetadataConstructor }).MediaMetadata ?? null);
  if (session === null) return () => undefined;

  if (Metadata !== null) {
    const artwork = typeof info.artwork === "string" ? [{ src: info.artwork }] : (info.artwork ?? []);
    session.metadata = new Metadata({ title: info.title, artist: info.artist ?? "", album: info.album ?? "", artwork });
  }
  const installed: MediaSessionAction[] = [];
  for (const key of Object.keys(ACTIONS) as (keyof MediaSessionHandlers)[]) {
    const handler = handlers[key];
    if (handler === undefined) continue;
    const action = ACTIONS[key];
    const callback: MediaSessionActionHandler = (details) => {
      if (key === "seekTo") {
        if (typeof details.seekTime === "number") (handler as (s: number) => void)(details.seekTime);
      } else if (key === "seekBackward" || key === "seekForward") {
        (handler as (s: number | undefined) => void)(details.seekOffset);
      } else {
        (handler as () => void)();
      }
    };
    try {
      session.setActionHandler(action, callback);
      installed.push(action);
    } catch {
      // Browsers throw for actions they do not know.
    }
  }
  return () => {
    if (Metadata !== null) session.metadata = null;
    for (const action of installed) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // As above.
      }
    }
  };
}
