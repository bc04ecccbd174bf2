// Firebase start-up. The SDK is loaded only when a deployment configures options, so a build
// without Firebase never downloads it. Without options start-up fails softly: the caller logs
// the error and goes on.

export type FirebaseOptions = Record<string, string>;

export interface FirebaseService {
  /** Initialises once; later calls answer the first call's outcome. */
  initializeFirebase(options: FirebaseOptions | null): Promise<void>;
}

export class FirebaseNotConfiguredError extends Error {
  override name = "FirebaseNotConfiguredError";
  constructor() {
    super("No Firebase options are configured");
  }
}

type FirebaseAppModule = { initializeApp(options: FirebaseOptions): unknown };

export class WebFirebaseService implements FirebaseService {
  private readonly _load: () => Promise<FirebaseAppModule>;
  private _started: Promise<void> | null = null;

  /** `load` defaults to importing "firebase/app". */
  constructor(load?: () => Promise<FirebaseAppModule>) {
    this._load = load ?? (() => import("firebase/app"));
  }

  initializeFirebase(options: FirebaseOptions | null): Promise<void> {
    if (options === null || Object.keys(options).length === 0) {
      return Promise.reject(new FirebaseNotConfiguredError());
    }
    this._started ??= this._load().then((firebase) => {
      firebase.initializeApp(options);
    });
    // A failed start may be retried (the module could not be fetched).
    this._started.catch(() => {
      this._started = null;
    });
    return this._started;
  }
}
