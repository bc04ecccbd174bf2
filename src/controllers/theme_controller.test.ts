/*
 * Checks that the theme mode survives a restart, that quick toggles leave screen and store in
 * agreement, and that the two themes carry the expected colours. A restart is played by a second
 * controller on the same fake platform.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ThemeController } from "./theme_controller.ts";
import { StorageService } from "../services/storage_service.ts";
import { createFakePlatform, setPlatform } from "../platform/index.ts";

describe("ThemeController", () => {
  // A new platform per test empties the store, so a mode saved by one test does not become the
  // next one's start.
  beforeEach(() => setPlatform(createFakePlatform()));

  it("starts dark, toggles to light and the next start reads light", async () => {
    const first = new ThemeController();
    await first.loadThemeMode();
    expect(first.themeMode).toBe("dark");
    await first.toggleThemeMode();
    expect(first.themeMode).toBe("light");
    const next = new ThemeController();
    await next.loadThemeMode();
    expect(next.themeMode).toBe("light");
  });

  it("ends two quick toggles in the starting mode with the store matching", async () => {
    const c = new ThemeController();
    await c.loadThemeMode();
    // Each call flips the mode before its first `await`, so the second one starts from light:
    // dark, light, dark.
    await Promise.all([c.toggleThemeMode(), c.toggleThemeMode()]);
    expect(c.themeMode).toBe("dark");
    expect(await new StorageService().getDarkMode()).toBe(true);
  });

  it("describes both themes with the accent and their backgrounds", () => {
    const c = new ThemeController();
    expect(c.darkTheme.palette.primary.main).toBe("#E50914");
    expect(c.darkTheme.palette.background.default).toBe("#121212");
    expect(c.lightTheme.palette.background.default).toBe("#FFFFFF");
    expect(c.lightTheme.palette.error.main).toBe("#B00020");
    // Each read of the getter builds a new theme object.
    expect(c.lightTheme).not.toBe(c.lightTheme);
  });
});
