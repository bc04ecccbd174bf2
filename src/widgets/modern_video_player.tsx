// The full-screen video player view: the engine's picture, a buffering spinner, and our own
// overlay of controls that fades in and out, driven by taps and by remote-control keys.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Box, ButtonBase, CircularProgress, Slider, Typography } from "@mui/material";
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
import { useIsLeavingScreen, useIsTopScreen, useNavigator } from "../app/navigator_view.tsx";
import { isBackKey } from "../platform/back_button.ts";
import { EngineVideoView } from "../platform/engine/index.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { keyAction } from "../utils/spatial_navigation.ts";
import { formatDuration, formatSpeed } from "./player_format.ts";
import { mediaKeyAction, playerKeyOf } from "./player_keys.ts";
import { showSpeedDialog } from "./player_speed_dialog.tsx";
import { VideoBox } from "./player_video_box.tsx";
import { VideoPlayerState, type ModernVideoPlayerArgs, type VideoPlayerDeps } from "./video_player_state.ts";

export interface ModernVideoPlayerProps extends ModernVideoPlayerArgs {
  /** The engine and platform pieces; tests pass fakes. */
  deps?: VideoPlayerDeps;
}

const FADE_MS = 300;
const WHITE = "#FFFFFF";
/** The frame of a focused bar or slider panel (buttons have their wrapper's frame). */
const FOCUS_RING = { boxShadow: `0 0 0 2px ${WHITE}` } as const;
const RED = "#F44336";

/** Marks the parts of the view whose taps are their own (buttons, sliders), not the view's. */
const OWN_TAPS = "[data-tap-target], [data-player-slider]";

// The controls sit on the picture's black in either theme: a white frame there, not the light
// theme's dark one.
const ON_BLACK_FOCUS = "#FFFFFF";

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
    { focusNode: state._controlFocusNodes[index], label, focusColor: ON_BLACK_FOCUS },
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
    { label: "Picture in picture", focusColor: ON_BLACK_FOCUS },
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
      {/* On a TV the bar is one focus stop: left/right seek by 10 s, select plays or pauses (the overlay's keys). */}
      <Box
        data-player-slider=""
        data-role="player-seek"
        tabIndex={TvFocusManager.isTV ? 0 : undefined}
        aria-label={TvFocusManager.isTV ? "Seek bar" : undefined}
        sx={{ flex: 1, display: "flex", alignItems: "center", px: 1, borderRadius: 1, outline: "none", "&:focus": FOCUS_RING }}
      >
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

const SpeedButton = observer(function SpeedButton({ state }: { state: VideoPlayerState }) {
  const open = () => showSpeedDialog(state);
  const speed = formatSpeed(state._playbackSpeed);
  // On a TV the wrapper is the focus stop; the button inside only draws and takes taps.
  return TvFocusManager.createFocusableItem(
    <ButtonBase
      tabIndex={TvFocusManager.isTV ? -1 : 0}
      aria-label={`Playback speed ${speed}`}
      onClick={open}
      sx={{ color: WHITE, fontSize: 14, fontWeight: 600, px: 1, minHeight: 44, borderRadius: 1 }}
    >
      <span data-role="player-speed">{speed}</span>
    </ButtonBase>,
    open,
    { label: `Playback speed ${speed}`, focusColor: ON_BLACK_FOCUS },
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
      <Box data-role="player-bottom-row" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <ControlButton state={state} index={7} label="Volume" onTap={() => state._toggleVolumeSlider()}>
          {state._volume > 0 ? <VolumeUpIcon /> : <VolumeOffIcon />}
        </ControlButton>
        <ControlButton state={state} index={8} label="Brightness" onTap={() => state._toggleBrightnessSlider()}>
          <Brightness6Icon />
        </ControlButton>
        <Box sx={{ flex: 1 }} />
        <SpeedButton state={state} />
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

function VerticalSlider(props: {
  label: string;
  side: "left" | "right";
  color: string;
  value: number;
  onChange: (v: number) => void;
  onStep: (direction: -1 | 1) => void;
}) {
  const { label, side, color, value, onChange, onStep } = props;
  const tv = TvFocusManager.isTV;
  const ref = useRef<HTMLDivElement>(null);
  // With a remote the panel is a focus stop and takes the focus as it opens.
  useEffect(() => {
    if (tv) ref.current?.focus({ preventScroll: true });
  }, [tv]);
  return (
    <Box
      ref={ref}
      data-player-slider=""
      data-role={`player-${side === "left" ? "volume" : "brightness"}-slider`}
      tabIndex={tv ? 0 : undefined}
      aria-label={tv ? label : undefined}
      onKeyDown={(e: ReactKeyboardEvent<HTMLDivElement>) => {
        if (!tv || e.target !== e.currentTarget) return;
        const act = keyAction(e.nativeEvent);
        if (act !== "left" && act !== "right") return;
        // Left lowers, right raises; the overlay's seek does not see the key.
        e.preventDefault();
        e.stopPropagation();
        onStep(act === "left" ? -1 : 1);
      }}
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
        outline: "none",
        "&:focus": FOCUS_RING,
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
  return (
    <VerticalSlider
      label="Volume level"
      side="left"
      color={WHITE}
      value={state._volume}
      onChange={(v) => state._changeVolume(v)}
      onStep={(d) => state._stepSlider("volume", d)}
    />
  );
});

const BrightnessSlider = observer(function BrightnessSlider({ state }: { state: VideoPlayerState }) {
  return (
    <VerticalSlider
      label="Brightness level"
      side="right"
      color="#FFEB3B"
      value={state._brightness}
      onChange={(v) => state._changeBrightness(v)}
      onStep={(d) => state._stepSlider("brightness", d)}
    />
  );
});

const VideoSurface = observer(function VideoSurface({ state }: { state: VideoPlayerState }) {
  const fill = state._isFullscreen || state._isCustomFit;
  return (
    <VideoBox fill={fill}>
      <EngineVideoView engine={state._player} fit={state._currentFit} pauseInBackground />
    </VideoBox>
  );
});

/** On a TV, the focus of a freshly shown overlay: the seek bar. Answers whether it took it. */
function focusSeekBar(root: HTMLElement): boolean {
  if (!TvFocusManager.isTV) return false;
  const bar = root.querySelector<HTMLElement>("[data-role='player-seek']");
  if (bar === null) return false;
  bar.focus({ preventScroll: true });
  return root.ownerDocument.activeElement === bar;
}

// The overlay's rows from top to bottom, as a remote walks them with up and down.
const ROWS = ["player-top-bar", "player-center-controls", "player-seek", "player-bottom-row"] as const;

/** The focus stops of one row: the seek bar itself, or the buttons of a bar. */
function stopsOf(row: HTMLElement): HTMLElement[] {
  if (row.getAttribute("data-role") === "player-seek") return [row];
  return Array.from(row.querySelectorAll<HTMLElement>("[data-focusable]"));
}

/**
 * Up and down on a TV: from row to row of the overlay (a shown slider sits between the centre
 * row and the bottom bar), landing on the stop nearest the focused one. Answers the stop to
 * focus, the focused one when there is no row that way, or null when the focus is not on a row.
 */
function rowStep(root: HTMLElement, active: HTMLElement, direction: "up" | "down"): HTMLElement | null {
  const rows = ROWS.map((role) => root.querySelector<HTMLElement>(`[data-role='${role}']`));
  let index = rows.findIndex((row) => row !== null && row.contains(active));
  if (index < 0) {
    if (active.closest("[data-player-slider]") === null || !root.contains(active)) return null;
    // A slider panel stands where the seek bar is: up to the centre row, down to its button's bar.
    index = 2;
  }
  const from = active.getBoundingClientRect();
  const centre = (from.left + from.right) / 2;
  for (let i = direction === "up" ? index - 1 : index + 1; i >= 0 && i < rows.length; i += direction === "up" ? -1 : 1) {
    const row = rows[i];
    if (row === null || row === undefined) continue;
    const stops = stopsOf(row);
    if (stops.length === 0) continue;
    let best = stops[0]!;
    let bestDistance = Infinity;
    for (const stop of stops) {
      const r = stop.getBoundingClientRect();
      const distance = Math.abs((r.left + r.right) / 2 - centre);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = stop;
      }
    }
    return best;
  }
  return active;
}

/** What the overlay's key handler does with a key-down; answers whether the key was taken. */
function handleKey(state: VideoPlayerState, event: KeyboardEvent, root: HTMLElement): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return false;
  // Back belongs to the navigator, whatever the overlay shows.
  if (isBackKey(event)) return false;
  // Any button of a bar (whatever the bar holds): left and right then move along the bar.
  const active = root.ownerDocument.activeElement;
  const onButton = active instanceof HTMLElement && active.hasAttribute("data-focusable") && root.contains(active);
  const direction = keyAction(event);
  if (TvFocusManager.isTV && state._showControls && active instanceof HTMLElement && (direction === "up" || direction === "down")) {
    const next = rowStep(root, active, direction);
    if (next !== null) {
      event.preventDefault();
      event.stopPropagation();
      if (next !== active) next.focus({ preventScroll: true });
      state._startHideTimer();
      return true;
    }
  }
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
    // The key handler needs the focus; on a TV the seek bar takes it while the overlay shows.
    if (!focusSeekBar(root)) root.focus({ preventScroll: true });
    state._setAutoLandscape();
    return () => state.dispose();
  }, [state]);

  // Popped, the screen still slides out: the media is released now (no sound, no loading under a
  // screen the user has left), and the overlay keeps what it showed rather than the unloading.
  const leaving = useIsLeavingScreen();
  useEffect(() => {
    if (leaving) state.dispose();
  }, [state, leaving]);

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
      handleKey(state, event, root);
    };
    doc.addEventListener("keydown", onDocumentKey, true);
    return () => doc.removeEventListener("keydown", onDocumentKey, true);
  }, [state, navigator]);

  const showControls = state._showControls;
  useLayoutEffect(() => {
    const root = rootRef.current!;
    const active = root.ownerDocument.activeElement;
    const lost = active === null || active === root.ownerDocument.body || active === root;
    if (!isTopRef.current || !lost) return;
    if (showControls && focusSeekBar(root)) return;
    if (!showControls) root.focus({ preventScroll: true });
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
      onKeyDown={(e: ReactKeyboardEvent<HTMLDivElement>) => handleKey(state, e.nativeEvent, e.currentTarget)}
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
