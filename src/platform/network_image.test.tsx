/*
 * Tests the three states of the image view: loading, loaded and failed. Load and error events are
 * fired by hand, so no outcome depends on a real download.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NetworkImage } from "./network_image.tsx";

/**
 * Distinct texts let each test tell which view is drawn.
 */
const views = { placeholder: <span>loading</span>, error: <span>broken</span> };

describe("NetworkImage", () => {
  it("shows the placeholder until the lazily loaded image arrives", () => {
    const onLoad = vi.fn();
    render(<NetworkImage src="https://img.example/p.jpg" alt="poster" {...views} onLoad={onLoad} />);
    const img = screen.getByAltText("poster");
    expect(img).toHaveAttribute("loading", "lazy");
    // Present but transparent: the element must stay in the layout for lazy loading to work.
    expect(img).not.toBeVisible();
    expect(screen.getByText("loading")).toBeInTheDocument();
    fireEvent.load(img);
    expect(img).toBeVisible();
    expect(screen.queryByText("loading")).toBeNull();
    expect(onLoad).toHaveBeenCalledOnce();
  });

  it("shows the error view when the image fails", () => {
    render(<NetworkImage src="https://img.example/missing.jpg" alt="poster" {...views} />);
    fireEvent.error(screen.getByAltText("poster"));
    // A failed image is removed, not just hidden, so no broken-image icon can show beside the
    // error view.
    expect(screen.queryByAltText("poster")).toBeNull();
    expect(screen.getByText("broken")).toBeInTheDocument();
  });

  // Blank text counts as missing because the address is trimmed before the check; no image element
  // is ever created.
  it.each([null, undefined, "", "  "])("shows the error view at once for the address %j", (src) => {
    render(<NetworkImage src={src} alt="poster" {...views} />);
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByText("broken")).toBeInTheDocument();
  });

  it("starts over when the address changes", () => {
    // Failing the first address matters: the component is keyed by address, and without that the
    // failed state would carry over to the second.
    const { rerender } = render(<NetworkImage src="https://img.example/a.jpg" alt="poster" {...views} />);
    fireEvent.error(screen.getByAltText("poster"));
    rerender(<NetworkImage src="https://img.example/b.jpg" alt="poster" {...views} />);
    expect(screen.getByAltText("poster")).toHaveAttribute("src", "https://img.example/b.jpg");
    expect(screen.getByText("loading")).toBeInTheDocument();
  });
});
