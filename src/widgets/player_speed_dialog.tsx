// The player's speed choice: the speeds it offers, the current one marked.
import { observer } from "mobx-react-lite";
import { DialogContent, DialogTitle } from "@mui/material";
import { showAppDialog } from "../app/ui.ts";
import type { CloseFn } from "../app/overlays.ts";
import { formatSpeed } from "./player_format.ts";
import { TrackRow } from "./player_track_dialogs.tsx";
import { PLAYBACK_SPEEDS, type VideoPlayerState } from "./video_player_state.ts";

/**
 * Draws one row per offered speed and marks the row equal to the state's current speed. A tap
 * hands the speed to the player state and closes the dialog; nothing is kept in the dialog itself.
 */
const SpeedDialogContent = observer(function SpeedDialogContent({ state, close }: { state: VideoPlayerState; close: CloseFn<void> }) {
  return (
    <>
      <DialogTitle>Playback speed</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 0.5, minWidth: 240 }}>
        {PLAYBACK_SPEEDS.map((speed) => (
          <TrackRow
            key={speed}
            selected={speed === state._playbackSpeed}
            label={formatSpeed(speed)}
            onTap={() => {
              state._setPlaybackSpeed(speed);
              close();
            }}
          />
        ))}
      </DialogContent>
    </>
  );
});

/**
 * Returns at once: the dialog's promise is dropped because a choice takes effect through the
 * state, not through a result.
 */
export function showSpeedDialog(state: VideoPlayerState): void {
  void showAppDialog<void>((close) => <SpeedDialogContent state={state} close={close} />);
}
