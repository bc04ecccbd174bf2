// The bookkeeping of offline downloads: the download preferences, the completed downloads as
// DownloadItem records (newest first), their total size and their deletion, and the way the
// background download service's progress reaches the app (the "downloader_send_port" port).

import { action, makeObservable, observable, observableShallow } from "mobx";
import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";
import { DateTime } from "../models/date_time.ts";
import { DownloadItem } from "../models/download_item.ts";
import type { JsonObject } from "../models/json.ts";
import type { DownloadTask, ReceivePort } from "../platform/downloads.ts";
import type { StoredRecord } from "../platform/download_store.ts";
import { FileSystemError } from "../platform/files.ts";
import { getPlatform, type Platform } from "../platform/index.ts";
import { StorageService } from "./storage_service.ts";

export const DOWNLOADER_SEND_PORT = "downloader_send_port";

export const AUTO_DELETE_DAYS_KEY = "auto_delete_days";
export const MAX_STORAGE_GB_KEY = "max_storage_gb";
export const DOWNLOAD_QUALITY_KEY = "download_quality";
export const AUTO_DOWNLOAD_ENABLED_KEY = "auto_download_enabled";
export const DOWNLOAD_WIFI_ONLY_KEY = "download_wifi_only";

const DAY_MS = 24 * 60 * 60 * 1000;

/** A progress message of the background service: task id, status, progress. */
export type DownloadProgressMessage = [taskId: string, status: number, progress: number];

export function isProgressMessage(value: unknown): value is DownloadProgressMessage {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    typeof value[0] === "string" &&
    Number.isInteger(value[1]) &&
    Number.isInteger(value[2])
  );
}

/**
 * Run by the background download service for each change of a task, in the service's own
 * execution context: it only forwards the three values to the port registered by name.
 */
export function downloadCallback(taskId: string, status: number, progress: number): void {
  const port = getPlatform().ports.lookupPortByName(DOWNLOADER_SEND_PORT);
  port?.send([taskId, status, progress]);
}

/** What the app keeps with a running task so that its download can be recorded and played. */
export interface DownloadMeta {
  title: string;
  contentId: number;
  contentType: string;
  quality: string;
  fileName: string;
  thumbnailPath: string | null;
  /** Playback details kept beside the record. */
  details: PlaybackDetails;
}

export interface PlaybackDetails {
  backdropUrl: string | null;
  parentId: number | null;
  seasonNumber: number | null;
  episodeNumber: string | null;
  imdbId: string | null;
  bengaliSubtitleUrl: string | null;
  /** Seconds, when the link says. */
  duration: number | null;
}

export class DownloadManager {
  autoDeleteDays = 7;
  maxStorageGb = 5;
  downloadQuality = "auto";
  downloadedItems: DownloadItem[] = [];

  private readonly _platform: () => Platform;
  private readonly _storage: StorageService;
  private readonly _port: ReceivePort;
  private _closed = false;

  constructor(options: { platform?: () => Platform; storage?: StorageService } = {}) {
    this._platform = options.platform ?? getPlatform;
    this._storage = options.storage ?? new StorageService({ platform: this._platform });
    this._port = this._platform().ports.createReceivePort();
    makeObservable<DownloadManager, "_setItems">(this, {
      autoDeleteDays: observable,
      maxStorageGb: observable,
      downloadQuality: observable,
      downloadedItems: observableShallow,
      _setItems: action,
    });
  }

  async updateSettings(autoDeleteDays: number, downloadQuality: string, maxStorageGb: number): Promise<void> {
    this.autoDeleteDays = autoDeleteDays;
    await this._storage.saveInt(AUTO_DELETE_DAYS_KEY, autoDeleteDays);
    this.maxStorageGb = maxStorageGb;
    await this._storage.saveInt(MAX_STORAGE_GB_KEY, maxStorageGb);
    this.downloadQuality = downloadQuality;
    await this._storage.saveString(DOWNLOAD_QUALITY_KEY, downloadQuality);
  }

  /** The live list; read from the store first when it is empty. */
  async getDownloadedItems(): Promise<DownloadItem[]> {
    if (this.downloadedItems.length === 0) await this._loadCompletedDownloads();
    return this.downloadedItems;
  }

  /** Reads the records afresh: other managers (a settings screen's) may have changed them. */
  async refreshDownloadedItems(): Promise<DownloadItem[]> {
    await this._loadCompletedDownloads();
    return this.downloadedItems;
  }

  async _loadCompletedDownloads(): Promise<void> {
    const records = (await this._platform().downloadRecords.listAll()) ?? [];
    const items = records.map((r) => DownloadItem.fromJson(r as JsonObject));
    items.sort((a, b) => b.downloadedAt.compareTo(a.downloadedAt));
    this._setItems(items);
  }

  private _setItems(items: DownloadItem[]): void {
    this.downloadedItems = items;
  }

  async deleteDownload(id: string): Promise<void> {
    const platform = this._platform();
    const records = await platform.downloadRecords.findByIdOrTaskId(id);
    const first = records[0];
    if (first === undefined) return;
    const item = DownloadItem.fromJson(first as JsonObject);
    try {
      if (await platform.files.exists(item.filePath)) await platform.files.delete(item.filePath);
    } catch (e) {
      // Gone already: the record still goes.
      if (!(e instanceof FileSystemError && e.code === "notFound")) throw e;
    }
    for (const r of records) await platform.downloadRecords.remove(String(r["id"]));
    this._setItems(this.downloadedItems.filter((i) => i.id !== id && i.taskId !== id));
    try {
      await platform.downloadService.remove(item.taskId, { deleteContent: true });
    } catch {
      // The service may no longer know the task; the file is gone either way.
    }
  }

  async getTotalStorageUsed(): Promise<number> {
    return this.downloadedItems.reduce((sum, i) => sum + i.fileSize, 0);
  }

  /** Playback details kept with a completed download. */
  async getPlaybackDetails(id: string): Promise<PlaybackDetails | null> {
    return ((await this._platform().downloadRecords.details(id)) as unknown as PlaybackDetails | null) ?? null;
  }

  /**
   * Records a finished task as a completed download (its length from the file) and lets the
   * service forget the task; the file stays.
   */
  async saveCompletedDownload(task: DownloadTask, now: DateTime = DateTime.now()): Promise<DownloadItem> {
    const platform = this._platform();
    const meta = task.meta as unknown as DownloadMeta;
    const fileSize = await platform.files.size(task.fileUri);
    const days = (await this._storage.getInt(AUTO_DELETE_DAYS_KEY)) ?? this.autoDeleteDays;
    const item = new DownloadItem({
      id: task.taskId,
      taskId: task.taskId,
      title: meta.title,
      url: task.url,
      fileName: meta.fileName,
      filePath: task.fileUri,
      contentId: meta.contentId,
      contentType: meta.contentType,
      quality: meta.quality,
      fileSize,
      downloadedAt: now,
      expiresAt: days > 0 ? new DateTime(now.millisecondsSinceEpoch + days * DAY_MS) : null,
      thumbnailPath: meta.thumbnailPath,
    });
    await platform.downloadRecords.put(item.toJson() as StoredRecord, meta.details as unknown as StoredRecord);
    await platform.downloadService.remove(task.taskId, { deleteContent: false }).catch((e: unknown) => {
      log(`Error removing finished download task: ${errorText(e)}`);
    });
    this._setItems([item, ...this.downloadedItems.filter((i) => i.id !== item.id)]);
    return item;
  }

  /**
   * Takes the "downloader_send_port" name for this manager's port and passes each progress
   * message to `handler`. False when another port holds the name.
   */
  listenToProgress(handler: (message: DownloadProgressMessage) => void): boolean {
    if (this._closed) return false;
    const ports = this._platform().ports;
    if (!ports.registerPortWithName(this._port.sendPort, DOWNLOADER_SEND_PORT)) return false;
    this._port.listen((message) => {
      if (isProgressMessage(message)) handler(message);
    });
    return true;
  }

  /** Releases the port; the name goes with it only when it is this manager's. */
  onClose(): void {
    if (this._closed) return;
    this._closed = true;
    const ports = this._platform().ports;
    if (ports.lookupPortByName(DOWNLOADER_SEND_PORT) === this._port.sendPort) ports.removePortNameMapping(DOWNLOADER_SEND_PORT);
    this._port.close();
  }
}
