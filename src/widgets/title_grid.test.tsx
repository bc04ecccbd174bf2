/*
 * Checks the pure arithmetic of columns, cell sizes and row windows first, then the rendered grid
 * at a faked size of 412 by 800. The component tests scroll by setting scrollTop, firing the event
 * and waiting for an animation frame, because the window of rows moves there or in later idle
 * time. Expected cell numbers follow from 3 columns and a row stride of about 185.5.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useContext } from "react";
import { gridColumns, gridGeometry, TitleGrid, visibleRows } from "./title_grid.tsx";
import { DrawnWhileMoving } from "./near_viewport.ts";

describe("grid geometry", () => {
  it("lays out 3 columns with 12 between them and 16 around, cells 0.7 as wide as high", () => {
    const g = gridGeometry(412, 19);
    expect(g.cellWidth).toBeCloseTo((412 - 32 - 24) / 3);
    expect(g.cellHeight).toBeCloseTo(g.cellWidth / 0.7);
    expect(g.rows).toBe(7);
    expect(g.totalHeight).toBeCloseTo(32 + 7 * g.cellHeight + 6 * 16);
  });

  it.each<[number, boolean, number]>([
    [412, false, 3],
    [900, false, 3],
    [901, false, 4],
    [1280, true, 6],
    [1920, true, 9],
    [412, true, 3],
  ])("a grid %i wide (TV: %s) has %i columns, wide ones of cells 180 to 220", (width, tv, columns) => {
    // At 901 the inner width is 869, and (869 + 12) / 232 = 3.8 rounds up to 4 columns; at 900 the
    // phone layout still holds. A TV 412 wide works out at 2 and is raised to 3.
    expect(gridColumns(width, tv)).toBe(columns);
    if (columns > 3) {
      const cell = (width - 32 - (columns - 1) * 12) / columns;
      expect(cell).toBeGreaterThanOrEqual(180);
      expect(cell).toBeLessThanOrEqual(220);
    }
  });

  it.each([
    [0, [0, 9]],
    [5000, [22, 36]],
    // Past the end (the list shrank): the last rows.
    [1e6, [91, 100]],
  ])("at offset %i draws rows %j (the view and 600 px beyond each edge: 4 rows of 186)", (offset, range) => {
    // At 5000 the view itself spans rows 26 to 32, end excluded, and 600 px round up to 4 rows on
    // either side, giving 22 to 36. At 0 the start would be negative and is clamped.
    expect(visibleRows(gridGeometry(412, 300), offset, 800)).toEqual(range);
  });

  it.each([
    [{ before: 0, after: 600 }, [25, 36]],
    [{ before: 600, after: 0 }, [22, 33]],
  ])("with %j beyond its edges draws rows %j (at least one row each side)", (overscan, range) => {
    // A margin of 0 still counts as one row: 26 - 1 = 25 at the start, 32 + 1 = 33 at the end.
    expect(visibleRows(gridGeometry(412, 300), 5000, 800, overscan)).toEqual(range);
  });
});

describe("TitleGrid", () => {
  // With a width of 0 the grid draws all its cells without a window, so these sizes must be in
  // place before a test renders.
  const sizes = { clientWidth: 412, clientHeight: 800 };
  beforeEach(() => {
    for (const [k, v] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v });
  });
  afterEach(() => {
    for (const k of Object.keys(sizes)) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
  });

  const items = Array.from({ length: 900 }, (_, i) => i);
  const grid = (trailing?: string) =>
    render(<TitleGrid items={items} itemKey={(i) => String(i)} renderCell={(i) => <span>cell {i}</span>} trailing={trailing} label="g" />);
  const drawn = () => screen.getAllByRole("gridcell").map((c) => c.getAttribute("data-grid-cell"));
  // The window follows the scroll in the next animation frame.
  const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  it("keeps only the rows near the view in the document however long the list, and holds the remote's focus inside", async () => {
    grid();
    expect(drawn()).toHaveLength(27);
    const el = screen.getByRole("grid");
    expect(el).toHaveAttribute("data-focus-stop", "down");
    el.scrollTop = 5000;
    fireEvent.scroll(el);
    await nextFrame();
    // Travelling down: one row kept above the view, 600 px (4 rows of 186) below it.
    expect(drawn()[0]).toBe("75");
    expect(drawn()).toHaveLength(33);
    expect(el).toHaveAttribute("data-focus-stop", "down up");
    // Travelling up: the rows kept ahead lie above.
    el.scrollTop = 4000;
    fireEvent.scroll(el);
    await nextFrame();
    expect(drawn()[0]).toBe("51");
    expect(drawn()).toHaveLength(30);
  });

  it("follows the scroll once a frame, at the frame's last offset, and never inside the scroll event", async () => {
    grid();
    const el = screen.getByRole("grid");
    el.scrollTop = 5000;
    fireEvent.scroll(el);
    el.scrollTop = 10000;
    fireEvent.scroll(el);
    // A scroll event only books a frame, and the second one finds it already pending. The frame
    // reads scrollTop when it runs, so the rows for 5000 are skipped.
    expect(drawn()[0]).toBe("0");
    await nextFrame();
    // The row at 10000 less the one row kept behind it, 3 cells a row.
    expect(drawn()[0]).toBe(String(Math.floor((10000 - 16) / gridGeometry(412, 900).rowStride - 1) * 3));
  });

  it("builds the rows the view and its next row lack in the frame, and the rows kept ahead in idle time", async () => {
    grid();
    const el = screen.getByRole("grid");
    // One row down: the rows kept below (4 of 186) still cover the view's next row.
    el.scrollTop = gridGeometry(412, 900).rowStride;
    fireEvent.scroll(el);
    await nextFrame();
    // The view and its next row need rows 0 to 7, and 0 to 9 are already drawn, so the frame
    // builds nothing; the tenth row waits for the idle callback.
    expect(drawn()).toHaveLength(27);
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(drawn()).toHaveLength(30);
  });

  it("marks the rows it builds as the view travels, not those of its first view", async () => {
    function Cell({ i }: { i: number }) {
      return <span data-testid="cell">{`${i}:${useContext(DrawnWhileMoving) ? "moving" : "first"}`}</span>;
    }
    render(<TitleGrid items={items} itemKey={(i) => String(i)} renderCell={(i) => <Cell i={i} />} label="g" />);
    const marks = () => screen.getAllByTestId("cell").map((c) => c.textContent);
    expect(marks().every((m) => m.endsWith(":first"))).toBe(true);
    const el = screen.getByRole("grid");
    el.scrollTop = 5000;
    fireEvent.scroll(el);
    await nextFrame();
    // The window now starts at row 25, beyond the 9 rows of the first one, so no row marked as
    // first is left.
    expect(marks().every((m) => m.endsWith(":moving"))).toBe(true);
  });

  it("draws only the new cells when a page arrives", () => {
    const renderCell = vi.fn((i: number) => <span>cell {i}</span>);
    const page = (n: number) => <TitleGrid items={items.slice(0, n)} itemKey={(i) => String(i)} renderCell={renderCell} label="g" />;
    const { rerender } = render(page(18));
    renderCell.mockClear();
    rerender(page(24));
    // This rests on renderCell keeping its identity between renders and on equal items and
    // indexes, which let the memoised cells skip. Passing a new function on a rerender would
    // redraw them all.
    expect(renderCell.mock.calls.map(([i]) => i)).toEqual([18, 19, 20, 21, 22, 23]);
  });

  it("stands at its end from the start when its titles do not fill the view, and says so until they do", () => {
    const onScrollPosition = vi.fn();
    const few = (n: number) => <TitleGrid items={items.slice(0, n)} itemKey={(i) => String(i)} renderCell={(i) => <span>cell {i}</span>} onScrollPosition={onScrollPosition} label="g" />;
    // Four rows of 186 in a view of 800: nothing to scroll.
    const { rerender } = render(few(12));
    expect(onScrollPosition).toHaveBeenLastCalledWith(0, 0);
    onScrollPosition.mockClear();
    rerender(few(0));
    // An empty list also leaves nothing to scroll, but it must not report an end. The 30 titles
    // below make 10 rows, about 1871 px, which overfill the view.
    expect(onScrollPosition).not.toHaveBeenCalled();
    rerender(few(30));
    expect(onScrollPosition).not.toHaveBeenCalled();
  });

  it("adds the trailing cell after the last title", async () => {
    grid("more");
    const el = screen.getByRole("grid");
    el.scrollTop = 1e6;
    fireEvent.scroll(el);
    await nextFrame();
    // The 900 titles fill 300 rows exactly, so the trailing cell stands alone in one more row; the
    // oversized offset is clamped to the end.
    expect(drawn().at(-1)).toBe("trailing");
    expect(screen.getByText("more")).toBeInTheDocument();
  });
});
