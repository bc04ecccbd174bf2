// Shared steps of the catalogue browser tests: sign in with the free demo account and wait for
// the home page's first rows.
import type { Page } from "playwright-core";

export const DEMO = { username: "demo", password: "demo1234" };

/** From the first screen to the home page, through the login screen. */
export async function signIn(page: Page, options: { keyboardOnly?: boolean; waitForRows?: boolean } = {}): Promise<void> {
  const user = page.getByLabel("ইউজারনেম");
  await user.waitFor({ timeout: 20000 });
  if (options.keyboardOnly) {
    // A remote's keyboard: the field is reached with the arrows, text typed, Enter submits.
    await user.focus();
    await page.keyboard.type(DEMO.username);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press("Enter");
  } else {
    await user.fill(DEMO.username);
    await page.getByLabel("পাসওয়ার্ড").fill(DEMO.password);
    await page.getByRole("button", { name: "লগইন করুন" }).click();
  }
  if (options.waitForRows === false) await page.getByRole("heading", { level: 1, name: "Vantelo" }).waitFor({ timeout: 20000 });
  else await waitForHome(page);
}

export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole("heading", { level: 1, name: "Vantelo" }).waitFor({ timeout: 20000 });
  await page.getByRole("region", { name: "সর্বশেষ আপডেট" }).getByTestId("title-card").first().waitFor({ timeout: 20000 });
}

/** The accessible name of the focused element, or its text. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return "";
    return el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
  });
}
