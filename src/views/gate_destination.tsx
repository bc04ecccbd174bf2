import type { ReactElement } from "react";
import type { AuthController } from "../controllers/auth_controller.ts";
import { HomeScreen } from "./home_screen.tsx";
import { LoginScreen } from "./login_screen.tsx";
import { MaintenanceScreen } from "./maintenance_screen.tsx";
import { UpdateScreen } from "./update_screen.tsx";

/**
 * The first screen that applies: maintenance, an update, home when signed in, else login (also
 * when there is no session controller at all).
 */
export function gateDestination(auth: AuthController | null): ReactElement {
  if (auth === null) return <LoginScreen />;
  if (auth.isMaintenanceMode) return <MaintenanceScreen />;
  if (auth.isUpdateAvailable) return <UpdateScreen />;
  return auth.isLoggedIn ? <HomeScreen /> : <LoginScreen />;
}
