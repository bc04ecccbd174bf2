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

// Every SourceBuffer made on the page, for the memory benchmark's look at what each one holds.
const sourceBuffers: SourceBuffer[] = [];
const addSourceBuffer = MediaSource.prototype.addSourceBuffer;
MediaSource.prototype.addSourceBuffer = function (this: MediaSource, type: string) {
  const buffer = addSourceBuffer.call(this, type);
  sourceBuffers.push(buffer);
  return buffer;
};
let toneOf: (() => number) | null = null;
let stalls = 0;

/** Opens the file on the Media Source path with an analyser on its sound; resolves once `hz` is heard. */
async function openListening(url: string, hz: number, plain = false): Promise<void> {
  const engine = makeEngine(plain);
  current = engine;
  const video = engine.videoElement as HTMLVideoElement & { captureStream(): MediaStream };
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 4096;
  let source: MediaStreamAudioSourceNode | null = null;
  let captured: MediaStream | null = null;
  const connect = () => {
    const stream = video.captureStream();
    if (stream.getAudioTracks().length === 0) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    source?.disconnect();
    // A captured stream left running keeps its own audio pipeline in the renderer.
    for (const track of captured?.getTracks() ?? []) track.stop();
    captured = stream;
    source = context.createMediaStreamSource(stream);
    source.connect(analyser);
  };
  video.addEventListener("waiting", () => stalls++);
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
  /** Times the element waited for data since the open. */
  stalls: () => stalls,
  /** Seconds each SourceBuffer of the page holds, over all its buffered ranges. */
  bufferedSeconds: () =>
    sourceBuffers.map((buffer) => {
      let total = 0;
      try {
        for (let i = 0; i < buffer.buffered.length; i++) total += buffer.buffered.end(i) - buffer.buffered.start(i);
      } catch {
        // Removed from its MediaSource.
      }
      return total;
    }),
  setRate: (rate: number) => current?.setRate(rate),
};
(window as unknown as { mseBench: typeof mseBench }).mseBench = mseBench;
export type MseBench = typeof mseBench;
