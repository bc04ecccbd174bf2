// Where the player's picture sits: the whole view, or the largest 16:9 box that fits it. Both the
// player view and the screen's surface before it use it, so the picture does not move when the
// view takes over. The parent is a size container. Plain styles: it is drawn on the way to the
// first frame, where every millisecond of drawing counts.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";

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

const STARTED_BOX: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden", backgroundColor: "#000" };

/**
 * A video element that started before the engine's code was here, shown where the engine's view
 * will show it. Put in place before the paint, so that its first frame is not held back a frame.
 */
export function StartedVideoView({ video }: { video: HTMLVideoElement }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current!;
    box.append(video);
    return () => {
      // The engine's view may already hold it.
      if (video.parentNode === box) box.removeChild(video);
    };
  }, [video]);
  return <div ref={boxRef} style={STARTED_BOX} data-role="started-video" />;
}
