// What an empty view adds when its list could not be loaded: one short line and a retry button,
// so that "nothing there" and "could not load" never look the same. The reason goes to the
// debug channel, not to the screen.
import { useEffect } from "react";
import { Box, Button, Typography } from "@mui/material";
import RefreshIcon from "@mui/icons-material/Refresh";
import { ACCENT_COLOR } from "../app/constants.ts";
import { debugLog, maskBodyText } from "../app/log.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";

export const LOAD_FAILURE_TEXT = "Could not reach the service";

export interface LoadFailureProps {
  /** The failure's text form; logged once per distinct reason. */
  reason: string;
  onRetry: () => void;
}

export function LoadFailure({ reason, onRetry }: LoadFailureProps) {
  useEffect(() => {
    debugLog(`Load failed: ${maskBodyText(reason)}`);
  }, [reason]);
  // A remote moves the focus to what lies straight above or below: on a TV the button spans the
  // view's width, so that it is reached from any chip above it or any item below.
  const tv = TvFocusManager.isTV;
  return (
    <Box role="alert" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, mt: 1, alignSelf: tv ? "stretch" : undefined, px: tv ? 4 : 0 }}>
      <Typography sx={{ color: "text.secondary", fontSize: 14, textAlign: "center" }}>{LOAD_FAILURE_TEXT}</Typography>
      <Button
        variant="outlined"
        fullWidth={tv}
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{ color: ACCENT_COLOR, borderColor: ACCENT_COLOR, textTransform: "none" }}
      >
        Retry
      </Button>
    </Box>
  );
}
