import type { ComponentType } from "react";
import type { AuthController } from "../controllers/auth_controller.ts";

// Each screen the gate can lead to is its own chunk: the home page does not bring the sign-in
// screens' code (text fields, their adornments) and the sign-in screen does not bring the
// catalogue's.
const SCREENS = {
  maintenance: async () => (await import("./maintenance_screen.tsx")).MaintenanceScreen,
  update: async () => (await import("./update_screen.tsx")).UpdateScreen,
  home: async () => (await import("./home_screen.tsx")).HomeScreen,
  login: async () => (await import("./login_screen.tsx")).LoginScreen,
} satisfies Record<string, () => Promise<ComponentType>>;

export type GateScreen = keyof typeof SCREENS;

/**
 * The first screen that applies: maintenance, an update, home when signed in, else login (also
 * when there is no session controller at all).
 */
export function gateScreen(auth: AuthController | null): GateScreen {
  if (auth === null) return "login";
  if (auth.isMaintenanceMode) return "maintenance";
  if (auth.isUpdateAvailable) return "update";
  return auth.isLoggedIn ? "home" : "login";
}

/** The code of one of the gate's screens (fetched once; later calls answer at once). */
export function loadGateScreen(screen: GateScreen): Promise<ComponentType> {
  return SCREENS[screen]();
}
