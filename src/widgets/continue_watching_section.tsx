// The "Continue Watching" row of the home tab: one card per partly watched title, with its
// progress, a remove button behind a confirmation, and a tap that reopens the title.
import { observer } from "mobx-react-lite";
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from "@mui/material";
import CloseIcon from "@mui/icons-material/Close";
import MovieIcon from "@mui/icons-material/Movie";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import TvIcon from "@mui/icons-material/Tv";
import { ACCENT_COLOR } from "../app/constants.ts";
import type { NavigatorState } from "../app/navigator.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import { settings } from "../app/runtime_settings.ts";
import { showAppDialog } from "../app/ui.ts";
import type { WatchHistoryController } from "../controllers/watch_history_controller.ts";
import type { WatchHistoryItem } from "../models/watch_history_item.ts";
import { NetworkImage } from "../platform/network_image.tsx";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { MovieDetailsScreen, TvShowDetailsScreen } from "../views/lazy_screens.tsx";

/**
 * The section shows what it is given and filters nothing; choosing the entries is left to the
 * caller, as HomeContinueWatching does with continueWatchingItems.
 */
export interface ContinueWatchingSectionProps {
  /** The entries to show, in the order to show them. */
  items: WatchHistoryItem[];
  /**
   * Wins over items: while it is true the placeholders are drawn even if entries are present.
   */
  isLoading: boolean;
  /**
   * Receives the same object that was passed in items, not a copy.
   */
  onTap: (item: WatchHistoryItem) => void;
  /** Runs once the user has confirmed the removal. */
  onRemove: (item: WatchHistoryItem) => void;
}

/**
 * Card and placeholder share the width, the image height and the gap, and both states of the row
 * use ROW_HEIGHT. Change them here and not in one of the two, or the row jumps when loading ends.
 */
const CARD_WIDTH = 280;
const CARD_GAP = 12;
const ROW_HEIGHT = 200;
const IMAGE_HEIGHT = 140;
const CARD_GREY = "#212121";
const AREA_GREY = "#303030";

export const HEADING = "Continue Watching - চালিয়ে যান";

/** Whole minutes, ":", seconds padded to two digits; hours are not split off (3725 gives 62:05). */
export function _formatDuration(seconds: number): string {
  // Fractions are cut off, not rounded, and negative values count as zero: 59.9 gives 0:59 and -3
  // gives 0:00.
  const whole = Math.max(0, Math.trunc(seconds));
  // For 3725 the division gives 62 and the remainder 5, which is padded to "05".
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

function usableImage(url: string): boolean {
  return url !== "" && !url.includes("null");
}

/** The backdrop, else the poster, else the neutral placeholder. */
export function _getImageUrl(entry: WatchHistoryItem): string {
  if (usableImage(entry.backdropUrl)) return entry.backdropUrl;
  if (usableImage(entry.posterUrl)) return entry.posterUrl;
  // Read at each call and not kept in a constant, so the address in force at the time of drawing
  // is used.
  return settings().placeholderImageUrl;
}

/** Entries worth resuming: begun (over 5 %) and not as good as finished (under 95 %). */
export function continueWatchingItems(history: readonly WatchHistoryItem[]): WatchHistoryItem[] {
  // Both limits are exclusive, so exactly 5 or 95 is left out. The result is a new array in the
  // history's order, and the history itself is not changed.
  return history.filter((e) => e.progress > 5 && e.progress < 95);
}

/**
 * Used by the loading and the loaded row alike, so the title stays put when the cards replace the
 * placeholders.
 */
function Heading() {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, px: 2, mb: 1 }}>
      {HEADING}
    </Typography>
  );
}

/**
 * Imitates a card's outline: a spinner where the image goes and two grey bars where the title and
 * the times go. It takes no taps and is no focus stop.
 */
function PlaceholderCard() {
  return (
    <Box data-testid="continue-watching-placeholder" sx={{ width: CARD_WIDTH, flex: "none", bgcolor: AREA_GREY, borderRadius: "12px", overflow: "hidden" }}>
      <Box sx={{ height: IMAGE_HEIGHT, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress size={28} sx={{ color: ACCENT_COLOR }} />
      </Box>
      <Box sx={{ p: 1 }}>
        <Box sx={{ width: 200, height: 14, bgcolor: "grey.700", borderRadius: 1, mb: 1 }} />
        <Box sx={{ width: 150, height: 10, bgcolor: "grey.700", borderRadius: 1 }} />
      </Box>
    </Box>
  );
}

/**
 * Stands in for an image that failed to load. Anything that is not a movie gets the TV icon, the
 * same split as the badge in Card.
 */
function KindIcon({ entry }: { entry: WatchHistoryItem }) {
  const Icon = entry.contentType === "movie" ? MovieIcon : TvIcon;
  return (
    <Box sx={{ width: "100%", height: "100%", bgcolor: AREA_GREY, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Icon data-testid={entry.contentType === "movie" ? "movie-icon" : "tv-icon"} sx={{ color: "grey.500", fontSize: 40 }} />
    </Box>
  );
}

/**
 * The first button only closes; the second is the one way to onConfirm.
 */
function RemoveDialog({ close, onConfirm }: { close: () => void; onConfirm: () => void }) {
  return (
    <>
      <DialogTitle>নিশ্চিত করুন</DialogTitle>
      <DialogContent>
        <Typography>আপনি কি এই আইটেমটি কন্টিনিউ ওয়াচিং থেকে সরাতে চান?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: "grey.400" }}>
          না
        </Button>
        <Button
          onClick={() => {
            // Closing comes first, so the dialog is already dismissed when the removal takes the
            // entry, and with it the card, out of the row.
            close();
            onConfirm();
          }}
          sx={{ color: ACCENT_COLOR, fontWeight: 700 }}
        >
          হ্যাঁ
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Draws one entry and handles only its remove button. The tap that opens the title belongs to the
 * focusable item which ContinueWatchingSection wraps around the card.
 */
function Card({ entry, onRemove }: { entry: WatchHistoryItem; onRemove: (item: WatchHistoryItem) => void }) {
  const isMovie = entry.contentType === "movie";
  // Both numbers are compared with null and not tested for truth, so a season 0 still gets its
  // line. If either is missing the line is dropped.
  const showEpisode = entry.contentType === "episode" && entry.seasonNumber !== null && entry.episodeNumber !== null;
  // Keeps the bar inside the image and the aria value inside its 0 to 100 range: 120 becomes 100
  // and -5 becomes 0. The row's filter already rules such values out, but the section accepts any
  // list.
  const fill = Math.min(100, Math.max(0, entry.progress));
  // The extra arrow around close keeps the button's click event from being passed on as an
  // argument. Nothing waits for the dialog's result, since the removal runs from onConfirm.
  const confirmRemove = () =>
    void showAppDialog((close) => <RemoveDialog close={() => close()} onConfirm={() => onRemove(entry)} />);
  // The shade, play mark, badge, close button and progress bar are all positioned over the image
  // and stack in source order. The shade covers the whole image, so it has to stay ahead of the
  // close button, or it would lie on top and catch its clicks.
  return (
    <Box
      data-testid="continue-watching-card"
      sx={{ width: CARD_WIDTH, bgcolor: CARD_GREY, borderRadius: "12px", boxShadow: "0 4px 10px rgba(0, 0, 0, 0.3)", overflow: "hidden" }}
    >
      <Box sx={{ position: "relative", height: IMAGE_HEIGHT, borderRadius: "12px 12px 0 0", overflow: "hidden" }}>
        <NetworkImage
          src={_getImageUrl(entry)}
          alt={entry.title}
          height={IMAGE_HEIGHT}
          placeholder={
            <Box sx={{ width: "100%", height: "100%", bgcolor: AREA_GREY, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <CircularProgress size={24} sx={{ color: ACCENT_COLOR }} />
            </Box>
          }
          error={<KindIcon entry={entry} />}
        />
        <Box sx={{ position: "absolute", inset: 0, background: "linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.7))" }} />
        <Box
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            transform: "translate(-50%, -50%)",
            width: 44,
            height: 44,
            borderRadius: "50%",
            bgcolor: ACCENT_COLOR,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PlayArrowIcon sx={{ color: "#FFFFFF" }} />
        </Box>
        <Box
          sx={{
            position: "absolute",
            top: 8,
            left: 8,
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
            bgcolor: isMovie ? "#1976D2" : "#7B1FA2",
            color: "#FFFFFF",
            fontSize: 10,
            fontWeight: 700,
          }}
        >
          {isMovie ? "Movie - মুভি" : "TV Show - সিরিজ"}
        </Box>
        <IconButton
          aria-label="Remove from Continue Watching"
          onClick={confirmRemove}
          size="small"
          sx={{ position: "absolute", top: 6, right: 6, width: 26, height: 26, bgcolor: "rgba(0, 0, 0, 0.6)", color: "#FFFFFF", "&:hover": { bgcolor: "rgba(0, 0, 0, 0.8)" } }}
        >
          <CloseIcon sx={{ fontSize: 16 }} />
        </IconButton>
        {/* Along the image's lower edge, above the texts. */}
        <Box role="progressbar" aria-valuenow={fill} aria-valuemin={0} aria-valuemax={100} sx={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 3, bgcolor: "rgba(158, 158, 158, 0.5)" }}>
          <Box data-testid="continue-watching-progress" style={{ width: `${fill}%` }} sx={{ height: "100%", bgcolor: ACCENT_COLOR }} />
        </Box>
      </Box>
      <Box sx={{ px: 1, pt: 0.5, pb: 0.5 }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 13,
            lineHeight: 1.25,
            color: "#FFFFFF",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {entry.title}
        </Typography>
        {showEpisode && (
          <Typography sx={{ fontSize: 11, lineHeight: 1.3, color: ACCENT_COLOR }}>
            {`S${entry.seasonNumber} E${entry.displayEpisodeNumber}`}
          </Typography>
        )}
        <Typography sx={{ fontSize: 11, lineHeight: 1.3, color: "grey.500" }}>
          {`${_formatDuration(entry.watchedPosition)} / ${_formatDuration(entry.duration)}`}
        </Typography>
      </Box>
    </Box>
  );
}

export function ContinueWatchingSection({ items, isLoading, onTap, onRemove }: ContinueWatchingSectionProps) {
  // Three placeholders with gaps and padding take 3 × 280 + 2 × 12 + 32 = 896 pixels; on a
  // narrower screen the rest is cut off and cannot be scrolled to.
  if (isLoading) {
    return (
      <Box component="section" aria-label={HEADING} sx={{ my: 1 }}>
        <Heading />
        <Box sx={{ height: ROW_HEIGHT, display: "flex", alignItems: "center", gap: `${CARD_GAP}px`, px: 2, overflow: "hidden" }}>
          <PlaceholderCard />
          <PlaceholderCard />
          <PlaceholderCard />
        </Box>
      </Box>
    );
  }
  // Comes after the loading check, so an empty list hides the row only once loading is over.
  // Heading and margins go with it.
  if (items.length === 0) return null;
  return (
    <Box component="section" aria-label={HEADING} sx={{ my: 1 }}>
      <Heading />
      {TvFocusManager.createFocusableHorizontalList(
        (index) => {
          // The assertion relies on the list asking only for indexes below the items.length passed
          // as its count.
          const entry = items[index]!;
          // The same tap is given to the item here and to the list by index below. Keep both
          // leading to the same entry, so that every way of selecting a card opens the title it
          // shows.
          return TvFocusManager.createFocusableItem(<Card entry={entry} onRemove={onRemove} />, () => onTap(entry), {
            label: entry.title,
            style: { borderRadius: 12 },
          });
        },
        items.length,
        (index) => onTap(items[index]!),
        ROW_HEIGHT,
        // Its entries come after the screen has opened: the focus stays where the user has it.
        { gap: CARD_GAP, padding: 16, label: HEADING, autofocus: false },
      )}
    </Box>
  );
}

/** Reopens an entry: a movie's details playing at once, or a show's details opening the episode. */
export function openFromWatchHistory(nav: NavigatorState, entry: WatchHistoryItem): void {
  // An entry of any other content type opens nothing.
  if (entry.contentType === "movie") {
    void nav.push(<MovieDetailsScreen movieId={entry.contentId} fromWatchHistory />);
  } else if (entry.contentType === "episode") {
    // For an episode, parentId names the show and contentId the episode: an entry with parentId
    // 50, contentId 917 and season 2 opens show 50 at episode 917 of season 2.
    void nav.push(
      <TvShowDetailsScreen tvShowId={entry.parentId} fromWatchHistory episodeId={entry.contentId} seasonNumber={entry.seasonNumber} />,
    );
  }
}

/** The home tab's row; without a watch history (not registered) there is no row. */
export const HomeContinueWatching = observer(function HomeContinueWatching({ history }: { history: WatchHistoryController | null }) {
  // Has to stay above the early return: React needs the same hooks on every render, and history
  // may be null on one and set on the next.
  const nav = useNavigator();
  // From here on watchHistory and isLoading are read during the render itself, which lets observer
  // redraw the row when they change. A removal needs no further call to make its card disappear.
  if (history === null) return null;
  return (
    <ContinueWatchingSection
      items={continueWatchingItems(history.watchHistory)}
      isLoading={history.isLoading}
      onTap={(entry) => openFromWatchHistory(nav, entry)}
      onRemove={(entry) => void history.removeFromHistory(entry.id)}
    />
  );
});
