// The media of a player screen starts as soon as the screen is pushed, as a page with a bare
// video element would start it: the engine's code comes on its own (small beside the player
// view), the engine opens the link at once, and the view with its overlay is drawn only once the
// first frame is up, so that its drawing does not hold the frame back.
import { action, makeObservable, observable, observableRef } from "mobx";
import { errorText } from "../app/exception.ts";
import { debugLog } from "../app/log.ts";
import type { EngineSubscription, PlaybackEngine } from "../platform/engine/index.ts";
import { createCachedLoader } from "../platform/engine/hls_loader.ts";

export type EngineModule = typeof import("../platform/engine/index.ts");

/** One fetch of the engine's code for every caller; a failed one is forgotten, so the next retries. */
export const importEngine: () => Promise<EngineModule> = createCachedLoader(() => import("../platform/engine/index.ts"));

/** Without a first frame by then (a slow link, a broken file), the overlay is drawn anyway. */
export const OVERLAY_AFTER_MS = 1500;

export class PlayerMediaStart {
  /** The opened engine, once its code is here; the player view takes it over. */
  engine: PlaybackEngine | null = null;
  /** The engine's code, for its video view. */
  engineCode: EngineModule | null = null;
  /** The first frame is up, the media failed, or the wait is over: the overlay may be drawn. */
  overlayDue = false;

  /** A screen holds it and releases it when it goes. */
  adopted = false;
  private _opened = false;
  private _closed = false;
  private _subscriptions: EngineSubscription[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _url: string,
    private readonly _code: () => Promise<EngineModule> = importEngine,
  ) {
    makeObservable<PlayerMediaStart, "_setEngine" | "_overlayDue">(this, {
      engine: observableRef,
      engineCode: observableRef,
      overlayDue: observable,
      _setEngine: action,
      _overlayDue: action,
    });
  }

  /** Creates the engine and opens the link, once; the overlay's wait starts now. */
  async open(): Promise<void> {
    if (this._opened || this._closed) return;
    this._opened = true;
    this._timer = setTimeout(() => this._overlayDue(), OVERLAY_AFTER_MS);
    let code: EngineModule;
    try {
      code = await this._code();
    } catch (e) {
      // The player view's own fetch reports it.
      debugLog(`Player error: ${errorText(e)}`);
      this._overlayDue();
      return;
    }
    if (this._closed) return;
    const engine = code.createPlaybackEngine();
    const { EngineEvents } = code;
    this._subscriptions.push(
      // Not inside the frame's own callback: the overlay's drawing would hold up that frame's turn.
      engine.subscribe(EngineEvents.FIRST_FRAME, () => void setTimeout(() => this._overlayDue(), 0)),
      engine.subscribe(EngineEvents.ERROR, (e) => {
        if (e.fatal) this._overlayDue();
      }),
    );
    this._setEngine(engine, code);
    const url = this._url;
    void engine
      .open(url)
      // The engine resolves file:// URIs through the app's files itself.
      .then(() => (url.startsWith("file://") ? engine.setRate(1.0) : undefined))
      .catch((e: unknown) => debugLog(`Player error: ${errorText(e)}`));
  }

  /** The screen is gone: the engine is released (the view's own release finds it released). */
  close(): void {
    this._closed = true;
    this._stopWaiting();
    const engine = this.engine;
    if (engine !== null) {
      engine.stop().catch(() => undefined);
      engine.dispose().catch(() => undefined);
    }
  }

  private _setEngine(engine: PlaybackEngine, code: EngineModule): void {
    this.engine = engine;
    this.engineCode = code;
  }

  private _overlayDue(): void {
    this._stopWaiting();
    if (!this._closed) this.overlayDue = true;
  }

  private _stopWaiting(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
  }
}
