// Screen control: allowed orientations, system UI mode, app brightness, keep-screen-on and
// closing the app. On the web: Screen Orientation lock, the Fullscreen API for immersive mode, a
// dimming layer over the page for brightness, and a Screen Wake Lock.

import { stepsOutOfApp } from "./back_button.ts";

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** immersiveSticky: no system bars (fullscreen); manual: with the top and bottom bars. */
export type SystemUiMode = "immersiveSticky" | "manual";

export interface ScreenControl {
  /** Restricts rotation to `orientations` (empty or all four: no restriction). */
  setAllowedOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  /** The app's own brightness, 0.0 to 1.0 (1.0 until it is set). */
  getBrightness(): Promise<number>;
  setBrightness(value: number): Promise<void>;
  /** Back to the device's own brightness. */
  resetBrightness(): Promise<void>;
  setKeepScreenOn(on: boolean): Promise<void>;
  closeApp(): Promise<void>;
}

export class ScreenControlError extends Error {
  override name = "ScreenControlError";
}

/** The Screen Orientation lock type for a set of orientations; null means unlock. */
export function orientationLockType(orientations: DeviceOrientation[]): string | null {
  const set = new Set(orientations);
  const has = (o: DeviceOrientation) => set.has(o);
  if (set.size === 0 || set.size === 4) return null;
  const portrait = has("portraitUp") || has("portraitDown");
  const landscape = has("landscapeLeft") || has("landscapeRight");
  if (portrait && !landscape) {
    if (set.size === 2) return "portrait";
    return has("portraitUp") ? "portrait-primary" : "portrait-secondary";
  }
  if (landscape && !portrait) {
    if (set.size === 2) return "landscape";
    return has("landscapeLeft") ? "landscape-primary" : "landscape-secondary";
  }
  throw new ScreenControlError(`These orientations cannot be locked together on the web: ${orientations.join(", ")}`);
}

/** Brightness 0 still leaves the picture faintly visible, as a phone's lowest setting does. */
export const MAX_DIMMING = 0.85;

export function checkBrightness(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Brightness must be a number from 0 to 1, got ${value}`);
  return Math.min(1, Math.max(0, value));
}

interface OrientationLock {
  lock(type: string): Promise<void>;
  unlock(): void;
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/** The page objects the web screen control uses; tests pass a partial stand-in. */
export interface ScreenEnvironment {
  window: Window;
  document: Document;
  navigator: Navigator;
}

export class WebScreenControl implements ScreenControl {
  private readonly _env: () => ScreenEnvironment;
  private _lockType: string | null = null;
  private _brightness = 1;
  private _dimmer: HTMLElement | null = null;
  private _wantScreenOn = false;
  private _wakeLock: WakeLockSentinelLike | null = null;
  private _wakeLockRequest: Promise<void> | null = null;
  private _visibilityListening = false;

  constructor(env?: ScreenEnvironment) {
    this._env = env ? () => env : () => ({ window, document, navigator });
  }

  private _orientation(): OrientationLock | undefined {
    return (this._env().window.screen as Screen & { orientation?: OrientationLock }).orientation;
  }

  private async _applyLock(): Promise<void> {
    const orientation = this._orientation();
    if (orientation === undefined || typeof orientation.lock !== "function") {
      if (this._lockType === null) return;
      throw new ScreenControlError("Screen orientation cannot be locked in this browser");
    }
    if (this._lockType === null) {
      orientation.unlock();
      return;
    }
    // Most browsers lock only in fullscreen; immersive mode applies the lock again.
    await orientation.lock(this._lockType);
  }

  async setAllowedOrientations(orientations: DeviceOrientation[]): Promise<void> {
    this._lockType = orientationLockType(orientations);
    await this._applyLock();
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    const doc = this._env().document;
    if (mode === "immersiveSticky") {
      if (doc.fullscreenElement === null || doc.fullscreenElement === undefined) {
        const root = doc.documentElement;
        if (typeof root.requestFullscreen !== "function") {
          throw new ScreenControlError("Fullscreen is not available in this browser");
        }
        await root.requestFullscreen({ navigationUI: "hide" });
      }
      if (this._lockType !== null) await this._applyLock().catch(() => undefined);
      return;
    }
    if (doc.fullscreenElement) await doc.exitFullscreen();
  }

  async getBrightness(): Promise<number> {
    return this._brightness;
  }

  async setBrightness(value: number): Promise<void> {
    this._brightness = checkBrightness(value);
    const doc = this._env().document;
    if (this._dimmer === null || !this._dimmer.isConnected) {
      const layer = doc.createElement("div");
      layer.dataset.vanteloDimmer = "";
      layer.setAttribute("aria-hidden", "true");
      Object.assign(layer.style, {
        position: "fixed",
        inset: "0",
        background: "#000",
        pointerEvents: "none",
        zIndex: "2147483647",
      });
      doc.body.appendChild(layer);
      this._dimmer = layer;
    }
    this._dimmer.style.opacity = String((1 - this._brightness) * MAX_DIMMING);
  }

  async resetBrightness(): Promise<void> {
    this._brightness = 1;
    this._dimmer?.remove();
    this._dimmer = null;
  }

  private _wakeLockApi(): WakeLockLike | undefined {
    return (this._env().navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  }

  /**
   * One lock at most: a request under way is shared by every caller, and a lock that arrives
   * after keep-screen-on was turned off is given back at once.
   */
  private _acquireWakeLock(): Promise<void> {
    if (this._wakeLock !== null && !this._wakeLock.released) return Promise.resolve();
    if (this._wakeLockRequest !== null) return this._wakeLockRequest;
    const api = this._wakeLockApi();
    if (api === undefined) return Promise.reject(new ScreenControlError("Screen Wake Lock is not available in this browser"));
    const attempt = (async () => {
      try {
        const lock = await api.request("screen");
        if (this._wantScreenOn) this._wakeLock = lock;
        else await lock.release();
      } finally {
        this._wakeLockRequest = null;
      }
    })();
    this._wakeLockRequest = attempt;
    return attempt;
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this._wantScreenOn = on;
    if (!on) {
      const held = this._wakeLock;
      this._wakeLock = null;
      if (held !== null && !held.released) await held.release();
      // A lock still on its way is released by the request itself.
      await this._wakeLockRequest?.catch(() => undefined);
      return;
    }
    if (!this._visibilityListening) {
      // The browser drops the lock whenever the page is hidden; take it again on return.
      this._visibilityListening = true;
      const doc = this._env().document;
      doc.addEventListener("visibilitychange", () => {
        if (this._wantScreenOn && doc.visibilityState === "visible") this._acquireWakeLock().catch(() => undefined);
      });
    }
    await this._acquireWakeLock();
  }

  async closeApp(): Promise<void> {
    const win = this._env().window;
    win.close();
    if (win.closed) return;
    // Only windows opened by script may close themselves; otherwise leave for the page before
    // the app, past all of the app's own entries. Where nothing lies behind the app that step
    // is out of range and the browser does nothing, so the app stays as it is.
    win.history.go(-stepsOutOfApp(win.history.state));
  }
}
