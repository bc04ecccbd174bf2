/*
 * Checks the storage screen's thresholds as plain functions, then the screen itself over made-up
 * quota and usage figures. The figures and files have to be in place before the screen opens,
 * since it shows what it read then until it is refreshed or the cache is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { StorageManager } from "../services/storage_manager.ts";
import { addDownload } from "../test_support/downloads_fixture.ts";
import { mountScreen, setUpAccounts, snack, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { showsStorageWarning, StorageManagementScreen, usageBarColor } from "./storage_management_screen.tsx";

let world: AccountsWorld;

beforeEach(() => {
  world = setUpAccounts();
  // The manager is shared between tests, so it is reset before and after each one to keep one
  // test's state out of the next.
  StorageManager.reset();
});
afterEach(() => {
  StorageManager.reset();
  tearDownAccounts();
});

const WARNING = "Your storage is running low. Consider clearing cache or removing old downloads.";

/**
 * Opens the screen over a page, as in the app, and returns only when the overview is drawn. The
 * "/downloads" route is there for the link to the downloads.
 */
async function open(quota: number, usage: number) {
  world.platform.storageFigures.figures = { quota, usage, usageDetails: null };
  const m = mountScreen(<p>PROFILE</p>, { "/downloads": () => <p>DOWNLOADS</p> });
  act(() => void m.nav.push(<StorageManagementScreen />));
  await screen.findByText("Storage Overview");
  return m;
}

// Both limits belong to the lower band: exactly 60 is still green and exactly 80 still orange,
// without the warning.
describe("usage bar", () => {
  it.each([
    [0, "#4CAF50", false],
    [60, "#4CAF50", false],
    [60.1, "#FF9800", false],
    [80, "#FF9800", false],
    [80.1, "#F44336", true],
  ])("%d %% used: %s, warning %s", (pct, color, warning) => {
    expect(usageBarColor(pct)).toBe(color);
    expect(showsStorageWarning(pct)).toBe(warning);
  });
});

describe("StorageManagementScreen", () => {
  it("at 80 % an orange bar without the warning; at 80.1 % a red bar with it", async () => {
    await open(1000, 800);
    expect(screen.getByRole("progressbar", { name: "Storage used" })).toHaveAttribute("data-color", "#FF9800");
    expect(screen.queryByText(WARNING)).toBeNull();
    // New figures under an open screen: 801 of 1000 is 80.1 %, just over the limit, and Refresh
    // makes the screen read them.
    world.platform.storageFigures.figures = { quota: 1000, usage: 801, usageDetails: null };
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await screen.findByText(WARNING);
    expect(screen.getByRole("progressbar", { name: "Storage used" })).toHaveAttribute("data-color", "#F44336");
    expect(screen.getByText("Used: 801 B")).toBeInTheDocument();
    expect(screen.getByText("Free: 199 B")).toBeInTheDocument();
    expect(screen.getByText("Total: 1000 B of the space this browser gives the app")).toBeInTheDocument();
  });

  it("shows the breakdown and frees the cache after asking", async () => {
    await addDownload(world.platform, "a", { bytes: 2048 });
    // A file in the temporary folder counts as cache: 1536 one-byte characters / 1024 = 1.5 KB.
    await world.platform.files.writeText("file:///temp/x.srt", "y".repeat(1536));
    const { nav } = await open(2 ** 30, 2 ** 29);
    const rows = screen.getAllByTestId("breakdown-row").map((r) => r.textContent);
    // Label and value are joined without a space. Free space is the quota less the usage: 2^30 -
    // 2^29 bytes = 512 MB.
    expect(rows).toEqual(["Downloaded Videos2.0 KB", "Cache1.5 KB", "App Data0 B", "Free Space512.0 MB"]);
    expect(screen.getByText("2.0 KB used")).toBeInTheDocument();
    fireEvent.click(screen.getByText("Clear Cache"));
    const dialog = within(screen.getByRole("dialog"));
    expect(dialog.getByText("Are you sure you want to clear all cached data?")).toBeInTheDocument();
    fireEvent.click(dialog.getByRole("button", { name: "Clear" }));
    await vi.waitFor(() => expect(snack(nav)?.message).toBe("Cache cleared successfully"));
    // The amount is read anew after clearing, so it drops from 1.5 KB to nothing.
    await screen.findByText("Free up 0 B");
    fireEvent.click(screen.getByText("Manage Downloads"));
    await screen.findByText("DOWNLOADS");
  });
});
