// Accounts in Chromium against the reference back end: the gate's way to login or home, signing
// in with the demo accounts, registering, the profile tab, account edits and logging out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openApp, restart } from "./browser.ts";

/**
 * Launched once for the whole file. Tests stay apart because each opens its own context through
 * openApp, with empty storage, so a session or theme left by one is not seen by the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps a second error from
  // piling on top of the first.
  await browser?.close();
});

/**
 * Upper limit in milliseconds for reaching login or home; on a fresh start the splash alone uses
 * at least 2500 of it.
 */
const GATE_MS = 15_000;

/** Waits until no screen slides in or out. */
async function settled(page: Page): Promise<void> {
  // Passes at once when nothing is moving, so call it after waiting for something on the new
  // screen; called before a transition begins, it proves nothing.
  await page.waitForFunction(() => document.querySelector(".nav-enter, .nav-exit") === null);
}

async function loginScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "লগইন করুন" }).waitFor({ timeout: GATE_MS });
  await settled(page);
}

/**
 * The Profile tab button stands for home. Neither the end of the slide nor the loading of the rows
 * is awaited.
 */
async function homeScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Profile" }).waitFor({ timeout: GATE_MS });
}

/**
 * Returns only once home is reached, so refused credentials surface as a timeout in homeScreen.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await loginScreen(page);
  // Screens below the top stay in the page, hidden.
  await page.getByLabel("ইউজারনেম").filter({ visible: true }).fill(username);
  await page.getByLabel("পাসওয়ার্ড").filter({ visible: true }).fill(password);
  await page.getByRole("button", { name: "লগইন করুন" }).click();
  await homeScreen(page);
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("heading", { name: "Profile" }).waitFor();
}

/**
 * Waits for the element that carries the attribute, then reads it once; callers that expect a
 * change must poll.
 */
function themeMode(page: Page): Promise<string | null> {
  return page.locator("[data-theme-mode]").getAttribute("data-theme-mode");
}

/**
 * Joins the time in base 36 with a random number from 0 to 999999 (0.5 gives 500000), so repeated
 * registrations do not meet a name already taken.
 */
function uniqueName(): string {
  return `e2e_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;
}

/**
 * The same button name is clicked twice: first on the login screen to open the form, then on the
 * form to submit it. Returns without waiting for the outcome, so that callers can await either
 * success or refusal.
 */
async function register(page: Page, username: string, password: string, fullName: string): Promise<void> {
  await loginScreen(page);
  await page.getByRole("button", { name: "রেজিস্টার" }).click();
  await page.getByLabel("Full Name").fill(fullName);
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Email").fill(`${username}@example.com`);
  // Labels match by substring, so without exact this would also find "Confirm Password", and fill
  // fails on two matches.
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm Password").fill(password);
  await page.getByRole("button", { name: "রেজিস্টার" }).click();
}

describe("accounts in the browser", () => {
  it("a fresh start shows the splash screen for the wait, then the login screen", async () => {
    const { context, page, lines } = await openApp(browser);
    await page.getByText("Watch & Download Movies and TV Shows").waitFor();
    const shown = Date.now();
    await loginScreen(page);
    // A lower bound only: the clock starts when the slogan is seen and stops after the login
    // screen has settled.
    expect(Date.now() - shown).toBeGreaterThanOrEqual(2500);
    // Counts elements rather than visible ones: the splash must have left the page, not just lie
    // hidden under the login screen.
    expect(await page.getByText("Watch & Download Movies and TV Shows").count()).toBe(0);
    await page.screenshot({ path: "/tmp/accounts_login.png" });
    // The list also holds ordinary console text, so only entries with the page error prefix count
    // as failures.
    expect(lines.filter((l) => l.startsWith("PAGE ERROR"))).toEqual([]);
    await context.close();
  });

  // Each row gives username, password, the badge and the section heading; the free account is
  // offered a package where the premium one sees its status.
  it.each([
    ["demo", "demo1234", "Free User", "প্রিমিয়াম প্যাকেজ কিনুন"],
    ["premium", "premium1234", "Premium User", "প্রিমিয়াম স্ট্যাটাস"],
  ])("signs in as %s and the profile tab shows the account", async (username, password, badge, section) => {
    const { context, page, lines } = await openApp(browser);
    await signIn(page, username, password);
    await openProfile(page);
    await page.locator("span", { hasText: badge }).waitFor();
    await page.getByRole("heading", { name: section }).waitFor();
    await page.screenshot({ path: `/tmp/accounts_profile_${username}.png` });
    // The session survives a new start: straight to home.
    await restart(page);
    await homeScreen(page);
    // The console listener outlives the restart, so this covers both starts: no line may show a
    // bearer token.
    expect(lines.join("\n")).not.toMatch(/Bearer [A-Za-z0-9]/);
    await context.close();
  });

  it("registers, says so, offers the login screen, and the next start goes straight home", async () => {
    const { context, page } = await openApp(browser);
    const username = uniqueName();
    await register(page, username, "register-pass", "E2E Person");
    await page.getByText("Registration Successful").waitFor();
    await page.getByText("Please login with your credentials").waitFor();
    await loginScreen(page);
    expect(await page.getByLabel("Confirm Password").count()).toBe(0);
    // No credentials were entered on the login screen in this test, so reaching home shows that
    // the registration itself left a session behind.
    await restart(page);
    await homeScreen(page);
    await openProfile(page);
    await page.getByText("E2E Person").waitFor();
    await context.close();
  });

  it("shows the back end's refusal of a registration", async () => {
    const { context, page } = await openApp(browser);
    // The form cannot know that the name is taken; the server's message is shown.
    await register(page, "demo", "another-pass", "Second Demo");
    await page.getByText("Registration Failed").waitFor();
    await page.getByText("Username already taken").waitFor();
    await page.screenshot({ path: "/tmp/accounts_register.png" });
    await context.close();
  });

  it("changes the name through the account settings, confirmed by the server", async () => {
    const { context, page } = await openApp(browser);
    const username = uniqueName();
    await register(page, username, "account-pass", "Before Name");
    // Without this wait a refused registration would only show up later, as a failed sign-in.
    await page.getByText("Registration Successful").waitFor();
    await signIn(page, username, "account-pass");
    await openProfile(page);
    await page.getByText("Account Settings").click();
    await page.getByRole("heading", { name: "Account Settings" }).waitFor();
    await page.getByRole("button", { name: "Edit Name" }).click();
    // The dialog scope keeps the substring match on "Name" away from labels on the screen behind.
    await page.getByRole("dialog").getByLabel("Name").fill("After Name");
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await page.getByText("Name updated successfully").waitFor();
    // Copies of the name on hidden screens below are filtered out, because waitFor accepts a
    // single match only.
    await page.getByText("After Name").filter({ visible: true }).waitFor();
    await page.screenshot({ path: "/tmp/accounts_settings.png" });
    await context.close();
  });

  it("logs out from the profile tab, which redraws signed out, and the next start is dark again", async () => {
    const { context, page } = await openApp(browser);
    await signIn(page, "demo", "demo1234");
    await openProfile(page);
    expect(await themeMode(page)).toBe("dark");
    await page.getByRole("switch", { name: "Dark Mode" }).click();
    // Polled because the click returns before the new mode has to be on the page.
    await expect.poll(() => themeMode(page)).toBe("light");
    await restart(page);
    await homeScreen(page);
    // Read once, without polling: the stored choice must already apply when home appears.
    expect(await themeMode(page)).toBe("light");
    await openProfile(page);
    await page.getByRole("button", { name: "Logout" }).click();
    // The first click only opens the confirmation; this one, inside the dialog, logs out.
    await page.getByRole("dialog").getByRole("button", { name: "Logout" }).click();
    await page.getByText("You are not logged in").waitFor();
    await page.screenshot({ path: "/tmp/accounts_signed_out.png" });
    await restart(page);
    await loginScreen(page);
    // The storage is the same as before, so light mode would still be in force had logging out not
    // dropped the choice.
    expect(await themeMode(page)).toBe("dark");
    await context.close();
  });
});
