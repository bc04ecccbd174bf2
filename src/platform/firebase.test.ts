/*
 * Checks when WebFirebaseService loads its module and how often it initialises the app. Mock
 * loaders make both countable; the last test alone uses the default import. Each test has its own
 * service, because the started promise is kept per instance.
 */
import { describe, expect, it, vi } from "vitest";
import { FirebaseNotConfiguredError, WebFirebaseService } from "./firebase.ts";

describe("WebFirebaseService", () => {
  it.each([null, {}])("without options (%j) rejects and never loads the SDK", async (options) => {
    const load = vi.fn();
    await expect(new WebFirebaseService(load).initializeFirebase(options)).rejects.toBeInstanceOf(FirebaseNotConfiguredError);
    expect(load).not.toHaveBeenCalled();
  });

  it("loads the SDK once and initialises the app with the options", async () => {
    const initializeApp = vi.fn();
    const load = vi.fn(async () => ({ initializeApp }));
    const service = new WebFirebaseService(load);
    const options = { apiKey: "k", projectId: "p", appId: "a" };
    await service.initializeFirebase(options);
    // Gets the promise stored by the first call, so neither count goes up.
    await service.initializeFirebase(options);
    expect(load).toHaveBeenCalledOnce();
    expect(initializeApp).toHaveBeenCalledExactlyOnceWith(options);
  });

  it("lets a failed start be tried again", async () => {
    const initializeApp = vi.fn();
    const load = vi.fn().mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module")).mockResolvedValue({ initializeApp });
    const service = new WebFirebaseService(load);
    await expect(service.initializeFirebase({ apiKey: "k" })).rejects.toThrow("dynamically imported");
    // The service clears its stored promise when the load fails, so this call loads again. The
    // first attempt never reached initializeApp, hence one call in total.
    await service.initializeFirebase({ apiKey: "k" });
    expect(initializeApp).toHaveBeenCalledOnce();
  });

  it("initialises the real SDK when options are given", async () => {
    await expect(new WebFirebaseService().initializeFirebase({ apiKey: "test-key", projectId: "vantelo-test", appId: "1:1:web:1" })).resolves.toBeUndefined();
  });
});
