// The user's My List as a poster grid: a tap opens the title, the corner button removes it
// after confirmation.
import { useEffect, useRef, useState, type TouchEvent } from "react";
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BookmarkBorderIcon from "@mui/icons-material/BookmarkBorder";
import CloseIcon from "@mui/icons-material/Close";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import MovieIcon from "@mui/icons-material/Movie";
import RefreshIcon from "@mui/icons-material/Refresh";
import { ACCENT_COLOR } from "../app/constants.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import { pushScreen, showAppDialog, showSnackbar } from "../app/ui.ts";
import type { WatchlistController } from "../controllers/watchlist_controller.ts";
import type { WatchlistItem } from "../models/watchlist_item.ts";
import { NetworkImage } from "../platform/network_image.tsx";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { useWatchlistController } from "../widgets/watchlist_button.tsx";
import { MovieDetailsScreen, TvShowDetailsScreen } from "./lazy_screens.tsx";

const PAGE_BG = "#0D1117";
const DIALOG_BG = "#1C2128";
/**
 * Distance in CSS pixels that a pull must reach, measured when the finger lifts, to reload the
 * list. It is also the full scale of the progress ring.
 */
const PULL_TRIGGER = 64;

/** My List holds shows as "tv_show" (what the button sends); the catalogue's word is "tvshow". */
export function isTvShowEntry(contentType: string): boolean {
  return contentType === "tv_show" || contentType === "tvshow";
}

/**
 * Passes contentId, the title's own id, and not item.id, which names the list entry. A type that
 * is neither a movie nor a show matches no branch, so tapping such an entry does nothing.
 */
function _navigateToDetails(item: WatchlistItem): void {
  if (item.contentType === "movie") void pushScreen(<MovieDetailsScreen movieId={item.contentId} fromWatchHistory={false} />);
  else if (isTvShowEntry(item.contentType)) void pushScreen(<TvShowDetailsScreen tvShowId={item.contentId} fromWatchHistory={false} />);
}

/**
 * Waits for the dialog's answer, which is the value handed to close, and only then calls the
 * controller. The entry is removed by item.id, the id of the list entry, so a title's contentId
 * would not do here.
 */
async function _removeFromWatchlist(controller: WatchlistController, item: WatchlistItem): Promise<void> {
  const confirmed = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ bgcolor: DIALOG_BG, color: "#FFFFFF" }}>Remove from Watchlist</DialogTitle>
      <DialogContent sx={{ bgcolor: DIALOG_BG }}>
        <Typography sx={{ color: "grey.300" }}>{`Are you sure you want to remove "${item.title}" from your watchlist?`}</Typography>
      </DialogContent>
      <DialogActions sx={{ bgcolor: DIALOG_BG }}>
        <Button onClick={() => close(false)} sx={{ color: "grey.500" }}>
          Cancel
        </Button>
        <Button onClick={() => close(true)} sx={{ color: ACCENT_COLOR }}>
          Remove
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit true goes on. Cancel's false, or a dialog that ends without a value, stops
  // here before any request.
  if (confirmed !== true) return;
  // A refusal sets the controller's message; the page then shows it with "Retry".
  if (await controller.removeFromWatchlist(item.id)) {
    showSnackbar({ title: "", message: `Removed "${item.title}" from watchlist`, color: "green" });
  }
}

/**
 * Stands in both while a poster loads and after it has failed, so a failure causes no visible
 * change. It fills its parent, and the cell sets the size.
 */
function PosterFallback() {
  return (
    <Box sx={{ width: "100%", height: "100%", bgcolor: "#2D333B", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <MovieIcon sx={{ fontSize: 48, color: "grey.600" }} />
    </Box>
  );
}

/**
 * The outer box fixes the shape at 0.7 width to height, so a cell 140 wide is 200 high whatever
 * the poster's own size. The remove button and the title strip are placed absolutely over the
 * picture, and the strip's gradient keeps white text readable on bright posters.
 */
function WatchlistCell({ item, controller }: { item: WatchlistItem; controller: WatchlistController }) {
  const cell = (
    <Box
      data-testid="watchlist-cell"
      sx={{ position: "relative", aspectRatio: "0.7", borderRadius: 3, overflow: "hidden", boxShadow: "0 4px 12px rgba(0, 0, 0, 0.4)" }}
    >
      <NetworkImage src={item.posterUrl} alt={item.title} placeholder={<PosterFallback />} error={<PosterFallback />} />
      <IconButton
        aria-label={`Remove ${item.title}`}
        size="small"
        onClick={() => void _removeFromWatchlist(controller, item)}
        sx={{ position: "absolute", top: 8, right: 8, bgcolor: "rgba(0, 0, 0, 0.6)", color: "#FFFFFF", "&:hover": { bgcolor: "rgba(0, 0, 0, 0.8)" } }}
      >
        <CloseIcon sx={{ fontSize: 18 }} />
      </IconButton>
      <Box sx={{ position: "absolute", left: 0, right: 0, bottom: 0, p: 1.5, background: "linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.9))" }}>
        <Typography
          sx={{
            color: "#FFFFFF",
            fontWeight: 600,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {item.title}
        </Typography>
        <Typography sx={{ color: "grey.500", fontSize: 12 }}>{item.contentType.toUpperCase()}</Typography>
      </Box>
    </Box>
  );
  // Wraps the finished cell, so poster and title share one action that opens the details, while
  // the corner button inside keeps its own handler.
  return TvFocusManager.createFocusableItem(cell, () => _navigateToDetails(item), { label: item.title });
}

/**
 * Shows the entries in two columns and adds pull-to-refresh built from touch events. A pull goes
 * from onTouchStart, which decides whether it may begin, through onTouchMove, which measures it,
 * to onTouchEnd, which reloads or lets go.
 */
function WatchlistGrid({ controller }: { controller: WatchlistController }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The finger's starting height while a pull is possible, otherwise null. A ref is enough because
  // nothing is drawn from it, whereas the distance below is state because the ring depends on it.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (e: TouchEvent) => {
    // A pull may begin only with the list at its top. A touch that starts further down stays an
    // ordinary scroll until the finger lifts, even if it reaches the top on the way. The test is
    // <= 0 because elastic scrolling can report a negative position.
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    // Upward movement counts as no pull: from a start at 200, a finger at 250 gives 50 and one at
    // 180 gives 0.
    setPull(Math.max(0, (e.touches[0]?.clientY ?? start.current) - start.current));
  };
  const onTouchEnd = () => {
    // Judged by the distance at release, not the furthest point: 64 reloads, 63 does not, and
    // sliding back up before letting go calls the reload off.
    const pulled = pull >= PULL_TRIGGER;
    start.current = null;
    setPull(0);
    if (pulled) void controller.loadWatchlist();
  };

  // Below the trigger the ring fills in proportion, so a pull of 32 shows 50 percent, and from 64
  // on it spins to show that letting go will reload. The minHeight of 0 lets this flex child
  // shrink and scroll instead of growing with its content, and overscrollBehaviorY keeps the
  // browser's own pull-to-refresh from starting as well. The key joins three values, so a movie
  // and a show with equal ids still count as different cells.
  return (
    <Box
      ref={scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        // An interrupted touch is not a release, so it clears the pull without reloading, even
        // past the trigger.
        start.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      {pull > 0 && (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
          <Box sx={{ bgcolor: DIALOG_BG, borderRadius: "50%", p: 1, display: "flex" }}>
            <CircularProgress
              size={24}
              variant={pull >= PULL_TRIGGER ? "indeterminate" : "determinate"}
              value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
              sx={{ color: ACCENT_COLOR }}
            />
          </Box>
        </Box>
      )}
      <Box sx={{ m: 2, display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 2 }}>
        {controller.watchlistItems.map((item) => (
          <WatchlistCell key={`${item.id}-${item.contentType}-${item.contentId}`} item={item} controller={controller} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows one of four views, and the order of the checks is the rule: loading hides an older error
 * or list, an error hides the items, and emptiness counts only when neither applies. It does not
 * subscribe to the controller itself but reads it afresh when WatchlistScreen renders, so
 * memoising it on the controller prop could leave it stale.
 */
function WatchlistBody({ controller }: { controller: WatchlistController }) {
  if (controller.isLoading) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: ACCENT_COLOR }} />
      </Box>
    );
  }
  // A refused removal lands here too, replacing the grid although entries may still be held; a
  // load through Retry brings the grid back.
  if (controller.errorMessage !== null && controller.errorMessage !== "") {
    return (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, p: 3 }}>
        <ErrorOutlineIcon sx={{ fontSize: 64, color: "grey.500" }} />
        <Typography sx={{ color: "grey.400", textAlign: "center" }}>{controller.errorMessage}</Typography>
        <Button variant="contained" onClick={() => void controller.loadWatchlist()} sx={{ bgcolor: ACCENT_COLOR, color: "#FFFFFF" }}>
          Retry
        </Button>
      </Box>
    );
  }
  // Reached only with no load running and no error, so a failed load is not mistaken for an empty
  // list. A signed-out user also ends up here.
  if (controller.watchlistItems.length === 0) {
    return (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1.5, p: 3 }}>
        <BookmarkBorderIcon sx={{ fontSize: 64, color: "grey.500" }} />
        <Typography sx={{ color: "#FFFFFF", fontSize: 18, fontWeight: 500 }}>Your watchlist is empty</Typography>
        <Typography sx={{ color: "grey.500", fontSize: 14, textAlign: "center" }}>Start adding movies and TV shows to your list!</Typography>
      </Box>
    );
  }
  return <WatchlistGrid controller={controller} />;
}

/**
 * Frames the body with the title bar. Opening, Refresh, Retry and a pull all go through the same
 * loadWatchlist, so the body reports their progress and outcome in the same way.
 */
export function WatchlistScreen() {
  const controller = useWatchlistController();
  const nav = useNavigator();
  // Loads on each mount, so reopening the page fetches the list again. Effects run after
  // rendering, so the first render draws whatever the controller already holds.
  useEffect(() => {
    void controller.loadWatchlist();
  }, [controller]);

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: PAGE_BG }}>
      <Box sx={{ height: 56, flex: "none", display: "flex", alignItems: "center", px: 0.5, bgcolor: PAGE_BG }}>
        <IconButton aria-label="Back" onClick={() => void nav.pop()} sx={{ color: "#FFFFFF" }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={{ flex: 1, ml: 1, color: "#FFFFFF", fontWeight: 700, fontSize: 20 }}>My List</Typography>
        <IconButton aria-label="Refresh" onClick={() => void controller.loadWatchlist()} sx={{ color: "#FFFFFF" }}>
          <RefreshIcon />
        </IconButton>
      </Box>
      <WatchlistBody controller={controller} />
    </Box>
  );
}
