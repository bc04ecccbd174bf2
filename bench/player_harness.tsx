// Page entry of the player benchmarks: the shell's navigator with the registered pieces the
// player screen needs, plus the two baselines a bare page would use (a plain video element, and
// hls.js on one). Driven through `window.playerBench`.
import { useLayoutEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { buildDarkTheme } from "../src/app/app_theme.ts";
import { NavigatorState, navigatorKey, setTransitionMs } from "../src/app/navigator.ts";
import { NavigatorView } from "../src/app/navigator_view.tsx";
import { OverlayHost } from "../src/app/overlay_host.tsx";
import { register } from "../src/app/registry.ts";
import { silenceDebugLog } from "../src/app/log.ts";
import { resolveRuntimeSettings, setRuntimeSettings } from "../src/app/runtime_settings.ts";
import { TvShowController } from "../src/controllers/tv_show_controller.ts";
import { WatchHistoryController } from "../src/controllers/watch_history_controller.ts";
import { DownloadLink } from "../src/models/download_link.ts";
import { createWebPlatform, setPlatform } from "../src/platform/index.ts";
import { releaseVideoElement } from "../src/platform/engine/element_start.ts";
import { openVideoPlayer, prefetchVideoPlayer } from "../src/views/player_route.ts";

setRuntimeSettings(resolveRuntimeSettings(null, location.origin));
setPlatform(createWebPlatform());
// As the app's start-up leaves it: the debug channel's lines would stay in the page's console.
silenceDebugLog();
register(TvShowController, new TvShowController());
register(WatchHistoryController, new WatchHistoryController());
// The screen slides in as it does in the app: its first frame is timed with the slide running.

const navigator = new NavigatorState(<div data-testid="bench-root" />);
navigatorKey.currentState = navigator;
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={buildDarkTheme()}>
    <CssBaseline />
    <NavigatorView navigator={navigator} />
    <OverlayHost store={navigator.overlays} />
  </ThemeProvider>,
);

/**
 * A play's first frame, in ms from the tap. `callback` is when the element's first frame callback
 * ran: in the main thread's rendering steps, so late while that thread is busy, and early where
 * the element presented its frame outside the page (it does: the frame reaches no screen) or under
 * a screen whose slide has not yet shown any of it. `onScreen` is when the frame is seen: the
 * presentation time of the first frame presented once the element was in the page (from the
 * animation frame that drew it there), or, if later, the display frame in which its screen's
 * slide first shows any of it (a slide that starts at its start position draws its first frame
 * wholly off the screen). `inPage` and `revealed` are those two frames' times; `presented` the
 * first frame's presentation time, seen or not.
 */
export interface FrameTimes {
  callback: number;
  presented: number;
  inPage: number;
  revealed: number;
  onScreen: number;
}

type FrameMetadata = { presentationTime: number };

/** The display's frame interval, from a few animation frames at load. */
let frameInterval = 1000 / 60;
void (async () => {
  const stamps: number[] = [];
  for (let i = 0; i < 11; i++) stamps.push(await new Promise<number>((r) => requestAnimationFrame(r)));
  const deltas = stamps.slice(1).map((t, i) => t - stamps[i]!).sort((x, y) => x - y);
  frameInterval = deltas[Math.floor(deltas.length / 2)]!;
})();

/** The frame time of the first animation frame that finds a video element in the page, and that element. */
async function videoInPage(): Promise<{ inPage: number; video: HTMLVideoElement }> {
  for (;;) {
    const stamp = await new Promise<number>((r) => requestAnimationFrame(r));
    const video = document.querySelector("video");
    if (video !== null) return { inPage: stamp, video };
  }
}

/**
 * The time of the first display frame in which the screen around `video` shows any of it: at
 * once without a slide; else the slide's start, or the frame after it where the slide draws its
 * first frame at its start position (wholly off the screen).
 */
async function revealedAt(video: HTMLVideoElement, inPage: number): Promise<number> {
  const layer = video.closest(".nav-layer");
  const slide = layer?.getAnimations().find((a) => a instanceof CSSAnimation && a.animationName === "nav-slide-in");
  if (slide === undefined) return inPage;
  await slide.ready;
  const start = slide.startTime;
  if (typeof start !== "number") return inPage;
  const delay = Number(slide.effect?.getTiming().delay ?? 0);
  return Math.max(inPage, delay < 0 ? start : start + delay + frameInterval);
}

/**
 * Every frame `video` presents, as they come: its first callback's time, and each presentation
 * time; `stop` ends the watch (a pending frame callback would keep the element alive).
 */
function framesOf(video: HTMLVideoElement): {
  first: Promise<{ callback: number; presented: number }>;
  presentedFrom(time: number): Promise<number>;
  stop(): void;
} {
  const presented: number[] = [];
  const waiting: { from: number; resolve: (t: number) => void }[] = [];
  let resolveFirst: (first: { callback: number; presented: number }) => void = () => undefined;
  const first = new Promise<{ callback: number; presented: number }>((r) => (resolveFirst = r));
  let handle = 0;
  let stopped = false;
  const onFrame = (now: number, meta: FrameMetadata) => {
    if (presented.length === 0) resolveFirst({ callback: now, presented: meta.presentationTime });
    presented.push(meta.presentationTime);
    for (const w of waiting.splice(0)) {
      if (meta.presentationTime >= w.from) w.resolve(meta.presentationTime);
      else waiting.push(w);
    }
    if (!stopped) handle = video.requestVideoFrameCallback(onFrame);
  };
  handle = video.requestVideoFrameCallback(onFrame);
  return {
    first,
    presentedFrom: (from) =>
      new Promise((resolve) => {
        const done = presented.find((t) => t >= from);
        if (done !== undefined) resolve(done);
        else waiting.push({ from, resolve });
      }),
    stop: () => {
      stopped = true;
      video.cancelVideoFrameCallback(handle);
    },
  };
}

/** The first frame's times of `video`: the element, or the next one to appear in the page. */
async function seen(video: HTMLVideoElement | Promise<HTMLVideoElement>, start: number): Promise<FrameTimes> {
  const inPageFrame = videoInPage();
  const frames = framesOf(await video);
  const first = await frames.first;
  const { inPage, video: shown } = await inPageFrame;
  const revealed = await revealedAt(shown, inPage);
  const onScreen = Math.max(revealed, await frames.presentedFrom(inPage));
  frames.stop();
  const from = (t: number) => t - start;
  return { callback: from(first.callback), presented: from(first.presented), inPage: from(inPage), revealed: from(revealed), onScreen: from(onScreen) };
}

/** The next video element to appear in the page. */
function nextVideo(): Promise<HTMLVideoElement> {
  return new Promise((resolve) => {
    const existing = document.querySelector("video");
    if (existing) return resolve(existing);
    const observer = new MutationObserver(() => {
      const video = document.querySelector("video");
      if (video) {
        observer.disconnect();
        resolve(video);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Opens the player as a details screen does; resolves with its first frame's times. The watch for
 * its element may be set up before the tap (`arm`), so that the watch's own cost is not timed.
 */
async function appFirstFrame(url: string, start = performance.now(), video = nextVideo()): Promise<FrameTimes> {
  const frame = seen(video, start);
  // As a details screen opens it.
  openVideoPlayer({
    title: "Benchmark",
    link: new DownloadLink({ url }),
    contentType: "movie",
    contentId: Math.floor(Math.random() * 1e9),
    backdropUrl: "",
    imdbId: null,
    bengaliSubtitleUrl: null,
  });
  return frame;
}

type BareHls = { destroy(): void; loadSource(url: string): void; attachMedia(media: HTMLMediaElement): void };
let bareHls: BareHls | null = null;

/** Plays `url` on a bare element as a page of its own would: the file itself, or a stream through hls.js. */
async function playBare(video: HTMLVideoElement, url: string): Promise<BareHls | null> {
  let hls: BareHls | null = null;
  if (url.endsWith(".m3u8")) {
    const { default: Hls } = await import("hls.js");
    hls = new Hls();
    hls.loadSource(url);
    hls.attachMedia(video);
  } else {
    video.src = url;
  }
  video.play().catch(() => undefined);
  return hls;
}

async function bareFirstFrame(url: string, start = performance.now()): Promise<FrameTimes> {
  const video = document.createElement("video");
  video.style.cssText = "position:fixed;inset:0;width:100%;height:100%;background:#000";
  document.body.appendChild(video);
  const frame = seen(video, start);
  bareHls = await playBare(video, url);
  return frame;
}

const settle = () => new Promise((r) => setTimeout(r, 100));

/** Resolves once no screen is still sliding out (its player is then gone). */
async function slidesEnded(): Promise<void> {
  while (navigator.exiting.length > 0) await new Promise((r) => requestAnimationFrame(r));
}

/** Closes the player screen; resolves once its exit slide has ended. */
async function closeApp(): Promise<void> {
  navigator.pop();
  await slidesEnded();
  await settle();
}

/** Removes the bare page's video element and hls.js. */
async function closeBare(): Promise<void> {
  for (const video of document.querySelectorAll("video")) releaseVideoElement(video);
  bareHls?.destroy();
  bareHls = null;
  await settle();
}

/** Pushes the player screen, waits for its first frame, and closes it again. */
async function openAndClose(url: string): Promise<number> {
  const ms = (await appFirstFrame(url)).callback;
  await closeApp();
  return ms;
}

/** The bare page's counterpart: a video element played to its first frame, then removed. */
async function bareOpenAndClose(url: string): Promise<number> {
  const ms = (await bareFirstFrame(url)).callback;
  await closeBare();
  return ms;
}

/** Releases the video of the sliding screen shown now. */
let releaseSliding: (() => void) | null = null;

/** A plain video element on a screen of its own, pushed and popped as the player screen is. */
function SlidingVideo({ url, onFrame }: { url: string; onFrame: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const video = document.createElement("video");
    video.style.cssText = "position:absolute;inset:0;width:100%;height:100%";
    box.current!.appendChild(video);
    video.requestVideoFrameCallback(() => onFrame());
    let released = false;
    let hls: BareHls | null = null;
    void playBare(video, url).then((made) => {
      // Released while hls.js was still on its way.
      if (released) made?.destroy();
      else hls = made;
    });
    const release = () => {
      released = true;
      hls?.destroy();
      hls = null;
      releaseVideoElement(video);
    };
    releaseSliding = release;
    return release;
  }, [url, onFrame]);
  return <div ref={box} style={{ position: "relative", width: "100%", height: "100%", backgroundColor: "#000" }} />;
}

/**
 * The bare video on a screen that slides in and out through the navigator, as the player's does;
 * released as the screen is popped, as the player releases its media.
 */
async function slidingOpenAndClose(url: string): Promise<number> {
  const start = performance.now();
  const frame = await new Promise<number>((resolve) => void navigator.push(<SlidingVideo url={url} onFrame={() => resolve(performance.now())} />));
  releaseSliding?.();
  releaseSliding = null;
  navigator.pop();
  await slidesEnded();
  await settle();
  return frame - start;
}

// A play starts from a real tap (sent by the benchmark through the browser's input), on both
// sides alike: the clock starts at the tap event's own time stamp, and the page's reaction to a
// tap (its user activation too: fullscreen, orientation) is part of what is timed.
type TapSide = "app" | "bare";
let armed: { side: TapSide; url: string; video: Promise<HTMLVideoElement> | null; resolve: (times: FrameTimes) => void } | null = null;
let lastPlay: Promise<FrameTimes> | null = null;

const tapTarget = document.createElement("button");
tapTarget.id = "bench-play";
tapTarget.textContent = "Play";
tapTarget.style.cssText = "position:fixed;left:0;top:0;width:48px;height:48px;z-index:2147483647;opacity:0.01";
tapTarget.addEventListener("click", (event) => {
  const play = armed;
  armed = null;
  if (play === null) return;
  const run = play.side === "app" ? appFirstFrame(play.url, event.timeStamp, play.video!) : bareFirstFrame(play.url, event.timeStamp);
  void run.then(play.resolve);
});
document.body.appendChild(tapTarget);

/** The next tap on `#bench-play` plays `url` on `side`; `lastPlay` then resolves with its first frame's times from the tap. */
function arm(side: TapSide, url: string): void {
  const video = side === "app" ? nextVideo() : null;
  lastPlay = new Promise<FrameTimes>((resolve) => (armed = { side, url, video, resolve }));
}

/** Ends the play of `side`: the screen closed (its slide over) or the bare element removed. */
const closePlay = (side: TapSide): Promise<void> => (side === "app" ? closeApp() : closeBare());

/** The bare page's counterpart of a details screen's prefetch: hls.js is fetched for a stream. */
async function barePrefetch(url: string): Promise<void> {
  if (url.endsWith(".m3u8")) await import("hls.js");
}

const liveHls = async (): Promise<unknown> => (await import("hls.js")).default.prototype;

const prefetch = (url: string) => prefetchVideoPlayer([new DownloadLink({ url })]);

/** Turns the screens' slides off (0) or sets their length, as tests do; for telling the slide's share apart. */
const slides = (ms: number) => setTransitionMs(ms);

const playerBench = {
  prefetch,
  barePrefetch,
  arm,
  lastPlay: () => lastPlay,
  closePlay,
  appFirstFrame,
  bareFirstFrame,
  openAndClose,
  bareOpenAndClose,
  slidingOpenAndClose,
  liveHls,
  stackDepth: () => navigator.stack.length,
  slides,
};
(window as unknown as { playerBench: typeof playerBench }).playerBench = playerBench;
export type PlayerBench = typeof playerBench;
