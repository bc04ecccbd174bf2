import { Component, type ReactNode } from "react";
import { Box, Button, Typography } from "@mui/material";
import { debugLog, log } from "./log.ts";
import { errorText } from "./exception.ts";

/**
 * Keeps one failing screen from taking the whole shell down: the screen shows an error view
 * with a way back, and the screens below it keep their state.
 */
export class ScreenBoundary extends Component<{ children: ReactNode; onBack: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error("Unknown error") };
  }
  override componentDidCatch(error: unknown): void {
    log(`Screen failed: ${errorText(error)}`);
    debugLog(`Stack trace: ${error instanceof Error ? error.stack : ""}`);
  }
  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, p: 4, bgcolor: "background.default" }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: "text.primary" }}>Something went wrong</Typography>
        <Button variant="contained" onClick={this.props.onBack}>
          Back
        </Button>
      </Box>
    );
  }
}
