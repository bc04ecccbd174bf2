// The "Add to List" / "In My List" toggle of the details screens.
import { useEffect, useReducer, useRef, useState } from "react";
import { Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import BookmarkIcon from "@mui/icons-material/Bookmark";
import BookmarkBorderIcon from "@mui/icons-material/BookmarkBorder";
import { errorText } from "../app/exception.ts";
import { find } from "../app/registry.ts";
import { pushScreen, showAppDialog, showSnackbar } from "../app/ui.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { WatchlistController } from "../controllers/watchlist_controller.ts";
import { LoginScreen } from "../views/lazy_screens.tsx";

const RED = "#E50914";

/** The single My List controller; the calling component redraws whenever it notifies. */
export function useWatchlistController(): WatchlistController {
  // All callers share this one instance, so a change made through one button reaches every mounted
  // component that uses the hook.
  const controller = WatchlistController._instance;
  // The count itself is never read; raising it forces a redraw. React keeps the dispatch function
  // the same between draws, so the cleanup removes exactly the listener that was added.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);
  return controller;
}

export interface WatchlistButtonProps {
  /**
   * Identifies the title together with contentType; every lookup passes both.
   */
  contentId: number;
  /** "movie" or "tv_show". */
  contentType: string;
  title: string;
  posterUrl: string;
  description?: string | null;
}

function _showLoginDialog(): void {
  void showAppDialog((close) => (
    <>
      <DialogTitle>Login Required</DialogTitle>
      <DialogContent>
        <Typography>Please login to add items to your watchlist.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: "grey.500" }}>
          Cancel
        </Button>
        <Button
          onClick={() => {
            // Closes the dialog first, so it does not stay open over the login screen.
            close();
            void pushScreen(<LoginScreen />);
          }}
          sx={{ color: RED }}
        >
          Login
        </Button>
      </DialogActions>
    </>
  ));
}

export function WatchlistButton({ contentId, contentType, title, posterUrl, description }: WatchlistButtonProps) {
  const controller = useWatchlistController();
  const [isProcessing, setProcessing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just through the initial value: React's strict mode runs the
    // cleanup and then the effect once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the controller's message at the time of the call, so call it right after the failed
  // operation. An empty message falls back to the general text.
  const showError = () => {
    showSnackbar({ title: "", message: controller.errorMessage || "Something went wrong", color: "red" });
  };

  const _toggleWatchlist = async () => {
    // Checked before setProcessing, so the early return cannot leave the button disabled.
    if (!find(AuthController).isLoggedIn) {
      _showLoginDialog();
      return;
    }
    setProcessing(true);
    try {
      if (controller.isInWatchlist(contentId, contentType)) {
        // Removal needs the list entry's own id, not contentId. If no entry is found, removed is
        // false without any request, and the error message appears.
        const item = controller.getWatchlistItem(contentId, contentType);
        const removed = item !== null && (await controller.removeFromWatchlist(item.id));
        if (!mounted.current) return;
        if (removed) showSnackbar({ title: "", message: "Removed from My List", color: "orange" });
        else showError();
      } else {
        const added = await controller.addToWatchlist(contentId, contentType, description, posterUrl, title);
        if (!mounted.current) return;
        if (added) showSnackbar({ title: "", message: "Added to My List", color: "green", durationMs: 4000 });
        else showError();
      }
    } catch (e) {
      if (mounted.current) showSnackbar({ title: "", message: `Error: ${errorText(e)}`, color: "red" });
    } finally {
      // Runs after success, failure and the early returns above alike. The check avoids touching
      // the state of a button that left the screen during the request.
      if (mounted.current) setProcessing(false);
    }
  };

  // Taken from the controller on every draw instead of kept in local state, so the label follows
  // changes made elsewhere.
  const listed = controller.isInWatchlist(contentId, contentType);
  // White on red once listed; else the page's own ink, so the outline shows on a light page too.
  const ink = listed ? "#FFFFFF" : "text.primary";
  const edge = listed ? RED : "text.primary";
  return (
    <Button
      variant="outlined"
      disabled={isProcessing}
      onClick={() => void _toggleWatchlist()}
      startIcon={
        isProcessing ? (
          <CircularProgress size={16} sx={{ color: ink }} aria-label="processing" />
        ) : listed ? (
          <BookmarkIcon sx={{ fontSize: 18 }} />
        ) : (
          <BookmarkBorderIcon sx={{ fontSize: 18 }} />
        )
      }
      sx={{
        textTransform: "none",
        fontSize: 14,
        color: ink,
        bgcolor: listed ? RED : "transparent",
        borderColor: edge,
        "&:hover": { bgcolor: listed ? RED : "action.hover", borderColor: edge },
        "&.Mui-disabled": { color: ink, bgcolor: listed ? RED : "transparent", borderColor: edge, opacity: 0.8 },
      }}
    >
      {listed ? "In My List" : "Add to List"}
    </Button>
  );
}
