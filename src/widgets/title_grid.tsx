// The grid of title cards of the Movies and TV Shows tabs and the category screen: 3 columns
// on a phone, cells of about 200 on a TV or a wide screen.
// It grows page by page without end, so only the rows near the view are in the document:
// the rest is empty height. Rows keep document order, so remote traversal walks them in order.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { useTheme } from "@mui/material/styles";
import { inIdleTime } from "../platform/page.ts";
import { DrawnWhileMoving } from "./near_viewport.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { GRID_CELL_ATTRIBUTE, GRID_COLUMNS_ATTRIBUTE, GRID_ROW_ATTRIBUTE } from "../utils/spatial_navigation.ts";
import "./catalogue.css";

/** Columns of a phone-sized grid. */
export const GRID_COLUMNS = 3;
/** Wider than this (or on a TV), the grid holds as many cells of at most `WIDE_CELL_MAX` as fit. */
export const WIDE_GRID_MIN_WIDTH = 900;
export const WIDE_CELL_MAX = 220;
export const GRID_ROW_GAP = 16;
export const GRID_COLUMN_GAP = 12;
/** Cell width over cell height. */
export const GRID_ASPECT = 0.7;
export const GRID_PADDING = 16;
// How far ahead of the view, the way it last moved, rows are kept (at least one row): enough
// that the next row is there when a held arrow key moves the focus on. Where a held key outruns
// the redraw, the focus waits (data-focus-stop).
const OVERSCAN_PX = 600;
// Behind the view only one row is kept (where a key pressed the other way lands at once): every
// row in the document costs each frame of a held key its share of painting and compositing.
const BEHIND_PX = 0;
// Rows beyond the view and its next row are built in idle time, between the frames of a held
// key, so that a step draws the move and never a new row as well; by this time at the latest.
const AHEAD_LATEST_MS = 150;

/**
 * The columns of a grid `width` wide: 3 on a phone; on a TV or a wide screen as many as give
 * cells of about 180 to 220 (a 1920 wide view shows 9, a 1280 one 6), never fewer than 3.
 */
export function gridColumns(width: number, tv: boolean = TvFocusManager.isTV): number {
  if (!tv && width <= WIDE_GRID_MIN_WIDTH) return GRID_COLUMNS;
  const inner = width - 2 * GRID_PADDING;
  return Math.max(GRID_COLUMNS, Math.ceil((inner + GRID_COLUMN_GAP) / (WIDE_CELL_MAX + GRID_COLUMN_GAP)));
}

export interface GridGeometry {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  rowStride: number;
  rows: number;
  totalHeight: number;
}

/** Cell sizes and the full height of `cells` cells in a grid `width` wide. */
export function gridGeometry(width: number, cells: number): GridGeometry {
  const columns = gridColumns(width);
  const cellWidth = Math.max(0, (width - 2 * GRID_PADDING - (columns - 1) * GRID_COLUMN_GAP) / columns);
  const cellHeight = cellWidth / GRID_ASPECT;
  const rows = Math.ceil(cells / columns);
  const rowStride = cellHeight + GRID_ROW_GAP;
  const totalHeight = rows === 0 ? 0 : 2 * GRID_PADDING + rows * cellHeight + (rows - 1) * GRID_ROW_GAP;
  return { columns, cellWidth, cellHeight, rowStride, rows, totalHeight };
}

/**
 * The rows [first, last) to draw for a view of `height` scrolled by `offset`, with the rows kept
 * beyond its edges (`overscanPx` beyond both, or `before` and `after` it; at least one row each).
 */
export function visibleRows(
  geometry: GridGeometry,
  offset: number,
  height: number,
  overscanPx: number | { before: number; after: number } = OVERSCAN_PX,
): [number, number] {
  if (geometry.rows === 0 || geometry.rowStride <= 0) return [0, 0];
  const { before, after } = typeof overscanPx === "number" ? { before: overscanPx, after: overscanPx } : overscanPx;
  const rowsOf = (px: number) => Math.max(1, Math.ceil(px / geometry.rowStride));
  // An offset from before the list shrank (another category chosen) counts as the new end.
  offset = Math.min(Math.max(0, offset), Math.max(0, geometry.totalHeight - height));
  const first = Math.floor((offset - GRID_PADDING) / geometry.rowStride) - rowsOf(before);
  const last = Math.ceil((offset + height - GRID_PADDING) / geometry.rowStride) + rowsOf(after);
  return [Math.max(0, first), Math.min(geometry.rows, Math.max(0, last))];
}

export interface TitleGridProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderCell: (item: T, index: number) => ReactNode;
  /** One more cell after the items (the spinner while a further page loads). */
  trailing?: ReactNode;
  /** Laid over the bottom of the grid, centred. */
  overlay?: ReactNode;
  /** Every change of the scroll position, with its maximum extent. */
  onScrollPosition?: (offset: number, maxExtent: number) => void;
  label?: string;
}

type CellRenderer = (item: unknown, index: number) => ReactNode;

// Scrolling redraws the grid with the rows in range; the cells that stay are not redrawn.
const GridCell = memo(function GridCell({ item, index, render }: { item: unknown; index: number; render: CellRenderer }) {
  return (
    <div role="gridcell" {...{ [GRID_CELL_ATTRIBUTE]: index }} className="vt-grid-cell">
      {render(item, index)}
    </div>
  );
});

interface View {
  width: number;
  height: number;
  offset: number;
}

export function TitleGrid<T>({ items, itemKey, renderCell, trailing, overlay, onScrollPosition, label }: TitleGridProps<T>) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ width: 0, height: 0, offset: 0 });
  const latestScroll = useRef(onScrollPosition);
  latestScroll.current = onScrollPosition;

  const cells = items.length + (trailing !== undefined && trailing !== null ? 1 : 0);
  const geometry = gridGeometry(view.width, cells);
  const rangeRef = useRef<[number, number]>([0, 0]);
  // The rows of the first laid-out window; rows built later are built while the view moves.
  const firstRange = useRef<[number, number] | null>(null);

  // The size is read on mounting and when the grid is resized, never on a scroll: reading it
  // there would force a layout of the rows just drawn.
  const measure = useCallback(() => {
    const el = scroller.current;
    if (el === null) return;
    const next = { width: el.clientWidth, height: el.clientHeight, offset: el.scrollTop };
    setView((prev) => (prev.width === next.width && prev.height === next.height && prev.offset === next.offset ? prev : next));
  }, []);

  useLayoutEffect(() => {
    measure();
  }, [measure]);

  useEffect(() => {
    const el = scroller.current;
    if (el === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  // The window follows the scroll once a frame, in the frame's own animation callback: rows the
  // view or its next row lack are built before that frame's layout, so they are there when it
  // draws (and when a held key looks for the next row), and nothing reads the layout after they
  // are built. Rows only kept ahead wait for idle time.
  const frame = useRef(0);
  const ahead = useRef<(() => void) | null>(null);
  // Which way the view last travelled: the rows kept ahead lie that way.
  const forward = useRef(true);
  const margins = () => (forward.current ? { before: BEHIND_PX, after: OVERSCAN_PX } : { before: OVERSCAN_PX, after: BEHIND_PX });
  const latest = useRef({ geometry, view });
  latest.current = { geometry, view };
  const followScroll = useCallback(() => {
    frame.current = 0;
    const el = scroller.current;
    if (el === null) return;
    const offset = el.scrollTop;
    const { geometry: g, view: shown } = latest.current;
    if (offset !== shown.offset) forward.current = offset > shown.offset;
    const [a, b] = rangeRef.current;
    const [first, last] = visibleRows(g, offset, shown.height, margins());
    if (shown.width <= 0 || (first === a && last === b)) return;
    const [needFirst, needLast] = visibleRows(g, offset, shown.height, 0);
    ahead.current?.();
    ahead.current = null;
    if (needFirst < a || needLast > b) {
      flushSync(() => setView((prev) => ({ ...prev, offset })));
      return;
    }
    ahead.current = inIdleTime(() => {
      ahead.current = null;
      const now = scroller.current?.scrollTop;
      if (now !== undefined) flushSync(() => setView((prev) => (prev.offset === now ? prev : { ...prev, offset: now })));
    }, AHEAD_LATEST_MS);
  }, []);
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      ahead.current?.();
    },
    [],
  );

  // Titles that do not fill the view leave nothing to scroll: the grid stands at its end from
  // the start (a 1080 TV shows two full rows of a first page), and says so once laid out.
  const filled = geometry.totalHeight > view.height;
  const hasItems = items.length > 0;
  useEffect(() => {
    if (view.width > 0 && view.height > 0 && hasItems && !filled) latestScroll.current?.(0, 0);
  }, [view.width, view.height, hasItems, filled, cells]);

  const onScroll = () => {
    const el = scroller.current;
    if (el === null) return;
    if (frame.current === 0) frame.current = requestAnimationFrame(followScroll);
    latestScroll.current?.(el.scrollTop, Math.max(0, el.scrollHeight - el.clientHeight));
  };

  // A remote moves the focus, not the scroll: reaching the last row brings the grid to its very
  // end, where the next page is asked for.
  const onFocus = (event: React.FocusEvent<HTMLDivElement>) => {
    const el = scroller.current;
    const row = (event.target as HTMLElement).closest<HTMLElement>(`[${GRID_ROW_ATTRIBUTE}]`);
    if (el === null || row === null) return;
    if (Number(row.getAttribute(GRID_ROW_ATTRIBUTE)) !== geometry.rows - 1) return;
    // After the traversal has revealed the item (which stops short of the end padding).
    queueMicrotask(() => {
      el.scrollTop = el.scrollHeight;
    });
  };

  const cellAt = (index: number): ReactNode => {
    if (index < items.length) {
      const item = items[index]!;
      return <GridCell key={itemKey(item, index)} item={item} index={index} render={renderCell as CellRenderer} />;
    }
    return (
      <div key="trailing" role="gridcell" data-grid-cell="trailing" style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
        {trailing}
      </div>
    );
  };

  let body: ReactNode;
  let focusStop = trailing !== undefined && trailing !== null ? "down" : "";
  if (view.width <= 0) {
    // Not laid out (first draw, or no layout engine): every cell, in a plain grid.
    const all: ReactNode[] = [];
    for (let i = 0; i < cells; i++) all.push(cellAt(i));
    body = (
      <div
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${GRID_COLUMNS}, minmax(0, 1fr))`,
          rowGap: GRID_ROW_GAP,
          columnGap: GRID_COLUMN_GAP,
          padding: GRID_PADDING,
        }}
      >
        {all}
      </div>
    );
    rangeRef.current = [0, geometry.rows];
  } else {
    const [first, last] = visibleRows(geometry, view.offset, view.height, margins());
    rangeRef.current = [first, last];
    firstRange.current ??= [first, last];
    const [shownFirst, shownLast] = firstRange.current;
    if (last < geometry.rows) focusStop = "down";
    if (first > 0) focusStop = focusStop === "" ? "up" : `${focusStop} up`;
    const rows: ReactNode[] = [];
    for (let r = first; r < last; r++) {
      const rowCells: ReactNode[] = [];
      for (let c = 0; c < geometry.columns; c++) {
        const index = r * geometry.columns + c;
        if (index < cells) rowCells.push(cellAt(index));
      }
      rows.push(
        // Only the row's place is its own; its size and columns come from the body's variables.
        <div key={r} role="row" {...{ [GRID_ROW_ATTRIBUTE]: r }} className="vt-grid-row" style={{ top: GRID_PADDING + r * geometry.rowStride }}>
          <DrawnWhileMoving.Provider value={r < shownFirst || r >= shownLast}>{rowCells}</DrawnWhileMoving.Provider>
        </div>,
      );
    }
    const bodyStyle = {
      height: geometry.totalHeight,
      "--vt-grid-padding": `${GRID_PADDING}px`,
      "--vt-grid-gap": `${GRID_COLUMN_GAP}px`,
      "--vt-grid-columns": geometry.columns,
      "--vt-grid-cell-height": `${geometry.cellHeight}px`,
    } as CSSProperties;
    body = (
      <div className="vt-grid-body" style={bodyStyle}>
        {rows}
      </div>
    );
  }

  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <div
        ref={scroller}
        role="grid"
        aria-label={label}
        // The remote's focus waits inside the grid where more of it is on its way: rows not yet
        // drawn beyond the window (a held key outruns the redraw), or the next page loading.
        data-focus-stop={focusStop || undefined}
        aria-rowcount={geometry.rows}
        // The remote walks the cells by counting (same column in the next row), not by measuring them.
        {...{ [GRID_COLUMNS_ATTRIBUTE]: view.width <= 0 ? GRID_COLUMNS : geometry.columns }}
        onScroll={onScroll}
        onFocus={onFocus}
        // Its own compositor layer, so that scrolling moves painted tiles instead of repainting
        // every poster in view (browsers may not promote a scroller by themselves). Opaque: on
        // a see-through layer the text of each "PREMIUM" badge (on its own opaque background)
        // would keep its own layer, to keep its subpixel antialiasing.
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overflowX: "hidden",
          overscrollBehavior: "contain",
          willChange: "scroll-position",
          background: theme.palette.background.default,
        }}
      >
        {body}
      </div>
      {overlay !== undefined && overlay !== null && (
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 16, display: "flex", justifyContent: "center", pointerEvents: "none" }}>
          {overlay}
        </div>
      )}
    </div>
  );
}
