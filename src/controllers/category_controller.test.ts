/*
 * Checks the loading, lookup and registration of categories against canned HTTP answers.
 * beforeEach builds a controller on a new fake client, so a test first sets the answer for the
 * genres address, then loads, then reads the public fields. Data runs from the fake client through
 * the API service into the controller's observable list. The log sink and the registry outlive a
 * single test, so afterEach resets them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reaction } from "mobx";
import { resetLogChannels, setLogSink } from "../app/log.ts";
import { register, resetRegistry } from "../app/registry.ts";
import { settings } from "../app/runtime_settings.ts";
import { FakeHttpClient, jsonResponse, textResponse } from "../platform/fakes/http_client_fake.ts";
import { createFakePlatform } from "../platform/index.ts";
import { ApiService } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { CategoryController } from "./category_controller.ts";

const genresUrl = () => `${settings().serviceBaseUrl}/content/genres.php`;
const answer = (categories: { id: number; name: string }[]) => jsonResponse({ success: true, data: categories });

let http: FakeHttpClient;
let controller: CategoryController;

beforeEach(() => {
  setLogSink(() => {});
  const platform = createFakePlatform();
  http = platform.httpClient;
  controller = new CategoryController(new ApiService(http, new StorageService({ platform: () => platform })));
});

afterEach(() => {
  resetLogChannels();
  resetRegistry();
});

describe("CategoryController", () => {
  it("loads the categories in the order sent, with the flag up only while loading", async () => {
    // Drama with id 3 comes first, so sorting by either id or name would swap the two and show up.
    http.on("GET", genresUrl(), answer([{ id: 3, name: "Drama" }, { id: 1, name: "Action" }]));
    // Left unawaited on purpose: loadCategories raises the flag before its first await, so it can
    // be read on the next line.
    const loading = controller.loadCategories();
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(controller.isLoading).toBe(false);
    expect(controller.categories.map((c) => c.name)).toEqual(["Drama", "Action"]);
    expect(controller.error).toBe("");
  });

  it("keeps the list and stores the failure's text when a load fails, clearing it on the next", async () => {
    http.on("GET", genresUrl(), answer([{ id: 1, name: "Action" }]));
    await controller.loadCategories();
    http.on("GET", genresUrl(), textResponse("down", 503));
    await controller.loadCategories();
    expect(controller.error).toBe("Exception: API Error: 503 - down");
    // The list is assigned only after getCategories resolves, so the 503 leaves the earlier one in
    // place.
    expect(controller.categories.map((c) => c.id)).toEqual([1]);
    expect(controller.isLoading).toBe(false);
    http.on("GET", genresUrl(), answer([]));
    await controller.loadCategories();
    expect(controller.error).toBe("");
  });

  it("looks categories up by id, answering Unknown before the load and for an unknown id", async () => {
    expect(controller.getCategoryNameById(1)).toBe("Unknown");
    // Two entries share id 1; the lookup takes the first match, "Action".
    http.on("GET", genresUrl(), answer([{ id: 1, name: "Action" }, { id: 1, name: "Duplicate" }]));
    await controller.loadCategories();
    expect(controller.getCategoryNameById(1)).toBe("Action");
    expect(controller.getCategoryById(1)?.name).toBe("Action");
    expect(controller.getCategoryNameById(2)).toBe("Unknown");
    expect(controller.getCategoryById(2)).toBeNull();
  });

  it("starts loading when registered, and readers see the new list", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The answer waits on the gate, which holds the load open until release is called.
    http.on("GET", genresUrl(), async () => {
      await gate;
      return answer([{ id: 4, name: "Comedy" }]);
    });
    const seen: string[][] = [];
    // A reaction skips its starting value, so the empty list from before the load is not recorded
    // in seen.
    const dispose = reaction(
      () => controller.categories.map((c) => c.name),
      (names) => seen.push(names),
    );
    register(CategoryController, controller);
    expect(controller.isLoading).toBe(true);
    release();
    // register hands back no promise for the load, so the falling flag marks its end. The list is
    // set before the flag drops.
    await new Promise<void>((resolve) => {
      const stop = reaction(
        () => controller.isLoading,
        (busy) => {
          if (!busy) {
            stop();
            resolve();
          }
        },
      );
    });
    dispose();
    expect(seen).toEqual([["Comedy"]]);
  });
});
