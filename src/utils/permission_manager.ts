// The storage and media permissions that playing and downloading need, asked for once per start,
// with a dialog that leads into the system settings when they were refused. Nothing is
// remembered between starts: the platform decides whether its prompt shows again.

import { createElement as h } from "react";
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { showAppDialog } from "../app/ui.ts";
import type { CloseFn } from "../app/overlays.ts";
import { getPlatform } from "../platform/index.ts";
import type { Permission, PermissionStatus } from "../platform/permissions.ts";

/** The caller's place on screen: dialogs show only while it is still shown. */
export interface PermissionContext {
  readonly mounted: boolean;
}

/** Android 11 (API 30) brought all-files access as a permission of its own. */
const ALL_FILES_SDK = 30;

const BELOW_30: Permission[] = ["storage", "photos", "mediaLibrary"];
const FROM_30: Permission[] = ["storage", "manageExternalStorage", "photos", "mediaLibrary"];

function anyDenied(answers: Map<Permission, PermissionStatus>): boolean {
  // Exactly denied: a permanently denied answer alone shows nothing.
  return [...answers.values()].some((status) => status === "denied");
}

function settingsDialog(title: string, text: string) {
  return (close: CloseFn<void>) => [
    h(DialogTitle, { key: "t" }, title),
    h(DialogContent, { key: "c" }, h(DialogContentText, null, text)),
    h(
      DialogActions,
      { key: "a" },
      h(Button, { onClick: () => close() }, "বাতিল"),
      h(
        Button,
        {
          variant: "contained",
          sx: { bgcolor: "#2196F3", color: "#FFFFFF", "&:hover": { bgcolor: "#1E88E5" } },
          onClick: () => {
            close();
            void getPlatform().permissions.openAppSettings();
          },
        },
        "সেটিংস খুলুন",
      ),
    ),
  ];
}

export class PermissionManager {
  /**
   * Requests every permission in one go and waits for the answers, not for the dialog. A
   * failure of the device information or permission service reaches the caller.
   */
  static async requestAllPermissions(context: PermissionContext): Promise<void> {
    const platform = getPlatform();
    const sdk = await platform.deviceInfo.getAndroidSdkVersion();
    // Off Android (null) there is no all-files permission to ask for.
    if (sdk === null || sdk < ALL_FILES_SDK) {
      const answers = await platform.permissions.request(BELOW_30);
      if (anyDenied(answers) && context.mounted) PermissionManager._showPermissionDialog();
      return;
    }
    const answers = await platform.permissions.request(FROM_30);
    if (answers.get("manageExternalStorage") === "permanentlyDenied") {
      if (context.mounted) PermissionManager._showManageStorageDialog();
      return;
    }
    if (anyDenied(answers) && context.mounted) PermissionManager._showPermissionDialog();
  }

  static _showPermissionDialog(): void {
    void showAppDialog(
      settingsDialog(
        "পারমিশন প্রয়োজন",
        "ভান্টেলো অ্যাপটি সঠিকভাবে কাজ করার জন্য স্টোরেজ পারমিশন প্রয়োজন। এটি ছাড়া আপনি ভিডিও দেখতে বা ডাউনলোড করতে পারবেন না।",
      ),
    );
  }

  static _showManageStorageDialog(): void {
    void showAppDialog(
      settingsDialog(
        "বিশেষ পারমিশন প্রয়োজন",
        'ভান্টেলো অ্যাপটি ফাইল ডাউনলোড করার জন্য "সমস্ত ফাইল অ্যাক্সেস" পারমিশন প্রয়োজন। দয়া করে সেটিংসে গিয়ে "সমস্ত ফাইল অ্যাক্সেস" পারমিশন এনাবল করুন।',
      ),
    );
  }
}
