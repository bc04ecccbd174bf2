// The video surface of a playback engine as a React element: the engine's picture and
// subtitle overlay inside a black box that fills its parent.

import { useEffect, useLayoutEffect, useRef, type CSSProperties } from "react";
import type { EngineViewHandle, PlaybackEngine } from "./playback_engine.ts";
import type { VideoFit } from "./video_fit.ts";

export interface EngineVideoViewProps {
  engine: PlaybackEngine;
  fit?: VideoFit;
  /** Pause when the page goes to the background; it is not resumed on return. Default true. */
  pauseInBackground?: boolean;
  className?: string;
  style?: CSSProperties;
}

const BOX: CSSProperties = {
  position: "relative",
  width: "100%",
  height: "100%",
  overflow: "hidden",
  backgroundColor: "#000",
};

export function EngineVideoView({ engine, fit = "contain", pauseInBackground = true, className, style }: EngineVideoViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<EngineViewHandle | null>(null);
  const fitRef = useRef(fit);
  fitRef.current = fit;

  // Before the paint: a picture that is already decoded is not held back a frame.
  useLayoutEffect(() => {
    const handle = engine.attachView(boxRef.current!);
    handle.setFit(fitRef.current);
    handleRef.current = handle;
    return () => {
      handle.detach();
      if (handleRef.current === handle) handleRef.current = null;
    };
  }, [engine]);

  useEffect(() => {
    handleRef.current?.setFit(fit);
  }, [fit]);

  useEffect(() => {
    if (!pauseInBackground) return;
    const onVisibility = () => {
      // A video in the floating window goes on while the page is hidden.
      if (document.visibilityState === "hidden" && !engine.inPictureInPicture) void engine.pause();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [engine, pauseInBackground]);

  return <div ref={boxRef} className={className} style={{ ...BOX, ...style }} data-role="engine-video-view" />;
}
