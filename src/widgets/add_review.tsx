// The form that rates a title from 1 to 10 with an optional comment, shown in a bottom sheet;
// a signed-out user gets an invitation to log in instead.
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from "react";
import type { Theme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { Box, Button, CircularProgress, Rating, TextField, Typography } from "@mui/material";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import StarIcon from "@mui/icons-material/Star";
import { ACCENT_COLOR } from "../app/constants.ts";
import { find } from "../app/registry.ts";
import { pushScreen, showSnackbar } from "../app/ui.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { ReviewController } from "../controllers/review_controller.ts";
import { LoginScreen } from "../views/lazy_screens.tsx";
import { keyboardInset, subscribeKeyboardInset } from "../platform/keyboard_inset.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";

export interface AddReviewProps {
  contentType: string;
  contentId: number;
  /** Closes the sheet the form is shown in. */
  close: () => void;
  /** Defaults to the registered one. */
  controller?: ReviewController;
}

const AMBER = "#FFC107";
/** Where the focus is in the form, on dark and light sheets alike. */
const FOCUS_MARK = { outline: "none", boxShadow: (t: Theme) => `0 0 0 3px ${t.palette.text.primary}` } as const;
const INITIAL_RATING = 7;

/** Whole stars only, never below 1; clearing the bar (a second tap on the chosen star) keeps the rating. */
export function nextRating(current: number, chosen: number | null): number {
  if (chosen === null) return current;
  return Math.max(1, Math.round(chosen));
}

function LoginInvitation({ close }: { close: () => void }) {
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
      <AccountCircleIcon sx={{ fontSize: 64, color: "grey.500" }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>রিভিউ দিতে লগইন করুন</Typography>
      <Typography sx={{ color: "grey.500", textAlign: "center" }}>আপনার মতামত জানাতে অ্যাকাউন্টে লগইন করুন</Typography>
      <Button
        variant="contained"
        onClick={() => {
          close();
          void pushScreen(<LoginScreen />);
        }}
        sx={{ bgcolor: ACCENT_COLOR, color: "#FFFFFF", mt: 1 }}
      >
        লগইন করুন
      </Button>
    </Box>
  );
}

const ReviewForm = observer(function ReviewForm({ contentType, contentId, close, controller }: Required<AddReviewProps>) {
  const [rating, setRating] = useState(INITIAL_RATING);
  const [comment, setComment] = useState("");
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _submitReview = async () => {
    const ok = await controller.submitReview(contentType, contentId, rating, comment.trim());
    if (ok) {
      close();
      showSnackbar({ title: "সফল", message: "আপনার রিভিউ সফলভাবে জমা হয়েছে", color: "green", position: "bottom" });
    } else {
      showSnackbar({ title: "ত্রুটি", message: controller.error, color: "red", position: "bottom" });
    }
  };

  const submitting = controller.isSubmitting;
  const inset = useSyncExternalStore(subscribeKeyboardInset, keyboardInset);
  const tv = TvFocusManager.isTV;
  const submitOnEnter = (e: KeyboardEvent) => {
    // A remote's Enter sends the review from the bar or the comment (Shift+Enter still breaks a line).
    if (!tv || e.key !== "Enter" || e.shiftKey || e.repeat || submitting) return;
    e.preventDefault();
    void _submitReview();
  };
  const stars = (
    <Rating
      name="review-rating"
      max={10}
      precision={1}
      value={rating}
      // With a remote the whole bar is one stop (below); its stars only show the rating.
      readOnly={tv}
      onChange={(_e, value) => setRating((current) => nextRating(current, value))}
      icon={<StarIcon sx={{ fontSize: 28, color: AMBER }} />}
      emptyIcon={<StarIcon sx={{ fontSize: 28, color: "grey.600" }} />}
    />
  );
  return (
    // The bottom padding grows by the keyboard's height, so the button stays clear of it.
    <Box data-testid="review-form" sx={{ p: 3 }} style={{ paddingBottom: 24 + inset }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20, mb: 2 }}>আপনার রিভিউ যোগ করুন</Typography>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>রেটিং</Typography>
      <Box sx={{ display: "flex", alignItems: "center", mb: 2 }}>
        {tv ? (
          <Box
            role="slider"
            tabIndex={0}
            aria-label="রেটিং"
            aria-valuemin={1}
            aria-valuemax={10}
            aria-valuenow={rating}
            aria-valuetext={`${rating}/10`}
            onKeyDown={(e) => {
              const step = e.key === "ArrowLeft" ? -1 : e.key === "ArrowRight" ? 1 : 0;
              if (step !== 0) {
                e.preventDefault();
                setRating((current) => Math.min(10, Math.max(1, current + step)));
                return;
              }
              submitOnEnter(e);
            }}
            sx={{ display: "inline-flex", borderRadius: 1, p: 0.5, outline: "none", "&:focus": FOCUS_MARK }}
          >
            {stars}
          </Box>
        ) : (
          stars
        )}
        <Typography sx={{ ml: 2, fontWeight: 700 }} data-testid="rating-label">
          {`${rating}/10`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>মন্তব্য</Typography>
      <TextField
        fullWidth
        multiline
        maxRows={4}
        placeholder="আপনার মতামত লিখুন..."
        value={comment}
        onChange={(e) => setComment(e.target.value)}
        onKeyDown={submitOnEnter}
        slotProps={{ htmlInput: { "aria-label": "মন্তব্য" } }}
        sx={{
          mb: 2,
          "& .MuiOutlinedInput-root": { borderRadius: 2, bgcolor: "rgba(158, 158, 158, 0.15)" },
          "& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline": { borderWidth: 2, borderColor: "text.primary" },
        }}
      />
      <Button
        fullWidth
        variant="contained"
        disabled={submitting}
        onClick={() => void _submitReview()}
        sx={{ bgcolor: ACCENT_COLOR, color: "#FFFFFF", borderRadius: 2, py: 1.5, fontWeight: 700, "&:focus-visible, &.Mui-focusVisible": FOCUS_MARK }}
      >
        {submitting ? <CircularProgress size={20} sx={{ color: "#FFFFFF" }} aria-label="submitting" /> : "রিভিউ জমা দিন"}
      </Button>
    </Box>
  );
});

export function AddReview({ contentType, contentId, close, controller }: AddReviewProps) {
  // Form or invitation is settled when the sheet opens, not as the session changes later.
  const [signedIn] = useState(() => find(AuthController).isLoggedIn);
  const [reviews] = useState(() => controller ?? find(ReviewController));
  if (!signedIn) return <LoginInvitation close={close} />;
  return <ReviewForm contentType={contentType} contentId={contentId} close={close} controller={reviews} />;
}
