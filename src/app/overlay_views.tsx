// The overlays' views: dialogs, bottom sheets, snackbar messages and the update offer. They
// bring the UI library's modal machinery (focus trap, portals, transitions), which no screen
// needs to draw first: the hosts fetch this module when the page is idle, or when the first
// overlay opens before that.
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { Box, Button, Dialog, Drawer, Snackbar, Typography } from "@mui/material";
import type { OverlayEntry, OverlayStore, SnackbarEntry } from "./overlays.ts";
import type { AppUpdates } from "../platform/app_updates.ts";
import { RELOAD_TEXT, UPDATE_TEXT } from "./update_prompt.tsx";

export const OverlayView = observer(function OverlayView({ entry }: { entry: OverlayEntry }) {
  const onClose = (_event: unknown, reason?: string) => {
    if (entry.dismissible || (reason === "escapeKeyDown" && entry.closesOnBack)) entry.close(undefined);
  };
  const content = entry.build(entry.close);
  if (entry.kind === "sheet") {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={onClose}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: "85vh" } } }}
      >
        {content}
      </Drawer>
    );
  }
  // Escape reaches onClose like a tap outside; other Back keys come through the navigator.
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { borderRadius: 3 } } }}>
      {content}
    </Dialog>
  );
});

// The box of a snackbar and of the update offer: one look for both.
const SNACK_BOX = { width: "100%", maxWidth: 560, mx: "auto", px: 2, borderRadius: 2, boxShadow: 6 } as const;

export const SnackbarView = observer(function SnackbarView({ store, entry }: { store: OverlayStore; entry: SnackbarEntry }) {
  useEffect(() => {
    const t = setTimeout(() => store.snackbarExpired(entry.id), entry.durationMs);
    return () => clearTimeout(t);
  }, [store, entry]);
  return (
    <Snackbar
      open
      key={entry.id}
      anchorOrigin={{ vertical: entry.position, horizontal: "center" }}
      sx={{ left: 16, right: 16, [entry.position]: 16 }}
    >
      <Box
        role="status"
        aria-live="polite"
        sx={{ ...SNACK_BOX, py: 1.5, bgcolor: entry.color, color: entry.textColor }}
      >
        <Typography component="div" sx={{ fontWeight: 700, fontSize: 15 }}>
          {entry.title}
        </Typography>
        <Typography component="div" sx={{ fontSize: 14 }}>
          {entry.message}
        </Typography>
      </Box>
    </Snackbar>
  );
});

/** The offer itself; `UpdatePrompt` (update_prompt.tsx) decides when it is shown. */
export function UpdateOffer({ updates, shown }: { updates: AppUpdates; shown: boolean }) {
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
        sx={{ ...SNACK_BOX, py: 1, display: "flex", alignItems: "center", gap: 2, bgcolor: "#323232", color: "#FFFFFF" }}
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
