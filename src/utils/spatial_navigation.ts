// Remote-control focus movement: the arrow keys move the DOM focus to the nearest focusable
// element in that direction, across the whole screen (rows, grids, chips, bars, dialogs), and
// scroll it into view. Nothing traps the focus: every focusable element on the top screen or
// in the open dialog is a candidate. The traversal is geometric, on the elements' boxes.

export type Direction = "up" | "down" | "left" | "right";

/**
 * Every remote and keyboard key the traversal reads, by `KeyboardEvent.key` and by legacy
 * `keyCode` (older TV browsers and WebViews fill only one of them). Back is handled by the
 * navigator (platform/back_button.ts), not here.
 */
export const TV_KEYS: ReadonlyArray<{ key: string; keyCode: number; action: Direction | "select"; note: string }> = [
  { key: "ArrowUp", keyCode: 38, action: "up", note: "D-pad up; Android KEYCODE_DPAD_UP arrives as 38 in WebViews" },
  { key: "ArrowDown", keyCode: 40, action: "down", note: "D-pad down (KEYCODE_DPAD_DOWN)" },
  { key: "ArrowLeft", keyCode: 37, action: "left", note: "D-pad left (KEYCODE_DPAD_LEFT)" },
  { key: "ArrowRight", keyCode: 39, action: "right", note: "D-pad right (KEYCODE_DPAD_RIGHT)" },
  { key: "Up", keyCode: 38, action: "up", note: "pre-standard key name of old WebKit TV browsers" },
  { key: "Down", keyCode: 40, action: "down", note: "pre-standard key name" },
  { key: "Left", keyCode: 37, action: "left", note: "pre-standard key name" },
  { key: "Right", keyCode: 39, action: "right", note: "pre-standard key name" },
  { key: "Enter", keyCode: 13, action: "select", note: "keyboard Enter; the OK key of webOS, Tizen and most remotes" },
  { key: "Select", keyCode: 23, action: "select", note: "D-pad centre: Android KEYCODE_DPAD_CENTER (23) as WebViews report it" },
  { key: "NumpadEnter", keyCode: 13, action: "select", note: "numeric keypad Enter (key is 'Enter', code differs)" },
];

const BY_KEY = new Map(TV_KEYS.map((k) => [k.key, k.action]));
const BY_CODE = new Map(TV_KEYS.map((k) => [k.keyCode, k.action]));

/** The traversal action of a key event, or null for other keys. */
export function keyAction(event: Pick<KeyboardEvent, "key" | "keyCode">): Direction | "select" | null {
  if (event.key !== undefined && event.key !== "" && event.key !== "Unidentified") return BY_KEY.get(event.key) ?? null;
  return BY_CODE.get(event.keyCode) ?? null;
}

/** Whether a key event is the select (centre) key or Enter. */
export function isSelectKey(event: Pick<KeyboardEvent, "key" | "keyCode">): boolean {
  return keyAction(event) === "select";
}

const FOCUSABLE = [
  "[data-focusable]",
  "button:not([disabled])",
  "a[href]",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
].join(",");

/**
 * A stand-in for focusable content that is not drawn yet: a row whose cards are still loading,
 * or whose cards the browser has not laid out yet (content-visibility: auto right after the row
 * is mounted). It is a focus stop only while nothing inside it can take the focus, so an arrow
 * pressed before the cards exist still lands on their row; it then hands the focus on to the
 * nearest of them as soon as one can take it (`followFocusHolders`).
 */
export const FOCUS_HOLDER = "data-focus-holder";

function isHolder(el: Element): boolean {
  return el.hasAttribute(FOCUS_HOLDER);
}

// Layers that are not in use: screens below the top (inert), and what a modal dialog hides.
const INACTIVE = "[inert], [aria-hidden='true']";

/** Whether a matched element can take the focus now, leaving out its size (measured later). */
function isActive(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if ((el.tabIndex < 0 || el.getAttribute("tabindex") === "-1") && !isHolder(el)) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.closest(INACTIVE) !== null) return false;
  // Inside content skipped for being far off screen (content-visibility: auto): measuring it
  // would force its layout; moving the focus near brings it back before it is needed.
  if (el.checkVisibility !== undefined && !el.checkVisibility({ contentVisibilityAuto: true } as CheckVisibilityOptions)) return false;
  return true;
}

function activeUnder(root: ParentNode): HTMLElement[] {
  const out: HTMLElement[] = [];
  const holders: HTMLElement[] = [];
  for (const el of root.querySelectorAll(FOCUSABLE)) {
    if (!isActive(el)) continue;
    out.push(el);
    if (isHolder(el)) holders.push(el);
  }
  if (holders.length === 0) return out;
  // A holder with something focusable inside gives way to it.
  const filled = new Set(holders.filter((h) => out.some((el) => el !== h && h.contains(el) && !isHolder(el))));
  return filled.size === 0 ? out : out.filter((el) => !filled.has(el));
}

/** The focusable elements of the active layers under `root`, in document order. */
export function focusCandidates(root: ParentNode): HTMLElement[] {
  // display: none (and detached) boxes have no client rects.
  return activeUnder(root).filter((el) => el.getClientRects().length > 0);
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function box(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

function intersect(a: Box, b: Box): Box | null {
  const out = { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
  return out.right > out.left && out.bottom > out.top ? out : null;
}

/** Where an element is drawn, as far as the scroll areas around it let it show. */
interface Placement {
  /** The shown part, or the whole box when nothing of it shows. */
  box: Box;
  /** The scroll area that hides it entirely, or null when some of it shows. */
  hiddenBy: Element | null;
}

interface Clip {
  box: Box;
  /** A scroll area (or a marked focus container): the search looks inside it first. */
  container: boolean;
  /** A scroll area. */
  scroller: boolean;
}

/**
 * Measures elements against the areas that clip them (any overflow other than visible). One
 * instance serves one key press: each area's style and box are read once.
 */
type ClipKind = "none" | "clip" | "container" | "scroller";

// What an element's overflow makes of it, read from its style once: the catalogue's elements
// never change their overflow while they exist, and a held key would otherwise read the style
// of every element above the focus on every repeat.
const clipKinds = new WeakMap<Element, ClipKind>();

function clipKind(el: Element): ClipKind {
  let kind = clipKinds.get(el);
  if (kind === undefined) {
    const style = el.ownerDocument.defaultView?.getComputedStyle(el);
    const x = style?.overflowX ?? "visible";
    const y = style?.overflowY ?? "visible";
    const scrolls = /auto|scroll/.test(x) || /auto|scroll/.test(y);
    const marked = el.hasAttribute("data-focus-container");
    kind = scrolls ? "scroller" : marked ? "container" : x !== "visible" || y !== "visible" ? "clip" : "none";
    clipKinds.set(el, kind);
  }
  return kind;
}

class Placements {
  private readonly _clip = new Map<Element, Clip | null>();
  private readonly _boxes = new Map<Element, Box>();

  /** The element's box as it was when the step first measured it. */
  boxOf(el: Element): Box {
    let b = this._boxes.get(el);
    if (b === undefined) {
      b = box(el);
      this._boxes.set(el, b);
    }
    return b;
  }

  clipOf(el: Element): Clip | null {
    let clip = this._clip.get(el);
    if (clip === undefined) {
      const kind = clipKind(el);
      clip = kind === "none" ? null : { box: this.boxOf(el), container: kind !== "clip", scroller: kind === "scroller" };
      this._clip.set(el, clip);
    }
    return clip;
  }

  /** Null for an element that takes no room (display: none or detached). */
  of(el: Element): Placement | null {
    const whole = this.boxOf(el);
    if (whole.right - whole.left <= 0 && whole.bottom - whole.top <= 0 && el.getClientRects().length === 0) return null;
    let shown: Box | null = whole;
    for (let a = el.parentElement; a !== null && a !== el.ownerDocument.body; a = a.parentElement) {
      const clip = this.clipOf(a);
      if (clip === null) continue;
      shown = intersect(shown, clip.box);
      if (shown === null) return { box: whole, hiddenBy: a };
    }
    return { box: shown, hiddenBy: null };
  }

  /** The scroll areas and focus containers around `el`, innermost first. */
  containersOf(el: Element): Element[] {
    const out: Element[] = [];
    for (let a = el.parentElement; a !== null && a !== el.ownerDocument.body; a = a.parentElement) {
      if (this.clipOf(a)?.container === true) out.push(a);
    }
    return out;
  }
}

// Frames and shadows make neighbours overlap by a pixel or two.
const EDGE_SLACK = 2;

/**
 * How far `to` lies from `from` in `direction`, or null when it does not lie that way. Items
 * that share a band with the current one (the same row for left/right, the same column for
 * up/down) win over nearer items outside it, so that a row or a column is walked in order.
 */
export function distanceInDirection(from: Box, to: Box, direction: Direction): number | null {
  let gap: number;
  let strict: boolean;
  switch (direction) {
    case "right":
      gap = to.left - from.right;
      strict = to.left >= from.right - EDGE_SLACK;
      if (!strict && !(to.left > from.left && to.right > from.right)) return null;
      break;
    case "left":
      gap = from.left - to.right;
      strict = to.right <= from.left + EDGE_SLACK;
      if (!strict && !(to.right < from.right && to.left < from.left)) return null;
      break;
    case "down":
      gap = to.top - from.bottom;
      strict = to.top >= from.bottom - EDGE_SLACK;
      if (!strict && !(to.top > from.top && to.bottom > from.bottom)) return null;
      break;
    case "up":
      gap = from.top - to.bottom;
      strict = to.bottom <= from.top + EDGE_SLACK;
      if (!strict && !(to.bottom < from.bottom && to.top < from.top)) return null;
      break;
  }
  const horizontal = direction === "left" || direction === "right";
  const [a0, a1, b0, b1] = horizontal ? [from.top, from.bottom, to.top, to.bottom] : [from.left, from.right, to.left, to.right];
  // Distance between the two spans across the direction of travel; 0 when they overlap.
  const across = Math.max(0, b0 - a1, a0 - b1);
  const centreOffset = Math.abs((a0 + a1) / 2 - (b0 + b1) / 2);
  // Overlapping boxes (not strictly beyond) only count when nothing lies strictly beyond.
  const overlapPenalty = strict ? 0 : 100000;
  return overlapPenalty + Math.max(0, gap) + across * 4 + centreOffset * 0.01 + (across > 0 ? 1000 : 0);
}

/** Whether two boxes share at least half of the lower one's height. */
function isLevel(a: Box, b: Box): boolean {
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return overlap >= 0.5 * Math.min(a.bottom - a.top, b.bottom - b.top);
}

/**
 * A grid of uniform cells can be walked by counting: an element marked `data-grid-columns`
 * holds cells marked `data-grid-cell` with their index, row after row. From a cell's item the
 * next one is the item of the cell beside it, or of the same column in the row above or below,
 * which is where the geometric search lands too, without measuring every cell of the grid.
 */
export const GRID_COLUMNS_ATTRIBUTE = "data-grid-columns";
export const GRID_CELL_ATTRIBUTE = "data-grid-cell";
/**
 * Marks the element of a drawn row of cells (cells of one row share it), where a grid draws
 * only the rows near the view: a step past the last drawn row towards rows the grid keeps the
 * focus for (`data-focus-stop`) waits without searching the screen.
 */
export const GRID_ROW_ATTRIBUTE = "data-grid-row";

/** The item of a cell: its first element that can take the focus now. */
function cellItem(cell: Element): HTMLElement | null {
  for (const el of cell.querySelectorAll(FOCUSABLE)) {
    if (isActive(el) && !isHolder(el)) return el;
  }
  return null;
}

/** Whether the grid keeps the focus for `direction` (more of it on its way). */
function stopsFocus(area: Element, direction: Direction): boolean {
  return (area.getAttribute("data-focus-stop") ?? "").split(" ").includes(direction);
}

/**
 * The item the focus moves to inside a counted grid; "wait" where the cell lies in a row the
 * grid has not drawn yet and keeps the focus for; null where counting does not answer (not a
 * grid cell's item, past the grid's edge, a cell not drawn): the geometric search then decides,
 * as everywhere else.
 */
function gridStep(current: HTMLElement, direction: Direction): HTMLElement | "wait" | null {
  const cell = current.closest(`[${GRID_CELL_ATTRIBUTE}]`);
  const grid = cell?.parentElement?.closest(`[${GRID_COLUMNS_ATTRIBUTE}]`);
  if (!cell || !grid) return null;
  const columns = Number(grid.getAttribute(GRID_COLUMNS_ATTRIBUTE));
  const index = Number(cell.getAttribute(GRID_CELL_ATTRIBUTE));
  if (!Number.isInteger(columns) || columns <= 0 || !Number.isInteger(index) || index < 0) return null;
  // A control inside a card (not the card itself) moves as any other element does.
  if (cellItem(cell) !== current) return null;
  const column = index % columns;
  let target: number;
  switch (direction) {
    case "left":
      if (column === 0) return null;
      target = index - 1;
      break;
    case "right":
      if (column === columns - 1) return null;
      target = index + 1;
      break;
    case "up":
      target = index - columns;
      break;
    case "down":
      target = index + columns;
      break;
  }
  if (target < 0) return null;
  const next = grid.querySelector(`[${GRID_CELL_ATTRIBUTE}="${target}"]`);
  if (next === null) return awaitsRow(cell, grid, direction) ? "wait" : null;
  if (next.closest(`[${GRID_COLUMNS_ATTRIBUTE}]`) !== grid) return null;
  const item = cellItem(next);
  return item !== null && item.getClientRects().length > 0 ? item : null;
}

/**
 * Whether `cell` sits in the last drawn row that way of a grid that keeps the focus for that
 * direction: the searched-for row is on its way (the geometric search would find nothing there
 * either, after measuring the whole screen).
 */
function awaitsRow(cell: Element, grid: Element, direction: Direction): boolean {
  if ((direction !== "up" && direction !== "down") || !stopsFocus(grid, direction)) return false;
  const row = cell.closest(`[${GRID_ROW_ATTRIBUTE}]`);
  if (row === null || !grid.contains(row)) return false;
  const beyond = (el: Element) => (direction === "down" ? el.nextElementSibling : el.previousElementSibling);
  for (let sibling = beyond(row); sibling !== null; sibling = beyond(sibling)) {
    if (sibling.hasAttribute(GRID_ROW_ATTRIBUTE)) return false;
  }
  return true;
}

/**
 * The element the focus moves to from `current` in `direction`, or null when there is none.
 * Scroll areas and elements marked `data-focus-container` are containers: the search prefers
 * what lies inside the innermost one around `current`. A container whose `data-focus-stop`
 * names the direction ("down", "left right") keeps the focus when nothing inside lies that way.
 * A focusable element nested inside another (a chip's button inside its list item) sits one
 * step below it: down enters it, up leaves it; otherwise nested elements are not candidates
 * for each other.
 */
export function getNextFocus(current: HTMLElement, direction: Direction, root: ParentNode = current.ownerDocument): HTMLElement | null {
  return nextFocus(current, direction, root, new Placements());
}

function nextFocus(current: HTMLElement, direction: Direction, root: ParentNode, placements: Placements): HTMLElement | null {
  if (direction === "down") {
    const inner = activeUnder(current).find((c) => c !== current && c.getClientRects().length > 0);
    if (inner !== undefined) return inner;
  }
  if (direction === "up") {
    for (let outer = current.parentElement; outer !== null; outer = outer.parentElement) {
      // A row holding the focus for its cards is not a step of its own once they are there.
      if (outer.matches(FOCUSABLE) && isActive(outer) && !isHolder(outer)) return outer;
    }
  }
  const inGrid = gridStep(current, direction);
  if (inGrid === "wait") return null;
  if (inGrid !== null) return inGrid;
  const from = placements.boxOf(current);
  // Moving inside a scroll area (a row, a grid, a list) stays inside it while anything lies
  // that way there; only then does the search widen to the next area around, and at last to
  // the whole screen. Each area is searched only when the ones inside it had nothing, so a
  // step along a row looks at that row alone.
  const areas: ParentNode[] = [...placements.containersOf(current).filter((a) => root.contains(a) && a !== root), root];
  let searched: Node | null = null;
  const horizontal = direction === "left" || direction === "right";
  for (const area of areas) {
    // Past the end of a row, left and right go on only to what lies level with the item: the
    // focus does not jump to a card of another row.
    const levelOnly = horizontal && searched !== null;
    let best: HTMLElement | null = null;
    let bestScore = Infinity;
    for (const c of activeUnder(area)) {
      if (c === current || c.contains(current) || current.contains(c)) continue;
      if (searched !== null && searched.contains(c)) continue;
      const placed = placements.of(c);
      if (placed === null) continue;
      // Scrolled out of sight: reachable only by moving within that scroll area (along a row,
      // down a list), where focusing it scrolls it in; from elsewhere only what shows counts.
      if (placed.hiddenBy !== null && !placed.hiddenBy.contains(current)) continue;
      if (levelOnly && !isLevel(from, placed.box)) continue;
      const score = distanceInDirection(from, placed.box, direction);
      if (score !== null && score < bestScore) {
        bestScore = score;
        best = c;
      }
    }
    if (best !== null) return best;
    // An area may keep the focus for a direction (a grid whose next page is on its way).
    if (area instanceof Element && stopsFocus(area, direction)) return null;
    searched = area as Node;
  }
  return null;
}

function isTextField(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !["checkbox", "radio", "button", "submit", "reset", "range", "color", "file", "image"].includes(el.type);
}

/** Whether the focused control uses this arrow itself (caret in a text field, a slider, a select). */
function controlKeepsArrow(el: Element, direction: Direction): boolean {
  const horizontal = direction === "left" || direction === "right";
  if (el instanceof HTMLInputElement && el.type === "range") return horizontal;
  if (el.getAttribute("role") === "slider") return horizontal;
  if (el instanceof HTMLSelectElement) return !horizontal;
  if (isTextField(el)) {
    if (!horizontal) {
      if (!(el instanceof HTMLTextAreaElement)) return false;
      // A multi-line field moves its caret between lines; from its first line up, and from its
      // last line down, the arrow leaves it.
      const value = el.value;
      const start = el.selectionStart ?? 0;
      if (direction === "up") return start > 0 && value.lastIndexOf("\n", start - 1) >= 0;
      return value.indexOf("\n", el.selectionEnd ?? value.length) >= 0;
    }
    const start = el.selectionStart ?? 0;
    const end = el.selectionEnd ?? 0;
    const length = el.value.length;
    // The caret leaves the field only from its ends.
    return direction === "left" ? !(start === 0 && end === 0) : !(start === length && end === length);
  }
  return false;
}

/**
 * How a step brings `next` into view, planned from the boxes the step measured: where `next`
 * lies in the same scroll area as `current` and that area shows whole (inside every area around
 * it and the window), only that area has to move, by as little as shows `next` whole ("nearest").
 * Answers the scroll to make, or null where the browser's scrollIntoView has to work it out.
 */
function planStepScroll(current: HTMLElement, next: HTMLElement, placements: Placements): (() => void) | null {
  const area = next.parentElement === null ? undefined : placements.containersOf(next)[0];
  if (area === undefined || !(area instanceof HTMLElement) || !area.contains(current) || placements.clipOf(area)?.scroller !== true) return null;
  const doc = area.ownerDocument;
  const outer = placements.boxOf(area);
  const win = { left: 0, top: 0, right: doc.documentElement.clientWidth, bottom: doc.documentElement.clientHeight };
  if (win.right <= 0 || win.bottom <= 0) return null;
  const inside = (b: Box) => outer.left >= b.left - EDGE_SLACK && outer.top >= b.top - EDGE_SLACK && outer.right <= b.right + EDGE_SLACK && outer.bottom <= b.bottom + EDGE_SLACK;
  if (!inside(win)) return null;
  for (let a = area.parentElement; a !== null && a !== doc.body; a = a.parentElement) {
    const clip = placements.clipOf(a);
    if (clip !== null && !inside(clip.box)) return null;
  }
  // The scrollport: inside the borders, without the scroll bars.
  const left = outer.left + area.clientLeft;
  const top = outer.top + area.clientTop;
  const port = { left, top, right: left + area.clientWidth, bottom: top + area.clientHeight };
  const target = placements.boxOf(next);
  const nearest = (start: number, end: number, portStart: number, portEnd: number) =>
    start < portStart ? start - portStart : end > portEnd ? Math.min(end - portEnd, start - portStart) : 0;
  const dx = nearest(target.left, target.right, port.left, port.right);
  const dy = nearest(target.top, target.bottom, port.top, port.bottom);
  const x = area.scrollLeft;
  const y = area.scrollTop;
  return () => {
    if (dx !== 0) area.scrollLeft = x + dx;
    if (dy !== 0) area.scrollTop = y + dy;
  };
}

/** Moves the focus to `el` and brings it into view without jumping the page. */
export function focusAndReveal(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView?.({ block: "nearest", inline: "nearest" });
}

/**
 * A screen's first focus: `el` takes it, scrolled into view, unless the user already has the
 * focus somewhere live (an arrow pressed while the screen was still loading). Answers whether
 * it took it.
 */
export function takeFirstFocus(el: HTMLElement): boolean {
  const doc = el.ownerDocument;
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body && active !== el && active.closest("[inert]") === null) return false;
  focusAndReveal(el);
  return doc.activeElement === el;
}

function firstVisible(candidates: HTMLElement[], doc: Document): HTMLElement | null {
  const height = doc.documentElement.clientHeight || Infinity;
  const width = doc.documentElement.clientWidth || Infinity;
  for (const c of candidates) {
    const b = box(c);
    if (b.bottom > 0 && b.right > 0 && b.top < height && b.left < width) return c;
  }
  return candidates[0] ?? null;
}

function isToggle(el: HTMLElement): boolean {
  if (el instanceof HTMLInputElement) return el.type === "checkbox" || el.type === "radio";
  const role = el.getAttribute("role");
  return role === "switch" || role === "checkbox" || role === "radio";
}

/** Handles one key-down on the document: answers whether the focus moved or an item was selected. */
export function handleNavigationKey(event: KeyboardEvent, doc: Document): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return false;
  const act = keyAction(event);
  if (act === null) return false;
  const active = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
  if (act === "select") {
    // A switch or a checkbox takes Space only; a remote has none, so select and Enter toggle it.
    if (active !== null && isToggle(active)) {
      if (event.repeat) return false;
      event.preventDefault();
      active.click();
      return true;
    }
    // Enter already clicks buttons and links; the centre key does not, so it is made to.
    if (active !== null && event.key !== "Enter" && !active.hasAttribute("data-focusable")) {
      event.preventDefault();
      active.click();
      return true;
    }
    return false;
  }
  if (active !== null && controlKeepsArrow(active, act)) return false;
  const usable = active !== null && active.matches(FOCUSABLE) && isActive(active) && active.getClientRects().length > 0;
  if (!usable) {
    const candidates = focusCandidates(doc);
    // The focus was lost (its screen was covered or its item redrawn): the first press brings
    // it back where it was last, else to the first item in view, without moving on.
    const back = recentlyFocused(doc, candidates) ?? firstVisible(candidates, doc);
    event.preventDefault();
    if (back === null) return false;
    focusAndReveal(back);
    return true;
  }
  const placements = new Placements();
  const next = nextFocus(active, act, doc, placements);
  // The arrow is the remote's: no page scrolling by the browser, focus moved or not.
  event.preventDefault();
  if (next === null) return false;
  if (isHolder(next)) arrivals.set(next, { from: placements.boxOf(active), direction: act });
  const scroll = planStepScroll(active, next, placements);
  if (scroll === null) {
    focusAndReveal(next);
    return true;
  }
  // The scroll first, while the layout the step measured is still current: neither it nor the
  // focus then makes the browser work out styles or layout again before the frame.
  scroll();
  next.focus({ preventScroll: true });
  return true;
}

/** What a holder that has the focus hands it to: the nearest drawn item inside, seen from where the focus came. */
function handOffTarget(holder: HTMLElement, from: Box | null, direction: Direction | null): HTMLElement | null {
  const inside = activeUnder(holder).filter((el) => el !== holder && el.getClientRects().length > 0);
  if (inside.length === 0) return null;
  // Items first (cards), then an inner holder (a row still loading), then any other control.
  const rank = (el: HTMLElement) => (el.hasAttribute("data-focusable") ? 0 : isHolder(el) ? 1 : 2);
  const best = Math.min(...inside.map(rank));
  const pool = inside.filter((el) => rank(el) === best);
  if (from === null || direction === null) return pool[0]!;
  let pick = pool[0]!;
  let score = Infinity;
  for (const el of pool) {
    const d = distanceInDirection(from, box(el), direction) ?? Infinity;
    if (d < score) {
      score = d;
      pick = el;
    }
  }
  return pick;
}

/** Where the last arrow came from, for the hand-off of a holder it landed on. */
const arrivals = new WeakMap<Element, { from: Box; direction: Direction }>();

/**
 * While a holder has the focus, looks at every frame whether what it stands for can take the
 * focus now, and hands it on. A holder that is replaced while it has the focus (the loading
 * strip becoming the row) hands on from the holder around it, else from where it stood.
 */
function followFocusHolders(doc: Document): void {
  const win = doc.defaultView;
  if (win === null) return;
  const watching = new WeakSet<HTMLElement>();
  const watch = (holder: HTMLElement) => {
    if (watching.has(holder)) return;
    watching.add(holder);
    const arrival = arrivals.get(holder) ?? null;
    const outer = holder.parentElement?.closest<HTMLElement>(`[${FOCUS_HOLDER}]`) ?? null;
    const step = () => {
      const active = doc.activeElement;
      let scope: HTMLElement | null = holder;
      if (!holder.isConnected) {
        // Gone with the focus: the focus fell to the page, so it is still ours to place.
        if (active !== null && active !== doc.body) return;
        scope = outer !== null && outer.isConnected ? outer : null;
        if (scope === null) return;
      } else if (active !== holder || !isHolder(holder)) {
        // Moved on, or it no longer stands for anything (nothing came).
        watching.delete(holder);
        return;
      }
      const target = handOffTarget(scope, arrival?.from ?? null, arrival?.direction ?? null);
      if (target !== null) {
        watching.delete(holder);
        if (isHolder(target) && arrival !== null) arrivals.set(target, arrival);
        focusAndReveal(target);
        return;
      }
      win.requestAnimationFrame(step);
    };
    win.requestAnimationFrame(step);
  };
  doc.addEventListener("focusin", (event) => {
    if (event.target instanceof HTMLElement && isHolder(event.target)) watch(event.target);
  });
  // An element that has the focus may become a holder afterwards (a result list starting to load).
  new MutationObserver(() => {
    const active = doc.activeElement;
    if (active instanceof HTMLElement && isHolder(active)) watch(active);
  }).observe(doc.documentElement, { attributes: true, attributeFilter: [FOCUS_HOLDER], subtree: true });
}

/** The element that had the focus inside `layer` last, if it is still there. */
function lastFocusedIn(doc: Document, layer: Element): HTMLElement | null {
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body && layer.contains(active)) return active;
  const history = histories.get(doc) ?? [];
  for (let i = history.length - 1; i >= 0; i--) {
    const el = history[i]!;
    if (el.isConnected && layer.contains(el)) return el;
  }
  return null;
}

/**
 * A screen keeps its focus while another covers it: a layer that turns inert (a screen below
 * the top, a page under a sheet) remembers the element that had the focus in it, and when it
 * turns live again that element gets the focus back, scrolled into view, before any key is
 * pressed. Keyed by the layer element, so each screen has its own.
 */
function keepFocusPerLayer(doc: Document): void {
  const kept = new WeakMap<Element, HTMLElement>();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const layer = record.target;
      if (!(layer instanceof Element)) continue;
      if (layer.hasAttribute("inert")) {
        const last = lastFocusedIn(doc, layer);
        if (last !== null) kept.set(layer, last);
        continue;
      }
      const el = kept.get(layer);
      kept.delete(layer);
      if (el === undefined || !el.isConnected || !layer.contains(el) || layer.closest("[inert]") !== null) continue;
      // Something the user chose on the screen since it came back keeps the focus.
      const active = doc.activeElement;
      if (active instanceof HTMLElement && active !== doc.body && layer.contains(active) && active !== el) continue;
      focusAndReveal(el);
    }
  });
  observer.observe(doc.documentElement, { attributes: true, attributeFilter: ["inert"], subtree: true });
}

const installed = new WeakSet<Document>();
const HISTORY_LENGTH = 16;
const histories = new WeakMap<Document, HTMLElement[]>();

/** The most recently focused element that can take the focus again. */
function recentlyFocused(doc: Document, candidates: HTMLElement[]): HTMLElement | null {
  const history = histories.get(doc) ?? [];
  for (let i = history.length - 1; i >= 0; i--) {
    const el = history[i]!;
    if (el.isConnected && candidates.includes(el)) return el;
  }
  return null;
}

function remember(doc: Document, el: EventTarget | null): void {
  if (!(el instanceof HTMLElement)) return;
  const history = (histories.get(doc) ?? []).filter((e) => e !== el && e.isConnected);
  history.push(el);
  if (history.length > HISTORY_LENGTH) history.shift();
  histories.set(doc, history);
}

/**
 * Marks a layer that is still moving into place (a screen sliding in or out). A step measured
 * while it moves would be measured where things stand in that frame, clipped by the screen's
 * edge (or not laid out at all while the screen is still off it), and could skip the nearest
 * item; arrows pressed meanwhile wait and are taken, in order, once the layer has settled.
 */
export const SETTLING_ATTRIBUTE = "data-settling";

const heldArrows = new WeakMap<Document, Array<Pick<KeyboardEvent, "key" | "keyCode">>>();

const focusOnSettlingLayer = (doc: Document) => doc.activeElement?.closest(`[${SETTLING_ATTRIBUTE}]`) != null;

/** Holds an arrow pressed while the focus is on a settling layer (or behind one already held); answers whether it did. */
function holdWhileSettling(event: KeyboardEvent, doc: Document): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return false;
  const act = keyAction(event);
  if (act === null || act === "select") return false;
  const held = heldArrows.get(doc);
  if (held === undefined && !focusOnSettlingLayer(doc)) return false;
  event.preventDefault();
  const key = { key: event.key, keyCode: event.keyCode };
  if (held !== undefined) {
    held.push(key);
    return true;
  }
  heldArrows.set(doc, [key]);
  // Taken as soon as the mark goes (or the layer, or the focus, leaves), in the same task as the
  // change: nothing sees the settled screen before the arrows have moved on it.
  const settle = () => {
    if (focusOnSettlingLayer(doc)) return;
    observer.disconnect();
    doc.removeEventListener("focusin", settle);
    const keys = heldArrows.get(doc) ?? [];
    heldArrows.delete(doc);
    for (const k of keys) handleNavigationKey(new KeyboardEvent("keydown", { key: k.key, keyCode: k.keyCode, cancelable: true }), doc);
  };
  const observer = new MutationObserver(settle);
  observer.observe(doc.documentElement, { attributes: true, attributeFilter: [SETTLING_ATTRIBUTE], childList: true, subtree: true });
  doc.addEventListener("focusin", settle);
  return true;
}

/** Starts the arrow-key traversal on a document; later calls on the same document do nothing. */
export function installSpatialNavigation(doc: Document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  // Bubble phase: controls that use an arrow themselves (menus, sliders) prevent its default first.
  doc.addEventListener("keydown", (event) => {
    if (holdWhileSettling(event, doc)) return;
    handleNavigationKey(event, doc);
  });
  doc.addEventListener("focusin", (event) => remember(doc, event.target));
  followFocusHolders(doc);
  keepFocusPerLayer(doc);
}
