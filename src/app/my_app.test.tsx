/*
 * Renders the whole shell on a fake platform, once with a theme controller registered and once
 * without. The registry, platform, log sink and slide length are shared module state, so they are
 * set before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { MyApp } from "./my_app.tsx";
import { register, resetRegistry } from "./registry.ts";
import { ThemeController } from "../controllers/theme_controller.ts";
import { createFakePlatform, setPlatform } from "../platform/index.ts";
import { navigatorKey, setTransitionMs } from "./navigator.ts";
import { resetLogChannels, setLogSink } from "./log.ts";

function shellMode(): string | null {
  return document.querySelector("[data-theme-mode]")?.getAttribute("data-theme-mode") ?? null;
}

describe("MyApp", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink((l) => lines.push(l));
    setPlatform(createFakePlatform());
    resetRegistry();
    setTransitionMs(0);
  });
  afterEach(() => {
    resetLogChannels();
    setPlatform(null);
    setTransitionMs(300);
  });

  it("redraws the whole shell on a theme toggle and keeps the screens", async () => {
    const controller = register(ThemeController, new ThemeController());
    await controller.loadThemeMode();
    render(<MyApp />);
    // The attribute shows the mode the shell resolved, here the one in force once loading has
    // finished.
    expect(shellMode()).toBe("dark");
    expect(screen.getByText("Vantelo")).toBeInTheDocument();
    const bodyDark = getComputedStyle(document.body).backgroundColor;
    await act(() => controller.toggleThemeMode());
    expect(shellMode()).toBe("light");
    // The baseline styles paint the body from the active theme, so a new colour proves the theme
    // itself changed and not just the attribute.
    expect(getComputedStyle(document.body).backgroundColor).not.toBe(bodyDark);
    expect(screen.getByText("Watch & Download Movies and TV Shows")).toBeInTheDocument();
  });

  it("falls back to the default themes without a theme controller and still offers the navigator", () => {
    render(<MyApp />);
    // Only the prefix is compared, because the rest is the text of the lookup error.
    expect(lines.some((l) => l.startsWith("ThemeController not found, using default theme: "))).toBe(true);
    expect(screen.getByText("Vantelo")).toBeInTheDocument();
    expect(navigatorKey.currentState).not.toBeNull();
  });
});
