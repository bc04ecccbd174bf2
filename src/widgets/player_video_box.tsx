// Where the player's picture sits: the whole view, or the largest 16:9 box that fits it. Both the
// player view and the screen's surface before it use it, so the picture does not move when the
// view takes over. The parent is a size container. Plain styles: it is drawn on the way to the
// first frame, where every millisecond of drawing counts.
import type { CSSProperties, ReactNode } from "react";

const FILL: CSSProperties = { position: "absolute", inset: 0 };
const CENTRE: CSSProperties = { position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" };
const BOX_16X9: CSSProperties = { width: "min(100cqw, calc(100cqh * 16 / 9))", aspectRatio: "16 / 9" };

export function VideoBox({ fill, children }: { fill: boolean; children: ReactNode }) {
  if (fill) return <div style={FILL}>{children}</div>;
  return (
    <div style={CENTRE}>
      <div data-role="player-16x9" style={BOX_16X9}>
        {children}
      </div>
    </div>
  );
}
