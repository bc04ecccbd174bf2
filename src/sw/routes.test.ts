/*
 * Checks a table of addresses against one fixed scope, covering both app starts and loads left to
 * the network.
 */
import { describe, expect, it } from "vitest";
import { isShellNavigation } from "./routes.ts";

describe("isShellNavigation", () => {
  const scope = "https://tv.example/app/";
  // The health row has no dot, so only the back end's path pattern turns it down; robots.txt
  // passes that pattern and fails on its extension. The query in ?tv=1 is ignored because only the
  // pathname is compared.
  it.each([
    ["https://tv.example/app/", true],
    ["https://tv.example/app/index.html", true],
    ["https://tv.example/app/?tv=1", true],
    ["https://tv.example/app/home", true],
    ["https://tv.example/app/premium.php", false],
    ["https://tv.example/app/api/v1/content/detail.php?id=1", false],
    ["https://tv.example/app/media/demo.mp4", false],
    ["https://tv.example/app/images/poster/1.svg", false],
    ["https://tv.example/app/health", false],
    ["https://tv.example/app/robots.txt", false],
    ["https://tv.example/other/", false],
    ["https://other.example/app/", false],
  ])("%s → %s", (url, expected) => {
    expect(isShellNavigation(url, scope)).toBe(expected);
  });
});
