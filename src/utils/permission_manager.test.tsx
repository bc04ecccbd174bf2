/*
 * Runs requestAllPermissions against a fake platform and reads the dialogs it leaves in a rendered
 * OverlayHost. A test sets the SDK number, answers or failure on the platform before the call. The
 * call resolves once the answers are in and not when a dialog closes, so the titles can be read
 * straight after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { NavigatorState, navigatorKey } from "../app/navigator.ts";
import { OverlayHost } from "../app/overlay_host.tsx";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { WebPermissions, type Permission, type PermissionStatus } from "../platform/permissions.ts";
import { PermissionManager } from "./permission_manager.ts";

const STORAGE_TITLE = "পারমিশন প্রয়োজন";
const ALL_FILES_TITLE = "বিশেষ পারমিশন প্রয়োজন";

let platform: FakePlatform;
let nav: NavigatorState;
const shown = { mounted: true };

// The navigator and its host must be in place before a request, since the dialogs are looked for
// in that navigator's overlays.
beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  nav = new NavigatorState(null);
  navigatorKey.currentState = nav;
  render(<OverlayHost store={nav.overlays} />);
});

afterEach(() => {
  navigatorKey.currentState = null;
  setPlatform(null);
});

function dialogTitles(): string[] {
  return screen.queryAllByRole("dialog").map((d) => d.querySelector("h2")?.textContent ?? "");
}

describe("PermissionManager.requestAllPermissions", () => {
  // Only the exact answer "denied" opens the storage dialog. In the first SDK 30 row both refusals
  // apply, but the permanent one for all files is tested first and returns, so its dialog appears
  // alone; a plain denial of it falls through to the storage dialog.
  it.each<[number | null, Partial<Record<Permission, PermissionStatus>>, string[]]>([
    [29, {}, []],
    [29, { photos: "denied" }, [STORAGE_TITLE]],
    [29, { storage: "permanentlyDenied" }, []],
    [33, {}, []],
    [33, { mediaLibrary: "denied" }, [STORAGE_TITLE]],
    [33, { photos: "permanentlyDenied" }, []],
    [30, { manageExternalStorage: "permanentlyDenied", storage: "denied" }, [ALL_FILES_TITLE]],
    [30, { manageExternalStorage: "denied" }, [STORAGE_TITLE]],
    [null, { storage: "denied" }, [STORAGE_TITLE]],
  ])("SDK %s with answers %o shows %o", async (sdk, answers, titles) => {
    platform.deviceInfo.setAndroidSdkVersion(sdk);
    for (const [p, s] of Object.entries(answers)) platform.permissions.set(p as Permission, s);
    await PermissionManager.requestAllPermissions(shown);
    const expected = sdk !== null && sdk >= 30 ? ["storage", "manageExternalStorage", "photos", "mediaLibrary"] : ["storage", "photos", "mediaLibrary"];
    // The nested array means one request call that carried the whole list, in this order.
    expect(platform.permissions.requests).toEqual([expected]);
    expect(dialogTitles()).toEqual(titles);
  });

  it("shows nothing when the caller left the screen before the answers came", async () => {
    platform.permissions.set("storage", "denied");
    await PermissionManager.requestAllPermissions({ mounted: false });
    expect(dialogTitles()).toEqual([]);
  });

  it("shows no dialog on the web, where everything is granted", async () => {
    setPlatform({ ...platform, permissions: new WebPermissions({}) });
    await PermissionManager.requestAllPermissions(shown);
    expect(dialogTitles()).toEqual([]);
  });

  it("opens the system settings from the dialog, and Cancel only closes it", async () => {
    platform.permissions.set("storage", "denied");
    await PermissionManager.requestAllPermissions(shown);
    fireEvent.click(screen.getByRole("button", { name: "বাতিল" }));
    expect(nav.overlays.entries).toHaveLength(0);
    expect(platform.permissions.settingsOpened).toBe(0);
    // Storage is still denied and the earlier Cancel is not remembered, so the same dialog opens
    // again.
    await PermissionManager.requestAllPermissions(shown);
    fireEvent.click(screen.getByRole("button", { name: "সেটিংস খুলুন" }));
    expect(nav.overlays.entries).toHaveLength(0);
    expect(platform.permissions.settingsOpened).toBe(1);
  });

  it("passes a failing permission service on to the caller", async () => {
    platform.permissions.failure = new Error("no service");
    // Nothing on the way catches the error, so the returned promise rejects.
    await expect(PermissionManager.requestAllPermissions(shown)).rejects.toThrow("no service");
  });
});
