// The player's online subtitle dialog: searches Bengali subtitles of the title (English ones
// when there are none) and loads the one chosen. A tap outside leaves it open; Back closes it.
import { useEffect, useState, type ReactNode } from "react";
import { action, makeObservable, observable, observableShallow } from "mobx";
import { observer } from "mobx-react-lite";
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Divider, Typography } from "@mui/material";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import DownloadIcon from "@mui/icons-material/Download";
import LanguageIcon from "@mui/icons-material/Language";
import SubtitlesIcon from "@mui/icons-material/Subtitles";
import TranslateIcon from "@mui/icons-material/Translate";
import { showAppDialog } from "../app/ui.ts";
import type { CloseFn } from "../app/overlays.ts";
import type { WyzieSubtitle } from "../models/wyzie_subtitle.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import type { SubtitleSearch } from "./player_online_subtitles.ts";
import { getCleanLanguageName } from "./player_track_names.ts";
import type { VideoPlayerState } from "./video_player_state.ts";

export const SEARCHING_BENGALI = "বাংলা সাবটাইটেল খোঁজা হচ্ছে...";
export const SEARCHING_ENGLISH = "বাংলা পাওয়া যায়নি। ইংরেজি সাবটাইটেল খোঁজা হচ্ছে...";
export const NOTHING_FOUND = "এই মুভির কোনো সাবটাইটেল পাওয়া যায়নি";
export const AUTO_TRANSLATE = "অটো-ট্রান্সলেট";
/**
 * Serves both as the dialog's title and as the note under a Bengali result.
 */
const BENGALI_LABEL = "বাংলা সাবটাইটেল";
const TRANSLATE_LABEL = "🔄 ইংরেজি → বাংলা অটো-ট্রান্সলেট";
/**
 * Limits the list of the second search alone; results of the first are shown in full.
 */
const ENGLISH_SHOWN = 5;
const ACCENT = "#E50914";

/** The dialog's own state; the search runs once, and touches nothing after the dialog closed. */
export class WyzieSubtitleDialogState {
  statusText = SEARCHING_BENGALI;
  /**
   * True from the start, so the first render shows the spinner and not the "nothing found" text,
   * which is what empty lists would otherwise give.
   */
  isLoading = true;
  /**
   * Answer of the first search. It may hold other languages too, so rows check each result's
   * language instead of relying on this name.
   */
  bengaliResults: WyzieSubtitle[] = [];
  englishResults: WyzieSubtitle[] = [];
  showEnglish = false;
  /**
   * Set by the mounted component's effect and read after each awaited search. Nothing is drawn
   * from it, so it is not observable.
   */
  open = false;
  private _started = false;

  constructor(
    private readonly _search: SubtitleSearch,
    private readonly _title: string,
    private readonly _imdbId: string | null | undefined,
  ) {
    // The private _finish has to be named in the type argument, or the compiler rejects it as a
    // key. Both methods that run after an await are actions, so their assignments are allowed and
    // reach the view as one change.
    makeObservable<WyzieSubtitleDialogState, "_finish">(this, {
      statusText: observable,
      isLoading: observable,
      bengaliResults: observableShallow,
      englishResults: observableShallow,
      showEnglish: observable,
      _finish: action,
      _searchingEnglish: action,
    });
  }

  /**
   * The caller must set open before calling, or the first answer is dropped. A failed search
   * counts as an empty one: if the Bengali request rejects, the English search still runs, and if
   * both reject the dialog says that nothing was found.
   */
  async start(): Promise<void> {
    // An effect that runs again for the same state sets open back to true and calls here once
    // more; the search already under way then serves both.
    if (this._started) return;
    this._started = true;
    const bengali = await this._search.searchBengali(this._title, this._imdbId).catch(() => []);
    // Without this check a dialog closed during the first search would still send the second
    // request.
    if (!this.open) return;
    if (bengali.length > 0) return this._finish(bengali, []);
    this._searchingEnglish();
    const english = await this._search.searchEnglish(this._title, this._imdbId).catch(() => []);
    if (this.open) this._finish([], english);
  }

  _searchingEnglish(): void {
    this.statusText = SEARCHING_ENGLISH;
  }

  /**
   * At most one of the two lists is non-empty. With both empty, showEnglish stays false and the
   * view falls through to its last branch. Clearing isLoading in the same action keeps the view
   * from drawing half of the result.
   */
  private _finish(bengali: WyzieSubtitle[], english: WyzieSubtitle[]): void {
    this.bengaliResults = bengali;
    this.englishResults = english;
    this.showEnglish = english.length > 0;
    this.isLoading = false;
  }
}

function languageName(subtitle: WyzieSubtitle): string {
  // Turns the result's language code into a readable name, such as "French" for "fr".
  return getCleanLanguageName(subtitle.language, undefined);
}

/**
 * The whole row is one focusable item, reached by the remote and labelled with the subtitle's
 * name. Long release names are cut after two lines and may break anywhere, so they cannot push the
 * icon at the end out of the row.
 */
function ResultRow(props: { icon: ReactNode; name: string; note: string; end: ReactNode; onTap: () => void; autofocus: boolean }) {
  const { icon, name, note, end, onTap, autofocus } = props;
  return TvFocusManager.createFocusableItem(
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 1.5, py: 1 }}>
      <Box sx={{ fontSize: 22, lineHeight: 1, display: "flex" }}>{icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 15, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{note}</Typography>
      </Box>
      {end}
    </Box>,
    onTap,
    { label: name, autofocus, focusColor: ACCENT, style: { flex: 1, minWidth: 0 } },
  );
}

/**
 * Has to be an observer: the search changes the state after the first render, and without it the
 * spinner would stay.
 */
const WyzieSubtitleDialogContent = observer(function WyzieSubtitleDialogContent(props: {
  dialog: WyzieSubtitleDialogState;
  player: VideoPlayerState;
  close: CloseFn<void>;
}) {
  const { dialog, player, close } = props;
  useEffect(() => {
    // Must come before start, which gives up after its first await if open is still false.
    dialog.open = true;
    void dialog.start();
    return () => {
      // Covers each way of closing, since unmounting runs this whether the dialog went by Cancel,
      // by Back or by a chosen row.
      dialog.open = false;
    };
  }, [dialog]);
  // Closes first and does not wait for the load, which continues in the player and reports through
  // snackbars. That way the download outlives the dialog.
  const load = (subtitle: WyzieSubtitle, translate: boolean) => {
    close();
    void player._loadWyzieSubtitle(subtitle, translate);
  };

  let body: ReactNode;
  // The order of the branches matters: loading hides the lists, and any result of the first search
  // takes precedence over the English offer.
  if (dialog.isLoading) {
    body = (
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, py: 2 }}>
        <CircularProgress size={28} sx={{ color: ACCENT }} />
        <Typography data-role="online-subtitle-status">{dialog.statusText}</Typography>
      </Box>
    );
  } else if (dialog.bengaliResults.length > 0) {
    // The index can serve as key because the list is set once and not reordered, and it stays
    // unique when two results share a name. A tap on a row loads the file as it is, English
    // included; translation is the separate button below it. The first row takes the focus.
    body = dialog.bengaliResults.map((result, i) => (
      <Box key={i} data-role="online-subtitle-result" sx={{ display: "flex", flexDirection: "column" }}>
        <ResultRow
          icon={result.isBengali ? "🇧🇩" : <LanguageIcon />}
          name={result.displayName}
          note={result.isBengali ? BENGALI_LABEL : languageName(result)}
          end={<DownloadIcon sx={{ color: "text.secondary" }} />}
          onTap={() => load(result, false)}
          autofocus={i === 0}
        />
        {result.isEnglish ? (
          // Under the row: on a phone the name keeps the row's width.
          <Button
            size="small"
            variant="outlined"
            color="inherit"
            startIcon={<TranslateIcon sx={{ color: ACCENT }} />}
            onClick={() => load(result, true)}
            sx={{ alignSelf: "flex-start", ml: 6, mb: 1, whiteSpace: "nowrap", borderColor: "divider" }}
          >
            {AUTO_TRANSLATE}
          </Button>
        ) : null}
      </Box>
    ));
  } else if (dialog.showEnglish) {
    // Here the row itself stands for translation when the result is English, so there is no second
    // button. With seven results, the first five are listed.
    body = (
      <>
        <Typography>বাংলা সাবটাইটেল পাওয়া যায়নি।</Typography>
        <Typography sx={{ color: "text.secondary", fontSize: 14 }}>ইংরেজি সাবটাইটেল অটো-ট্রান্সলেট করে বাংলায় দেওয়া যাবে।</Typography>
        <Divider sx={{ my: 1.5 }} />
        {dialog.englishResults.slice(0, ENGLISH_SHOWN).map((result, i) => (
          <Box key={i} data-role="online-subtitle-result" sx={{ display: "flex" }}>
            {result.isEnglish ? (
              <ResultRow
                icon={<TranslateIcon />}
                name={result.displayName}
                note={TRANSLATE_LABEL}
                end={<AutoAwesomeIcon sx={{ color: ACCENT }} />}
                onTap={() => load(result, true)}
                autofocus={i === 0}
              />
            ) : (
              // Another language (the search's fallback): loaded as it is, named for what it is.
              <ResultRow
                icon={<LanguageIcon />}
                name={result.displayName}
                note={languageName(result)}
                end={<DownloadIcon sx={{ color: "text.secondary" }} />}
                onTap={() => load(result, false)}
                autofocus={i === 0}
              />
            )}
          </Box>
        ))}
      </>
    );
  } else {
    // Reached when both searches came back empty or failed.
    body = <Typography sx={{ py: 2 }}>{NOTHING_FOUND}</Typography>;
  }

  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <SubtitlesIcon sx={{ color: ACCENT }} />
        {BENGALI_LABEL}
      </DialogTitle>
      <DialogContent data-role="online-subtitle-dialog" sx={{ maxHeight: 420, overflowY: "auto", minWidth: 280 }}>
        {body}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>বাতিল</Button>
      </DialogActions>
    </>
  );
});

function OnlineDialog({ player, close }: { player: VideoPlayerState; close: CloseFn<void> }) {
  // The initializer function makes one state per opened dialog. Building it on each render would
  // give the effect a new dependency and start the search again.
  const [dialog] = useState(() => new WyzieSubtitleDialogState(player._onlineSubtitles.search, player.args.title, player.args.imdbId));
  return <WyzieSubtitleDialogContent dialog={dialog} player={player} close={close} />;
}

export function showWyzieSubtitleDialog(player: VideoPlayerState): void {
  // The two options work together: dismissible false ignores a tap outside, and closesOnBack still
  // lets Back leave. The returned promise is dropped because the choice is handled inside the
  // dialog.
  void showAppDialog<void>((close) => <OnlineDialog player={player} close={close} />, { dismissible: false, closesOnBack: true });
}
