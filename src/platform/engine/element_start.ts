// A file the element plays on its own is handed to a video element in the task of the tap, as a
// page with a bare video element would, before the engine's code has arrived; the engine takes
// that element over as it is (`OpenOptions.adoptElement`). Small and free of the engine's code:
// it sits in the first bundle.
import { applyVideoFit } from "./video_fit.ts";

/** The address's path, without its query or fragment: what names the file's kind. */
export function uriPath(uri: string): string {
  return uri.split(/[?#]/, 1)[0]!;
}

// Files the element plays on its own in nearly every case: they start on the element at once,
// while the head probe reads beside it.
const ELEMENT_FIRST_PATH = /\.(?:mp4|m4v|mov)$/i;

export function startsOnElement(uri: string): boolean {
  return ELEMENT_FIRST_PATH.test(uriPath(uri));
}

/** What every element the engine plays in has, whether the engine made it or took it over. */
export function prepareVideoElement(video: HTMLVideoElement): void {
  video.playsInline = true;
  video.controls = false;
  video.preload = "auto";
  Object.assign(video.style, { position: "absolute", display: "block", backgroundColor: "#000" });
}

/**
 * A playing video element for a network file that starts on the element, or null for anything
 * else (a stream needs hls.js; a saved file is read through the app's files).
 */
export function startVideoElement(url: string): HTMLVideoElement | null {
  if (!/^https?:/i.test(url) || !startsOnElement(url)) return null;
  const video = document.createElement("video");
  prepareVideoElement(video);
  applyVideoFit(video, "contain");
  video.src = url;
  // A refusal is reported by the engine's own play once it takes the element over. Older
  // engines return nothing from play().
  const attempt: Promise<void> | undefined = video.play();
  attempt?.catch(() => undefined);
  return video;
}

/**
 * Resolves once the element has begun to fetch its media (its load task has run), failed, or
 * lost it; at once where it is not waiting to begin (no media stack, or already under way).
 * Work after this does not hold back the element's first request.
 */
export function loadStarted(video: HTMLVideoElement, latestMs = 100): Promise<void> {
  if (video.networkState !== HTMLMediaElement.NETWORK_NO_SOURCE || video.error) return Promise.resolve();
  return new Promise((resolve) => {
    const events = ["loadstart", "error", "emptied"] as const;
    const done = () => {
      clearTimeout(timer);
      for (const type of events) video.removeEventListener(type, done);
      resolve();
    };
    const timer = setTimeout(done, latestMs);
    for (const type of events) video.addEventListener(type, done);
  });
}

/** Stops an element no engine took over and lets go of its media. */
export function releaseVideoElement(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute("src");
  video.load();
  video.remove();
}
