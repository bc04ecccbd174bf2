// The installed app: its service worker (offline start, new versions) and its manifest.
// A new version installs in the background and waits; the page switches to it only when the
// user asks, and never while a video plays under the page.

export interface AppUpdates {
  /** Registers the service worker once the page has loaded; without one in the browser, nothing. */
  start(): void;
  /** A new version is installed and waits for a reload. */
  readonly updateWaiting: boolean;
  /** A video or audio element of the page is playing. */
  readonly mediaPlaying: boolean;
  /** Called whenever `updateWaiting` or `mediaPlaying` changes; answers the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Switches to the waiting version and reloads the page; false (nothing done) while media plays or nothing waits. */
  reload(): Promise<boolean>;
  /** TV sets install the app fullscreen. */
  useTvManifest(): void;
}

/** The parts of workbox-window's Workbox used here. */
export interface WorkboxLike {
  register(): Promise<ServiceWorkerRegistration | undefined>;
  update(): Promise<void>;
  messageSkipWaiting(): void;
  addEventListener(type: "waiting" | "controlling", listener: (event: { isExternal?: boolean }) => void): void;
}

export interface WebAppUpdatesOptions {
  /** The worker's address, relative to index.html. */
  scriptUrl?: string;
  doc?: Document;
  createWorkbox?: (scriptUrl: string, scope: string) => WorkboxLike;
  reloadPage?: () => void;
  hasServiceWorker?: () => boolean;
  /** How often a long-running page (a TV left on) asks for a new version. */
  checkEveryMs?: number;
}

const TAKE_OVER_WAIT_MS = 5000;
const MEDIA_EVENTS = ["play", "playing", "pause", "ended", "emptied", "abort", "error"] as const;

export class WebAppUpdates implements AppUpdates {
  private _updateWaiting = false;
  private _mediaPlaying = false;
  private _started = false;
  /** The waiting version is this page's to activate (not already taken by another tab). */
  private _ownWaiting = false;
  private _workbox: WorkboxLike | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _options: WebAppUpdatesOptions;

  constructor(options: WebAppUpdatesOptions = {}) {
    this._options = options;
  }

  private get _doc(): Document {
    return this._options.doc ?? document;
  }

  get updateWaiting(): boolean {
    return this._updateWaiting;
  }

  get mediaPlaying(): boolean {
    return this._mediaPlaying;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    // Media events do not bubble; the capture phase of the document sees every element's.
    for (const type of MEDIA_EVENTS) this._doc.addEventListener(type, () => this._readMedia(), true);
    this._readMedia();
    const hasWorker = this._options.hasServiceWorker ?? (() => "serviceWorker" in navigator);
    if (!hasWorker()) return;
    const scope = new URL("./", this._doc.baseURI).href;
    const scriptUrl = new URL(this._options.scriptUrl ?? "sw.js", this._doc.baseURI).href;
    const create = this._options.createWorkbox;
    if (create !== undefined) {
      this._attach(create(scriptUrl, scope));
      return;
    }
    // Not needed to draw the first screen: workbox-window follows as its own chunk.
    void import("workbox-window").then(
      ({ Workbox }) => this._attach(new Workbox(scriptUrl, { scope })),
      () => undefined,
    );
  }

  private _attach(workbox: WorkboxLike): void {
    this._workbox = workbox;
    // Also fired at start for a version found on an earlier visit and still waiting.
    workbox.addEventListener("waiting", () => {
      this._ownWaiting = true;
      this._set(true, this._mediaPlaying);
    });
    // Another tab of the app took the new version: this page still runs the old one and keeps
    // the offer (its reload now only reloads).
    workbox.addEventListener("controlling", (event) => {
      if (event.isExternal !== true) return;
      this._ownWaiting = false;
      this._set(true, this._mediaPlaying);
    });
    void workbox.register().catch(() => undefined);
    const every = this._options.checkEveryMs ?? 60 * 60 * 1000;
    setInterval(() => void workbox.update().catch(() => undefined), every);
  }

  async reload(): Promise<boolean> {
    this._readMedia();
    if (!this._updateWaiting || this._mediaPlaying) return false;
    const reloadPage = this._options.reloadPage ?? (() => window.location.reload());
    const workbox = this._workbox;
    if (workbox === null || !this._ownWaiting) {
      reloadPage();
      return true;
    }
    // The page reloads once the new worker controls it, so every file comes from one version;
    // should the worker never take over, the reload still happens (and the offer comes back).
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      reloadPage();
    };
    const fallback = setTimeout(once, TAKE_OVER_WAIT_MS);
    workbox.addEventListener("controlling", once);
    workbox.messageSkipWaiting();
    return true;
  }

  useTvManifest(): void {
    const link = this._doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (link !== null) link.href = new URL("manifest_tv.webmanifest", this._doc.baseURI).href;
  }

  private _readMedia(): void {
    const playing = Array.from(this._doc.querySelectorAll<HTMLMediaElement>("video, audio")).some((m) => !m.paused && !m.ended);
    this._set(this._updateWaiting, playing);
  }

  private _set(waiting: boolean, playing: boolean): void {
    if (waiting === this._updateWaiting && playing === this._mediaPlaying) return;
    this._updateWaiting = waiting;
    this._mediaPlaying = playing;
    for (const listener of [...this._listeners]) listener();
  }
}
