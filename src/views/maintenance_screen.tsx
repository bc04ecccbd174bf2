/*
 * Draws the maintenance notice and lets the user ask again whether the service is back. A state
 * object runs the check behind a dialog that cannot be dismissed; if maintenance goes on it only
 * shows a message, otherwise it restores the session and replaces the whole stack with the screen
 * picked for that session. Asynchronous steps are followed by a look at the shared auth controller
 * or at the mounted flag, because either may have changed meanwhile.
 */
import { AccentButton } from "../widgets/accent_button.tsx";
import { useScreenState } from "../app/screen_state.ts";
import { useEffect } from "react";
import { Box, Button, CircularProgress, DialogContent, Typography } from "@mui/material";
import SettingsIcon from "@mui/icons-material/Settings";
import { ACCENT_COLOR } from "../app/constants.ts";
import type { NavigatorState } from "../app/navigator.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import { find } from "../app/registry.ts";
import { showAppDialog, showSnackbar } from "../app/ui.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";
import { FixedDarkTheme } from "./splash_screen.tsx";
import { gateScreen, loadGateScreen } from "./gate_destination.tsx";

function CheckingDialog({ until, close }: { until: Promise<void>; close: () => void }) {
  useEffect(() => {
    // finally runs whether the check succeeds or fails, so a failure cannot leave the spinner up.
    void until.finally(close);
  }, [until, close]);
  return (
    <DialogContent sx={{ display: "flex", justifyContent: "center", p: 4 }}>
      <CircularProgress sx={{ color: ACCENT_COLOR }} aria-label="Checking status" />
    </DialogContent>
  );
}

class MaintenanceState {
  /**
   * Cleared by dispose; the login follow-up reads it so that it does not navigate for a screen
   * that has gone.
   */
  mounted = true;

  constructor(
    readonly auth: AuthController,
    private readonly _navigator: NavigatorState,
  ) {}

  /**
   * The returned promise ends with the check; restoring the session and leaving the screen go on
   * after it, with their failures logged.
   */
  async refreshStatus(): Promise<void> {
    // Started before the dialog, because the dialog and the await below must share the same
    // promise; a second call would be a second check.
    const check = this.auth.checkMaintenanceMode();
    // Closes itself when the check is done, also when that happened before it was drawn.
    void showAppDialog<void>((close) => <CheckingDialog until={check} close={close} />, { dismissible: false });
    await check;
    if (this.auth.isMaintenanceMode) {
      showSnackbar({ title: "Offline", message: "Maintenance is still ongoing. Please wait.", color: "red" });
      return;
    }
    // Once the session is restored, on to the screen the splash screen would have chosen. The
    // welcome is raised by the screen it speaks of: messages of a replaced screen that are still
    // waiting are dropped with it.
    void this.auth.checkLoginStatus().then(async () => {
      // Restoring the session takes time, in which the screen may close or maintenance may be
      // reported again; in both cases the stack is left alone.
      if (!this.mounted || this.auth.isMaintenanceMode) return;
      const Screen = await loadGateScreen(gateScreen(this.auth));
      // Loading the destination is another wait, so the flag is read again just before the stack
      // is replaced.
      if (!this.mounted) return;
      void this._navigator.replaceAll(<Screen />);
      showSnackbar({ title: "Welcome Back!", message: "The app is now online.", color: "green" });
    }).catch((e: unknown) => log(`Leaving the maintenance screen failed: ${errorText(e)}`));
  }

  dispose(): void {
    this.mounted = false;
  }
}

/** Shown while the service is in maintenance; the status can be checked again. */
export function MaintenanceScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new MaintenanceState(find(AuthController), navigator));
  return (
    <FixedDarkTheme>
      <Box sx={{ flex: 1, bgcolor: "#121212", display: "flex", alignItems: "center", justifyContent: "center", overflowY: "auto" }}>
        <Box sx={{ width: "100%", maxWidth: 480, p: 3, display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Box
            sx={{
              p: 3,
              borderRadius: "50%",
              bgcolor: "rgba(229, 9, 20, 0.1)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <SettingsIcon sx={{ fontSize: 100, color: ACCENT_COLOR }} />
          </Box>
          <Typography component="h1" sx={{ mt: 4, color: "#FFFFFF", fontWeight: 700, fontSize: 26, textAlign: "center" }}>
            Under Maintenance
          </Typography>
          <Typography sx={{ mt: 2, color: "rgba(255, 255, 255, 0.7)", lineHeight: 1.5, textAlign: "center", fontSize: 16 }}>
            We are currently performing scheduled maintenance to improve our services. Please check back later.
          </Typography>
          <AccentButton onClick={() => void state.refreshStatus()} sx={{ mt: 5, py: 1.75 }}>
            Refresh Status
          </AccentButton>
          {/* The support chat works while the rest of the service is down. */}
          <Button
            onClick={() => void navigator.pushNamed("/chat")}
            sx={{ mt: 2, color: "rgba(229, 9, 20, 0.8)", textTransform: "none" }}
          >
            Contact Support
          </Button>
        </Box>
      </Box>
    </FixedDarkTheme>
  );
}
