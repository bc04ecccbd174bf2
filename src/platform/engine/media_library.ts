// The playback engine's own start-up check: the page must be able to play media at all.
// hls.js itself is loaded with the player, never here.

let initialized = false;

export async function initializeMediaLibrary(): Promise<void> {
  if (initialized) return;
  if (typeof document === "undefined") throw new Error("No document: media playback is unavailable");
  const probe = document.createElement("video");
  if (typeof probe.canPlayType !== "function") throw new Error("This platform has no media element");
  const direct = ["video/mp4", 'video/webm; codecs="vp9, opus"'].some((t) => probe.canPlayType(t) !== "");
  const mse = typeof globalThis.MediaSource === "function";
  if (!direct && !mse) throw new Error("This platform plays neither MP4/WebM nor Media Source streams");
  initialized = true;
}
