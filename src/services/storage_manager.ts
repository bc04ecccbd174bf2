// How much space the app uses, split into downloads, cache and other app data, within the space
// the browser gives the app; and freeing it: the cache directory, and downloads older than the
// user's "Auto Delete" period.

import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";
import { DateTime } from "../models/date_time.ts";
import { getPlatform, type Platform } from "../platform/index.ts";
import { AUTO_DELETE_DAYS_KEY, DownloadManager } from "./download_manager.ts";
import { StorageService } from "./storage_service.ts";

export interface StorageInfo {
  /** The space this browser gives the app. */
  totalSpace: number;
  usedSpace: number;
  /** What is left of it. */
  freeSpace: number;
  downloadsSize: number;
  cacheSize: number;
  appDataSize: number;
}

export interface StorageBreakdownEntry {
  name: string;
  size: number;
  percentage: number;
  /** 32-bit ARGB. */
  color: number;
}

const EMPTY_INFO: StorageInfo = { totalSpace: 0, usedSpace: 0, freeSpace: 0, downloadsSize: 0, cacheSize: 0, appDataSize: 0 };

/** Days after which "Auto Cleanup" removes a download when the user never chose. */
const DEFAULT_CLEANUP_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

function oneDecimal(value: number): string {
  // The quotient of an integer by a power of two is exact, so halves round up as they should.
  return (Math.round(value * 10) / 10).toFixed(1);
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${oneDecimal(bytes / 1024)} KB`;
  if (bytes >= 1073741824) return `${oneDecimal(bytes / 1073741824)} GB`;
  return `${oneDecimal(bytes / 1048576)} MB`;
}

/** Used share of the space: 0 when there is no space to speak of. */
export function usedPercentage(info: StorageInfo): number {
  return info.totalSpace < 1 ? 0 : (info.usedSpace / info.totalSpace) * 100;
}

function isInside(uri: string, directoryUri: string): boolean {
  return uri.startsWith(directoryUri.endsWith("/") ? directoryUri : `${directoryUri}/`);
}

export class StorageManager {
  private static _single: StorageManager | null = null;

  /** The one instance, made on first use. */
  static get _instance(): StorageManager {
    StorageManager._single ??= new StorageManager();
    return StorageManager._single;
  }

  /** Tests start from a new instance. */
  static reset(): void {
    StorageManager._single = null;
  }

  readonly downloadManager: DownloadManager;
  private readonly _platform: () => Platform;
  private readonly _storage: StorageService;
  private readonly _now: () => DateTime;

  constructor(options: { platform?: () => Platform; now?: () => DateTime; downloadManager?: DownloadManager } = {}) {
    this._platform = options.platform ?? getPlatform;
    this._now = options.now ?? (() => DateTime.now());
    this._storage = new StorageService({ platform: this._platform });
    this.downloadManager = options.downloadManager ?? new DownloadManager({ platform: this._platform });
  }

  /** Sum of the regular files below a directory, walked one entry at a time; 0 when it is missing. */
  async _calculateDirectorySize(directoryUri: string): Promise<number> {
    const files = this._platform().files;
    let sum = 0;
    try {
      if (!(await files.exists(directoryUri))) return 0;
      for await (const entry of files.walk(directoryUri)) {
        if (entry.kind !== "file") continue;
        try {
          sum += await files.size(entry.uri);
        } catch {
          // A file that went away during the walk counts for nothing.
        }
      }
    } catch (e) {
      log(`Error calculating directory size: ${errorText(e)}`);
    }
    return sum;
  }

  async _calculateCacheSize(): Promise<number> {
    try {
      return await this._calculateDirectorySize(await this._platform().files.getTemporaryDirectory());
    } catch (e) {
      log(`Error calculating cache size: ${errorText(e)}`);
      return 0;
    }
  }

  async getStorageInfo(): Promise<StorageInfo> {
    try {
      const platform = this._platform();
      const documents = await platform.files.getDocumentsDirectory();
      const temp = await platform.files.getTemporaryDirectory();
      const items = await this.downloadManager.refreshDownloadedItems();
      const downloadsSize = await this.downloadManager.getTotalStorageUsed();
      const cacheSize = await this._calculateCacheSize();
      const documentsSize = await this._calculateDirectorySize(documents);
      // Only what lies inside the documents directory is part of its size.
      const downloadsInside = items.filter((i) => isInside(i.filePath, documents)).reduce((n, i) => n + i.fileSize, 0);
      const cacheInside = isInside(temp, documents) ? cacheSize : 0;
      const estimate = await platform.storageFigures.estimate();
      const details = estimate?.usageDetails ?? null;
      // The app's databases and the offline shell's caches are app data too.
      const stores = (details?.["indexedDB"] ?? 0) + (details?.["caches"] ?? 0) + (details?.["serviceWorkerRegistrations"] ?? 0);
      const appDataSize = Math.max(0, documentsSize - downloadsInside - cacheInside) + stores;
      const totalSpace = Math.max(0, Math.trunc(estimate?.quota ?? 0));
      const freeSpace = Math.max(0, totalSpace - Math.trunc(estimate?.usage ?? 0));
      return { totalSpace, usedSpace: totalSpace - freeSpace, freeSpace, downloadsSize, cacheSize, appDataSize };
    } catch (e) {
      log(`Error getting storage info: ${errorText(e)}`);
      return { ...EMPTY_INFO };
    }
  }

  async getStorageBreakdown(): Promise<StorageBreakdownEntry[]> {
    const info = await this.getStorageInfo();
    return StorageManager.breakdownOf(info);
  }

  static breakdownOf(info: StorageInfo): StorageBreakdownEntry[] {
    const share = (size: number) => (info.totalSpace < 1 ? 0 : (size / info.totalSpace) * 100);
    return [
      { name: "Downloaded Videos", size: info.downloadsSize, percentage: share(info.downloadsSize), color: 0xff2196f3 },
      { name: "Cache", size: info.cacheSize, percentage: share(info.cacheSize), color: 0xffff9800 },
      { name: "App Data", size: info.appDataSize, percentage: share(info.appDataSize), color: 0xff4caf50 },
      { name: "Free Space", size: info.freeSpace, percentage: share(info.freeSpace), color: 0xffe0e0e0 },
    ];
  }

  async clearAllCache(): Promise<void> {
    await this._cleanupCache();
  }

  async _cleanupCache(): Promise<void> {
    const files = this._platform().files;
    try {
      const temp = await files.getTemporaryDirectory();
      if (!(await files.exists(temp))) return;
      for (const entry of await files.list(temp)) {
        try {
          await files.delete(entry.uri, { recursive: entry.kind === "directory" });
        } catch {
          // One stuck entry does not stop the others.
        }
      }
    } catch (e) {
      log(`Error cleaning cache: ${errorText(e)}`);
    }
  }

  async _cleanupOldDownloads(): Promise<void> {
    const days = (await this._storage.getInt(AUTO_DELETE_DAYS_KEY)) ?? DEFAULT_CLEANUP_DAYS;
    if (days <= 0) return;
    const cutoff = this._now().millisecondsSinceEpoch - days * DAY_MS;
    // A copy: deleting shrinks the live list.
    const items = [...(await this.downloadManager.refreshDownloadedItems())];
    for (const item of items) {
      if (item.downloadedAt.millisecondsSinceEpoch < cutoff) {
        await this.downloadManager.deleteDownload(item.id);
        log(`Deleted old download: ${item.title}`);
      }
    }
  }

  async performAutoCleanup(): Promise<void> {
    try {
      await this._cleanupOldDownloads();
      await this._cleanupCache();
      log("Auto cleanup completed");
    } catch (e) {
      log(`Error during auto cleanup: ${errorText(e)}`);
    }
  }

  formatBytes(bytes: number): string {
    return formatBytes(bytes);
  }
}
