/*
 * Checks where arrow and select keys take the focus, using small DOM fixtures whose boxes are set
 * by hand. The search is asked directly through getNextFocus, or a key event is sent through press
 * so that focusing, scrolling and preventDefault are exercised too. Fixtures live in the shared
 * document body and are removed after each test, but a navigation handler once installed on that
 * document stays for the tests that follow. Later tests therefore run with both the installed
 * listener and the direct call in press, and rely on defaultPrevented to keep one press to one
 * step.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { focusCandidates, getNextFocus, handleNavigationKey, installSpatialNavigation, keyAction, SETTLING_ATTRIBUTE, type Direction } from "./spatial_navigation.ts";

// jsdom has no layout: each fixture element gets its box from data-box="left top width height".
function fixture(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.appendChild(root);
  // The overrides sit on the element itself and return fixed numbers, so scrolling a container
  // never moves the boxes inside it. An element without data-box keeps jsdom's empty layout, which
  // the candidate filter treats as not drawn.
  for (const el of root.querySelectorAll<HTMLElement>("[data-box]")) {
    const [l, t, w, h] = el.dataset.box!.split(" ").map(Number) as [number, number, number, number];
    const rect = { left: l, top: t, right: l + w, bottom: t + h, width: w, height: h, x: l, y: t, toJSON: () => ({}) };
    el.getBoundingClientRect = () => rect as DOMRect;
    // The candidate filter asks for at least one client rect, so a box given through
    // getBoundingClientRect alone would still leave the element out.
    el.getClientRects = () => [rect] as unknown as DOMRectList;
  }
  return root;
}

afterEach(() => {
  document.body.innerHTML = "";
});

const byId = (id: string) => document.getElementById(id)!;

function press(key: string, target: Element = document.activeElement ?? document.body): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  // Once a handler is installed on the document, the dispatch above has usually moved the focus
  // and prevented the default, and this call then returns false at once. Without an installed
  // handler this call does the work. Either way one press makes one step.
  handleNavigationKey(event, document);
  return event;
}

// Two rows of three cards with a heading button between them, a bar at the bottom:
//   a1 a2 a3        [more]
//   b1 b2 b3
//   [home]   [movies]
const SCREEN = `
  <div data-focusable tabindex="0" id="a1" data-box="0 0 100 150"></div>
  <div data-focusable tabindex="0" id="a2" data-box="110 0 100 150"></div>
  <div data-focusable tabindex="0" id="a3" data-box="220 0 100 150"></div>
  <button id="more" data-box="400 170 60 30"></button>
  <div data-focusable tabindex="0" id="b1" data-box="0 210 100 150"></div>
  <div data-focusable tabindex="0" id="b2" data-box="110 210 100 150"></div>
  <div data-focusable tabindex="0" id="b3" data-box="220 210 100 150"></div>
  <div data-focusable tabindex="0" id="home" data-box="0 400 80 60"></div>
  <div data-focusable tabindex="0" id="movies" data-box="240 400 80 60"></div>
`;

describe("getNextFocus", () => {
  // Sharing a column beats being nearer. From a2 down, b2 scores its gap of 60. The button more
  // has a gap of just 20, but lies 190 to the side, which adds 190 * 4, a flat 1000 and 2.7 for
  // the centres, 1782.7 in total. From a3 right, more is accepted although it is not level,
  // because no scroll area surrounds a3 and the level rule applies only after an inner area has
  // been searched.
  it.each<[string, Direction, string | null]>([
    ["a1", "right", "a2"],
    ["a3", "left", "a2"],
    ["a1", "left", null],
    ["a2", "down", "b2"],
    ["b3", "up", "a3"],
    ["b1", "down", "home"],
    ["b3", "down", "movies"],
    ["home", "right", "movies"],
    ["a3", "right", "more"],
    ["more", "down", "b3"],
    ["home", "up", "b1"],
  ])("from %s %s goes to %s", (from, direction, to) => {
    fixture(SCREEN);
    const next = getNextFocus(byId(from), direction);
    expect(next?.id ?? null).toBe(to);
  });

  it("steps into a control nested in an item with down, and back out with up", () => {
    fixture(`
      <div data-focusable tabindex="0" id="chip" data-box="0 0 100 40"><button id="press" data-box="2 2 96 36"></button></div>
      <div data-focusable tabindex="0" id="next" data-box="110 0 100 40"><button data-box="112 2 96 36"></button></div>
      <div data-focusable tabindex="0" id="cell" data-box="0 60 100 150"></div>`);
    // Down looks for a focusable descendant before any distance is measured, and up looks for a
    // focusable ancestor in the same way. That is why press wins over cell, which lies below the
    // chip as well.
    expect(getNextFocus(byId("chip"), "down")?.id).toBe("press");
    expect(getNextFocus(byId("press"), "up")?.id).toBe("chip");
    // The chip contains the current button, so the search skips it, and cell is found 22 below the
    // button's bottom edge at 38.
    expect(getNextFocus(byId("press"), "down")?.id).toBe("cell");
    // The button nested in next also lies to the right, but its gap is 12 against 10 for the item
    // around it, so the item wins.
    expect(getNextFocus(byId("chip"), "right")?.id).toBe("next");
  });

  // A list scrolled above a bottom bar: c1 shows in part above the bar, c2 is scrolled out below.
  const SCROLLED = `
    <div id="list" style="overflow-y: auto" data-box="0 0 400 300">
      <div data-focusable tabindex="0" id="c1" data-box="0 100 100 150"></div>
      <div data-focusable tabindex="0" id="c2" data-box="0 290 100 150"></div>
      <div data-focusable tabindex="0" id="c3" data-box="0 480 100 150"></div>
    </div>
    <div data-focusable tabindex="0" id="nav" data-box="0 302 80 60"></div>
    <div data-focusable tabindex="0" id="nav2" data-box="200 302 80 60"></div>`;

  // Boxes are clipped to the list, which ends at 300. Seen from nav, c2 counts as 290 to 300 and
  // lies 2 above it, while its full box, reaching 440, would not lie above at all. c3 is hidden
  // entirely and so cannot be reached from nav, yet c2 can step to it because both are in the list
  // that hides it.
  it.each<[string, Direction, string | null]>([
    ["c1", "down", "c2"],
    ["c2", "down", "c3"],
    ["c3", "up", "c2"],
    ["nav", "up", "c2"],
    ["nav", "right", "nav2"],
  ])("in a scroll area, from %s %s goes to %s", (from, direction, to) => {
    fixture(SCROLLED);
    expect(getNextFocus(byId(from), direction)?.id ?? null).toBe(to);
  });

  it("stops at the end of a row instead of jumping to another row", () => {
    fixture(`
      <div style="overflow-x: auto" data-box="0 0 400 100"><div data-focusable tabindex="0" id="end" data-box="300 0 90 100"></div></div>
      <div style="overflow-x: auto" data-box="0 150 900 100"><div data-focusable tabindex="0" id="lower" data-box="500 150 90 100"></div></div>`);
    // The row is searched first and has nothing further right. The wider search then accepts only
    // level items for left and right: end spans 0 to 100 and lower 150 to 250, so they share no
    // height.
    expect(getNextFocus(byId("end"), "right")).toBeNull();
    // Down has no level rule, so lower is taken although it starts 110 past the right edge of end.
    expect(getNextFocus(byId("end"), "down")?.id).toBe("lower");
  });

  it("keeps the focus in an area that stops a direction", () => {
    fixture(`
      <div style="overflow-y: auto" data-focus-stop="down" data-box="0 0 400 300"><div data-focusable tabindex="0" id="last" data-box="0 100 100 150"></div></div>
      <div data-focusable tabindex="0" id="bar" data-box="0 302 280 60"></div>`);
    // The stop is read only after the area's own search came up empty, so it blocks leaving the
    // area and not movement within it.
    expect(getNextFocus(byId("last"), "down")).toBeNull();
    // A stop names directions out of the area. Entering it from the bar is unaffected.
    expect(getNextFocus(byId("bar"), "up")?.id).toBe("last");
  });

  it("leaves a scroll area once nothing lies that way inside it", () => {
    fixture(`
      <div style="overflow-y: auto" data-box="0 0 400 300"><div data-focusable tabindex="0" id="last" data-box="0 100 100 150"></div></div>
      <div data-focusable tabindex="0" id="bar" data-box="200 302 80 60"></div>`);
    // The bar starts 100 to the right of last, which costs 400 plus the flat 1000, but a penalty
    // only ranks candidates. With no rival the bar still wins.
    expect(getNextFocus(byId("last"), "down")?.id).toBe("bar");
  });

  it("skips inert screens, what a dialog hides, disabled and undrawn controls", () => {
    fixture(`
      <div inert><button id="below" data-box="0 0 50 50"></button></div>
      <div aria-hidden="true"><button id="hidden" data-box="60 0 50 50"></button></div>
      <button id="off" disabled data-box="120 0 50 50"></button>
      <button id="none"></button>
      <div tabindex="-1" id="container" data-box="0 100 400 400"><button id="ok" data-box="10 110 50 50"></button></div>`);
    // Each element fails for its own reason: an inert ancestor, an aria-hidden ancestor, the
    // disabled attribute, no client rects, and a tabindex of -1 without the holder mark.
    expect(focusCandidates(document).map((e) => e.id)).toEqual(["ok"]);
  });
});

// A grid of 3 columns that numbers its 7 cells (the last row holds one), a chip above it and a
// button level with its first row on the right:
//   [chip]
//   g0 g1 g2   [side]
//   g3 g4 g5
//   g6
function countedGrid(): string {
  const cells = Array.from({ length: 7 }, (_, i) => {
    // Cell 4 falls in column 1 of row 1, so its box starts at left 110 and top 60 + 160 = 220.
    const box = `${(i % 3) * 110} ${60 + Math.floor(i / 3) * 160} 100 150`;
    // One card holds a control of its own (a watchlist button).
    const inner = i === 4 ? `<button id="b4" data-box="${box}"></button>` : "";
    // The numbered wrapper has no box of its own. The item of a cell is its first focusable
    // descendant in document order, so cell 4 answers with g4 and not with the button inside it.
    return `<div data-grid-cell="${i}"><div data-focusable tabindex="0" id="g${i}" data-box="${box}">${inner}</div></div>`;
  });
  return `
    <div data-focusable tabindex="0" id="chip" data-box="0 0 100 40"></div>
    <div style="overflow-y: auto" data-grid-columns="3" data-box="0 50 340 500">${cells.join("")}</div>
    <div data-focusable tabindex="0" id="side" data-box="400 100 60 30"></div>`;
}

describe("a grid that numbers its cells", () => {
  // Counting gives g1 down as 1 + 3 = 4. From g5 down it asks for cell 8, which does not exist,
  // and the geometric search finds g6. From g2 right the column is the last one, so the search
  // widens to side, whose height of 30 lies wholly within the span of g2. The nested button b4 is
  // found before any counting, which is why g4 down does not ask for cell 7.
  it.each<[string, Direction, string | null]>([
    ["g1", "down", "g4"],
    ["g4", "up", "g1"],
    ["g4", "right", "g5"],
    ["g4", "left", "g3"],
    // No cell below in that column: the nearest below, as anywhere else.
    ["g5", "down", "g6"],
    // Past its edges the search goes on outside the grid.
    ["g0", "up", "chip"],
    ["g2", "right", "side"],
    ["g3", "left", null],
    ["g4", "down", "b4"],
    ["b4", "up", "g4"],
  ])("from %s %s goes to %s", (from, direction, to) => {
    fixture(countedGrid());
    expect(getNextFocus(byId(from), direction)?.id ?? null).toBe(to);
  });

  it("steps between cells without measuring the others", () => {
    fixture(countedGrid());
    const measured = new Set<string>();
    for (const el of document.querySelectorAll<HTMLElement>("[data-grid-cell] [data-focusable]")) {
      // The fixture's reader is an arrow function closed over its rect, so it can be called later
      // without its element.
      const read = el.getBoundingClientRect;
      el.getBoundingClientRect = () => {
        measured.add(el.id);
        return read();
      };
    }
    byId("g1").focus();
    press("ArrowDown");
    expect(document.activeElement?.id).toBe("g4");
    // The item left and the item reached are exempt, because planning the scroll may need the
    // target's box. Any other id here would mean that the geometric search ran.
    expect([...measured].filter((id) => id !== "g1" && id !== "g4")).toEqual([]);
  });
});

// Rows 2 and 3 of a longer grid of three columns drawn (cells 6 to 11), a bar below it:
// the grid keeps the focus for the directions named in `stop`.
function windowedGrid(stop: string): string {
  const rows = [2, 3].map((r) => {
    const cells = [0, 1, 2].map((c) => {
      // Indexes continue from the undrawn rows: row 2 starts at cell 6 and row 3 at cell 9.
      // Positions start from the first drawn row, so row 3 ends at 370, exactly the grid's bottom
      // edge.
      const i = r * 3 + c;
      return `<div data-grid-cell="${i}"><div data-focusable tabindex="0" id="g${i}" data-box="${c * 110} ${(r - 2) * 160 + 60} 100 150"></div></div>`;
    });
    return `<div data-grid-row="${r}">${cells.join("")}</div>`;
  });
  return `
    <div data-focusable tabindex="0" id="chip" data-box="0 0 100 40"></div>
    <div style="overflow-y: auto" data-grid-columns="3" data-focus-stop="${stop}" data-box="0 50 340 320">${rows.join("")}</div>
    <div data-focusable tabindex="0" id="bar" data-box="0 400 100 40"></div>`;
}

describe("a grid that draws only the rows near the view", () => {
  // A wait needs three things: the target cell is absent, the grid stops that direction, and no
  // marked row follows the current one that way. From g10 down the target is 13, absent, so the
  // stop decides between null and the bar. From g7 up with just "down" stopped, cell 4 is absent
  // too and the search goes on to the chip.
  it.each<[string, string, Direction, string | null]>([
    // The next row is on its way: the focus waits in the grid.
    ["down", "g10", "down", null],
    ["up down", "g7", "up", null],
    // Nothing more that way: the search leaves the grid.
    ["", "g10", "down", "bar"],
    ["down", "g7", "up", "chip"],
    // Drawn rows are counted as before.
    ["up down", "g7", "down", "g10"],
  ])("with the focus stopped %j, from %s %s goes to %s", (stop, from, direction, to) => {
    fixture(windowedGrid(stop));
    expect(getNextFocus(byId(from), direction)?.id ?? null).toBe(to);
  });

  it("waits for a row on its way without measuring the screen", () => {
    fixture(windowedGrid("down"));
    let measured = 0;
    for (const el of document.querySelectorAll<HTMLElement>("[data-box]")) {
      const read = el.getBoundingClientRect;
      el.getBoundingClientRect = () => {
        measured++;
        return read();
      };
    }
    byId("g10").focus();
    const event = press("ArrowDown");
    expect(document.activeElement?.id).toBe("g10");
    // The default is prevented before the result is looked at, so the browser does not scroll the
    // page even when the focus stays put.
    expect(event.defaultPrevented).toBe(true);
    // Counting answers before the current item's box is read. With a held key, a full measurement
    // would otherwise be repeated on every press at the edge.
    expect(measured).toBe(0);
  });
});

describe("handleNavigationKey", () => {
  it("moves the focus with the arrows and keeps the browser from scrolling", () => {
    fixture(SCREEN);
    byId("a1").focus();
    expect(press("ArrowRight").defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe("a2");
    press("ArrowDown");
    expect(document.activeElement?.id).toBe("b2");
  });

  it("scrolls only the row a step goes along, by as little as shows the next card, before the focus moves; other steps are the browser's", () => {
    fixture(`
      <div style="overflow-x: auto" id="row" data-box="0 0 300 100">
        <div data-focusable tabindex="0" id="c1" data-box="0 0 100 100"></div>
        <div data-focusable tabindex="0" id="c2" data-box="110 0 100 100"></div>
        <div data-focusable tabindex="0" id="c3" data-box="220 0 100 100"></div>
      </div>
      <div data-focusable tabindex="0" id="bar" data-box="0 200 300 60"></div>`);
    // jsdom reports client sizes as 0, and a window of size 0 makes the scroll plan give up and
    // fall back to scrollIntoView. Own properties on the element hide those prototype getters.
    const sizes = (el: Element, values: Record<string, number>) => {
      for (const [k, v] of Object.entries(values)) Object.defineProperty(el, k, { configurable: true, value: v });
    };
    sizes(document.documentElement, { clientWidth: 1000, clientHeight: 800 });
    const row = byId("row");
    sizes(row, { clientWidth: 300, clientHeight: 100, clientLeft: 0, clientTop: 0 });
    const revealed: string[] = [];
    // Recording these calls tells the two ways of revealing apart: a planned scroll never calls
    // scrollIntoView, the fallback does.
    for (const el of document.querySelectorAll<HTMLElement>("[data-focusable]")) el.scrollIntoView = vi.fn(() => void revealed.push(el.id));
    let scrolledWhenFocused = -1;
    // The scroll position is read while the focus event runs, so a scroll made after the focus
    // would show up here as 0. A value of -1 would mean that c3 was never focused.
    byId("c3").addEventListener("focus", () => (scrolledWhenFocused = row.scrollLeft));
    try {
      byId("c2").focus();
      press("ArrowRight");
      expect(document.activeElement?.id).toBe("c3");
      // 20 of the card stood past the row's right edge.
      expect(scrolledWhenFocused).toBe(20);
      // c3 ends at 320 and the row's visible part at 300, so the smallest scroll that shows it
      // whole is min(320 - 300, 220 - 0) = 20.
      expect(row.scrollLeft).toBe(20);
      press("ArrowLeft");
      // Still whole in view, as measured before the step: no scroll.
      expect(row.scrollLeft).toBe(20);
      expect(revealed).toEqual([]);
      press("ArrowDown");
      expect(document.activeElement?.id).toBe("bar");
      // The bar has no scroll area around it, so there is no single row to move and the step falls
      // back to scrollIntoView.
      expect(revealed).toEqual(["bar"]);
    } finally {
      // The root element outlives the fixture, so its faked sizes have to be deleted here, even
      // after a failed assertion, to bring the prototype getters back for later tests.
      for (const k of ["clientWidth", "clientHeight"]) delete (document.documentElement as unknown as Record<string, unknown>)[k];
    }
  });

  it("focuses the first item on screen when nothing has the focus", () => {
    fixture(SCREEN);
    // With no usable focus the direction is ignored: the press only places the focus, on the first
    // candidate in view, and does not go on to b1.
    press("ArrowDown", document.body);
    expect(document.activeElement?.id).toBe("a1");
  });

  it("brings a lost focus back to where it last was before moving on (a covering screen was closed)", () => {
    fixture(SCREEN);
    installSpatialNavigation(document);
    // These events go through the installed listener alone, without the direct call in press,
    // because the focus history is filled by the installed focusin handler.
    const arrow = () => document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true }));
    byId("b2").focus();
    // After blur the active element is the body, which counts as no focus. The history still ends
    // with b2, so the first arrow restores it and the second one moves on.
    byId("b2").blur();
    arrow();
    expect(document.activeElement?.id).toBe("b2");
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true }));
    expect(document.activeElement?.id).toBe("b3");
  });

  it("lets a text field keep left and right until the caret is at its end", () => {
    fixture(`<input id="field" value="abc" data-box="0 0 200 40"><button id="go" data-box="210 0 40 40"></button>`);
    const field = byId("field") as HTMLInputElement;
    field.focus();
    // With "abc" the caret at 1 still has text to its right, so the handler returns before
    // preventing the default and the browser can move the caret. At 3, both ends of the selection
    // equal the length and the arrow leaves the field.
    field.setSelectionRange(1, 1);
    expect(press("ArrowRight").defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(field);
    field.setSelectionRange(3, 3);
    press("ArrowRight");
    expect(document.activeElement?.id).toBe("go");
  });

  it("leaves alone keys a control already handled", () => {
    fixture(SCREEN);
    byId("a1").focus();
    // The event must be cancelable, otherwise preventDefault has no effect and the handler would
    // move the focus.
    const event = new KeyboardEvent("keydown", { key: "ArrowRight", cancelable: true });
    event.preventDefault();
    expect(handleNavigationKey(event, document)).toBe(false);
    expect(document.activeElement?.id).toBe("a1");
  });

  it("clicks a focused button with the centre key, which browsers do not do by themselves", () => {
    fixture(`<button id="b" data-box="0 0 40 40"></button>`);
    let clicks = 0;
    byId("b").addEventListener("click", () => clicks++);
    byId("b").focus();
    // Enter is left to the browser for buttons, so a key named Select is needed to reach the
    // branch that clicks. Elements marked data-focusable are not clicked by that branch.
    press("Select");
    expect(clicks).toBe(1);
  });
});

describe("keyAction", () => {
  // A usable key name decides alone, so Left works with a code of 0. The code is consulted only
  // when the name is empty or "Unidentified", as with 39 and 23 here.
  it.each<[Partial<KeyboardEvent>, string | null]>([
    [{ key: "ArrowUp", keyCode: 38 }, "up"],
    [{ key: "Left", keyCode: 0 }, "left"],
    [{ key: "Unidentified", keyCode: 39 }, "right"],
    [{ key: "", keyCode: 23 }, "select"],
    [{ key: "Enter", keyCode: 13 }, "select"],
    [{ key: "a", keyCode: 65 }, null],
    [{ key: "Escape", keyCode: 27 }, null],
  ])("%j means %s", (event, action) => {
    // Plain objects are enough, since only key and keyCode are read.
    expect(keyAction(event as KeyboardEvent)).toBe(action);
  });
});

describe("a row that holds the focus for its cards", () => {
  // Row a is drawn; row b is a holder, empty while loading.
  const ROWS = `
    <div data-focusable tabindex="0" id="a1" data-box="0 0 100 150"></div>
    <div data-focus-holder tabindex="-1" id="rowB" data-box="0 210 400 150"></div>
    <div data-focusable tabindex="0" id="home" data-box="0 400 80 60"></div>
  `;

  it("is a stop while empty, and gives way to its cards once it has them", () => {
    fixture(ROWS);
    // The holder is accepted despite its tabindex of -1. Its gap from home is 40, against 250 for
    // a1, so the empty row is not skipped.
    expect(getNextFocus(byId("home"), "up")?.id).toBe("rowB");
    const card = document.createElement("div");
    card.id = "b1";
    card.dataset.focusable = "";
    card.tabIndex = 0;
    byId("rowB").appendChild(card);
    // The fixture has already assigned its boxes, so a card added later needs its own. Without
    // client rects it would not count as drawn.
    const rect = { left: 0, top: 210, right: 100, bottom: 360, width: 100, height: 150, x: 0, y: 210, toJSON: () => ({}) };
    card.getBoundingClientRect = () => rect as DOMRect;
    card.getClientRects = () => [rect] as unknown as DOMRectList;
    // A holder with a focusable element inside is dropped from the candidates, which leaves b1 as
    // the nearest item above.
    expect(getNextFocus(byId("home"), "up")?.id).toBe("b1");
  });

  it("hands the focus it took on to the card that comes into it", async () => {
    fixture(ROWS);
    installSpatialNavigation(document);
    byId("home").focus();
    // The handler notes where the focus came from before the holder takes it. The hand-off uses
    // that box and direction to choose among several cards.
    press("ArrowUp");
    expect(document.activeElement?.id).toBe("rowB");
    const card = document.createElement("div");
    card.id = "b1";
    card.dataset.focusable = "";
    card.tabIndex = 0;
    card.getClientRects = () => [{}] as unknown as DOMRectList;
    byId("rowB").appendChild(card);
    // The holder is checked once per animation frame while it has the focus, so the test waits for
    // frames and not for a fixed time.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement?.id).toBe("b1");
  });
});

describe("a screen still sliding into place", () => {
  it("keeps the arrows pressed meanwhile and takes them in order once it has settled", async () => {
    const root = fixture(SCREEN);
    // The mark goes on an ancestor of the focused card, which is where the handler looks for it
    // when an arrow arrives.
    root.setAttribute(SETTLING_ATTRIBUTE, "");
    installSpatialNavigation(document);
    byId("b1").focus();
    const up = press("ArrowUp");
    press("ArrowRight");
    // A held arrow also has its default prevented. That stops page scrolling, and it keeps the
    // direct call in press from moving the focus early.
    expect(up.defaultPrevented).toBe(true);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement?.id).toBe("b1");
    // Removing the mark triggers a mutation observer, which replays the held keys: up takes b1 to
    // a1, then right takes a1 to a2.
    root.removeAttribute(SETTLING_ATTRIBUTE);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement?.id).toBe("a2");
    // Settled: the next arrow moves at once.
    press("ArrowLeft");
    // The held list is deleted before the replay, so a new arrow is no longer queued behind it.
    expect(document.activeElement?.id).toBe("a1");
  });
});

describe("controls with a remote", () => {
  // A comment field between the rating bar above and the submit button below.
  const FORM = `
    <div tabindex="0" id="bar" data-box="0 0 300 40"></div>
    <textarea id="comment" data-box="0 60 300 80"></textarea>
    <button id="submit" data-box="0 160 300 40"></button>
  `;

  // In "ab\ncd" the line break is at index 2. Up from caret 4 finds it before the caret and stays
  // in the field, while up from caret 1 finds none and leaves. Down looks from the caret onwards,
  // so 1 stays and 4 leaves.
  it.each<[string, number, string]>([
    ["ArrowUp", 1, "bar"],
    ["ArrowUp", 4, "comment"],
    ["ArrowDown", 4, "submit"],
    ["ArrowDown", 1, "comment"],
  ])("in a two-line field %s with the caret at %i ends on %s", (key, caret, expected) => {
    fixture(FORM);
    const field = byId("comment") as HTMLTextAreaElement;
    field.value = "ab\ncd";
    field.focus();
    field.setSelectionRange(caret, caret);
    press(key);
    expect(document.activeElement?.id).toBe(expected);
  });

  it("toggles a switch or a checkbox with Enter, once per press", () => {
    fixture(`<input type="checkbox" role="switch" id="dark" data-box="0 0 40 20" />`);
    const box = byId("dark") as HTMLInputElement;
    box.focus();
    const event = press("Enter");
    expect(box.checked).toBe(true);
    // Preventing the default marks the press as used. Without it, a second handler seeing the same
    // event would toggle the box back.
    expect(event.defaultPrevented).toBe(true);
    press("Enter");
    expect(box.checked).toBe(false);
  });
});
