/*
 * Drives WebPermissions through small environment objects passed to its constructor, so no real
 * prompt appears. Storage and media names are expected to come back granted whatever the browser
 * says, while notification states run along two paths that must agree: status through the
 * Permissions API and request through the Notification object.
 */
import { describe, expect, it, vi } from "vitest";
import { WebPermissions } from "./permissions.ts";

describe("WebPermissions", () => {
  it("grants storage and media, asking the browser to keep the app's data", async () => {
    // Answers false, meaning the browser declined to persist; the grants below must not depend on
    // it.
    const persist = vi.fn(async () => false);
    const permissions = new WebPermissions({ storage: { persist } });
    const answers = await permissions.request(["storage", "manageExternalStorage", "photos", "mediaLibrary"]);
    expect([...answers]).toEqual([
      ["storage", "granted"],
      ["manageExternalStorage", "granted"],
      ["photos", "granted"],
      ["mediaLibrary", "granted"],
    ]);
    // Of the four names only "storage" reaches persist.
    expect(persist).toHaveBeenCalledOnce();
    expect(await permissions.status("storage")).toBe("granted");
  });

  it("still grants storage where persist fails or is missing", async () => {
    const failing = new WebPermissions({ storage: { persist: () => Promise.reject(new Error("no")) } });
    expect((await failing.request(["storage"])).get("storage")).toBe("granted");
    expect((await new WebPermissions({}).request(["storage"])).get("storage")).toBe("granted");
  });

  it.each([
    ["granted", "granted", "granted"],
    ["denied", "denied", "permanentlyDenied"],
    ["prompt", "default", "denied"],
  ])("notifications: Permissions API %s / Notification %s is %s", async (query, answer, status) => {
    const withQuery = new WebPermissions({ permissions: { query: async () => ({ state: query }) } });
    expect(await withQuery.status("notification")).toBe(status);
    // The permission stays "default", so the expected status can only come from what
    // requestPermission answers.
    const notification = { permission: "default", requestPermission: async () => answer };
    expect((await new WebPermissions({ notification }).request(["notification"])).get("notification")).toBe(status);
  });

  it("has no settings page to open", async () => {
    expect(await new WebPermissions({}).openAppSettings()).toBe(false);
  });
});
