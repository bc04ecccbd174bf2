/*
 * Draws the update prompt and decides how the user may leave it. The forced flag is captured once
 * and governs the wording, the Back key and whether the "Update Later" button exists. The link
 * fields and the sign-in state are instead read from the auth controller at the moment of a click.
 * A download click picks a link, asks the platform launcher whether it can open it, and otherwise
 * warns and tries the Telegram link.
 */
import { AccentButton } from "../widgets/accent_button.tsx";
import { useState } from "react";
import { Box, Button, Typography } from "@mui/material";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { APP_VERSION } from "../app/constants.ts";
import { useBackHandler, useNavigator } from "../app/navigator_view.tsx";
import { find } from "../app/registry.ts";
import { showSnackbar } from "../app/ui.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { getPlatform } from "../platform/index.ts";
import { FixedDarkTheme } from "./splash_screen.tsx";
import { HomeScreen, LoginScreen } from "./lazy_screens.tsx";
import { replaceAllWhenLoaded } from "../app/lazy_screen.tsx";

/**
 * The same colour as the `rgba(33, 150, 243, 0.1)` circle behind the icon (0x21 = 33, 0x96 = 150,
 * 0xF3 = 243), so change both together.
 */
const UPDATE_BLUE = "#2196F3";

/** The update link; a missing one or one that is no web address (an app store's) gives Telegram. */
export function updateLink(updateUrl: string, telegramUrl: string): string {
  return updateUrl !== "" && updateUrl.startsWith("http") ? updateUrl : telegramUrl;
}

async function downloadNow(auth: AuthController): Promise<void> {
  const launcher = getPlatform().urlLauncher;
  const link = updateLink(auth.updateUrl, auth.telegramUrl);
  // Returning after the launch keeps the warning and the Telegram fallback for links the launcher
  // refuses.
  if (await launcher.canLaunch(link)) {
    await launcher.launch(link);
    return;
  }
  // Shown before Telegram is tried, so the message appears whether or not that link opens.
  showSnackbar({ title: "Error", message: "Could not open update link. Opening Telegram Group...", color: "orange" });
  // A Telegram link that cannot be opened either is silently ignored.
  if (await launcher.canLaunch(auth.telegramUrl)) await launcher.launch(auth.telegramUrl);
}

/** A newer version exists; when it is required the screen cannot be left. */
export function UpdateScreen() {
  const navigator = useNavigator();
  // The gate values as they are when the screen is drawn; later changes do not redraw it.
  const [auth] = useState(() => find(AuthController));
  // One captured value feeds the heading, the text, the button and Back, so they cannot disagree
  // with each other.
  const [forced] = useState(() => auth.isForceUpdate);

  // Returning true lets Back go ahead; false keeps the screen, and the message tells the user why.
  useBackHandler(() => {
    if (!forced) return true;
    showSnackbar({ title: "Update Required", message: "You must update the app to continue.", color: "red" });
    return false;
  });

  // "Update Later" replaces the whole stack, so Back from the next screen does not return here.
  return (
    <FixedDarkTheme>
      <Box sx={{ flex: 1, bgcolor: "#121212", display: "flex", alignItems: "center", justifyContent: "center", overflowY: "auto" }}>
        <Box sx={{ width: "100%", maxWidth: 480, p: 3, display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Box
            sx={{
              p: 3,
              borderRadius: "50%",
              bgcolor: "rgba(33, 150, 243, 0.1)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <SystemUpdateIcon sx={{ fontSize: 100, color: UPDATE_BLUE }} />
          </Box>
          <Typography component="h1" sx={{ mt: 4, color: "#FFFFFF", fontWeight: 700, fontSize: 26, textAlign: "center" }}>
            {forced ? "Update Required" : "New Version Available"}
          </Typography>
          <Typography sx={{ mt: 2, color: "rgba(255, 255, 255, 0.7)", lineHeight: 1.5, textAlign: "center", fontSize: 16 }}>
            {forced
              ? "A new version of Vantelo is available with important fixes and new features. Please update to continue."
              : "A new version of Vantelo is available with exciting new features and improvements. Update now for the best experience!"}
          </Typography>
          <AccentButton onClick={() => void downloadNow(auth)} sx={{ mt: 5, py: 1.75 }}>
            Download Now
          </AccentButton>
          {!forced && (
            <Button
              fullWidth
              onClick={() => void (auth.isLoggedIn ? replaceAllWhenLoaded(navigator, HomeScreen) : replaceAllWhenLoaded(navigator, LoginScreen))}
              sx={{ mt: 1.5, py: 1.5, color: "rgba(255, 255, 255, 0.6)", textTransform: "none", fontSize: 16 }}
            >
              Update Later
            </Button>
          )}
          <Typography sx={{ mt: 4, color: "rgba(255, 255, 255, 0.4)", fontSize: 14 }}>{`Your version: ${APP_VERSION}`}</Typography>
        </Box>
      </Box>
    </FixedDarkTheme>
  );
}
