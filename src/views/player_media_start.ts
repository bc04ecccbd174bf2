// The media of a player screen starts at the tap, as a page with a bare video element would
// start it: a file the element plays on its own is handed to an element at once, and the engine
// takes that element over after its first frame; anything else is opened by the engine as soon
// as its code is here (small beside the player view). The view with its overlay is drawn only
// once the first frame is up, so that its drawing does not hold the frame back; what it needs is
// fetched only then too (`whenOverlayDue`).
import { action, makeObservable, observable, observableRef } from "mobx";
import { errorText } from "../app/exception.ts";
import { debugLog } from "../app/log.ts";
import type { EngineSubscription, PlaybackEngine } from "../platform/engine/index.ts";
import { createCachedLoader } from "../platform/engine/hls_loader.ts";
import { firstFramePresented, releaseVideoElement, startVideoElement } from "../platform/engine/element_start.ts";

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
  /** The element started before the engine's code was here (a file it plays on its own), else null. */
  startedVideo: HTMLVideoElement | null = null;
  /** The first frame is up, the media failed, or the wait is over: the overlay may be drawn. */
  overlayDue = false;
  /** The engine is built, or its code could not be had: the player view may take over. */
  engineSettled = false;

  /** A screen holds it and releases it when it goes. */
  adopted = false;
  private _opened = false;
  private _closed = false;
  private _subscriptions: EngineSubscription[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _due: () => void = () => undefined;
  private readonly _duePromise = new Promise<void>((resolve) => (this._due = resolve));

  constructor(
    private readonly _url: string,
    private readonly _code: () => Promise<EngineModule> = importEngine,
  ) {
    makeObservable<PlayerMediaStart, "_setEngine" | "_engineFailed" | "_setStartedVideo" | "_overlayDue">(this, {
      engine: observableRef,
      engineCode: observableRef,
      startedVideo: observableRef,
      overlayDue: observable,
      engineSettled: observable,
      _setEngine: action,
      _engineFailed: action,
      _setStartedVideo: action,
      _overlayDue: action,
    });
  }

  /** Resolves once the overlay may be drawn (never for a start closed before). */
  whenOverlayDue(): Promise<void> {
    return this._duePromise;
  }

  /** Creates the engine and opens the link, once; the overlay's wait starts now. */
  async open(): Promise<void> {
    if (this._opened || this._closed) return;
    this._opened = true;
    this._timer = setTimeout(() => this._overlayDue(), OVERLAY_AFTER_MS);
    // In this very task, as a bare page would: the element's requests go out before any code's.
    const started = startVideoElement(this._url);
    this._setStartedVideo(started);
    if (started !== null) {
      // It plays on its own: the engine's code is fetched, and the engine built, once its first
      // frame is up, so that neither holds that frame back. The overlay may come then too.
      const wait = await firstFramePresented(started, OVERLAY_AFTER_MS);
      if (this._closed) return;
      // Where frames are not reported, the engine's first-frame event tells.
      if (wait !== "unreported") setTimeout(() => this._overlayDue(), 0);
    }
    let code: EngineModule;
    try {
      code = await this._code();
    } catch (e) {
      // The player view's own fetch reports it.
      debugLog(`Player error: ${errorText(e)}`);
      this._releaseStarted();
      this._engineFailed();
      this._overlayDue();
      return;
    }
    if (this._closed) return;
    const engine = started === null ? code.createPlaybackEngine() : code.createPlaybackEngine({ createVideoElement: () => started });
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
      .open(url, { adoptElement: started !== null })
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
    } else {
      this._releaseStarted();
    }
  }

  private _setEngine(engine: PlaybackEngine, code: EngineModule): void {
    this.engine = engine;
    this.engineCode = code;
    this.engineSettled = true;
  }

  private _engineFailed(): void {
    this.engineSettled = true;
  }

  private _setStartedVideo(video: HTMLVideoElement | null): void {
    this.startedVideo = video;
  }

  private _releaseStarted(): void {
    const video = this.startedVideo;
    if (video === null) return;
    this._setStartedVideo(null);
    releaseVideoElement(video);
  }

  private _overlayDue(): void {
    this._stopWaiting();
    if (this._closed) return;
    this.overlayDue = true;
    this._due();
  }

  private _stopWaiting(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
  }
}
