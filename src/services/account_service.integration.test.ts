// @vitest-environment node
// The session and the account edits against the reference back end on a freshly seeded database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/src/app.ts";
import { TEST_PASSWORD_COST } from "../../server/src/test_helpers.ts";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { setRuntimeSettings, settings, type RuntimeSettings } from "../app/runtime_settings.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { FetchHttpClient } from "../platform/http_client.ts";
import { createFakePlatform, setPlatform } from "../platform/index.ts";
import { AccountService } from "./account_service.ts";
import { ApiService } from "./api_service.ts";
import { StorageService } from "./storage_service.ts";

let app: FastifyInstance;
let dataDir: string;
let savedSettings: RuntimeSettings;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "vantelo-account-"));
  app = await buildServer({ dbPath: join(dataDir, "vantelo.db"), logger: false, passwordCost: TEST_PASSWORD_COST });
  // Port 0 lets the system pick a free port, so the address is known only once listen returns; the
  // service base URL can be set no earlier.
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  savedSettings = settings();
  setRuntimeSettings({ ...savedSettings, serviceBaseUrl: `${address}/api/v1` });
  setLogSink(() => {});
}, 60_000);

afterAll(async () => {
  resetLogChannels();
  setPlatform(null);
  setRuntimeSettings(savedSettings);
  // The server closes before its directory is deleted, because the database file lies in it. The
  // optional call covers a setup that failed before app was assigned.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds a client on a new fake platform. The controller and the account service share one
 * StorageService, so the session left by registering or logging in is the one the account edits
 * send.
 */
function freshDevice(): { auth: AuthController; account: AccountService } {
  setPlatform(createFakePlatform());
  const storage = new StorageService();
  const auth = new AuthController({
    apiService: new ApiService(new FetchHttpClient(), storage),
    storageService: storage,
    watchlist: () => ({ loadWatchlist: async () => undefined }),
  });
  return { auth, account: new AccountService(new FetchHttpClient(), storage) };
}

describe("account operations against the reference back end", () => {
  // The steps form a chain on one account: the password set midway is the one needed to delete it,
  // so their order matters.
  it("registers, edits name and phone, changes the password and deletes the account", async () => {
    const { auth, account } = freshDevice();
    expect(await auth.register("edit_me", "edit_me@example.com", "first-pass", "First Name")).toBe(true);

    expect(await account.updateName("Second Name")).toMatchObject({ success: true });
    expect(await account.updatePhone("+880 1700 000000")).toMatchObject({ success: true });
    // AccountService does not touch the controller's user, so the profile is fetched again; the
    // comparison then shows what the server stored.
    await auth.forceRefreshProfile();
    expect([auth.user?.name, auth.user?.phone]).toEqual(["Second Name", "+880 1700 000000"]);

    expect(await account.changePassword("not-the-password", "second-pass", "second-pass")).toEqual({
      success: false,
      message: "Current password is incorrect",
    });
    expect(await account.changePassword("first-pass", "second-pass", "second-pass")).toMatchObject({ success: true });
    // A second client signs in by password, which shows that the server dropped the old one.
    const other = freshDevice();
    expect(await other.auth.login("edit_me", "first-pass")).toBe(false);
    expect(await other.auth.login("edit_me", "second-pass")).toBe(true);

    expect(await account.deleteAccount("first-pass")).toMatchObject({ success: false, message: "Password is incorrect" });
    expect(await account.deleteAccount("second-pass")).toMatchObject({ success: true });
    // This password worked a few steps earlier, so the refusal comes from the deletion.
    expect(await freshDevice().auth.login("edit_me", "second-pass")).toBe(false);
  });

  it("shows the server's refusal of a bad value", async () => {
    const { auth, account } = freshDevice();
    // Without a session, updateName would answer that nobody is logged in and never reach the
    // server.
    await auth.login("demo", "demo1234");
    expect(await account.updateName("   ")).toEqual({ success: false, message: "Name cannot be empty" });
  });
});
