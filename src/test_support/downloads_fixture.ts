// Completed-download records and files for the download and storage tests.
import { DateTime } from "../models/date_time.ts";
import { DownloadItem } from "../models/download_item.ts";
import type { StoredRecord } from "../platform/download_store.ts";
import type { FakePlatform } from "../platform/index.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

/** A completed download `daysAgo` old with a file of `bytes` bytes written where it says. */
export async function addDownload(
  platform: FakePlatform,
  id: string,
  options: { bytes?: number; daysAgo?: number; now?: DateTime; filePath?: string; taskId?: string } = {},
): Promise<DownloadItem> {
  const bytes = options.bytes ?? 10;
  const now = options.now ?? DateTime.now();
  const filePath = options.filePath ?? `file:///documents/downloads/${id}.mp4`;
  await platform.files.writeText(filePath, "x".repeat(bytes));
  const item = new DownloadItem({
    id,
    taskId: options.taskId ?? id,
    title: `Title ${id}`,
    url: `http://h/media/${id}.mp4`,
    fileName: `${id}.mp4`,
    filePath,
    contentId: 1,
    contentType: "movie",
    quality: "720p",
    fileSize: bytes,
    downloadedAt: new DateTime(now.millisecondsSinceEpoch - (options.daysAgo ?? 0) * DAY_MS),
    expiresAt: null,
    thumbnailPath: null,
  });
  await platform.downloadRecords.put(item.toJson() as StoredRecord, null);
  return item;
}
