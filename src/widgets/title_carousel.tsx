// The large, self-turning carousel at the top of the home tab: 85 % pages, the centre page
// enlarged, wrap-around and a turn every 5 s when there are two or more titles, page dots.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import useEmblaCarousel from "embla-carousel-react";
import Autoplay from "embla-carousel-autoplay";
import type { EmblaCarouselType } from "embla-carousel";
import { Typography } from "@mui/material";
import { Movie } from "../models/movie.ts";
import { TvShow } from "../models/tv_show.ts";
import { NetworkImage } from "../platform/network_image.tsx";
import { afterNextPaint } from "../platform/page.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { ACCENT_COLOR } from "../app/constants.ts";
import { formatRating } from "./poster_card.tsx";
import { StarGlyph } from "./spinner.tsx";
import "./catalogue.css";

export interface TitleCarouselProps {
  items: readonly unknown[];
  onTap: (item: unknown) => void;
}

const HEIGHT = 220;
const PAGE_WIDTH = "85%";
const ENLARGE_FACTOR = 0.3;
const TURN_DELAY_MS = 5000;
// Embla's duration is a spring constant, not milliseconds: 27 brings a page 99 % of the way
// in about 800 ms at its fixed 60 Hz step.
const TRANSITION_DURATION = 27;
// Embla can only wrap around when the pages overfill the view on both sides: fewer than this
// many are repeated.
const MIN_LOOP_PAGES = 4;

export function _getRating(item: unknown): string {
  return item instanceof Movie || item instanceof TvShow ? formatRating(item.rating) : "0.0";
}

export function _getYear(item: unknown): string {
  if (item instanceof Movie) return String(Math.trunc(item.releaseYear || 0));
  if (item instanceof TvShow) return String(Math.trunc(item.startYear || 0));
  return "";
}

/** Whether the carousel wraps around and turns by itself, and how many copies of the titles it lays out. */
export function carouselBehaviour(count: number): { loop: boolean; autoplay: boolean; copies: number } {
  if (count < 2) return { loop: false, autoplay: false, copies: 1 };
  return { loop: true, autoplay: true, copies: Math.ceil(MIN_LOOP_PAGES / count) };
}

function field(item: unknown, pick: (t: Movie | TvShow) => string): string {
  return item instanceof Movie || item instanceof TvShow ? pick(item) : "";
}

/** Scales each page by its distance from the centre: 1 in the middle, 0.7 one page away. */
function tweenScale(api: EmblaCarouselType): void {
  const engine = api.internalEngine();
  const progress = api.scrollProgress();
  const snaps = api.scrollSnapList();
  const pages = snaps.length;
  const nodes = api.slideNodes();
  snaps.forEach((snap, snapIndex) => {
    for (const slideIndex of engine.slideRegistry[snapIndex] ?? []) {
      let diff = snap - progress;
      if (engine.options.loop) {
        for (const point of engine.slideLooper.loopPoints) {
          const target = point.target();
          if (point.index !== slideIndex || target === 0) continue;
          diff = Math.sign(target) === -1 ? snap - (1 + progress) : snap + (1 - progress);
        }
      }
      const offset = diff * (engine.options.loop ? pages : Math.max(1, pages - 1));
      const scale = Math.min(1, Math.max(0, 1 - Math.abs(offset) * ENLARGE_FACTOR));
      const inner = nodes[slideIndex]?.firstElementChild as HTMLElement | null | undefined;
      if (!inner) continue;
      // A neighbour shrinks towards the centre page, so that its edge stays in view at the side.
      inner.style.transformOrigin = offset > 0 ? "left center" : offset < 0 ? "right center" : "center center";
      inner.style.transform = `scale(${scale})`;
    }
  });
}

function CarouselPage({ item, onTap, onFocused }: { item: unknown; onTap: () => void; onFocused: () => void }) {
  const name = field(item, (t) => t.title);
  const premium = item instanceof Movie || item instanceof TvShow ? item.premiumOnly : false;
  const face = (
    <div
      style={{
        position: "relative",
        height: HEIGHT,
        margin: "0 5px",
        borderRadius: 12,
        overflow: "hidden",
        boxShadow: "0 4px 10px rgba(0, 0, 0, 0.3)",
        background: "#424242",
      }}
    >
      <NetworkImage src={field(item, (t) => t.banner)} alt={name} fit="cover" />
      <div style={{ position: "absolute", inset: 0, background: "linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.7))" }} />
      <div style={{ position: "absolute", left: 16, right: 16, bottom: 16 }}>
        <Typography
          component="div"
          sx={{
            color: "#FFFFFF",
            fontWeight: 700,
            fontSize: 20,
            lineHeight: 1.25,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {name}
        </Typography>
        <div style={{ marginTop: 8, display: "flex", alignItems: "center", gap: 8, color: "#FFFFFF", fontSize: 14 }}>
          <StarGlyph size={16} />
          <span>{_getRating(item)}</span>
          <span>{_getYear(item)}</span>
          <span style={{ background: ACCENT_COLOR, color: "#FFFFFF", borderRadius: 4, padding: "2px 8px", fontSize: 12 }}>
            {field(item, (t) => t.categoryName)}
          </span>
        </div>
      </div>
      {premium && (
        <span className="vt-premium-badge" style={{ top: 16, right: 16 }}>
          PREMIUM
        </span>
      )}
    </div>
  );
  // Remote users must reach the carousel too, so on a TV its pages take the focus.
  if (TvFocusManager.isTV) {
    return (
      <div onFocus={onFocused} style={{ transition: "none" }}>
        {TvFocusManager.createFocusableItem(face, onTap, { label: name })}
      </div>
    );
  }
  return (
    <div data-tap-target="" aria-label={name} onClick={onTap} style={{ cursor: "pointer" }}>
      {face}
    </div>
  );
}

export function TitleCarousel({ items, onTap }: TitleCarouselProps) {
  if (items.length === 0) return null;
  return <Carousel items={items} onTap={onTap} />;
}

function Carousel({ items, onTap }: TitleCarouselProps) {
  const count = items.length;
  const behaviour = carouselBehaviour(count);
  const [currentIndex, setCurrentIndex] = useState(0);
  const options = useMemo(
    () => ({ loop: behaviour.loop, align: "center" as const, duration: TRANSITION_DURATION, skipSnaps: false }),
    [behaviour.loop],
  );
  const plugins = useMemo(
    () => (behaviour.autoplay ? [Autoplay({ delay: TURN_DELAY_MS, stopOnInteraction: false, stopOnFocusIn: true })] : []),
    [behaviour.autoplay],
  );
  const [viewportRef, api] = useEmblaCarousel(options, plugins);
  const viewport = useRef<HTMLDivElement | null>(null);
  const setViewport = useCallback((el: HTMLDivElement | null) => {
    viewport.current = el;
  }, []);
  // Embla measures its pages as it starts, which lays out the whole page at once; handed its
  // viewport while the screen is committed, that layout (and a redraw it asks for) would run in
  // the same task as the commit. After the first paint the layout is done and measuring is cheap.
  useEffect(() => {
    const el = viewport.current;
    if (el === null) return;
    return afterNextPaint(() => viewportRef(el));
  }, [viewportRef]);

  useEffect(() => {
    if (api === undefined) return;
    const settle = () => setCurrentIndex(api.selectedScrollSnap() % count);
    const tween = () => tweenScale(api);
    tween();
    api.on("settle", settle).on("scroll", tween).on("reInit", tween).on("slideFocus", tween);
    return () => {
      api.off("settle", settle).off("scroll", tween).off("reInit", tween).off("slideFocus", tween);
    };
  }, [api, count]);

  // Focus moved in by the remote may scroll the clipped viewport itself; embla moves the pages
  // by transform, so any native scroll offset is undone.
  useEffect(() => {
    const el = viewport.current;
    if (el === null) return;
    const undo = () => {
      if (el.scrollLeft !== 0) el.scrollLeft = 0;
    };
    el.addEventListener("scroll", undo);
    return () => el.removeEventListener("scroll", undo);
  }, []);

  const slides = [];
  for (let copy = 0; copy < behaviour.copies; copy++) {
    for (let i = 0; i < count; i++) {
      const item = items[i];
      const slideIndex = copy * count + i;
      slides.push(
        <div key={slideIndex} style={{ flex: `0 0 ${PAGE_WIDTH}`, minWidth: 0 }} aria-roledescription="slide">
          <div style={{ transformOrigin: "center center" }}>
            <CarouselPage
              item={item}
              onTap={() => onTap(item)}
              onFocused={() => {
                (api?.plugins() as { autoplay?: { stop(): void } } | undefined)?.autoplay?.stop();
                api?.scrollTo(slideIndex);
              }}
            />
          </div>
        </div>,
      );
    }
  }

  const dots = [];
  for (let i = 0; i < count; i++) {
    dots.push(
      <span
        key={i}
        data-testid="carousel-dot"
        data-current={i === currentIndex ? "true" : "false"}
        style={{
          width: 8,
          height: 8,
          margin: "0 4px",
          borderRadius: "50%",
          background: i === currentIndex ? ACCENT_COLOR : "rgba(158, 158, 158, 0.5)",
        }}
      />,
    );
  }

  return (
    <section aria-label="টপ রেটিং" aria-roledescription="carousel">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: "text.primary", px: 2, pb: 1 }}>
        টপ রেটিং
      </Typography>
      {/* Scrolled out of view (a remote walking the rows below), its turns are not drawn. */}
      <div ref={setViewport} data-focus-container="" style={{ overflow: "hidden", height: HEIGHT, contentVisibility: "auto", containIntrinsicSize: `auto ${HEIGHT}px` }}>
        <div style={{ display: "flex", touchAction: "pan-y pinch-zoom", height: HEIGHT }}>{slides}</div>
      </div>
      <div style={{ display: "flex", justifyContent: "center", paddingTop: 12 }}>{dots}</div>
    </section>
  );
}
