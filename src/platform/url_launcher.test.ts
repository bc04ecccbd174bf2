/*
 * Checks which texts WebUrlLauncher agrees to open and what it hands to the browser. Each table
 * row goes through canLaunch and then launch on one launcher, so the two answers must agree, and
 * the injected open function shows whether a link really went out.
 */
import { describe, expect, it, vi } from "vitest";
import { WebUrlLauncher } from "./url_launcher.ts";

describe("WebUrlLauncher", () => {
  it.each([
    ["https://t.me/vantelo_group", true],
    ["http://example.com/premium.php?x=1", true],
    ["  https://example.com/a  ", true],
    ["HTTPS://EXAMPLE.COM/", true],
    ["tg://join?invite=AbCdEf", true],
    ["tg://resolve?domain=vantelo", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["vbscript:msgbox", false],
    ["ftp://example.com/file", false],
    ["http:", false],
    ["//example.com/no-scheme", false],
    ["", false],
    ["not a url", false],
  ])("%s can be opened: %s", async (url, allowed) => {
    const open = vi.fn();
    const launcher = new WebUrlLauncher(open);
    expect(await launcher.canLaunch(url)).toBe(allowed);
    expect(await launcher.launch(url)).toBe(allowed);
    // The expected address is the parsed form, not the text given: surrounding spaces are gone and
    // an upper-case scheme and host come out in lower case.
    if (allowed) expect(open).toHaveBeenCalledWith(new URL(url.trim()).href, "_blank", "noopener,noreferrer");
    else expect(open).not.toHaveBeenCalled();
  });

  it("reports a browser that throws on open as a failure", async () => {
    const launcher = new WebUrlLauncher(() => {
      throw new Error("blocked");
    });
    await expect(launcher.launch("https://example.com")).rejects.toThrow("blocked");
  });
});
