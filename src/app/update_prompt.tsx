// The offer to switch to a new version of the app: shown while one waits and no video plays.
import { useState, useSyncExternalStore } from "react";
import { Box, Button, Snackbar, Typography } from "@mui/material";
import type { AppUpdates } from "../platform/app_updates.ts";

export const UPDATE_TEXT = "নতুন সংস্করণ এসেছে";
export const RELOAD_TEXT = "Reload";

export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const shown = useSyncExternalStore(
    (listener) => updates.subscribe(listener),
    () => updates.updateWaiting && !updates.mediaPlaying,
  );
  const [reloading, setReloading] = useState(false);
  const reload = () => {
    setReloading(true);
    void updates.reload().then((started) => {
      if (!started) setReloading(false);
    });
  };
  return (
    <Snackbar open={shown} anchorOrigin={{ vertical: "bottom", horizontal: "center" }} sx={{ left: 16, right: 16, bottom: 16 }}>
      <Box
        role="status"
        data-role="update-prompt"
        sx={{
          width: "100%",
          maxWidth: 560,
          mx: "auto",
          px: 2,
          py: 1,
          display: "flex",
          alignItems: "center",
          gap: 2,
          borderRadius: 2,
          bgcolor: "#323232",
          color: "#FFFFFF",
          boxShadow: 6,
        }}
      >
        <Typography lang="bn" sx={{ flex: 1, fontSize: 15 }}>
          {UPDATE_TEXT}
        </Typography>
        <Button onClick={reload} disabled={reloading} sx={{ color: "#FF8A80", fontWeight: 700 }}>
          {RELOAD_TEXT}
        </Button>
      </Box>
    </Snackbar>
  );
}
