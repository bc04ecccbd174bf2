// Permissions for tests: every permission granted unless a test sets another answer; requests
// and settings openings are recorded.

import type { Permission, Permissions, PermissionStatus } from "../permissions.ts";

/**
 * Answers from a map of set permissions and falls back to "granted" for the rest. Asking never
 * changes an answer: status and request read the same map, and only set or a direct edit alters
 * it. A set failure rejects both of them, but not openAppSettings.
 */
export class FakePermissions implements Permissions {
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly requests: Permission[][] = [];
  settingsOpened = 0;
  failure: Error | null = null;

  set(permission: Permission, status: PermissionStatus): void {
    this.answers.set(permission, status);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (this.failure !== null) throw this.failure;
    return this.answers.get(permission) ?? "granted";
  }

  async request(permissions: Permission[]): Promise<Map<Permission, PermissionStatus>> {
    // Recorded as a copy and before the failure check, so refused requests are counted too.
    this.requests.push([...permissions]);
    if (this.failure !== null) throw this.failure;
    return new Map(permissions.map((p) => [p, this.answers.get(p) ?? "granted"]));
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
