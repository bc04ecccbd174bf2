import { Component, useEffect, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Box, Dialog, Drawer, Snackbar, Typography } from "@mui/material";
import type { OverlayEntry, OverlayStore, SnackbarEntry } from "./overlays.ts";
import { debugLog, log } from "./log.ts";
import { errorText } from "./exception.ts";

/** One failing dialog, sheet or message closes and is logged; the screen below stays. */
class OverlayBoundary extends Component<{ children: ReactNode; what: string; onFailed: () => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    log(`${this.props.what} failed: ${errorText(error)}`);
    debugLog(`Stack trace: ${error instanceof Error ? error.stack : ""}`);
    this.props.onFailed();
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

const OverlayView = observer(function OverlayView({ entry }: { entry: OverlayEntry }) {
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

const SnackbarView = observer(function SnackbarView({ store, entry }: { store: OverlayStore; entry: SnackbarEntry }) {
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
        sx={{
          width: "100%",
          maxWidth: 560,
          mx: "auto",
          px: 2,
          py: 1.5,
          borderRadius: 2,
          bgcolor: entry.color,
          color: entry.textColor,
          boxShadow: 6,
        }}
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

/** Draws the open dialogs and sheets in order, and the current snackbar message. */
export const OverlayHost = observer(function OverlayHost({ store }: { store: OverlayStore }) {
  const snackId = store.snackbar?.id ?? -1;
  return (
    <>
      {store.entries.map((e) => (
        <OverlayBoundary key={e.id} what={e.kind === "sheet" ? "Sheet" : "Dialog"} onFailed={() => e.close(undefined)}>
          <OverlayView entry={e} />
        </OverlayBoundary>
      ))}
      {store.snackbar && (
        <OverlayBoundary key={store.snackbar.id} what="Snackbar" onFailed={() => store.snackbarExpired(snackId)}>
          <SnackbarView store={store} entry={store.snackbar} />
        </OverlayBoundary>
      )}
    </>
  );
});
