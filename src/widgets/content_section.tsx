import type { ReactNode } from "react";
// One horizontal row of title cards with its heading and "See All" button (the home tab's rows).
import { Button, Typography } from "@mui/material";
import { Movie } from "../models/movie.ts";
import { TvShow } from "../models/tv_show.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { FOCUS_HOLDER } from "../utils/spatial_navigation.ts";
import { ACCENT_COLOR } from "../app/constants.ts";
import { MovieCard } from "./movie_card.tsx";
import { TvShowCard } from "./tv_show_card.tsx";
import { Spinner } from "./spinner.tsx";
import type { Title } from "../controllers/movie_controller.ts";
import "./catalogue.css";

export interface ContentSectionProps {
  title: string;
  /** Elements that are neither a movie nor a show take no room. */
  items: readonly unknown[];
  isLoading: boolean;
  onItemTap: (item: Title) => void;
  onSeeAll: () => void;
  /** Shown under the empty text when the row's list could not be loaded. */
  failure?: ReactNode;
}

const STRIP_HEIGHT = 200;
const PLACEHOLDERS = 5;

/** The card of a title, or null for anything else. */
export function titleCard(item: unknown, onTap: () => void) {
  if (item instanceof Movie) return <MovieCard movie={item} onTap={onTap} />;
  if (item instanceof TvShow) return <TvShowCard tvShow={item} onTap={onTap} />;
  return null;
}

/** A stable key per title; a movie and a show may share an id. */
export function titleKey(item: Title, index: number): string {
  return `${item instanceof TvShow ? "s" : "m"}${item.id}-${index}`;
}

function placeholders() {
  const boxes = [];
  for (let i = 0; i < PLACEHOLDERS; i++) {
    boxes.push(
      <div
        key={i}
        data-testid="row-placeholder"
        style={{
          flex: "none",
          width: 140,
          height: "100%",
          marginRight: 10,
          borderRadius: 8,
          background: "#424242",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Spinner size={28} color={ACCENT_COLOR} />
      </div>,
    );
  }
  return boxes;
}

// A row far above or below the view is neither laid out nor painted (its last height is kept),
// so that scrolling or moving the focus in one row does not repaint all the others.
const SECTION_STYLE = { contentVisibility: "auto", containIntrinsicSize: "auto 250px" } as const;

/**
 * On a TV a row is a focus stop of its own until its cards can take the focus (loading, or not
 * laid out yet by the browser), so that an arrow pressed meanwhile lands on it and the focus
 * moves on to a card once there is one.
 */
function holderProps(): { [FOCUS_HOLDER]?: ""; tabIndex?: number } {
  return TvFocusManager.isTV ? { [FOCUS_HOLDER]: "", tabIndex: -1 } : {};
}

const STRIP_STYLE = {
  height: STRIP_HEIGHT,
  display: "flex",
  overflowX: "auto",
  overflowY: "hidden",
  padding: "0 16px",
  boxSizing: "border-box",
  // Its own compositor layer: scrolling the row then moves pixels instead of
  // repainting the whole page around it (browsers may not promote it by themselves).
  willChange: "scroll-position",
} as const;

export function ContentSection({ title, items, isLoading, onItemTap, onSeeAll, failure }: ContentSectionProps) {
  let strip;
  if (isLoading) {
    // The same element as the loaded strip, so a focus it holds stays in place until the cards come.
    strip = (
      <div role="list" aria-label={title} aria-busy="true" className="vt-hide-scrollbar vt-focus-holder" style={STRIP_STYLE} {...holderProps()}>
        {placeholders()}
      </div>
    );
  } else if (items.length === 0) {
    strip = (
      <div style={{ height: STRIP_HEIGHT, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
        <Typography sx={{ color: "#9E9E9E" }}>No content available</Typography>
        {failure}
      </div>
    );
  } else {
    const entries = [];
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (!(item instanceof Movie) && !(item instanceof TvShow)) continue;
      const tap = () => onItemTap(item);
      entries.push(
        <div key={titleKey(item, i)} role="listitem" style={{ flex: "none", width: 140, height: "100%", marginRight: 10 }}>
          {TvFocusManager.createFocusableItem(titleCard(item, tap), tap, { label: item.title, style: { height: "100%" } })}
        </div>,
      );
    }
    strip = (
      <div role="list" aria-label={title} className="vt-hide-scrollbar" style={STRIP_STYLE}>
        {entries}
      </div>
    );
  }
  return (
    // A focus container: Up from a card first reaches the row's own "See All" on its title line.
    <section aria-label={title} style={SECTION_STYLE} className="vt-focus-holder" data-focus-container="" {...holderProps()}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "0 8px 8px 16px" }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem", color: "text.primary" }}>
          {title}
        </Typography>
        <Button variant="text" onClick={onSeeAll} sx={{ color: (t) => t.palette.accentText, fontWeight: 700, textTransform: "none" }}>
          See All
        </Button>
      </div>
      {strip}
    </section>
  );
}
