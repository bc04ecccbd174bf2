// The user's notification choices and the notices kept for the settings page, both in the
// settings store. Stateless like StorageService: every instance works on the one store.

import { decodeJson, encodeJson, isJsonList, isJsonObject, type JsonObject } from "../models/json.ts";
import { NotificationModel } from "../models/notification_model.ts";
import { StorageService } from "./storage_service.ts";

export type NotificationPreference = "newContent" | "premiumContent" | "specialOffers" | "appUpdates";

export const NOTIFICATION_PREFERENCES: ReadonlyArray<{ flag: NotificationPreference; title: string; subtitle: string }> = [
  { flag: "newContent", title: "New Content", subtitle: "Get notified when new movies or TV shows are added" },
  { flag: "premiumContent", title: "Premium Content", subtitle: "Get notified about new premium content" },
  { flag: "specialOffers", title: "Special Offers", subtitle: "Get notified about discounts and special offers" },
  { flag: "appUpdates", title: "App Updates", subtitle: "Get notified when app updates are available" },
];

const STORE_KEYS: Record<NotificationPreference, string> = {
  newContent: "notify_new_content",
  premiumContent: "notify_premium_content",
  specialOffers: "notify_special_offers",
  appUpdates: "notify_app_updates",
};

const RECENT_KEY = "recent_notifications";
const DISMISSED_KEY = "dismissed_notifications";
/** Notices kept for the settings page. */
export const MAX_RECENT = 20;
const MAX_DISMISSED = 200;

/** The switch that governs a notice, by the "kind" the back end sends; none for other kinds. */
export function preferenceForKind(kind: string | null): NotificationPreference | null {
  switch (kind) {
    case "new_content":
      return "newContent";
    case "premium_content":
      return "premiumContent";
    case "special_offer":
      return "specialOffers";
    case "app_update":
      return "appUpdates";
    default:
      return null;
  }
}

/** Identity of a notice across fetches: its id, or its texts when the back end sends none. */
export function noticeKey(notice: NotificationModel): string {
  return notice.id !== 0 ? `id:${notice.id}` : `text:${notice.title}\n${notice.message}`;
}

/** Newest first; one entry per notice, the later copy winning. */
export function mergeRecent(older: NotificationModel[], newer: NotificationModel[], dismissed: ReadonlySet<string> = new Set()): NotificationModel[] {
  const byKey = new Map<string, NotificationModel>();
  for (const n of [...older, ...newer]) {
    const key = noticeKey(n);
    if (dismissed.has(key)) continue;
    byKey.delete(key);
    byKey.set(key, n);
  }
  return [...byKey.values()]
    .sort((a, b) => b.createdAt.millisecondsSinceEpoch - a.createdAt.millisecondsSinceEpoch)
    .slice(0, MAX_RECENT);
}

export type PreferenceValues = Record<NotificationPreference, boolean>;

export class NotificationPreferences {
  constructor(private readonly _storage: StorageService = new StorageService()) {}

  /** Every switch; one that was never set is on. */
  async all(): Promise<PreferenceValues> {
    const out = {} as PreferenceValues;
    for (const { flag } of NOTIFICATION_PREFERENCES) out[flag] = (await this._storage.getBool(STORE_KEYS[flag])) ?? true;
    return out;
  }

  async set(flag: NotificationPreference, on: boolean): Promise<void> {
    await this._storage.saveBool(STORE_KEYS[flag], on);
  }

  /** The kept notices, newest first; an unreadable entry is dropped, an unreadable list is empty. */
  async recent(): Promise<NotificationModel[]> {
    const list = await this._readList(RECENT_KEY);
    const out: NotificationModel[] = [];
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      try {
        out.push(NotificationModel.fromJson(item));
      } catch {
        // A damaged entry costs only itself.
      }
    }
    return out;
  }

  async saveRecent(notices: NotificationModel[]): Promise<void> {
    await this._storage.saveString(RECENT_KEY, encodeJson(notices.map((n) => n.toJson())));
  }

  /** Keys of notices the user cleared: they are not listed again when they come back. */
  async dismissed(): Promise<Set<string>> {
    const list = await this._readList(DISMISSED_KEY);
    return new Set(list.filter((k): k is string => typeof k === "string"));
  }

  async clearRecent(cleared: NotificationModel[]): Promise<void> {
    const keys = [...(await this.dismissed()), ...cleared.map(noticeKey)];
    await this._storage.saveString(DISMISSED_KEY, encodeJson([...new Set(keys)].slice(-MAX_DISMISSED)));
    await this._storage.saveString(RECENT_KEY, "[]");
  }

  private async _readList(key: string): Promise<JsonObject[keyof JsonObject][]> {
    const text = await this._storage.getString(key);
    if (text === null) return [];
    try {
      const decoded = decodeJson(text);
      return isJsonList(decoded) ? decoded : [];
    } catch {
      return [];
    }
  }
}
