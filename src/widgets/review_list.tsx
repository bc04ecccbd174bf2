// The reviews of one title, with the button that opens the review form in a bottom sheet.
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { Avatar, Box, Button, CircularProgress, Typography } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import StarIcon from "@mui/icons-material/Star";
import { ACCENT_COLOR } from "../app/constants.ts";
import { find } from "../app/registry.ts";
import { showAppBottomSheet } from "../app/ui.ts";
import { ReviewController, reviewsKey } from "../controllers/review_controller.ts";
import { LoadFailure } from "./load_failure.tsx";
import type { Review } from "../models/review.ts";
import { AddReview } from "./add_review.tsx";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";

export interface ReviewListProps {
  /** "movie" or "tvshow". */
  contentType: string;
  contentId: number;
}

/** The avatar's letter: the name's first letter in upper case, "U" for an empty name. */
export function avatarLetter(username: string): string {
  const first = Array.from(username)[0];
  return first === undefined ? "U" : first.toUpperCase();
}

function ReviewCard({ review }: { review: Review }) {
  // On a TV each review is a focus stop, so the remote can bring every one of them into view.
  const tv = TvFocusManager.isTV;
  return (
    <Box
      data-testid="review-card"
      tabIndex={tv ? 0 : undefined}
      role={tv ? "article" : undefined}
      aria-label={tv ? `${review.username} ${review.rating}/10` : undefined}
      sx={{ borderRadius: 3, p: 2, mb: 1.5, bgcolor: "background.paper", outline: "none", "&:focus": { boxShadow: (t) => `0 0 0 2px ${t.palette.text.primary}` } }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Avatar sx={{ width: 40, height: 40, bgcolor: ACCENT_COLOR, color: "#FFFFFF" }}>{avatarLetter(review.username)}</Avatar>
        <Box sx={{ ml: 1.5, flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{review.username}</Typography>
          <Typography sx={{ color: "grey.500", fontSize: 12 }}>{review.createdAt}</Typography>
        </Box>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: 1,
            bgcolor: "rgba(229, 9, 20, 0.1)",
          }}
        >
          <StarIcon sx={{ fontSize: 16, color: "#FFC107" }} />
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{`${review.rating}/10`}</Typography>
        </Box>
      </Box>
      {review.comment !== "" && <Typography sx={{ mt: 1.5, lineHeight: 1.5 }}>{review.comment}</Typography>}
    </Box>
  );
}

const ReviewListBody = observer(function ReviewListBody({ controller, title, onRetry }: { controller: ReviewController; title: string; onRetry: () => void }) {
  // The controller is shared: until this title's load ends it may hold another title's reviews,
  // and before its first load nothing says there are none.
  if (controller.isLoading || controller.reviewsOf !== title) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (controller.reviews.length === 0) {
    return (
      <Box sx={{ bgcolor: "#1E1E1E", borderRadius: 2, p: 2, textAlign: "center" }}>
        <Typography sx={{ color: "grey.500" }}>এখনো কোন রিভিউ নেই। প্রথম রিভিউ দিন!</Typography>
        {controller.loadError !== "" && <LoadFailure reason={controller.loadError} onRetry={onRetry} />}
      </Box>
    );
  }
  return (
    <Box>
      {controller.reviews.map((review, i) => (
        <ReviewCard key={`${review.id}-${i}`} review={review} />
      ))}
    </Box>
  );
});

/**
 * Not an observer on purpose: it redraws only with the screen around it, and every such draw
 * reloads the reviews. The observable part below redraws on the controller's state alone, so a
 * load never causes another one.
 */
export function ReviewList({ contentType, contentId }: ReviewListProps) {
  const [controller] = useState(() => find(ReviewController));
  useEffect(() => {
    void controller.loadReviews(contentType, contentId);
  });

  const openForm = () => {
    void showAppBottomSheet((close) => (
      <AddReview contentType={contentType} contentId={contentId} close={() => close()} controller={controller} />
    ));
  };

  return (
    <Box sx={{ mt: 3 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>রিভিউ</Typography>
        <Button startIcon={<AddIcon />} onClick={openForm} sx={{ color: (t) => t.palette.accentText, textTransform: "none" }}>
          রিভিউ যোগ করুন
        </Button>
      </Box>
      <ReviewListBody controller={controller} title={reviewsKey(contentType, contentId)} onRetry={() => void controller.loadReviews(contentType, contentId)} />
    </Box>
  );
}
