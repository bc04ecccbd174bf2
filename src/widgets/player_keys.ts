// The keys the player reads beyond the remote's arrows and select: the dedicated media keys of
// remotes and keyboards, by `KeyboardEvent.key` and by legacy `keyCode` (TV browsers and
// WebViews often fill only one of them).
import { keyAction } from "../utils/spatial_navigation.ts";

export type MediaKeyAction = "playPause" | "play" | "pause" | "forward" | "rewind";

export const MEDIA_KEYS: ReadonlyArray<{ key: string; keyCode: number; action: MediaKeyAction; note: string }> = [
  { key: "MediaPlayPause", keyCode: 179, action: "playPause", note: "keyboards' play/pause; Android KEYCODE_MEDIA_PLAY_PAUSE in WebViews" },
  { key: "MediaPlayPause", keyCode: 10252, action: "playPause", note: "Tizen remotes' play/pause" },
  { key: "MediaPlay", keyCode: 415, action: "play", note: "VK_PLAY of webOS, Tizen and HbbTV remotes" },
  { key: "MediaPlay", keyCode: 250, action: "play", note: "Android KEYCODE_MEDIA_PLAY as Chromium reports it" },
  { key: "MediaPause", keyCode: 19, action: "pause", note: "VK_PAUSE of webOS and Tizen remotes; Android KEYCODE_MEDIA_PAUSE" },
  { key: "MediaFastForward", keyCode: 417, action: "forward", note: "VK_FAST_FWD of webOS, Tizen and HbbTV remotes" },
  { key: "MediaFastForward", keyCode: 228, action: "forward", note: "Android KEYCODE_MEDIA_FAST_FORWARD as Chromium reports it" },
  { key: "MediaRewind", keyCode: 412, action: "rewind", note: "VK_REWIND of webOS, Tizen and HbbTV remotes" },
  { key: "MediaRewind", keyCode: 227, action: "rewind", note: "Android KEYCODE_MEDIA_REWIND as Chromium reports it" },
];

const BY_KEY = new Map(MEDIA_KEYS.map((k) => [k.key, k.action]));
const BY_CODE = new Map(MEDIA_KEYS.map((k) => [k.keyCode, k.action]));

/** The media action of a key event, or null for other keys. */
export function mediaKeyAction(event: Pick<KeyboardEvent, "key" | "keyCode">): MediaKeyAction | null {
  if (event.key !== undefined && event.key !== "" && event.key !== "Unidentified") return BY_KEY.get(event.key) ?? null;
  return BY_CODE.get(event.keyCode) ?? null;
}

/** What a key means to the overlay's key handler. */
export type PlayerKey = "select" | "left" | "right" | "other" | { media: MediaKeyAction };

export function playerKeyOf(event: Pick<KeyboardEvent, "key" | "keyCode">): PlayerKey {
  const media = mediaKeyAction(event);
  if (media !== null) return { media };
  const act = keyAction(event);
  if (act === "select" || act === "left" || act === "right") return act;
  return "other";
}
