// The player's audio and subtitle dialogs. They show the player's entries and call its
// operations; engine tracks stay with the player.
import type { ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Box, Button, DialogActions, DialogContent, DialogTitle, Divider, Typography } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import RemoveIcon from "@mui/icons-material/Remove";
import RestartAltIcon from "@mui/icons-material/RestartAlt";
import SearchIcon from "@mui/icons-material/Search";
import { showAppDialog } from "../app/ui.ts";
import type { CloseFn } from "../app/overlays.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { formatDelayLabel } from "./player_format.ts";
import type { VideoPlayerState } from "./video_player_state.ts";

/**
 * Builds the rows and dialogs from which audio and subtitle tracks are picked. The contents are
 * observers that read the player state while drawing, and each tap goes back to a state operation
 * with the row's index, so no selection is stored here. Rows and delay buttons are wrapped by
 * TvFocusManager so that a remote can reach them. The row component is exported and also serves
 * the speed dialog.
 */
const SELECTED_RED = "#E50914";
/**
 * The same red as SELECTED_RED (E5, 09, 14 in hex are 229, 9, 20) at 12% opacity; change the two
 * together.
 */
const SELECTED_BACKGROUND = "rgba(229, 9, 20, 0.12)";

function RadioMark({ selected }: { selected: boolean }) {
  return selected ? (
    <RadioButtonCheckedIcon sx={{ color: SELECTED_RED, fontSize: 22 }} />
  ) : (
    <RadioButtonUncheckedIcon sx={{ color: "text.secondary", fontSize: 22 }} />
  );
}

/**
 * One selectable line. A given icon takes the place of the radio mark, which suits rows that start
 * an action instead of holding a choice, such as the online search. The label is both drawn and
 * passed to the focus wrapper.
 */
export function TrackRow(props: { selected: boolean; label: string; subtitle?: string; onTap: () => void; icon?: ReactNode }) {
  const { selected, label, subtitle, onTap, icon } = props;
  return TvFocusManager.createFocusableItem(
    <Box
      data-selected={selected ? "true" : "false"}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: 1.5,
        bgcolor: selected ? SELECTED_BACKGROUND : "transparent",
      }}
    >
      {icon ?? <RadioMark selected={selected} />}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontWeight: selected ? 700 : 400, fontSize: 15 }}>
          {label}
        </Typography>
        {subtitle ? (
          <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
    </Box>,
    onTap,
    { label },
  );
}

/** The language code under an audio entry, when it says more than the name. */
function audioCodeLine(name: string, language: string | undefined): string | undefined {
  // A missing or empty code adds no second line.
  if (!language) return undefined;
  const n = name.toLowerCase();
  const l = language.toLowerCase();
  // The comparison ignores case and a match anywhere in the name counts. "English" with "en" shows
  // no code, since "english" contains "en"; "Track 1" with "fra" shows "fra".
  return n === l || n.includes(l) ? undefined : language;
}

const AudioTrackDialogContent = observer(function AudioTrackDialogContent({ state, close }: { state: VideoPlayerState; close: CloseFn<void> }) {
  const tracks = state._audioTracks;
  // With no tracks there is no row to tap, so the dialog gets a message and a button that closes
  // it.
  if (tracks.length === 0) {
    return (
      <>
        <DialogTitle>অডিও ট্র্যাক</DialogTitle>
        <DialogContent>
          <Typography>কোনো অডিও ট্র্যাক পাওয়া যায়নি।</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>ঠিক আছে</Button>
        </DialogActions>
      </>
    );
  }
  return (
    <>
      <DialogTitle>{`অডিও ট্র্যাক (${tracks.length}টি)`}</DialogTitle>
      <DialogContent sx={{ maxHeight: 300, overflowY: "auto", minWidth: 260 }}>
        {tracks.map((track, index) => (
          <TrackRow
            key={index}
            selected={index === state._selectedAudioIndex}
            label={track.name}
            subtitle={audioCodeLine(track.name, track.language)}
            onTap={() => {
              // The index is the row's position in `_audioTracks`, which the track controller uses
              // to find the matching engine track. Sorting or filtering the rows here would break
              // that match.
              state._selectAudioTrack(index);
              close();
            }}
          />
        ))}
      </DialogContent>
    </>
  );
});

/**
 * A button that shifts the subtitle timing by `step` seconds, or resets it when `isReset` is set.
 * It doesn't close the dialog, so it can be pressed several times while the delay shown above the
 * buttons follows the state.
 */
function DelayButton(props: { state: VideoPlayerState; icon: ReactNode; label: string; step: number; isReset?: boolean }) {
  const { state, icon, label, step, isReset = false } = props;
  return TvFocusManager.createFocusableItem(
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", px: 1, py: 0.75, minWidth: 72 }}>
      {icon}
      <Typography sx={{ fontSize: 11, mt: 0.25, whiteSpace: "nowrap" }}>{label}</Typography>
    </Box>,
    () => state._stepSubtitleDelay(step, isReset),
    { label },
  );
}

const SubtitleDialogContent = observer(function SubtitleDialogContent({ state, close }: { state: VideoPlayerState; close: CloseFn<void> }) {
  // An active online subtitle takes precedence over the index: while it is set, neither the "off"
  // row nor an embedded row is marked, and an extra row for it appears as selected. Without it,
  // index -1 marks "off" and index 0 marks the first embedded track.
  const online = state._activeOnlineSubtitle;
  return (
    <>
      <DialogTitle>সাবটাইটেল</DialogTitle>
      <DialogContent sx={{ maxHeight: 450, overflowY: "auto", minWidth: 280 }}>
        <TrackRow
          selected={state._selectedSubtitleIndex === -1 && online === null}
          label="সাবটাইটেল বন্ধ"
          onTap={() => {
            state._turnSubtitlesOff();
            close();
          }}
        />
        {state._subtitleTracks.map((track, index) => (
          <TrackRow
            key={index}
            selected={index === state._selectedSubtitleIndex && online === null}
            label={track.name}
            subtitle={track.language}
            onTap={() => {
              // Goes through the choose operation and not the plain select, because the choice
              // must also clear the active online subtitle.
              state._chooseSubtitleTrack(index);
              close();
            }}
          />
        ))}
        {online !== null ? <TrackRow selected label={`🌐 ${online.displayName}`} subtitle="বাংলা সাবটাইটেল" onTap={() => close()} /> : null}
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 1 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>সাবটাইটেল টাইমিং</Typography>
          <Typography data-role="subtitle-delay" sx={{ fontSize: 14, fontWeight: 700, color: SELECTED_RED }}>
            {formatDelayLabel(state._subtitleDelay)}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-around", gap: 1, mt: 1 }}>
          <DelayButton state={state} icon={<RemoveIcon />} label="০.৫ সে. কমাও" step={-0.5} />
          <DelayButton state={state} icon={<AddIcon />} label="০.৫ সে. বাড়াও" step={0.5} />
          <DelayButton state={state} icon={<RestartAltIcon />} label="রিসেট" step={0} isReset />
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <TrackRow
          selected={false}
          icon={<SearchIcon sx={{ fontSize: 22 }} />}
          label="অনলাইনে সাবটাইটেল খুঁজুন"
          onTap={() => {
            // This dialog is closed before the search opens, so the two don't lie on top of each
            // other.
            close();
            state._showWyzieSubtitleDialog();
          }}
        />
      </DialogContent>
    </>
  );
});

/**
 * Shows the entries the state already holds. The track controller's method of the same name
 * refreshes them first, so open the dialog through it when the list may be out of date.
 */
export function showAudioTrackDialog(state: VideoPlayerState): void {
  void showAppDialog<void>((close) => <AudioTrackDialogContent state={state} close={close} />);
}

/**
 * As with the audio dialog, the entries are not refreshed here; the caller does that beforehand.
 */
export function showSubtitleDialog(state: VideoPlayerState): void {
  void showAppDialog<void>((close) => <SubtitleDialogContent state={state} close={close} />);
}
