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

/** Latest wait for an element's load to begin: where a browser never reports it, things go on after this. */
export const LOAD_START_LATEST_MS = 50;

/**
 * Runs `then` once the element's load has begun (its request is out): at once without an element.
 * The load runs in a task after the one that set the source; a page that draws a new screen
 * before that task holds the request back by the whole drawing.
 */
export function afterLoadBegins(video: HTMLVideoElement | null, then: () => void): void {
  if (video === null) return then();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    video.removeEventListener("loadstart", once);
    then();
  };
  const timer = setTimeout(once, LOAD_START_LATEST_MS);
  video.addEventListener("loadstart", once);
}

type FrameReporting = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/** How the wait for a first frame ended. */
export type FirstFrameWait = "presented" | "failed" | "timeout" | "unreported";

/**
 * Resolves once the element has presented its first frame, failed or lost its media, or after
 * `latestMs`; at once where frames are not reported (no requestVideoFrameCallback).
 */
export function firstFramePresented(element: HTMLVideoElement, latestMs: number): Promise<FirstFrameWait> {
  const video = element as FrameReporting;
  if (video.error) return Promise.resolve("failed");
  if (typeof video.requestVideoFrameCallback !== "function") return Promise.resolve("unreported");
  return new Promise((resolve) => {
    const events = ["error", "emptied"] as const;
    const done = (how: FirstFrameWait) => {
      clearTimeout(timer);
      video.cancelVideoFrameCallback?.(handle);
      for (const type of events) video.removeEventListener(type, failed);
      resolve(how);
    };
    const failed = () => done("failed");
    const timer = setTimeout(() => done("timeout"), latestMs);
    const handle = video.requestVideoFrameCallback(() => done("presented"));
    for (const type of events) video.addEventListener(type, failed);
  });
}

/** Stops an element no engine took over and lets go of its media. */
export function releaseVideoElement(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute("src");
  video.load();
  video.remove();
}
