// Screens that can be pushed by name. Each push builds a new instance of the screen.
import type { ScreenBuilder } from "./navigator.ts";
import { AccountSettingsScreen } from "../views/account_settings_screen.tsx";

export const namedRoutes: Record<string, ScreenBuilder> = {
  "/account_settings": () => <AccountSettingsScreen />,
};
