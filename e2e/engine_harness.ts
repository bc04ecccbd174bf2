// Page entry for the engine's browser tests: one engine on a bare page, without the app.
// e2e/engine.test.ts bundles this file and drives it through `window.harness`.

import { EngineEvents } from "../src/platform/engine/engine_events.ts";
import { WebPlaybackEngine } from "../src/platform/engine/playback_engine.ts";

interface RecordedEvent {
  event: string;
  data: unknown;
  /** The element's time when the event came, in seconds. */
  at: number;
}

const engine = new WebPlaybackEngine();
const box = document.getElementById("box")!;
const view = engine.attachView(box);
const video = engine.videoElement;
const events: RecordedEvent[] = [];

// Errors are class instances; keep what the tests look at.
const plain = (data: unknown) =>
  data instanceof Error ? { name: data.name, message: data.message, ...(data as unknown as Record<string, unknown>) } : data;

for (const name of Object.values(EngineEvents)) {
  engine.subscribe(name, (data: unknown) => events.push({ event: name, data: JSON.parse(JSON.stringify(plain(data))), at: video.currentTime }));
}

function overlayText(): string[] {
  const overlay = box.querySelector('[data-role="subtitle-overlay"]')!;
  return [...overlay.children].map((c) => c.textContent ?? "");
}

/** Seeks the paused element and answers what the overlay then shows. */
async function seekAndRead(seconds: number): Promise<string[]> {
  await new Promise<void>((resolve) => {
    video.addEventListener("seeked", () => resolve(), { once: true });
    void engine.seek(seconds * 1000);
  });
  return overlayText();
}

const harness = { engine, view, box, video, events, overlayText, seekAndRead, EngineEvents };
(window as unknown as { harness: typeof harness }).harness = harness;
export type Harness = typeof harness;
