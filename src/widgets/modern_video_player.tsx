// The full-screen video player view: the engine's picture, a buffering spinner, and our own
// overlay of controls that fades in and out, driven by taps and by remote-control keys.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Box, CircularProgress, Slider, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AudiotrackIcon from "@mui/icons-material/Audiotrack";
import Brightness6Icon from "@mui/icons-material/Brightness6";
import CropFreeIcon from "@mui/icons-material/CropFree";
import FitScreenIcon from "@mui/icons-material/FitScreen";
import Forward10Icon from "@mui/icons-material/Forward10";
import FullscreenIcon from "@mui/icons-material/Fullscreen";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import PauseIcon from "@mui/icons-material/Pause";
import PictureInPictureAltIcon from "@mui/icons-material/PictureInPictureAlt";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Replay10Icon from "@mui/icons-material/Replay10";
import SubtitlesIcon from "@mui/icons-material/Subtitles";
import SubtitlesOffIcon from "@mui/icons-material/SubtitlesOff";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import { useIsTopScreen, useNavigator } from "../app/navigator_view.tsx";
import { isBackKey } from "../platform/back_button.ts";
import { EngineVideoView } from "../platform/engine/index.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { keyAction } from "../utils/spatial_navigation.ts";
import { formatDuration, formatSpeed } from "./player_format.ts";
import { mediaKeyAction, playerKeyOf } from "./player_keys.ts";
import { VideoPlayerState, type ModernVideoPlayerArgs, type VideoPlayerDeps } from "./video_player_state.ts";

export interface ModernVideoPlayerProps extends ModernVideoPlayerArgs {
  /** The engine and platform pieces; tests pass fakes. */
  deps?: VideoPlayerDeps;
}

const FADE_MS = 300;
const WHITE = "#FFFFFF";
const RED = "#F44336";

/** Marks the parts of the view whose taps are their own (buttons, sliders), not the view's. */
const OWN_TAPS = "[data-tap-target], [data-player-slider]";

function ControlButton(props: { state: VideoPlayerState; index: number; label: string; onTap: () => void; big?: boolean; children: ReactNode }) {
  const { state, index, label, onTap, big = false, children } = props;
  const size = big ? 72 : 44;
  return TvFocusManager.createFocusableItem(
    <Box
      sx={{
        width: size,
        height: size,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: "50%",
        color: WHITE,
        bgcolor: big ? "rgba(0, 0, 0, 0.5)" : "transparent",
        "& svg": { fontSize: big ? 48 : 28 },
      }}
    >
      {children}
    </Box>,
    onTap,
    { focusNode: state._controlFocusNodes[index], label },
  );
}

/** Phones only: a TV set has no other app to float the picture above. */
function PictureInPictureButton({ state }: { state: VideoPlayerState }) {
  if (TvFocusManager.isTV || !state._player.canPictureInPicture) return null;
  return TvFocusManager.createFocusableItem(
    <Box sx={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center", color: WHITE, "& svg": { fontSize: 28 } }}>
      <PictureInPictureAltIcon />
    </Box>,
    () => void state._player.togglePictureInPicture(),
    { label: "Picture in picture" },
  );
}

const TopBar = observer(function TopBar({ state }: { state: VideoPlayerState }) {
  const pad = state._isFullscreen ? 8 : 16;
  return (
    <Box
      data-role="player-top-bar"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: `${pad}px`,
        pb: `${pad}px`,
        pt: state._isFullscreen ? `${pad}px` : `calc(${pad}px + env(safe-area-inset-top, 0px))`,
      }}
    >
      <ControlButton state={state} index={0} label="Back" onTap={() => state._back()}>
        <ArrowBackIcon />
      </ControlButton>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, color: WHITE, fontWeight: 700, fontSize: 18 }}>
        {state.args.title}
      </Typography>
      <ControlButton
        state={state}
        index={1}
        label="Audio tracks"
        onTap={() => {
          if (state._audioTracks.length > 0) state._showAudioTrackDialog();
        }}
      >
        <AudiotrackIcon />
      </ControlButton>
      <ControlButton state={state} index={2} label="Subtitles" onTap={() => state._showSubtitleDialog()}>
        {/* On for an embedded track and for an online (or the service's own) subtitle alike. */}
        {state._selectedSubtitleIndex < 0 && state._activeOnlineSubtitle === null ? <SubtitlesOffIcon /> : <SubtitlesIcon />}
      </ControlButton>
      <ControlButton state={state} index={3} label="Screen fit" onTap={() => state._toggleScreenFit()}>
        {state._currentFit === "contain" ? <CropFreeIcon /> : <FitScreenIcon />}
      </ControlButton>
      <PictureInPictureButton state={state} />
    </Box>
  );
});

const CenterControls = observer(function CenterControls({ state }: { state: VideoPlayerState }) {
  return (
    <Box data-role="player-center-controls" sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "32px" }}>
      <ControlButton state={state} index={4} label="Back 10 seconds" onTap={() => state._seekRelative(-10_000)}>
        <Replay10Icon />
      </ControlButton>
      <ControlButton state={state} index={5} label={state._isPlaying ? "Pause" : "Play"} onTap={() => state._togglePlayPause()} big>
        {state._isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
      </ControlButton>
      <ControlButton state={state} index={6} label="Forward 10 seconds" onTap={() => state._seekRelative(10_000)}>
        <Forward10Icon />
      </ControlButton>
    </Box>
  );
});

// Its own observer: position events redraw this row only.
const SeekRow = observer(function SeekRow({ state }: { state: VideoPlayerState }) {
  const text = { color: WHITE, fontSize: 12, fontVariantNumeric: "tabular-nums", flex: "none" } as const;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <Typography data-role="player-position" sx={text}>
        {formatDuration(state._position)}
      </Typography>
      <Box data-player-slider="" sx={{ flex: 1, display: "flex", alignItems: "center", px: 1 }}>
        <Slider
          aria-label="Seek"
          tabIndex={-1}
          min={0}
          max={1}
          step={0.0001}
          value={state.seekValue}
          onChange={(_, value) => state._onSeekSliderChanged(value as number)}
          sx={{ color: "#E50914", py: 1 }}
        />
      </Box>
      <Typography data-role="player-duration" sx={text}>
        {formatDuration(state._duration)}
      </Typography>
    </Box>
  );
});

const BottomBar = observer(function BottomBar({ state }: { state: VideoPlayerState }) {
  const pad = state._isFullscreen ? 8 : 16;
  return (
    <Box
      data-role="player-bottom-bar"
      sx={{
        px: `${pad}px`,
        pt: `${pad}px`,
        pb: state._isFullscreen ? `${pad}px` : `calc(${pad}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <SeekRow state={state} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <ControlButton state={state} index={7} label="Volume" onTap={() => state._toggleVolumeSlider()}>
          {state._volume > 0 ? <VolumeUpIcon /> : <VolumeOffIcon />}
        </ControlButton>
        <ControlButton state={state} index={8} label="Brightness" onTap={() => state._toggleBrightnessSlider()}>
          <Brightness6Icon />
        </ControlButton>
        <Box sx={{ flex: 1 }} />
        <Typography data-role="player-speed" sx={{ color: WHITE, fontSize: 14, fontWeight: 600, px: 1 }}>
          {formatSpeed(state._playbackSpeed)}
        </Typography>
        <ControlButton state={state} index={9} label={state._isFullscreen ? "Exit fullscreen" : "Fullscreen"} onTap={() => state._toggleFullscreen()}>
          {state._isFullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
        </ControlButton>
      </Box>
    </Box>
  );
});

function Controls({ state }: { state: VideoPlayerState }) {
  return (
    <Box
      data-role="player-controls"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "linear-gradient(to bottom, rgba(0,0,0,0.7), rgba(0,0,0,0) 30%, rgba(0,0,0,0) 70%, rgba(0,0,0,0.7))",
      }}
    >
      <TopBar state={state} />
      <Box sx={{ flex: 1 }} />
      <CenterControls state={state} />
      <Box sx={{ flex: 1 }} />
      <BottomBar state={state} />
    </Box>
  );
}

function VerticalSlider(props: { label: string; side: "left" | "right"; color: string; value: number; onChange: (v: number) => void }) {
  const { label, side, color, value, onChange } = props;
  return (
    <Box
      data-player-slider=""
      data-role={`player-${side === "left" ? "volume" : "brightness"}-slider`}
      sx={{
        position: "absolute",
        bottom: 120,
        [side]: 40,
        width: 40,
        height: 150,
        boxSizing: "border-box",
        py: 1.5,
        display: "flex",
        justifyContent: "center",
        bgcolor: "rgba(0, 0, 0, 0.6)",
        borderRadius: "20px",
      }}
    >
      <Slider
        aria-label={label}
        tabIndex={-1}
        orientation="vertical"
        min={0}
        max={1}
        step={0.01}
        value={value}
        onChange={(_, v) => onChange(v as number)}
        sx={{ color }}
      />
    </Box>
  );
}

const VolumeSlider = observer(function VolumeSlider({ state }: { state: VideoPlayerState }) {
  return <VerticalSlider label="Volume level" side="left" color={WHITE} value={state._volume} onChange={(v) => state._changeVolume(v)} />;
});

const BrightnessSlider = observer(function BrightnessSlider({ state }: { state: VideoPlayerState }) {
  return <VerticalSlider label="Brightness level" side="right" color="#FFEB3B" value={state._brightness} onChange={(v) => state._changeBrightness(v)} />;
});

const VideoSurface = observer(function VideoSurface({ state }: { state: VideoPlayerState }) {
  const fill = state._isFullscreen || state._isCustomFit;
  const view = <EngineVideoView engine={state._player} fit={state._currentFit} pauseInBackground />;
  if (fill) return <Box sx={{ position: "absolute", inset: 0 }}>{view}</Box>;
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {/* The largest 16:9 box that fits the view. */}
      <Box data-role="player-16x9" sx={{ width: "min(100cqw, calc(100cqh * 16 / 9))", aspectRatio: "16 / 9" }}>
        {view}
      </Box>
    </Box>
  );
});

/** What the overlay's key handler does with a key-down; answers whether the key was taken. */
function handleKey(state: VideoPlayerState, event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return false;
  // Back belongs to the navigator, whatever the overlay shows.
  if (isBackKey(event)) return false;
  const onButton = state._controlFocusNodes.some((n) => n.hasFocus);
  const consumed = state._handleKey(playerKeyOf(event), { repeat: event.repeat, onButton });
  // Other keys (Tab, function keys) still show the overlay but keep their own default action.
  const ours = keyAction(event) !== null || mediaKeyAction(event) !== null;
  if (consumed && ours) {
    event.preventDefault();
    event.stopPropagation();
  }
  return consumed;
}

export const ModernVideoPlayer = observer(function ModernVideoPlayer(props: ModernVideoPlayerProps) {
  const navigator = useNavigator();
  const isTop = useIsTopScreen();
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;
  const rootRef = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new VideoPlayerState(props, { onBack: () => navigator.pop(), ...props.deps }));

  useEffect(() => {
    state.updateCallbacks(props);
  });

  useEffect(() => {
    const root = rootRef.current!;
    state._controlsFocusNode.attach(root);
    state.start();
    // The key handler needs the focus; no button asks for it.
    root.focus({ preventScroll: true });
    state._setAutoLandscape();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    state.updateStartPosition(props.startPosition);
  }, [state, props.startPosition]);

  // When the focused button leaves with the hidden overlay, or a dialog's opener is gone, the
  // focus falls to the page body: keys are then taken here, and the focus comes back.
  useEffect(() => {
    const root = rootRef.current!;
    const doc = root.ownerDocument;
    const onDocumentKey = (event: KeyboardEvent) => {
      if (!isTopRef.current || navigator.overlays.hasOpenOverlay) return;
      const active = doc.activeElement;
      if (active !== null && active !== doc.body) return;
      root.focus({ preventScroll: true });
      handleKey(state, event);
    };
    doc.addEventListener("keydown", onDocumentKey, true);
    return () => doc.removeEventListener("keydown", onDocumentKey, true);
  }, [state, navigator]);

  const showControls = state._showControls;
  useLayoutEffect(() => {
    const root = rootRef.current!;
    const active = root.ownerDocument.activeElement;
    if (!showControls && isTopRef.current && (active === null || active === root.ownerDocument.body)) root.focus({ preventScroll: true });
  }, [showControls]);

  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target : null;
    const own = target?.closest(OWN_TAPS);
    if (own && event.currentTarget.contains(own)) return;
    state._toggleControls();
  };

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      data-role="video-player"
      onKeyDown={(e: ReactKeyboardEvent<HTMLDivElement>) => handleKey(state, e.nativeEvent)}
      onClick={onTap}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", backgroundColor: "#000", outline: "none", containerType: "size" }}
    >
      <VideoSurface state={state} />
      {state._isBuffering ? (
        <Box data-role="player-buffering" sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", pointerEvents: "none" }}>
          <CircularProgress sx={{ color: RED }} />
        </Box>
      ) : null}
      <div
        data-role="player-overlay"
        style={{
          position: "absolute",
          inset: 0,
          opacity: state._controlsAnimationTarget,
          transition: `opacity ${FADE_MS}ms ease-in-out`,
          pointerEvents: showControls ? "auto" : "none",
        }}
      >
        {showControls ? <Controls state={state} /> : null}
      </div>
      {state._showVolumeSlider ? <VolumeSlider state={state} /> : null}
      {state._showBrightnessSlider ? <BrightnessSlider state={state} /> : null}
    </div>
  );
});
