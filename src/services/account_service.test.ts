/*
 * Runs AccountService on the fake platform's HTTP client and settings store, without a server.
 * Each test starts signed in, because the setup saves a token in the store the service reads.
 * Scripted responses show how an outcome becomes an AccountAnswer, while the recorded requests and
 * the captured log show what was sent and what stayed out of the log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";
import { jsonResponse, textResponse } from "../platform/fakes/http_client_fake.ts";
import type { HttpResponse } from "../platform/http_client.ts";
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { AccountService } from "./account_service.ts";
import { StorageService } from "./storage_service.ts";

/**
 * A function, so the base URL is read at the time of use, as _send does.
 */
const url = () => `${settings().serviceBaseUrl}/user/account.php`;

let platform: FakePlatform;
let lines: string[];
let service: AccountService;

beforeEach(async () => {
  lines = [];
  setLogSink((l) => lines.push(l));
  platform = createFakePlatform();
  // Must come before the service is built: its default arguments call getPlatform() in the
  // constructor.
  setPlatform(platform);
  service = new AccountService();
  await new StorageService().saveToken("s3cret-token");
});

afterEach(() => {
  resetLogChannels();
  setPlatform(null);
});

describe("AccountService", () => {
  it("posts each operation with the bearer token and the back end's member names", async () => {
    platform.httpClient.on("POST", url(), jsonResponse({ success: true, message: "ok" }));
    await service.updateName("Ann");
    await service.updatePhone("+8801700000000");
    await service.changePassword("old-pass", "new-pass1", "new-pass1");
    await service.deleteAccount("old-pass");
    const sent = platform.httpClient.requests.map((r) => JSON.parse(r.body as string));
    expect(sent).toEqual([
      { action: "update_name", name: "Ann" },
      { action: "update_phone", phone: "+8801700000000" },
      { action: "change_password", current_password: "old-pass", new_password: "new-pass1", confirm_password: "new-pass1" },
      { action: "delete_account", password: "old-pass" },
    ]);
    expect(platform.httpClient.requests[0]!.headers!["Authorization"]).toBe("Bearer s3cret-token");
    // The passwords travel in request bodies, of which _send logs just the action, and the token
    // travels in a header that it does not log.
    expect(lines.join("\n")).not.toMatch(/s3cret-token|old-pass|new-pass1/);
  });

  it("confirms only what the server confirmed", async () => {
    platform.httpClient.on("POST", url(), jsonResponse({ success: true, message: "Name updated successfully" }));
    expect(await service.updateName("Ann")).toEqual({ success: true, message: "Name updated successfully" });
  });

  // A null response means no answer is registered for the address; the fake client then fails the
  // way fetch does without a network.
  it.each<[string, HttpResponse | null, string]>([
    ["a refusal", jsonResponse({ success: false, message: "Current password is incorrect" }), "Current password is incorrect"],
    ["a back end without the operation", jsonResponse({ success: false, message: "Not found" }, 404), "Not found"],
    ["an HTML error page", textResponse("<html>404</html>", 404, { "content-type": "text/html" }), "The server refused the request (404)"],
    ["a 2xx answer that is no envelope", textResponse("OK"), "The server did not confirm the change"],
    ["a success without \"success\": true", jsonResponse({ message: "" }), "The server did not confirm the change"],
    ["no network", null, "Could not reach the server: TypeError: Failed to fetch"],
  ])("reports %s as a failure with the text to show", async (_case, response, message) => {
    if (response !== null) platform.httpClient.on("POST", url(), response);
    const answer = await service.changePassword("a", "b", "b");
    expect(answer.success).toBe(false);
    // Compares the start of the message, so error text that follows the expected part does not
    // matter.
    expect(answer.message.startsWith(message)).toBe(true);
  });

  it("sends nothing while signed out", async () => {
    // Clearing the store removes the token, so _send returns before it builds a request and the
    // password goes nowhere.
    await platform.settingsStore.clear();
    expect(await service.deleteAccount("pass")).toEqual({ success: false, message: "You are not logged in" });
    expect(platform.httpClient.requests).toEqual([]);
  });
});
