// Service notices and the update offer: polled every 300 seconds while the page is shown, each
// recent notice shown in a dialog above the current screen, a newer announced version offered
// as an update. A notice whose dialog is open is not shown again, nor is a second update offer;
// while the player or a screen of the start-up gate is the top screen, dialogs wait and appear
// once it is gone.

import { action, makeObservable, observable, observableRef, observableShallow, reaction, type IReactionDisposer } from "mobx";
import { createElement } from "react";
import { APP_VERSION } from "../app/constants.ts";
import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";
import { navigatorKey, type RouteEntry } from "../app/navigator.ts";
import { find } from "../app/registry.ts";
import { settings } from "../app/runtime_settings.ts";
import { pushScreen } from "../app/ui.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { AppConfigModel } from "../models/app_config_model.ts";
import { isJsonList, isJsonObject, type JsonValue } from "../models/json.ts";
import { parseDecimalInt } from "../models/json_rules.ts";
import { NotificationModel } from "../models/notification_model.ts";
import { getPlatform } from "../platform/index.ts";
import { isPageVisible, onPageVisibilityChange } from "../platform/page.ts";
import { MovieDetailsScreen, TvShowDetailsScreen } from "../views/lazy_screens.tsx";
import { SplashScreen } from "../views/splash_screen.tsx";
import { hasNoticeAction, showNoticeDialog, showUpdateDialog } from "../widgets/notification_dialogs.tsx";
import { ApiService } from "./api_service.ts";
import {
  mergeRecent,
  noticeKey,
  NotificationPreferences,
  preferenceForKind,
  type PreferenceValues,
} from "./notification_preferences.ts";

export const POLL_PERIOD_MS = 300_000;
const HOUR_MS = 3_600_000;
/** How often held dialogs look again for a navigator that does not exist yet. */
const NAVIGATOR_RETRY_MS = 250;

/** Major, minor and patch; a missing or non-integer part counts as 0 (1.x.3 gives 1, 0, 3). */
export function _parseVersion(text: string): [number, number, number] {
  const parts = text.split(".");
  const at = (i: number): number => {
    const piece = parts[i];
    return piece === undefined ? 0 : (parseDecimalInt(piece) ?? 0);
  };
  return [at(0), at(1), at(2)];
}

/** Whether `version` is newer than the running application's. */
export function _shouldShowUpdateDialog(version: string): boolean {
  const own = _parseVersion(APP_VERSION);
  const given = _parseVersion(version);
  for (let i = 0; i < 3; i++) {
    if (given[i] !== own[i]) return given[i]! > own[i]!;
  }
  return false;
}

/** Whether a notice counts as new: less than one whole hour since it was created. */
export function isRecentNotice(notice: NotificationModel, nowMs: number): boolean {
  return Math.trunc((nowMs - notice.createdAt.millisecondsSinceEpoch) / HOUR_MS) < 1;
}

interface GateScreens {
  UpdateScreen: unknown;
  MaintenanceScreen: unknown;
  updateLink: (updateUrl: string, telegramUrl: string) => string;
}

// The gate's later screens stay out of the first bundle: they are known once their code is
// here, which is always before one of them can be on the stack.
let gateScreens: GateScreens | null = null;
let gateLoad: Promise<GateScreens> | null = null;

export function loadGateScreens(): Promise<GateScreens> {
  gateLoad ??= Promise.all([import("../views/update_screen.tsx"), import("../views/maintenance_screen.tsx")]).then(
    ([update, maintenance]) => {
      gateScreens = { UpdateScreen: update.UpdateScreen, MaintenanceScreen: maintenance.MaintenanceScreen, updateLink: update.updateLink };
      return gateScreens;
    },
    (e: unknown) => {
      gateLoad = null;
      throw e;
    },
  );
  return gateLoad;
}

function isUpdateScreen(entry: RouteEntry | undefined): boolean {
  return gateScreens !== null && entry?.element.type === gateScreens.UpdateScreen;
}

// Screens fetched on first use that hold dialogs too (the player): each names itself here when
// its code arrives, so this module does not pull that code into the start.
const holdingScreens = new Set<unknown>([SplashScreen]);

/** Notices' dialogs wait while a screen of this component is on top. */
export function holdNoticesUnder(screen: unknown): void {
  holdingScreens.add(screen);
}

/** Screens under which dialogs wait: the player, and the gate's full-screen states. */
function holdsDialogs(entry: RouteEntry | undefined): boolean {
  const type = entry?.element.type;
  if (holdingScreens.has(type)) return true;
  return gateScreens !== null && (type === gateScreens.UpdateScreen || type === gateScreens.MaintenanceScreen);
}

/** One notice as received, with the kind the back end may send beside the record's fields. */
interface ReceivedNotice {
  notice: NotificationModel;
  kind: string | null;
}

export interface NotificationServiceOptions {
  api?: ApiService;
  auth?: AuthController;
  preferences?: NotificationPreferences;
  now?: () => number;
}

export class NotificationService {
  notifications: NotificationModel[] = [];
  appConfig: AppConfigModel | null = null;
  isLoading = false;
  /** Notices received in this run and those kept from earlier runs, newest first. */
  recentNotifications: NotificationModel[] = [];

  private readonly _api: ApiService;
  private readonly _auth: AuthController;
  private readonly _preferences: NotificationPreferences;
  private readonly _now: () => number;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopVisibility: (() => void) | null = null;
  private _stopSessionWatch: IReactionDisposer | null = null;
  private _stopHoldWatch: IReactionDisposer | null = null;
  private _navigatorRetry: ReturnType<typeof setTimeout> | null = null;
  private readonly _openNotices = new Set<string>();
  private readonly _heldNotices = new Map<string, NotificationModel>();
  private _updateOpen = false;
  private _updateHeld = false;
  private _closed = false;
  private _clearings = 0;

  constructor(options: NotificationServiceOptions = {}) {
    this._api = options.api ?? find(ApiService);
    this._auth = options.auth ?? find(AuthController);
    this._preferences = options.preferences ?? new NotificationPreferences();
    this._now = options.now ?? (() => Date.now());
    makeObservable<NotificationService, "_setLoading" | "_setRecent">(this, {
      notifications: observableShallow,
      appConfig: observableRef,
      isLoading: observable,
      recentNotifications: observableShallow,
      _setLoading: action,
      _setRecent: action,
      clearRecentNotifications: action,
    });
  }

  onInit(): void {
    void loadGateScreens().catch((e: unknown) => log(`Error loading the start-up screens: ${errorText(e)}`));
    this._startPeriodicCheck();
    void this.fetchNotifications();
    void this._loadKeptNotices();
    // Hidden pages do not poll; coming back fetches at once and starts the period again.
    this._stopVisibility = onPageVisibilityChange((visible) => {
      if (this._closed) return;
      if (!visible) {
        this._stopTimer();
        return;
      }
      this._startPeriodicCheck();
      void this.fetchNotifications();
    });
    // The notices depend on who is signed in (premium audience, own notices).
    this._stopSessionWatch = reaction(
      () => `${this._auth.user?.id ?? ""}:${this._auth.user?.isPremium === true}`,
      () => void this.fetchNotifications(),
    );
  }

  onClose(): void {
    this._closed = true;
    this._stopTimer();
    this._stopVisibility?.();
    this._stopSessionWatch?.();
    this._stopHoldWatch?.();
    if (this._navigatorRetry !== null) clearTimeout(this._navigatorRetry);
  }

  _startPeriodicCheck(): void {
    this._stopTimer();
    if (!isPageVisible()) return;
    this._timer = setInterval(() => void this.fetchNotifications(), POLL_PERIOD_MS);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  private _setRecent(list: NotificationModel[]): void {
    this.recentNotifications = list;
  }

  async fetchNotifications(): Promise<void> {
    this._setLoading(true);
    try {
      const user = this._auth.user;
      const answer = await this._api.getNotifications(user?.isPremium ?? false, user?.id);
      if (answer["success"] === true) {
        const preferences = await this._preferences.all();
        const received = this._readNotices(answer["notifications"]);
        const wanted = received.filter((r) => this._wanted(r, preferences)).map((r) => r.notice);
        const config = answer["app_config"];
        action(() => {
          this.notifications = received.map((r) => r.notice);
          if (isJsonObject(config)) this.appConfig = AppConfigModel.fromJson(config);
        })();
        if (isJsonObject(config)) this._checkForUpdates(preferences);
        await this._remember(wanted);
        this._showNewNotifications(wanted);
      }
    } catch (e) {
      log(`Error fetching notifications: ${errorText(e)}`);
    } finally {
      this._setLoading(false);
    }
  }

  /** Every readable notice; a malformed one is logged and left out, the others stay. */
  private _readNotices(list: JsonValue | undefined): ReceivedNotice[] {
    if (list === undefined || list === null) return [];
    if (!isJsonList(list)) throw new TypeError(`"notifications" is not a list`);
    const out: ReceivedNotice[] = [];
    for (const item of list) {
      try {
        if (!isJsonObject(item)) throw new TypeError("a notice is not an object");
        const kind = item["kind"];
        out.push({ notice: NotificationModel.fromJson(item), kind: typeof kind === "string" ? kind : null });
      } catch (e) {
        log(`Skipping malformed notification: ${errorText(e)}`);
      }
    }
    return out;
  }

  private _wanted(received: ReceivedNotice, preferences: PreferenceValues): boolean {
    const flag = preferenceForKind(received.kind);
    return flag === null || preferences[flag];
  }

  private async _loadKeptNotices(): Promise<void> {
    try {
      const kept = await this._preferences.recent();
      this._setRecent(mergeRecent(kept, this.recentNotifications));
    } catch (e) {
      log(`Error reading kept notifications: ${errorText(e)}`);
    }
  }

  private async _remember(notices: NotificationModel[]): Promise<void> {
    if (notices.length === 0) return;
    const generation = this._clearings;
    const dismissed = await this._preferences.dismissed();
    // A clearing meanwhile wins over what this fetch brought.
    if (generation !== this._clearings) return;
    const next = mergeRecent(this.recentNotifications, notices, dismissed);
    this._setRecent(next);
    await this._preferences.saveRecent(next);
  }

  /** Empties the settings page's list; the cleared notices are not listed again. */
  async clearRecentNotifications(): Promise<void> {
    const cleared = [...this.recentNotifications, ...this.notifications];
    this._clearings++;
    this.recentNotifications = [];
    try {
      await this._preferences.clearRecent(cleared);
    } catch (e) {
      log(`Error clearing notifications: ${errorText(e)}`);
    }
  }

  _showNewNotifications(notices: NotificationModel[] = this.notifications): void {
    const now = this._now();
    for (const notice of notices) {
      if (!isRecentNotice(notice, now)) continue;
      const key = noticeKey(notice);
      if (this._openNotices.has(key)) continue;
      this._heldNotices.set(key, notice);
    }
    this._showHeld();
  }

  private _checkForUpdates(preferences: PreferenceValues): void {
    try {
      const config = this.appConfig;
      if (config === null || !preferences.appUpdates) return;
      if (!_shouldShowUpdateDialog(config.appVersion)) return;
      if (this._updateOpen) return;
      this._updateHeld = true;
      this._showHeld();
    } catch (e) {
      log(`Error checking for updates: ${errorText(e)}`);
    }
  }

  /** Shows what waits, unless a screen holds dialogs back; then waits for that screen to go. */
  private _showHeld(): void {
    if (this._closed) return;
    const nav = navigatorKey.currentState;
    if (nav === null) {
      this._navigatorRetry ??= setTimeout(() => {
        this._navigatorRetry = null;
        this._showHeld();
      }, NAVIGATOR_RETRY_MS);
      return;
    }
    if (holdsDialogs(nav.top)) {
      // The gate's update screen is the offer itself: the one that waited under it is dropped.
      if (isUpdateScreen(nav.top)) this._updateHeld = false;
      this._stopHoldWatch ??= reaction(
        () => nav.top,
        (top) => {
          if (isUpdateScreen(top)) this._updateHeld = false;
          if (holdsDialogs(top)) return;
          this._stopHoldWatch?.();
          this._stopHoldWatch = null;
          this._showHeld();
        },
      );
      return;
    }
    if (this._updateHeld && this.appConfig !== null) {
      this._updateHeld = false;
      this._showUpdateDialog(this.appConfig);
    }
    const held = [...this._heldNotices.entries()];
    this._heldNotices.clear();
    for (const [key, notice] of held) {
      if (!this._openNotices.has(key)) this._showNotificationDialog(key, notice);
    }
  }

  /**
   * Whether a dialog that closed without a choice was closed by the whole stack being replaced
   * (signing in, the gate): the user never saw it then, and it is shown on the new screen.
   */
  private _stackReplacedSince(bottom: RouteEntry | undefined): boolean {
    const nav = navigatorKey.currentState;
    return !this._closed && nav !== null && nav.stack[0] !== bottom;
  }

  private _showNotificationDialog(key: string, notice: NotificationModel): void {
    this._openNotices.add(key);
    const bottom = navigatorKey.currentState?.stack[0];
    void showNoticeDialog(notice).then((choice) => {
      this._openNotices.delete(key);
      if (choice === "see" && hasNoticeAction(notice)) void this._handleNotificationAction(notice);
      if (choice === undefined && this._stackReplacedSince(bottom)) {
        this._heldNotices.set(key, notice);
        this._showHeld();
      }
    });
  }

  private _showUpdateDialog(config: AppConfigModel): void {
    this._updateOpen = true;
    const bottom = navigatorKey.currentState?.stack[0];
    void showUpdateDialog(config).then(async (choice) => {
      this._updateOpen = false;
      if (choice === "update") await this._openUpdateLink();
      if (choice === undefined && this._stackReplacedSince(bottom)) {
        this._updateHeld = true;
        this._showHeld();
      }
    });
  }

  /** The gate configuration's update link when it has one, else the Telegram update channel. */
  private async _openUpdateLink(): Promise<void> {
    const telegram = this._auth.telegramUrl !== "" ? this._auth.telegramUrl : settings().telegramUpdateUrl;
    try {
      const link = (await loadGateScreens()).updateLink(this._auth.updateUrl, telegram);
      if (!(await getPlatform().urlLauncher.launch(link))) log(`Could not open update link: ${link}`);
    } catch (e) {
      log(`Could not open update link: ${errorText(e)}`);
    }
  }

  async _handleNotificationAction(notice: NotificationModel): Promise<void> {
    const value = notice.actionValue;
    if (value === null) return;
    switch (notice.actionType) {
      case "url":
        await this._openNoticeLink(value);
        return;
      case "movie": {
        const movieId = parseDecimalInt(value);
        if (movieId !== null) void pushScreen(createElement(MovieDetailsScreen, { movieId, fromWatchHistory: false }));
        return;
      }
      case "tvshow": {
        const tvShowId = parseDecimalInt(value);
        if (tvShowId !== null) void pushScreen(createElement(TvShowDetailsScreen, { tvShowId, fromWatchHistory: false }));
        return;
      }
      default:
        return;
    }
  }

  /** Only web pages leave the app from a notice. */
  private async _openNoticeLink(value: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(value.trim());
    } catch {
      log(`Notice link is not an address: ${value}`);
      return;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      log(`Notice link not opened: ${url.protocol}`);
      return;
    }
    try {
      await getPlatform().urlLauncher.launch(url.href);
    } catch (e) {
      log(`Could not open notice link: ${errorText(e)}`);
    }
  }
}
