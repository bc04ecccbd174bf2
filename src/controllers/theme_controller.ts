/*
 * Holds the app's dark or light mode and keeps it in step with the stored flag. `onInit` starts
 * reading the store, and until that ends, or if it fails, the mode is dark. Toggling changes the
 * observable mode first and writes the store afterwards, while the theme getters build both themes
 * whatever the mode is.
 */
import { action, makeObservable, observable } from "mobx";
import type { Theme } from "@mui/material/styles";
import { StorageService } from "../services/storage_service.ts";
import { buildDarkTheme, buildLightTheme } from "../app/app_theme.ts";
import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";

export type ThemeMode = "dark" | "light";

export class ThemeController {
  themeMode: ThemeMode = "dark";
  private readonly _storage: StorageService;

  constructor(storage: StorageService = new StorageService()) {
    this._storage = storage;
    // The type argument names `_setMode` because a private member is otherwise not accepted as a
    // key here.
    makeObservable<ThemeController, "_setMode">(this, { themeMode: observable, _setMode: action });
  }

  onInit(): void {
    // Can be left unawaited because `loadThemeMode` catches its own failures.
    void this.loadThemeMode();
  }

  async loadThemeMode(): Promise<void> {
    try {
      const dark = await this._storage.getDarkMode();
      this._setMode(dark ? "dark" : "light");
    } catch (e) {
      // The store failing must not keep the app from starting; the mode stays dark.
      log(`Error loading theme mode: ${errorText(e)}`);
    }
  }

  async toggleThemeMode(): Promise<void> {
    const next: ThemeMode = this.themeMode === "dark" ? "light" : "dark";
    // Set before the write is awaited, so a second toggle during the write flips from the new
    // mode.
    this._setMode(next);
    await this._storage.setDarkMode(next === "dark");
  }

  get lightTheme(): Theme {
    return buildLightTheme();
  }

  get darkTheme(): Theme {
    return buildDarkTheme();
  }

  private _setMode(mode: ThemeMode): void {
    this.themeMode = mode;
  }
}
