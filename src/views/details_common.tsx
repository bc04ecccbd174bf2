// Pieces the movie and TV-show details screens share: the collapsing banner page, the rating
// stars, the badges, the Telegram invitation and the not-found view.
import { useRef, useState, type ReactNode, type TouchEvent } from "react";
import { Box, Button, CircularProgress, IconButton, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import StarIcon from "@mui/icons-material/Star";
import TelegramIcon from "@mui/icons-material/Telegram";
import { ACCENT_COLOR } from "../app/constants.ts";
import { ACCENT_TEXT_ON_DARK } from "../app/app_theme.ts";
import { NetworkImage } from "../platform/network_image.tsx";
// The same group link and the same "only if it can be opened" rule as the home tab's card.
import { openTelegramGroup } from "../widgets/telegram_card.tsx";

export const HEADER_HEIGHT = 250;
export const TOOLBAR_HEIGHT = 56;
const MAX_ZOOM = 1.5;
// Telegram's blue darkened until white text on it reads at 4.5:1.
const TELEGRAM_BUTTON = "#1C78AE";

export function CenteredSpinner() {
  return (
    <Box sx={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center", bgcolor: "background.default" }}>
      <CircularProgress />
    </Box>
  );
}

/** `failure` tells a title that could not be loaded from one the service does not have. */
export function NotFoundView({ text, onBack, failure }: { text: string; onBack: () => void; failure?: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", alignItems: "center", justifyContent: "center", gap: 2, bgcolor: "background.default" }}>
      <ErrorOutlineIcon sx={{ fontSize: 64, color: "grey.500" }} />
      <Typography sx={{ color: "grey.500", fontSize: 18 }}>{text}</Typography>
      {failure}
      <Button variant="contained" onClick={onBack}>
        Go Back
      </Button>
    </Box>
  );
}

/** A picture with a spinner while it loads and an icon when it fails. */
export function DetailsImage({ src, alt, width, height, radius = 0 }: { src: string; alt: string; width: number | string; height: number | string; radius?: number }) {
  return (
    <NetworkImage
      src={src}
      alt={alt}
      width={width}
      height={height}
      style={{ borderRadius: radius, background: "#2A2A2A", flex: "none" }}
      placeholder={<CircularProgress size={24} />}
      error={<BrokenImageIcon sx={{ color: "grey.600", fontSize: 40 }} />}
    />
  );
}

/** Content that sticks under the collapsed banner while the page scrolls on (a tab bar). */
export function PinnedUnderBanner({ children }: { children: ReactNode }) {
  return <Box sx={{ position: "sticky", top: TOOLBAR_HEIGHT, zIndex: 2, bgcolor: "background.default" }}>{children}</Box>;
}

/**
 * A scrolling page under a banner 250 high that collapses to the toolbar's 56 and stays pinned
 * there. Pulling down at the top of the page zooms the banner.
 */
export function CollapsingBannerPage(props: { banner: string; title: string; onBack: () => void; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const pullStart = useRef<number | null>(null);
  const [zoom, setZoom] = useState(1);

  const onTouchStart = (e: TouchEvent) => {
    pullStart.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullStart.current === null) return;
    const dy = (e.touches[0]?.clientY ?? pullStart.current) - pullStart.current;
    setZoom(dy > 0 ? Math.min(MAX_ZOOM, 1 + dy / 400) : 1);
  };
  const onTouchEnd = () => {
    pullStart.current = null;
    setZoom(1);
  };

  return (
    // Screens paint their own page: the one below stays in place under this one.
    <Box sx={{ position: "relative", height: "100%", bgcolor: "background.default", color: "text.primary" }}>
      <Box
        ref={scroller}
        data-testid="details-scroll"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        sx={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}
      >
        <Box
          sx={{
            position: "sticky",
            top: TOOLBAR_HEIGHT - HEADER_HEIGHT,
            height: HEADER_HEIGHT,
            zIndex: 2,
            overflow: "hidden",
            bgcolor: "#000",
          }}
        >
          <Box sx={{ position: "absolute", inset: 0, transform: `scale(${zoom})`, transformOrigin: "center top", transition: zoom === 1 ? "transform 0.2s" : "none" }}>
            <DetailsImage src={props.banner} alt={props.title} width="100%" height="100%" />
          </Box>
          <Box sx={{ position: "absolute", inset: 0, background: "linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.7))" }} />
        </Box>
        {props.children}
      </Box>
      <IconButton
        aria-label="Back"
        onClick={props.onBack}
        sx={{ position: "absolute", top: 8, left: 8, zIndex: 3, bgcolor: "rgba(0, 0, 0, 0.5)", color: "#FFFFFF", "&:hover": { bgcolor: "rgba(0, 0, 0, 0.7)" } }}
      >
        <ArrowBackIcon />
      </IconButton>
    </Box>
  );
}

/** How much of each of the five stars is filled for a rating out of 10: rating / 2, not rounded. */
export function starFills(rating: number): number[] {
  const value = Number.isFinite(rating) ? rating / 2 : 0;
  return [0, 1, 2, 3, 4].map((i) => Math.min(1, Math.max(0, value - i)));
}

/** Five stars filled to rating / 2 exactly (the rating is out of 10), then the rating with one decimal. */
export function RatingStars({ rating }: { rating: number }) {
  const value = Number.isFinite(rating) ? Math.min(5, Math.max(0, rating / 2)) : 0;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Box role="img" aria-label={`${value || "0"} Star${value !== 1 ? "s" : ""}`} sx={{ display: "flex" }}>
        {starFills(rating).map((fill, i) => (
          <Box key={i} sx={{ position: "relative", width: 20, height: 20 }}>
            <StarIcon sx={{ fontSize: 20, color: "grey.700", position: "absolute", inset: 0 }} />
            <Box data-testid="star-fill" sx={{ position: "absolute", inset: 0, overflow: "hidden" }} style={{ width: `${fill * 100}%` }}>
              <StarIcon sx={{ fontSize: 20, color: "#FFC107" }} />
            </Box>
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{rating.toFixed(1)}</Typography>
    </Box>
  );
}

export function PremiumBadge({ size = 12 }: { size?: number }) {
  return (
    <Box
      component="span"
      sx={{ display: "inline-block", px: 1, py: 0.25, borderRadius: 1, bgcolor: ACCENT_COLOR, color: "#FFFFFF", fontWeight: 700, fontSize: size }}
    >
      PREMIUM
    </Box>
  );
}

export function CategoryChip({ name }: { name: string }) {
  return (
    <Box component="span" sx={{ display: "inline-block", px: 1, py: 0.5, borderRadius: 1, bgcolor: "#1E1E1E", color: ACCENT_TEXT_ON_DARK, fontSize: 12 }}>
      {name}
    </Box>
  );
}

export function TelegramCard() {
  return (
    <Box
      sx={{
        p: 2.5,
        borderRadius: 4,
        border: "1px solid rgba(36, 161, 222, 0.4)",
        background: "linear-gradient(135deg, rgba(36, 161, 222, 0.15), rgba(36, 161, 222, 0.05))",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
      }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: 2, bgcolor: "#24A1DE", display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
        <TelegramIcon sx={{ color: "#FFFFFF" }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* White on the dark page; on the light page the faint blue card needs the theme's dark text. */}
        <Typography sx={{ color: (t) => (t.palette.mode === "dark" ? "#FFFFFF" : t.palette.text.primary), fontWeight: 700 }}>আমাদের টেলিগ্রাম গ্রুপে যুক্ত হোন!</Typography>
        <Typography sx={{ color: (t) => (t.palette.mode === "dark" ? "rgba(255, 255, 255, 0.7)" : t.palette.text.secondary), fontSize: 12 }}>সব লেটেস্ট মুভি ও সিরিজের আপডেট পেতে জয়েন করুন।</Typography>
      </Box>
      <Button variant="contained" onClick={() => void openTelegramGroup().catch(() => undefined)} sx={{ bgcolor: TELEGRAM_BUTTON, color: "#FFFFFF", flex: "none", "&:hover": { bgcolor: TELEGRAM_BUTTON } }}>
        JOIN
      </Button>
    </Box>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 3, mb: 1 }}>{children}</Typography>;
}
