/*
 * Logs the focused element and the [data-settling] elements before each of three ArrowUp presses,
 * half a second apart; it asserts nothing, so only an exception or a timeout fails it.
 */
import { it } from "vitest";
import { launchBrowser } from "./browser.ts";
import { tvHome } from "./tv_remote.ts";
it("probe", async () => {
  const browser = await launchBrowser();
  const { page } = await tvHome(browser, {});
  for (let i = 0; i < 3; i++) {
    console.log("state", await page.evaluate(() => [document.activeElement?.textContent, document.activeElement?.closest("[data-settling]")?.outerHTML.slice(0, 200), document.querySelectorAll("[data-settling]").length]));
    await page.keyboard.press("ArrowUp");
    await page.waitForTimeout(500);
  }
  await browser.close();
});
