// Service worker updates for tests: the test sets what the page would see and counts reloads.

import type { AppUpdates } from "../app_updates.ts";

export class FakeAppUpdates implements AppUpdates {
  updateWaiting = false;
  mediaPlaying = false;
  started = false;
  tvManifest = false;
  reloads = 0;
  private readonly _listeners = new Set<() => void>();

  start(): void {
    this.started = true;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** What the browser would report: a version waiting, a video playing. */
  set(values: { updateWaiting?: boolean; mediaPlaying?: boolean }): void {
    this.updateWaiting = values.updateWaiting ?? this.updateWaiting;
    this.mediaPlaying = values.mediaPlaying ?? this.mediaPlaying;
    for (const listener of [...this._listeners]) listener();
  }

  async reload(): Promise<boolean> {
    if (!this.updateWaiting || this.mediaPlaying) return false;
    this.reloads += 1;
    return true;
  }

  useTvManifest(): void {
    this.tvManifest = true;
  }
}
