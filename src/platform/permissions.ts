// Runtime permissions, by the names the app asks for. The web has no storage or media
// permissions to grant: the app's files live in its private file system, so those are granted;
// asking for storage also asks the browser to keep the app's data (Storage API persist).
// Notifications go through the Permissions API where the browser has it.

export type Permission = "storage" | "manageExternalStorage" | "photos" | "mediaLibrary" | "notification";

/** permanentlyDenied: the system will not ask again; only the settings page can change it. */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface Permissions {
  /** Asks for every permission in one request; answers a status per permission. */
  request(permissions: Permission[]): Promise<Map<Permission, PermissionStatus>>;
  status(permission: Permission): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

interface StorageManagerLike {
  persist?(): Promise<boolean>;
}

interface PermissionsApiLike {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

interface NotificationApiLike {
  permission: string;
  requestPermission(): Promise<string>;
}

export interface PermissionEnvironment {
  storage?: StorageManagerLike;
  permissions?: PermissionsApiLike;
  notification?: NotificationApiLike;
}

/** A browser's notification state as a status: "denied" there is final, "default" can still ask. */
export function notificationStatus(state: string): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

export class WebPermissions implements Permissions {
  private readonly _env: () => PermissionEnvironment;

  constructor(env?: PermissionEnvironment) {
    this._env =
      env !== undefined
        ? () => env
        : () => ({
            storage: navigator.storage,
            permissions: navigator.permissions as PermissionsApiLike | undefined,
            notification: (globalThis as { Notification?: NotificationApiLike }).Notification,
          });
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission !== "notification") return "granted";
    const env = this._env();
    if (env.permissions !== undefined) {
      try {
        const answer = await env.permissions.query({ name: "notifications" });
        return notificationStatus(answer.state === "prompt" ? "default" : answer.state);
      } catch {
        // Some browsers know the Permissions API but not this name; fall through.
      }
    }
    if (env.notification === undefined) return "restricted";
    return notificationStatus(env.notification.permission);
  }

  async request(permissions: Permission[]): Promise<Map<Permission, PermissionStatus>> {
    const env = this._env();
    const out = new Map<Permission, PermissionStatus>();
    for (const permission of permissions) {
      if (permission === "storage") {
        // Persistence is a wish, not a condition: storage works without it.
        await env.storage?.persist?.().catch(() => false);
        out.set(permission, "granted");
      } else if (permission === "notification") {
        if (env.notification === undefined) out.set(permission, "restricted");
        else out.set(permission, notificationStatus(await env.notification.requestPermission()));
      } else {
        out.set(permission, "granted");
      }
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    // A web page cannot open the browser's site settings.
    return false;
  }
}
