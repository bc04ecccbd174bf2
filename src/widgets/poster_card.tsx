// The one design behind MovieCard and TvShowCard: a poster face with a margin of 10 on its
// right, the "PREMIUM" badge and the rating strip. No title text, no year. The face fills its
// place less the margin: 130 in a row entry of 140, a grid cell's width less 10 in the grids.
import { useRef } from "react";
import { useTheme } from "@mui/material/styles";
import ErrorIcon from "@mui/icons-material/Error";
import { NetworkImage } from "../platform/network_image.tsx";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { Spinner, StarGlyph } from "./spinner.tsx";
import { useNearViewport } from "./near_viewport.ts";
import "./catalogue.css";

export interface PosterCardProps {
  title: string;
  poster: string;
  premiumOnly: boolean;
  rating: number;
  onTap: () => void;
}

/** A rating with one decimal: 8 shows as "8.0". */
export function formatRating(rating: number): string {
  return (Number.isFinite(rating) ? rating : 0).toFixed(1);
}

const loadingView = (
  <div className="vt-card-state">
    <Spinner size={24} />
  </div>
);

const errorView = (
  <div className="vt-card-state" style={{ color: "#9E9E9E" }}>
    <ErrorIcon aria-label="Image failed to load" />
  </div>
);

export function PosterCard({ title, poster, premiumOnly, rating, onTap }: PosterCardProps) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // Far from the view the face stays plain dark grey: no request, no spinner.
  const near = useNearViewport(ref);
  return (
    <div ref={ref} className="vt-card" data-testid="title-card">
      {TvFocusManager.createFocusableItem(
        <div className="vt-card-face" style={{ background: theme.palette.background.paper }}>
          {near ? (
            <NetworkImage src={poster} alt={title} fit="cover" placeholder={loadingView} error={errorView} />
          ) : (
            <div className="vt-card-state" data-state="waiting" />
          )}
          {premiumOnly && (
            <span className="vt-premium-badge vt-card-badge">
              PREMIUM
            </span>
          )}
          <div className="vt-card-strip">
            <StarGlyph size={16} />
            <span className="vt-rating">{formatRating(rating)}</span>
          </div>
        </div>,
        onTap,
        { label: title, className: "vt-card-hit" },
      )}
    </div>
  );
}
