// The one owner of the session (who is signed in, premium or not) and of the start-up gate's
// values (maintenance, available or forced update). Every operation catches its own failures:
// screens read `errorMessage` and the observables, nothing is thrown at them.

import { action, makeObservable, observable, observableRef } from "mobx";
import { APP_VERSION } from "../app/constants.ts";
import { errorText } from "../app/exception.ts";
import { log, maskBodyText } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";
import { isJsonObject, textForm, type JsonObject, type JsonValue } from "../models/json.ts";
import { JsonTypeError, parseDecimalInt } from "../models/json_rules.ts";
import { User } from "../models/user.ts";
import { getPlatform } from "../platform/index.ts";
import { ApiService } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { WatchlistController } from "./watchlist_controller.ts";

/** A member of a decoded object; a missing member and JSON null both count as absent. */
function presentMember(json: JsonObject, key: string): Exclude<JsonValue, null> | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

function textMember(json: JsonObject, key: string): string | undefined {
  const value = presentMember(json, key);
  if (value === undefined || typeof value === "string") return value;
  throw new JsonTypeError(key, "a string", value);
}

function objectMember(json: JsonObject, key: string): JsonObject {
  const value = presentMember(json, key);
  if (isJsonObject(value)) return value;
  throw new JsonTypeError(key, "an object", value ?? null);
}

/** An error's text form fit for the log: failures may quote an answer that holds a token. */
function loggable(e: unknown): string {
  return maskBodyText(errorText(e));
}

/** Version components; null when any piece is not a decimal integer (2.0-beta, v2, 2..1). */
function versionParts(version: string): number[] | null {
  const parts: number[] = [];
  for (const piece of version.split(".")) {
    const n = parseDecimalInt(piece);
    if (n === null) return null;
    parts.push(n);
  }
  return parts;
}

/** Why signing in cannot work on this page; shown on the sign-in screens and as the failure. */
export const INSECURE_PAGE_TEXT =
  "Signing in needs a secure page: open the app over HTTPS or on localhost, not over plain HTTP.";

export interface AuthControllerOptions {
  apiService?: ApiService;
  storageService?: StorageService;
  /** The My List controller whose list loads after a sign-in; the single instance by default. */
  watchlist?: () => Pick<WatchlistController, "loadWatchlist">;
}

type State = Pick<
  AuthController,
  | "user"
  | "isLoading"
  | "isLoggedIn"
  | "isPremium"
  | "isMaintenanceMode"
  | "isUpdateAvailable"
  | "isForceUpdate"
  | "updateUrl"
  | "telegramUrl"
  | "errorMessage"
>;

export class AuthController {
  user: User | null = null;
  isLoading = false;
  isLoggedIn = false;
  isPremium = false;
  isMaintenanceMode = false;
  isUpdateAvailable = false;
  /** Meaningful only while `isUpdateAvailable` is true. */
  isForceUpdate = true;
  updateUrl = "";
  telegramUrl: string;
  /** Text form of the last failure, or the server's refusal message; "" when none. */
  errorMessage = "";

  private readonly _apiService: ApiService;
  private readonly _storageService: StorageService;
  private readonly _watchlist: () => Pick<WatchlistController, "loadWatchlist">;
  /** Counts logouts: an account load that began before the latest one is dropped. */
  private _session = 0;
  private readonly _logoutListeners = new Set<() => void>();

  constructor(options: AuthControllerOptions = {}) {
    this._apiService = options.apiService ?? new ApiService(getPlatform().createHttpClient(), new StorageService());
    this._storageService = options.storageService ?? new StorageService();
    this._watchlist = options.watchlist ?? (() => WatchlistController._instance);
    this.telegramUrl = settings().telegramUpdateUrl;
    makeObservable<AuthController, "_set">(this, {
      user: observableRef,
      isLoading: observable,
      isLoggedIn: observable,
      isPremium: observable,
      isMaintenanceMode: observable,
      isUpdateAvailable: observable,
      isForceUpdate: observable,
      updateUrl: observable,
      telegramUrl: observable,
      errorMessage: observable,
      _set: action,
    });
  }

  onInit(): void {
    void this.checkLoginStatus();
  }

  /** Restores the session from the store only: the server is not asked about the token. */
  async checkLoginStatus(): Promise<void> {
    this._set({ isLoading: true });
    await this.checkMaintenanceMode();
    const session = this._session;
    try {
      const loggedIn = await this._storageService.isLoggedIn();
      if (session !== this._session) return;
      this._set({ isLoggedIn: loggedIn });
      if (loggedIn) {
        const user = await this._storageService.getUser();
        if (session !== this._session) return;
        this._set({ user, isPremium: user?.isPremium ?? false });
      } else {
        // A user left from before stays; only the premium flag goes.
        this._set({ isPremium: false });
      }
    } catch (e) {
      log(`Error checking login status: ${loggable(e)}`);
      if (session === this._session) this._set({ errorMessage: errorText(e) });
    } finally {
      if (session === this._session) this._set({ isLoading: false });
    }
  }

  /** Reads the service configuration into the gate values; never fails. */
  async checkMaintenanceMode(): Promise<void> {
    try {
      const config = await this._apiService.getAppConfig();
      const maintenance = presentMember(config, "maintenance_mode");
      // Only the JSON value true: this endpoint's 1 is no maintenance.
      if (maintenance !== undefined) this._set({ isMaintenanceMode: maintenance === true });
      this._set({ updateUrl: textMember(config, "update_url") ?? "" });
      this._set({ telegramUrl: textMember(config, "update_telegram_url") ?? settings().telegramUpdateUrl });
      const version = presentMember(config, "version") ?? presentMember(config, "app_version");
      const minVersion = presentMember(config, "min_version");
      const latest = version === undefined ? "1.0.0" : textForm(version);
      const minimum = minVersion === undefined ? "1.0.0" : textForm(minVersion);
      const forced = presentMember(config, "force_update") === true;
      if (this._isVersionLower(latest)) {
        this._set({ isUpdateAvailable: true, isForceUpdate: this._isVersionLower(minimum) || forced });
      } else {
        this._set({ isUpdateAvailable: false });
      }
    } catch (e) {
      log(`Error checking system status: ${loggable(e)}`);
    }
  }

  /** Whether this build's version is lower than `version`; only three components count. */
  _isVersionLower(version: string): boolean {
    const own = versionParts(APP_VERSION)!;
    const target = versionParts(version);
    if (target === null) return false;
    for (let i = 0; i < 3; i++) {
      const a = own[i] ?? 0;
      const b = target[i] ?? 0;
      if (a < b) return true;
      if (a > b) return false;
    }
    return false;
  }

  /** Whether a session can be kept here (the key store that seals the token works). */
  get canKeepSession(): boolean {
    return this._storageService.canKeepSession();
  }

  /** Checked before anything is sent: the server must not make an account this page cannot keep. */
  private _refuseInsecurePage(): boolean {
    if (this.canKeepSession) return false;
    log("Sign-in refused: the key store is not available on this page");
    this._set({ errorMessage: INSECURE_PAGE_TEXT, isLoading: false });
    return true;
  }

  async login(username: string, password: string): Promise<boolean> {
    if (this._refuseInsecurePage()) return false;
    this._set({ isLoading: true, errorMessage: "" });
    try {
      const data = await this._apiService.login(username, password);
      const user = User.fromJson(objectMember(data, "user"));
      this._set({ user, isPremium: user.isPremium, isLoggedIn: true });
      this._loadWatchlist();
      this._set({ isLoading: false });
      return true;
    } catch (e) {
      log(`Login failed: ${loggable(e)}`);
      this._set({ errorMessage: errorText(e), isLoading: false });
      return false;
    }
  }

  /** On success the session is stored and the user is signed in. */
  async register(username: string, email: string, password: string, fullName: string): Promise<boolean> {
    if (this._refuseInsecurePage()) return false;
    this._set({ isLoading: true, errorMessage: "" });
    try {
      const envelope = await this._apiService.register(username, email, password, fullName);
      if (!isJsonObject(envelope)) throw new JsonTypeError("envelope", "an object", envelope);
      if (presentMember(envelope, "success") === true && presentMember(envelope, "data") !== undefined) {
        const data = objectMember(envelope, "data");
        const userJson = objectMember(data, "user");
        const token = textMember(data, "token");
        if (token === undefined) throw new JsonTypeError("token", "a string", null);
        await this._storageService.saveToken(token);
        const user = User.fromJson(userJson);
        await this._storageService.saveUser(user);
        this._set({ user, isPremium: user.isPremium, isLoggedIn: true });
        this._loadWatchlist();
        this._set({ isLoading: false });
        return true;
      }
      this._set({ errorMessage: textMember(envelope, "message") ?? "Registration failed", isLoading: false });
      return false;
    } catch (e) {
      log(`Registration failed: ${loggable(e)}`);
      this._set({ errorMessage: errorText(e), isLoading: false });
      return false;
    }
  }

  /** Calls `listener` after every logout, so state kept beside the store goes with it. */
  onLogout(listener: () => void): () => void {
    this._logoutListeners.add(listener);
    return () => this._logoutListeners.delete(listener);
  }

  /** Ends the session: the server is told without waiting, then the whole settings store is cleared. */
  async logout(): Promise<void> {
    this._session++;
    this._set({ isLoading: true });
    try {
      await this._apiService.logout();
      this._set({ user: null, isLoggedIn: false, isPremium: false });
      for (const listener of [...this._logoutListeners]) listener();
    } catch (e) {
      log(`Logout failed: ${loggable(e)}`);
      this._set({ errorMessage: errorText(e) });
    } finally {
      this._set({ isLoading: false });
    }
  }

  /** Replaces the user with the server's copy; signed out, nothing is sent. */
  async refreshProfile(): Promise<void> {
    if (!this.isLoggedIn) return;
    this._set({ isLoading: true });
    const session = this._session;
    try {
      const user = await this._apiService.getUserProfile();
      // Signed out meanwhile: the answer belongs to a session that is gone.
      if (session !== this._session) return;
      this._set({ user, isPremium: user.isPremium });
      await this._storageService.saveUser(user);
    } catch (e) {
      if (session !== this._session) return;
      log(`Error refreshing profile: ${loggable(e)}`);
      this._set({ errorMessage: errorText(e) });
    } finally {
      if (session === this._session) this._set({ isLoading: false });
    }
  }

  async forceRefreshProfile(): Promise<void> {
    await this.refreshProfile();
  }

  private _loadWatchlist(): void {
    try {
      void this._watchlist()
        .loadWatchlist()
        .catch((e: unknown) => log(`Error loading watchlist: ${loggable(e)}`));
    } catch (e) {
      log(`Error loading watchlist: ${loggable(e)}`);
    }
  }

  private _set(values: Partial<State>): void {
    Object.assign(this, values);
  }
}
