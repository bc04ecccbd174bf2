// Page entry of the Media Source benchmark: one engine that picks its path as the app does, and
// one held to the plain element, both measuring on the same page.
import { EngineEvents } from "../src/platform/engine/engine_events.ts";
import { WebPlaybackEngine } from "../src/platform/engine/playback_engine.ts";
import { loadDemuxer, prefetchDemuxer } from "../src/platform/engine/demuxer_loader.ts";

function box(): HTMLElement {
  const el = document.createElement("div");
  Object.assign(el.style, { position: "relative", width: "640px", height: "360px" });
  document.body.append(el);
  return el;
}

function makeEngine(plain: boolean): WebPlaybackEngine {
  const engine = new WebPlaybackEngine(plain ? { choosePath: async () => ({ path: "element", reason: "held to the element" }) } : {});
  engine.attachView(box());
  return engine;
}

/** Milliseconds from open to the first presented frame. */
function firstFrame(plain: boolean, url: string): Promise<number> {
  const engine = makeEngine(plain);
  return new Promise((resolve, reject) => {
    engine.subscribe(EngineEvents.FIRST_FRAME, (data) => resolve(data.sinceOpenMs));
    engine.subscribe(EngineEvents.ERROR, (error) => reject(error));
    engine.videoElement.muted = true;
    void engine.open(url);
  });
}

let current: WebPlaybackEngine | null = null;
let toneOf: (() => number) | null = null;

/** Opens the file on the Media Source path with an analyser on its sound; resolves once `hz` is heard. */
async function openListening(url: string, hz: number): Promise<void> {
  const engine = makeEngine(false);
  current = engine;
  const video = engine.videoElement as HTMLVideoElement & { captureStream(): MediaStream };
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 4096;
  let source: MediaStreamAudioSourceNode | null = null;
  const connect = () => {
    const stream = video.captureStream();
    if (stream.getAudioTracks().length === 0) return;
    source?.disconnect();
    source = context.createMediaStreamSource(stream);
    source.connect(analyser);
  };
  video.addEventListener("playing", connect);
  toneOf = () => {
    if (source === null) connect();
    const bins = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(bins);
    let best = 1;
    for (let i = 1; i < bins.length; i++) if (bins[i]! > bins[best]!) best = i;
    return (best * context.sampleRate) / analyser.fftSize;
  };
  await engine.open(url);
  await until(hz, 20_000);
}

function until(hz: number, timeoutMs: number): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (Math.abs(toneOf!() - hz) < 30) resolve(performance.now() - start);
      else if (performance.now() - start > timeoutMs) reject(new Error(`${hz} Hz not heard`));
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** Milliseconds from asking for the track to hearing its tone. */
async function switchHeard(trackIndex: number, hz: number): Promise<number> {
  const engine = current!;
  const track = engine.state.tracks.audio[trackIndex]!;
  const asked = performance.now();
  await engine.setAudioTrack(track);
  await until(hz, 10_000);
  return performance.now() - asked;
}

/** Frames drawn per second over `ms` while the current media plays. */
function framesPerSecond(ms: number): Promise<number> {
  return new Promise((resolve) => {
    let frames = 0;
    const start = performance.now();
    const tick = () => {
      frames++;
      if (performance.now() - start < ms) requestAnimationFrame(tick);
      else resolve((frames * 1000) / (performance.now() - start));
    };
    requestAnimationFrame(tick);
  });
}

const mseBench = {
  /** What the details screen's prefetch does before a play. */
  prefetch: async (warm: boolean) => {
    await (warm ? prefetchDemuxer() : loadDemuxer());
  },
  firstFrame,
  openListening,
  switchHeard,
  framesPerSecond,
  position: () => current?.state.position ?? 0,
  /** Seconds the element holds, over all its buffered ranges. */
  bufferedSeconds: () => {
    const ranges = current?.videoElement.buffered;
    let total = 0;
    for (let i = 0; ranges !== undefined && i < ranges.length; i++) total += ranges.end(i) - ranges.start(i);
    return total;
  },
  setRate: (rate: number) => current?.setRate(rate),
};
(window as unknown as { mseBench: typeof mseBench }).mseBench = mseBench;
export type MseBench = typeof mseBench;
