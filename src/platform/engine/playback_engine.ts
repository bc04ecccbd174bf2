// The playback engine behind the video player: a media-player-shaped interface (open and play,
// tracks, `sub-delay`, streams of state) over an HTMLVideoElement, with hls.js for HLS, our own
// Media Source feed for MKV/MP4 files the element cannot play whole (mse_source.ts), and our own
// subtitle overlay.

import { errorText } from "../../app/exception.ts";
import { getPlatform, type Platform } from "../index.ts";
import { engineCore, type VideoWithTracks } from "./engine_core.ts";
import {
  EngineError,
  EngineEventHub,
  type EngineEventMap,
  EngineEvents,
  type EngineListener,
  type EngineSubscription,
} from "./engine_events.ts";
import type { EngineState, EngineViewHandle, OpenOptions, PlaybackEngine, WebPlaybackEngineOptions } from "./engine_types.ts";
import { prepareVideoElement, startsOnElement } from "./element_start.ts";
import { isFileUri, loadExternalSubtitle } from "./external_subtitle.ts";
import { loadHls as defaultLoadHls } from "./hls_loader.ts";
import { MediaElementController } from "./media_element_controller.ts";
import { SourceController, defaultChoosePath } from "./source_controller.ts";
import { SubtitleController } from "./subtitle_controller.ts";
import { TrackController } from "./track_controller.ts";
import type { AudioTrack, SubtitleTrack } from "./tracks.ts";
import { ViewController } from "./view_controller.ts";

export type { EngineState, EngineViewHandle, OpenOptions, PlaybackEngine, WebPlaybackEngineOptions } from "./engine_types.ts";

/**
 * Without requestAnimationFrame a 16 ms timer stands in, about 60 calls a second. Both branches
 * schedule one call and return the function that cancels it, so a loop has to ask again for each
 * frame.
 */
function defaultRequestFrame(callback: () => void): () => void {
  if (typeof globalThis.requestAnimationFrame === "function") {
    const id = globalThis.requestAnimationFrame(() => callback());
    return () => globalThis.cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/**
 * Joins the controllers for element, tracks, subtitles, sources and views around one video
 * element. `open` unloads the old media, takes the new generation number and lets the source
 * controller attach the address; playback starts in the callback given to `attach`. Controllers
 * never hold each other: they share the core and call across through the hooks built in the
 * constructor.
 */
export class WebPlaybackEngine implements PlaybackEngine {
  private readonly _video: VideoWithTracks;
  private readonly _hub = new EngineEventHub();
  private readonly _platform: () => Platform;
  private readonly _element: MediaElementController;
  private readonly _tracks: TrackController;
  private readonly _subtitles: SubtitleController;
  private readonly _sources: SourceController;
  private readonly _views: ViewController;

  private _disposed = false;
  /** Bumped on every open/stop: late answers of an earlier media are dropped. */
  private _generation = 0;
  /**
   * Set by `_fail` once an error has been reported and cleared by `_unload`; while it is true,
   * further errors are dropped.
   */
  private _failed = false;
  /**
   * The blob URL made for a saved file. The engine owns it until the next `_unload` revokes it.
   */
  private _objectUrl: string | null = null;
  /**
   * The address the caller passed to `open`, not the blob URL the element may be given.
   */
  private _uri: string | null = null;

  constructor(options: WebPlaybackEngineOptions = {}) {
    this._video = (options.createVideoElement ?? (() => document.createElement("video")))();
    this._platform = options.platform ?? getPlatform;
    const now = options.now ?? (() => performance.now());

    const video = this._video;
    prepareVideoElement(video);
    // The controllers get functions rather than values, so they read the current generation and
    // flags at each call. `_sources` is still unassigned here and is looked up only when `source`
    // is called.
    const core = engineCore(
      video,
      this._hub,
      {
        generation: () => this._generation,
        disposed: () => this._disposed,
        failed: () => this._failed,
        source: () => this._sources.source,
      },
      (error) => this._fail(error),
    );
    // The hooks name fields that are assigned further down. Arrow functions make that work, as the
    // field is read on the call; no hook may therefore run before the constructor has set its
    // target.
    this._subtitles = new SubtitleController(core, {
      refOf: (id) => this._tracks.refOf(id),
      effectiveSubtitle: () => this._tracks.effectiveSubtitle(),
      isPlaying: () => this._element.playing,
      requestFrame: options.requestFrame ?? defaultRequestFrame,
    });
    this._tracks = new TrackController(core, {
      externals: () => this._subtitles.externals,
      renderSubtitles: () => this._subtitles.render(),
    });
    this._element = new MediaElementController(core, {
      now,
      refreshTracks: () => this._tracks.refresh(),
      renderSubtitles: () => this._subtitles.render(),
      startFrameLoop: () => this._subtitles.startFrameLoop(),
      stopFrameLoop: () => this._subtitles.stopFrameLoop(),
    });
    this._sources = new SourceController(core, {
      loadHls: options.loadHls ?? defaultLoadHls,
      choosePath: options.choosePath ?? defaultChoosePath,
      refreshTracks: () => this._tracks.refresh(),
      addHlsCues: (playlistId, cues) => this._subtitles.addHlsCues(playlistId, cues),
      addEmbeddedCues: (trackId, cues) => this._subtitles.addEmbeddedCues(trackId, cues),
      // Called when the Media Source feed replaces the element's own loading. An element that had
      // reached 12.3 s arrives as 12300 and is sought there; at 0 the new source already stands at
      // the right place.
      carryOver: (positionMs, playing) => {
        if (positionMs > 0) this._element.seek(positionMs);
        if (playing) this._element.startPlayback();
      },
    });
    // Needs the overlay's element, so the subtitle controller has to exist by now.
    this._views = new ViewController(core, this._subtitles.overlay.element);
    // Listeners come last, since an event handler may reach any controller through the hooks.
    this._element.registerListeners();
    this._tracks.registerListeners();
  }

  /** The element itself, for the view and for diagnostics. */
  get videoElement(): HTMLVideoElement {
    return this._video;
  }

  /** The hls.js instance of the current media, if it is an HLS stream; for diagnostics and tests. */
  get hlsInstance(): unknown {
    return this._sources.hlsInstance;
  }

  /**
   * A snapshot, not a live view. The freeze covers just the outer object, so the track lists are
   * copied to keep a caller's changes away from the track controller's arrays.
   */
  get state(): EngineState {
    const element = this._element;
    const tracks = this._tracks.tracks;
    return Object.freeze({
      uri: this._uri,
      playing: element.playing,
      buffering: element.buffering,
      completed: element.completed,
      position: element.position,
      duration: element.duration,
      volume: element.volume,
      rate: element.rate,
      tracks: { audio: [...tracks.audio], subtitle: [...tracks.subtitle] },
      selectedTracks: { audio: this._tracks.selectedAudio, subtitle: this._tracks.selectedSubtitle },
      subtitleDelayMs: this._subtitles.delayMs,
    });
  }

  subscribe<E extends EngineEvents>(event: E, listener: EngineListener<E>): EngineSubscription {
    return this._hub.subscribe(event, listener);
  }

  unsubscribe<E extends EngineEvents>(event: E, listener: EngineListener<E>): void {
    this._hub.unsubscribe(event, listener);
  }

  // ---- media ---------------------------------------------------------------------------

  async open(uri: string, options: OpenOptions = {}): Promise<void> {
    if (this._disposed) return;
    const play = options.play ?? true;
    // Only an element that was given this very file (startVideoElement) keeps what it has.
    const adopted = options.adoptElement === true && !isFileUri(uri) && startsOnElement(uri) && this._video.getAttribute("src") === uri;
    this._unload(adopted);
    // Must be read after `_unload`, which raises it. A later open, stop or failure raises it
    // again, and this call then knows after each wait that it is out of date.
    const generation = this._generation;
    this._uri = uri;
    // This and the buffering flag are set before the first await, so they already hold when the
    // caller gets the promise back.
    this._element.markOpened();
    this._element.setBuffering(true);
    try {
      let url = uri;
      let openFile: (() => Promise<Blob>) | null = null;
      if (isFileUri(uri)) {
        // Handed on as a function, so the file's content is opened only if the path probe asks for
        // it.
        openFile = () => this._platform().files.openBlob(uri);
        url = await this._platform().files.toBlobUrl(uri);
        // The URL is not in `_objectUrl` yet, so the `_unload` that overtook this call could not
        // revoke it; it has to be released here.
        if (generation !== this._generation) {
          this._platform().files.revokeBlobUrl(url);
          return;
        }
        this._objectUrl = url;
      }
      // Both addresses go along: the element loads `url`, while the kind of media is judged from
      // `uri`, because a blob URL carries no file extension.
      await this._sources.attach(
        url,
        uri,
        generation,
        () => {
          // Runs once the source is set, and not at all if a newer open or a stop came first.
          this._element.watchFirstFrame(generation);
          if (adopted) this._element.catchUp();
          if (play) this._element.startPlayback();
        },
        openFile,
        adopted,
      );
    } catch (error) {
      // A late failure of an earlier open must not reach `_fail`, which would unload the media
      // opened since.
      if (generation !== this._generation) return;
      this._fail(error instanceof EngineError ? error : new EngineError("other", `The media could not be opened: ${errorText(error)}`, { fatal: true, cause: error }));
    }
  }

  async play(): Promise<void> {
    // The source is null before the first open, after a stop or failure, and while HLS or a probe
    // is still being prepared. A call in that time is ignored, and the `play` option of the
    // pending open decides.
    if (this._disposed || this._sources.source === null) return;
    this._element.startPlayback();
  }

  async pause(): Promise<void> {
    if (this._disposed || this._sources.source === null) return;
    this._video.pause();
  }

  async playOrPause(): Promise<void> {
    if (this._disposed || this._sources.source === null) return;
    // Goes by the element's own paused flag, not by the `playing` value of the state.
    if (this._video.paused) this._element.startPlayback();
    else this._video.pause();
  }

  async seek(positionMs: number): Promise<void> {
    // NaN and infinite positions are turned away here, because an element throws when its current
    // time is set to one.
    if (this._disposed || this._sources.source === null || !Number.isFinite(positionMs)) return;
    this._element.seek(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    // Needs no source, unlike `seek`, so the volume can be set before anything is opened.
    if (this._disposed || !Number.isFinite(volume)) return;
    this._element.setVolume(volume);
  }

  async setRate(rate: number): Promise<void> {
    // Zero and negative rates are ignored, so a rate can neither freeze the picture nor run it
    // backwards.
    if (this._disposed || !Number.isFinite(rate) || rate <= 0) return;
    this._element.setRate(rate);
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    this._unload();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // The unload frees the source and the blob URL. With the flag set after it, the guarded
    // methods do nothing and `_fail` drops late errors.
    this._unload();
    this._disposed = true;
    this._element.destroy();
    this._tracks.destroy();
    this._sources.destroy();
    this._views.destroy();
    this._video.remove();
    this._subtitles.destroy();
    // Cleared last, so that events from the steps above can still reach their listeners.
    this._hub.clear();
  }

  /**
   * Back to "nothing loaded": releases hls.js, the element's resource and any object URL; an
   * element being taken over keeps its media.
   */
  private _unload(keepElementMedia = false): void {
    // Makes every pending open, probe and external subtitle load stale.
    this._generation++;
    this._subtitles.stopFrameLoop();
    this._element.cancelFirstFrameWatch();
    this._failed = false;
    // The release also empties the element, which would throw away what a taken-over element has
    // already loaded.
    if (!keepElementMedia) this._sources.release();
    // Comes after the release, so the element has let go of the blob URL before it is revoked.
    if (this._objectUrl !== null) {
      this._platform().files.revokeBlobUrl(this._objectUrl);
      this._objectUrl = null;
    }
    this._uri = null;
    this._subtitles.reset();
    this._element.reset();
    this._tracks.resetSelection();
    this._video.muted = false;
    // Comes last, so the list is rebuilt with the external files and the selection already gone.
    this._tracks.refresh(true);
  }

  private _fail(error: EngineError): void {
    if (this._failed || this._disposed) return;
    // While the probe decides, the source controller keeps the error and nothing is unloaded, as
    // the feed may still play the file. If it does not, the error comes back here with probing
    // over and is reported.
    if (this._sources.holdError(error)) return;
    this._unload();
    // Set after the unload: later events of the dead media must not add a second error.
    this._failed = true;
    // Listeners hear of the error after the unload, so they see a state without a uri and may open
    // another media at once.
    this._hub.emit(EngineEvents.ERROR, error);
  }

  // ---- tracks and subtitles ------------------------------------------------------------

  async setAudioTrack(track: AudioTrack | string): Promise<void> {
    if (this._disposed) return;
    this._tracks.setAudioTrack(track);
  }

  async setSubtitleTrack(track: SubtitleTrack | string): Promise<void> {
    if (this._disposed) return;
    this._tracks.setSubtitleTrack(track);
  }

  async addExternalSubtitle(uri: string, title: string, language: string): Promise<SubtitleTrack> {
    // Throws where the other methods return quietly, because the caller is promised a track.
    if (this._disposed) throw new EngineError("subtitle", "The player was closed");
    const generation = this._generation;
    const cues = await loadExternalSubtitle(this._platform(), uri);
    // Keeps a file loaded for one media from landing on the next: started at generation 4, with an
    // `open` meanwhile making it 5, the cues are dropped and the call rejects.
    if (this._disposed || generation !== this._generation) {
      throw new EngineError("subtitle", "The media changed while the subtitle was loading");
    }
    const info = this._subtitles.addExternal(title, language, cues);
    this._tracks.refresh();
    // The refresh has to run first: it reads the external files through the hook, so the new id is
    // in the list by now. The non-null assertion relies on that.
    const added = this._tracks.tracks.subtitle.find((t) => t.id === info.id)!;
    this._tracks.select(this._tracks.selectedAudio, added);
    return added;
  }

  async setProperty(name: string, value: string): Promise<void> {
    // An unknown name or an unreadable value throws in the subtitle controller and reaches the
    // caller as a rejected promise.
    if (this._disposed) return;
    this._subtitles.setProperty(name, value);
  }

  async getProperty(name: string): Promise<string> {
    return this._subtitles.getProperty(name);
  }

  // ---- view ----------------------------------------------------------------------------

  get canPictureInPicture(): boolean {
    return this._views.canPictureInPicture;
  }

  get inPictureInPicture(): boolean {
    return this._views.inPictureInPicture;
  }

  async togglePictureInPicture(): Promise<boolean> {
    return this._views.togglePictureInPicture();
  }

  attachView(container: HTMLElement): EngineViewHandle {
    return this._views.attach(container);
  }
}

/** The engine of this platform. */
export function createPlaybackEngine(options?: WebPlaybackEngineOptions): PlaybackEngine {
  return new WebPlaybackEngine(options);
}

export type { EngineEventMap };
