/*
 * Drives the settings screen through its rendered controls and checks the results in the test
 * platform: the settings store, the download records, the files and the named ports. Each test
 * gets a new world before it and a teardown after it. The open helper pushes the screen over a
 * placeholder page, so a test can pop it again and see what closing does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { SNACK_COLORS } from "../app/overlays.ts";
import { DOWNLOADER_SEND_PORT, DownloadManager } from "../services/download_manager.ts";
import { addDownload } from "../test_support/downloads_fixture.ts";
import { mountScreen, setUpAccounts, snack, tearDownAccounts, type AccountsWorld } from "../test_support/accounts_test_support.tsx";
import { DownloadSettingsScreen } from "./download_settings_screen.tsx";

let world: AccountsWorld;

beforeEach(() => {
  world = setUpAccounts();
});
afterEach(() => tearDownAccounts());

/**
 * Waits for the information card, which is drawn only once loading has ended, so the switches and
 * selects exist when this returns.
 */
async function open() {
  const m = mountScreen(<p>PROFILE</p>);
  act(() => void m.nav.push(<DownloadSettingsScreen />));
  await screen.findByText("Download Information");
  return m;
}

/**
 * A MUI Select opens on mouse down, not on click, and shows its options in a listbox. The option
 * is found by its label, so "1080P" picks the value 1080p.
 */
function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
}

/**
 * A function because world is assigned anew before each test; a constant would be evaluated while
 * world is still undefined.
 */
const store = () => world.platform.settingsStore;

describe("DownloadSettingsScreen", () => {
  it("with nothing stored shows both switches on, AUTO, 5GB and 7 days", async () => {
    await open();
    expect(screen.getByRole("switch", { name: "Enable Auto Download" })).toBeChecked();
    expect(screen.getByRole("switch", { name: "WiFi Only" })).toBeChecked();
    expect(screen.getByRole("combobox", { name: "Video Quality" })).toHaveTextContent("AUTO");
    expect(screen.getByText("Current: auto")).toBeInTheDocument();
    expect(screen.getByText("Current: 5GB")).toBeInTheDocument();
    expect(screen.getByText("Delete after 7 days")).toBeInTheDocument();
  });

  it("saves every choice under its key only on save; leaving without saving discards them", async () => {
    const { nav } = await open();
    fireEvent.click(screen.getByRole("switch", { name: "WiFi Only" }));
    choose("Auto Delete", "Never");
    expect(screen.getByText("Never delete automatically")).toBeInTheDocument();
    // Null, not 0: the choice has changed the screen's state but nothing has reached the store.
    expect(await store().getInt("auto_delete_days")).toBeNull();
    act(() => nav.pop());
    // The old screen has to leave the page first, or the queries below could match two screens.
    await vi.waitFor(() => expect(screen.queryByText("Download Settings")).toBeNull());

    await act(async () => void nav.push(<DownloadSettingsScreen />));
    // The second screen builds a new state from the store, so the 7 shows that the unsaved "Never"
    // is gone.
    await screen.findByText("Delete after 7 days");
    expect(screen.getByRole("switch", { name: "WiFi Only" })).toBeChecked();
    fireEvent.click(screen.getByRole("switch", { name: "Enable Auto Download" }));
    choose("Auto Delete", "Never");
    choose("Max Storage", "20GB");
    choose("Video Quality", "1080P");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await vi.waitFor(() => expect(snack(nav)).toEqual({ title: "Success", message: "Settings saved successfully", color: SNACK_COLORS.green }));
    // "Never" is stored as 0, which differs from null, the answer for a key that was not saved.
    expect(await store().getInt("auto_delete_days")).toBe(0);
    expect(await store().getInt("max_storage_gb")).toBe(20);
    expect(await store().getString("download_quality")).toBe("1080p");
    expect(await store().getBool("auto_download_enabled")).toBe(false);
    // Still true, because the switch was turned off only on the screen that was left without
    // saving.
    expect(await store().getBool("download_wifi_only")).toBe(true);
  });

  it("reads stored values back, and a failing store is reported", async () => {
    await store().setInt("max_storage_gb", 50);
    await store().setBool("download_wifi_only", false);
    const { nav } = await open();
    expect(screen.getByText("Current: 50GB")).toBeInTheDocument();
    expect(screen.getByRole("switch", { name: "WiFi Only" })).not.toBeChecked();
    // Set after the screen has loaded, so that the save is what fails and not the reading.
    store().setFailure(new Error("disk full"));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await vi.waitFor(() => expect(snack(nav)).toEqual({ title: "Error", message: "Failed to save settings: Error: disk full", color: SNACK_COLORS.red }));
  });

  it("Clear All deletes every download after asking, and Cancel deletes none", async () => {
    // Several records are needed to catch a loop over a shrinking list: deleting a moves c to the
    // second place, so such a loop would remove a and c and skip b and d.
    for (const id of ["a", "b", "c", "d"]) await addDownload(world.platform, id);
    const { nav } = await open();
    fireEvent.click(screen.getByText("Clear All Downloads"));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await world.platform.downloadRecords.listAll()).toHaveLength(4);

    fireEvent.click(screen.getByText("Clear All Downloads"));
    const dialog = within(screen.getByRole("dialog"));
    expect(dialog.getByText("Are you sure you want to delete all downloaded videos? This action cannot be undone.")).toBeInTheDocument();
    fireEvent.click(dialog.getByRole("button", { name: "Clear All" }));
    await vi.waitFor(() => expect(snack(nav)?.message).toBe("All downloads cleared successfully"));
    // With the last record gone the list reads as null, not as an empty array.
    expect(await world.platform.downloadRecords.listAll()).toBeNull();
    expect(await world.platform.files.list("file:///documents/downloads")).toEqual([]);
  });

  it("closing the screen releases its manager's port", async () => {
    // The spy still calls the real method, so the port lookup below tests an actual release.
    const spy = vi.spyOn(DownloadManager.prototype, "onClose");
    const { nav } = await open();
    expect(spy).not.toHaveBeenCalled();
    act(() => nav.pop());
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    expect(world.platform.ports.lookupPortByName(DOWNLOADER_SEND_PORT)).toBeNull();
    spy.mockRestore();
  });
});
