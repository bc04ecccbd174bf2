// Where the player's picture sits: the whole view, or the largest 16:9 box that fits it. Both the
// player view and the screen's surface before it use it, so the picture does not move when the
// view takes over. The parent is a size container.
import type { ReactNode } from "react";
import { Box } from "@mui/material";

export function VideoBox({ fill, children }: { fill: boolean; children: ReactNode }) {
  if (fill) return <Box sx={{ position: "absolute", inset: 0 }}>{children}</Box>;
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Box data-role="player-16x9" sx={{ width: "min(100cqw, calc(100cqh * 16 / 9))", aspectRatio: "16 / 9" }}>
        {children}
      </Box>
    </Box>
  );
}
