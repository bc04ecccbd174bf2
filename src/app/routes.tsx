// Screens that can be pushed by name. Each push builds a new instance of the screen; their code
// is fetched on first use.
import type { ScreenBuilder } from "./navigator.ts";
import { lazyScreen } from "./lazy_screen.tsx";

/**
 * These wrappers are made once at module level, so React sees the same component type at every
 * build; making them inside the route functions would remount the screen on each call. The import
 * sits inside the arrow function, so loading this module fetches no screen.
 */
const AccountSettingsScreen = lazyScreen(async () => (await import("../views/account_settings_screen.tsx")).AccountSettingsScreen);
const NotificationsSettingsScreen = lazyScreen(
  async () => (await import("../views/notifications_settings_screen.tsx")).NotificationsSettingsScreen,
);
const ChatScreen = lazyScreen(async () => (await import("../views/chat_screen.tsx")).ChatScreen);
const DownloadsScreen = lazyScreen(async () => (await import("../views/downloads_screen.tsx")).DownloadsScreen);
const DownloadSettingsScreen = lazyScreen(async () => (await import("../views/download_settings_screen.tsx")).DownloadSettingsScreen);
const StorageManagementScreen = lazyScreen(async () => (await import("../views/storage_management_screen.tsx")).StorageManagementScreen);

/**
 * The keys are plain strings, so the type accepts a name that is not listed, and looking one up
 * gives undefined at run time.
 */
export const namedRoutes: Record<string, ScreenBuilder> = {
  "/account_settings": () => <AccountSettingsScreen />,
  "/notifications_settings": () => <NotificationsSettingsScreen />,
  "/chat": () => <ChatScreen />,
  "/downloads": () => <DownloadsScreen />,
  "/download_settings": () => <DownloadSettingsScreen />,
  "/storage_management": () => <StorageManagementScreen />,
};
