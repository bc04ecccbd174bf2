// The downloads under way, for the whole process: it starts them (after the premium, link,
// WiFi and Max Storage rules), follows their progress through the "downloader_send_port" port,
// and records each finished one as a completed download.

import { action, makeObservable, observable, observableShallow } from "mobx";
import { errorText } from "../app/exception.ts";
import { navigatorKey } from "../app/navigator.ts";
import { log } from "../app/log.ts";
import { find, isRegistered } from "../app/registry.ts";
import type { DownloadLink } from "../models/download_link.ts";
import { DownloadRefusedError, DownloadTaskStatus, type DownloadTask } from "../platform/downloads.ts";
import { joinFileUri } from "../platform/files.ts";
import { getPlatform, type Platform } from "../platform/index.ts";
import {
  AUTO_DOWNLOAD_ENABLED_KEY,
  DOWNLOAD_WIFI_ONLY_KEY,
  downloadCallback,
  MAX_STORAGE_GB_KEY,
  type DownloadManager,
  type DownloadMeta,
  type DownloadProgressMessage,
  type PlaybackDetails,
} from "../services/download_manager.ts";
import { StorageManager } from "../services/storage_manager.ts";
import { StorageService } from "../services/storage_service.ts";
import { AuthController } from "./auth_controller.ts";

const GB = 1024 ** 3;
/**
 * Used where no limit has been stored.
 */
const DEFAULT_MAX_STORAGE_GB = 5;

/** What is being downloaded: the title it belongs to and how to play it later. */
export interface DownloadTarget {
  title: string;
  contentType: "movie" | "episode";
  contentId: number;
  posterUrl?: string | null;
  backdropUrl?: string | null;
  parentId?: number | null;
  seasonNumber?: number | null;
  episodeNumber?: string | null;
  imdbId?: string | null;
  bengaliSubtitleUrl?: string | null;
}

export interface RunningDownload {
  taskId: string;
  title: string;
  url: string;
  status: number;
  /**
   * Percent, as the service reports it: 50 of 200 bytes is 25.
   */
  progress: number;
  received: number;
  /**
   * Null while the size is not known; the storage sum then counts the bytes received so far.
   */
  total: number | null;
  /** Bytes per second, smoothed; 0 when not moving. */
  speed: number;
  thumbnailPath: string | null;
  error: string | null;
  /** Held until the device is on WiFi. */
  waitingForWifi: boolean;
}

/**
 * `premium` is set only on the refusal for premium content, so a caller can tell that case from
 * the others without reading the message.
 */
export type DownloadStartResult = { started: true } | { started: false; message: string; premium?: boolean };

/**
 * Applied to the path alone, so a query after the extension does not matter.
 */
const FILE_TYPES = /\.(mp4|webm|mkv)$/i;

/** A link to one media file (MP4, WebM or MKV) over http(s); streams (HLS) are not files. */
export function isDirectFileLink(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    // An address that cannot be parsed is an ordinary "no", not an error.
    return false;
  }
  return (parsed.protocol === "http:" || parsed.protocol === "https:") && FILE_TYPES.test(parsed.pathname);
}

/** The file's own name from the address, reduced to safe characters. */
export function fileNameOf(url: string): string {
  // Throws for text that is no address, so callers check isDirectFileLink first. Splitting comes
  // before decoding, so an encoded slash stays inside the name and is replaced below instead of
  // cutting it.
  const last = decodeURIComponent(new URL(url.trim()).pathname.split("/").pop() ?? "");
  // A run of other characters becomes one underscore, and leading dots go, so the name can be
  // neither hidden nor "..".
  const safe = last.replace(/[^A-Za-z0-9._-]+/g, "_").replace(/^\.+/, "");
  // Cut from the front, so a long name keeps its extension.
  return safe === "" ? "video.mp4" : safe.slice(-120);
}

/**
 * A download waiting for WiFi: what _enqueue will need later, and the list entry shown until then.
 */
interface Held {
  link: DownloadLink;
  target: DownloadTarget;
  entry: RunningDownload;
}

/**
 * Keeps the list of running downloads in step with the service. User and automatic starts pass
 * _precheck and meet in _enqueue; progress messages come back through _onProgress, and a finished
 * task leaves through _finish, which hands it to the manager.
 */
export class DownloadTasksController {
  private static _single: DownloadTasksController | null = null;

  static get _instance(): DownloadTasksController {
    DownloadTasksController._single ??= new DownloadTasksController();
    return DownloadTasksController._single;
  }

  /** Tests start from a new instance. */
  static reset(): void {
    DownloadTasksController._single = null;
  }

  /**
   * Observed shallowly: the entries are plain objects, so a change must replace the entry, as
   * _update does, and not write into it.
   */
  tasks: RunningDownload[] = [];
  /** Goes up with each download recorded as completed. */
  completedCount = 0;

  private readonly _platform: () => Platform;
  private readonly _storage: StorageService;
  readonly manager: DownloadManager;
  /**
   * The one run of start; later callers share its promise.
   */
  private _started: Promise<void> | null = null;
  /**
   * Each item here also has an entry in `tasks` under a made-up id. The two are added and removed
   * together.
   */
  private readonly _held: Held[] = [];
  /**
   * Null until the user has been asked. Kept in memory only, so a new run of the app asks again.
   */
  private _unknownNetworkAllowed: boolean | null = null;
  /**
   * The last measuring point of each moving task, by task id. Removed when the task stops moving
   * or leaves the list, so a later speed is not measured across the gap.
   */
  private readonly _speedSamples = new Map<string, { at: number; received: number }>();
  private readonly _now: () => number;

  /**
   * The platform is passed as a function and looked up at each use, so one set later still takes
   * effect.
   */
  constructor(options: { platform?: () => Platform; manager?: DownloadManager; now?: () => number } = {}) {
    this._platform = options.platform ?? getPlatform;
    this._storage = new StorageService({ platform: this._platform });
    this.manager = options.manager ?? StorageManager._instance.downloadManager;
    this._now = options.now ?? (() => Date.now());
    // The private names are given as a type argument because makeObservable's types do not
    // otherwise accept private members.
    makeObservable<DownloadTasksController, "_update" | "_drop" | "_add">(this, {
      tasks: observableShallow,
      completedCount: observable,
      _update: action,
      _drop: action,
      _add: action,
    });
  }

  /** Once per process: follows the service, restarts broken-off tasks, records finished ones. */
  start(): Promise<void> {
    // The failure is caught before the promise is kept, so callers awaiting start are not rejected
    // because of it.
    this._started ??= this._start().catch((e: unknown) => log(`Error starting downloads: ${errorText(e)}`));
    return this._started;
  }

  private async _start(): Promise<void> {
    const platform = this._platform();
    // Without a download service there is nothing to listen to; _precheck tests the same flag and
    // tells the user.
    if (!platform.downloadService.isAvailable) return;
    // Listening begins before the tasks are loaded, so progress sent meanwhile is not missed. A
    // task that shows up both ways is listed once, because _add replaces by id.
    this.manager.listenToProgress((m) => void this._onProgress(m));
    platform.connection.onChange(() => void this._releaseHeld());
    platform.downloadService.onOpenRequest(() => {
      const nav = navigatorKey.currentState;
      // With the Downloads screen already on top, a further request must not stack a second one.
      if (nav !== null && nav.top?.name !== "/downloads") void nav.pushNamed("/downloads");
    });
    await platform.downloadService.registerCallback(downloadCallback);
    for (const task of await platform.downloadService.loadTasks()) {
      // A task may have finished without having been recorded yet; it is recorded now and not
      // shown as running.
      if (task.status === DownloadTaskStatus.complete) await this._finish(task);
      else this._add(this._entryOf(task));
    }
  }

  private _entryOf(task: DownloadTask): RunningDownload {
    // The service stores the details as a plain record; this undoes the cast made in _enqueue.
    // Without them the address serves as the title.
    const meta = task.meta as unknown as DownloadMeta | null;
    return {
      taskId: task.taskId,
      title: meta?.title ?? task.url,
      url: task.url,
      status: task.status,
      progress: task.progress,
      received: task.received,
      total: task.total,
      speed: 0,
      thumbnailPath: meta?.thumbnailPath ?? null,
      error: task.error,
      waitingForWifi: false,
    };
  }

  private _add(entry: RunningDownload): void {
    // Replaces an entry with the same id, so adding twice cannot list a task twice. The entry
    // moves to the end.
    this.tasks = [...this.tasks.filter((t) => t.taskId !== entry.taskId), entry];
  }

  private _update(taskId: string, change: Partial<RunningDownload>): void {
    // An id that is not listed changes nothing, so a late update cannot bring back a dropped task.
    this.tasks = this.tasks.map((t) => (t.taskId === taskId ? { ...t, ...change } : t));
  }

  private _drop(taskId: string): void {
    this.tasks = this.tasks.filter((t) => t.taskId !== taskId);
    this._speedSamples.delete(taskId);
  }

  /**
   * Smoothed bytes per second since the previous sample. With 1000 before and 3000 bytes in the
   * last second, the result is 1000 * 0.6 + 3000 * 0.4 = 1800.
   */
  private _speedOf(taskId: string, received: number, previous: number): number {
    const now = this._now();
    const sample = this._speedSamples.get(taskId);
    this._speedSamples.set(taskId, { at: now, received });
    // With no earlier sample, or no time passed since it, there is nothing to divide by, so the
    // previous speed stands.
    if (sample === undefined || now <= sample.at) return previous;
    const instant = ((received - sample.received) * 1000) / (now - sample.at);
    // From standstill the measured speed counts in full instead of creeping up from 0. A byte
    // count that went back would give a negative speed, hence the floor at 0.
    return Math.max(0, previous === 0 ? instant : previous * 0.6 + instant * 0.4);
  }

  /**
   * The message carries only id and status; the byte counts are read from the service's snapshot.
   */
  private async _onProgress([taskId, status]: DownloadProgressMessage): Promise<void> {
    const service = this._platform().downloadService;
    const task = service.snapshot(taskId);
    // A cancelled task may have no snapshot any more, so cancellation is handled before the task
    // is used. Any other message about an unknown task is ignored.
    if (status === DownloadTaskStatus.canceled || task === null) {
      if (status === DownloadTaskStatus.canceled) this._drop(taskId);
      return;
    }
    if (status === DownloadTaskStatus.complete) {
      await this._finish(task);
      return;
    }
    const current = this.tasks.find((t) => t.taskId === taskId);
    // Progress can arrive before enqueue has returned to _enqueue. The task is then listed here,
    // and _enqueue finds it and does not add it again.
    if (current === undefined) {
      this._add(this._entryOf(task));
      return;
    }
    const moving = status === DownloadTaskStatus.running;
    this._update(taskId, {
      status,
      progress: task.progress,
      received: task.received,
      total: task.total,
      error: task.error,
      speed: moving ? this._speedOf(taskId, task.received, current.speed) : 0,
    });
    // Forgetting the sample keeps a pause out of the next speed: the first update after resuming
    // only sets a new starting point.
    if (!moving) this._speedSamples.delete(taskId);
  }

  /**
   * Recording comes first: if it fails, the entry stays in the list and the count does not go up.
   */
  private async _finish(task: DownloadTask): Promise<void> {
    try {
      await this.manager.saveCompletedDownload(task);
      // One action for both changes, so observers do not see the task gone with the count still
      // old.
      runInActionSafe(() => {
        this._drop(task.taskId);
        this.completedCount++;
      });
    } catch (e) {
      log(`Error recording finished download: ${errorText(e)}`);
    }
  }

  /**
   * Read afresh for each decision, so a changed setting applies to the next download. Where
   * nothing is stored, WiFi only and auto download count as on.
   */
  private async _settings(): Promise<{ wifiOnly: boolean; autoDownload: boolean; maxStorageGb: number }> {
    return {
      wifiOnly: (await this._storage.getBool(DOWNLOAD_WIFI_ONLY_KEY)) ?? true,
      autoDownload: (await this._storage.getBool(AUTO_DOWNLOAD_ENABLED_KEY)) ?? true,
      maxStorageGb: (await this._storage.getInt(MAX_STORAGE_GB_KEY)) ?? DEFAULT_MAX_STORAGE_GB,
    };
  }

  private _isPremiumUser(): boolean {
    // Without a registered AuthController the user counts as having no premium.
    return isRegistered(AuthController) && find(AuthController).isPremium === true;
  }

  /** Whether the link is already on the device or on its way. */
  hasDownload(url: string): boolean {
    // A failed download does not count, so it can be started again; a held or paused one does.
    // Entries made here carry trimmed addresses, so the caller passes a trimmed one.
    return (
      this.tasks.some((t) => t.url === url && t.status !== DownloadTaskStatus.failed) ||
      this.manager.downloadedItems.some((i) => i.url === url)
    );
  }

  /**
   * Starts downloading `link` at the user's request. `confirmUnknownNetwork` asks whether to go
   * on where the connection type is unknown; it is asked once per run of the app.
   */
  async startDownload(
    link: DownloadLink,
    target: DownloadTarget,
    confirmUnknownNetwork: () => Promise<boolean>,
  ): Promise<DownloadStartResult> {
    // Refusals that hold on any connection come first, so the user is not asked about the network
    // for a link that could not be saved anyway.
    const refusal = await this._precheck(link);
    if (refusal !== null) return refusal;
    const { wifiOnly } = await this._settings();
    if (wifiOnly) {
      const type = this._platform().connection.type();
      if (type === "unknown") {
        // A "no" is remembered as well: only null asks, so later starts on an unknown connection
        // are refused without a question.
        this._unknownNetworkAllowed ??= await confirmUnknownNetwork();
        if (!this._unknownNetworkAllowed) return { started: false, message: "Download not started: WiFi only is on" };
      } else if (type !== "wifi" && type !== "ethernet") {
        // Reported as not started, yet the entry is already listed with waitingForWifi set.
        this._hold(link, target);
        return { started: false, message: "The download will start when the device is on WiFi" };
      }
    }
    return this._enqueue(link, target);
  }

  /** The download that "Enable Auto Download" starts for a link being played; silent when it may not. */
  async autoDownload(link: DownloadLink, target: DownloadTarget): Promise<void> {
    try {
      const settings = await this._settings();
      if (!settings.autoDownload) return;
      // The reason is dropped: nobody asked for this download, so there is no one to tell.
      if ((await this._precheck(link)) !== null) return;
      const type = this._platform().connection.type();
      // An unknown connection may be a metered one: no download without asking.
      if (settings.wifiOnly && type !== "wifi" && type !== "ethernet") return;
      const result = await this._enqueue(link, target);
      if (!result.started) log(`Auto download not started: ${result.message}`);
    } catch (e) {
      log(`Error starting auto download: ${errorText(e)}`);
    }
  }

  private async _precheck(link: DownloadLink): Promise<DownloadStartResult | null> {
    // The tasks of an earlier run must be listed before hasDownload looks, or a download already
    // under way would be started twice.
    await this.start();
    if (!this._platform().downloadService.isAvailable) {
      return { started: false, message: "Downloads are not available in this browser" };
    }
    if (link.isPremium && !this._isPremiumUser()) return { started: false, message: "Premium content", premium: true };
    if (!isDirectFileLink(link.url)) return { started: false, message: "This link can only be opened in the browser" };
    // hasDownload reads the manager's loaded items, so they are fetched first. If that fails, the
    // check goes on with the items at hand.
    await this.manager.getDownloadedItems().catch(() => undefined);
    if (this.hasDownload(link.url.trim())) return { started: false, message: "This video is already downloaded or downloading" };
    return null;
  }

  /**
   * Lists the download at once under an id of its own, since the service knows nothing of it until
   * _enqueue. The number of held items is added to the clock to tell apart ids made in the same
   * millisecond.
   */
  private _hold(link: DownloadLink, target: DownloadTarget): void {
    const entry: RunningDownload = {
      taskId: `held-${this._now()}-${this._held.length}`,
      title: target.title,
      url: link.url.trim(),
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      received: 0,
      total: null,
      speed: 0,
      thumbnailPath: target.posterUrl ?? null,
      error: null,
      waitingForWifi: true,
    };
    this._held.push({ link, target, entry });
    this._add(entry);
  }

  private async _releaseHeld(): Promise<void> {
    const type = this._platform().connection.type();
    if (type !== "wifi" && type !== "ethernet") return;
    // The list is emptied before the first await, so a second connection change during the loop
    // finds nothing and starts nothing twice. Going one by one lets each download count towards
    // the space used when the next is checked.
    for (const held of this._held.splice(0)) {
      // The placeholder goes first; _enqueue lists the download again under the service's id.
      this._drop(held.entry.taskId);
      const result = await this._enqueue(held.link, held.target);
      if (!result.started) log(`Held download not started: ${result.message}`);
    }
  }

  /** A held download that has not started yet goes away; others are cancelled with their file. */
  async cancel(taskId: string): Promise<void> {
    // A held id means nothing to the service, so it has to be recognised here before the service
    // is called.
    const at = this._held.findIndex((h) => h.entry.taskId === taskId);
    if (at >= 0) {
      this._held.splice(at, 1);
      this._drop(taskId);
      return;
    }
    await this._guard("cancel", () => this._platform().downloadService.cancel(taskId));
    // The entry leaves the list at once, without waiting for the service's cancel message. That
    // message then finds nothing to drop.
    this._drop(taskId);
  }

  async pause(taskId: string): Promise<void> {
    await this._guard("pause", () => this._platform().downloadService.pause(taskId));
  }

  async resume(taskId: string): Promise<void> {
    await this._guard("resume", () => this._platform().downloadService.resume(taskId));
  }

  /**
   * Logs a failure instead of passing it on, so a button handler may call pause, resume or cancel
   * without catching.
   */
  private async _guard(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      log(`Error on download ${what}: ${errorText(e)}`);
    }
  }

  /**
   * The common last step of user, automatic and held starts. It checks space only; premium, link
   * and WiFi rules are the callers' part.
   */
  private async _enqueue(link: DownloadLink, target: DownloadTarget): Promise<DownloadStartResult> {
    const platform = this._platform();
    const url = link.url.trim();
    try {
      const { maxStorageGb } = await this._settings();
      const completed = await this.manager.getTotalStorageUsed();
      // A task of known size counts in full from the start, since that space will be needed: 300
      // MB with 50 MB received counts as 300. Held downloads count as nothing yet.
      const underWay = this.tasks.reduce((n, t) => n + (t.waitingForWifi ? 0 : (t.total ?? t.received)), 0);
      // With a limit of 5 GB, 2 GB completed and 1 GB under way, 2 GB are left, and that is passed
      // on as maxBytes.
      const left = maxStorageGb * GB - completed - underWay;
      const limitMessage = `Not enough space: downloads may use at most ${maxStorageGb}GB (Max Storage)`;
      if (left <= 0) return { started: false, message: limitMessage };
      // Asked at the first download; the browser may keep the files without asking again.
      await platform.storageFigures.persist().catch(() => false);
      const fileName = fileNameOf(url);
      const documents = await platform.files.getDocumentsDirectory();
      // The clock in base 36 goes in front, so the same file name downloaded at another time gets
      // its own file.
      const fileUri = joinFileUri(documents, "downloads", `${this._now().toString(36)}_${fileName}`);
      const details: PlaybackDetails = {
        backdropUrl: target.backdropUrl ?? null,
        parentId: target.parentId ?? null,
        seasonNumber: target.seasonNumber ?? null,
        episodeNumber: target.episodeNumber ?? null,
        imdbId: target.imdbId ?? null,
        bengaliSubtitleUrl: target.bengaliSubtitleUrl ?? null,
        duration: link.duration,
      };
      const meta: DownloadMeta = {
        title: target.title,
        contentId: target.contentId,
        contentType: target.contentType,
        quality: link.quality,
        fileName,
        thumbnailPath: target.posterUrl ?? null,
        details,
      };
      // The file's size may not be known before this call, so the service is given the space left
      // and refuses what exceeds it.
      const task = await platform.downloadService.enqueue({
        url,
        fileUri,
        meta: meta as unknown as Record<string, unknown>,
        maxBytes: left,
      });
      // A task that is already complete goes straight to _finish; otherwise it is added unless a
      // progress message has listed it.
      if (task.status === DownloadTaskStatus.complete) await this._finish(task);
      else if (!this.tasks.some((t) => t.taskId === task.taskId)) this._add(this._entryOf(task));
      return { started: true };
    } catch (e) {
      // The service found the file larger than the space left. The user reads the same text as
      // when no space was left at all.
      if (e instanceof DownloadRefusedError && e.kind === "tooLarge") {
        const { maxStorageGb } = await this._settings();
        return { started: false, message: `Not enough space: downloads may use at most ${maxStorageGb}GB (Max Storage)` };
      }
      log(`Error starting download: ${errorText(e)}`);
      return { started: false, message: `Download failed: ${e instanceof Error ? e.message : String(e)}` };
    }
  }
}

/**
 * Runs the work as one MobX action, so nested changes reach observers together.
 */
function runInActionSafe(work: () => void): void {
  action(work)();
}

/** At start-up: old downloads go (by "Auto Delete"), then broken-off downloads go on. */
export async function startDownloadsAtLaunch(): Promise<void> {
  // Awaited before the start, so space freed by the clean-up is already counted when downloads go
  // on.
  await StorageManager._instance.performAutoCleanup();
  await DownloadTasksController._instance.start();
}
