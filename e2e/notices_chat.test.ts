// Notices, the update offer and the support chat in Chromium against the reference back end, by
// pointer on a phone and by keyboard alone on a TV. These tests run their own servers: a fresh
// notice, an announced version or maintenance would cover the screens of the other files.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../server/src/admin.ts";
import { buildServer } from "../server/src/app.ts";
import { launchBrowser, PHONE, TV } from "./browser.ts";
import { DEMO, focusedName, signIn, waitForHome } from "./catalogue_helpers.ts";
import { GATE_MS } from "./player_helpers.ts";

/** One chat poll, and what a page needs to draw its answer. */
const ONE_POLL_MS = 5_000 + 2_000;
/**
 * noticeMovie compares this with the titles from the notifications API by strict equality, and the
 * tests find the dialog by it. It must stay equal to the seeded title: otherwise `find` answers
 * undefined and reading `action_value` throws.
 */
const NOTICE_TITLE = "আজকের নতুন মুভি";

/**
 * What the tests need of one running server: `app` for requests without a socket, its config and
 * its database, `url` for pages, `dbPath` for the admin command, and `dir` to delete at the end.
 */
interface Served {
  app: FastifyInstance;
  url: string;
  dbPath: string;
  dir: string;
}

/**
 * Each call makes its own temporary directory and database file, so the two servers of these tests
 * share no accounts, messages or config. `recentNotice` decides whether the fresh notice is
 * seeded.
 */
async function serve(recentNotice: boolean): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), "vantelo-notices-"));
  const dbPath = join(dir, "vantelo.db");
  // `resolve` takes "dist" from the working directory of the test process, so the run has to start
  // in the directory that holds that folder.
  const app = await buildServer({ dbPath, distDir: resolve("dist"), logger: false, recentNotice });
  // Port 0 lets the system pick a free port, so both servers can run side by side; `listen`
  // answers the address with the real port. The replacement changes an IPv6 loopback address to
  // the IPv4 one and leaves any other as it is.
  const url = (await app.listen({ port: 0, host: "127.0.0.1" })).replace("[::1]", "127.0.0.1");
  return { app, url, dbPath, dir };
}

/**
 * One browser and two servers live for the whole run, while each page gets its own context. Config
 * set on a server therefore outlasts a test, which is why the tests that change it put it back in
 * `finally`.
 */
let browser: Browser;
let notices: Served;
let chat: Served;

beforeAll(async () => {
  browser = await launchBrowser();
  notices = await serve(true);
  // Without the seeded notice no dialog covers the login or chat screens, so the chat tests can
  // use the plain signIn helper.
  chat = await serve(false);
});

afterAll(async () => {
  // The `?.` and the `if` below matter when beforeAll failed halfway: the later variables are then
  // still undefined, and cleanup must still reach what was started. Pages go first, then each
  // server, then the directory it worked in.
  await browser?.close();
  for (const s of [notices, chat]) {
    await s?.app.close();
    if (s) rmSync(s.dir, { recursive: true, force: true });
  }
});

/**
 * Opens the app in a new browser context, which has its own storage: to the app this is a fresh,
 * signed-out device. `errors` keeps filling after the return, so tests compare it with the empty
 * list at their end.
 */
async function open(server: Served, tv = false): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: tv ? TV : PHONE, locale: "en-US" });
  // The route has to be in place before `goto`, or the app could read the settings without TV
  // mode. The real file is still fetched, and `tvMode` comes last in the spread so that it wins
  // over the served value.
  if (tv) {
    await context.route("**/settings.json", async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...((await res.json()) as object), tvMode: "on" } });
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening before `goto` also catches exceptions thrown while the app starts. `pageerror`
  // reports uncaught exceptions, not messages written to the console.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${server.url}/`);
  return { context, page, errors };
}

/**
 * Waits until no layer carries an entering or leaving class. It also returns at once when no
 * transition has begun, so it says nothing about which screen is up; that needs a wait of its own.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".nav-enter, .nav-exit") === null);
}

/**
 * Tests the condition before each press, so a focus already on the target costs no key press, and
 * the walk stops on the target instead of one step past it.
 */
async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await done()) return;
    await page.keyboard.press(key);
  }
  // The loop ends with a press, so this looks at the result of the last one: with a limit of 30
  // there are 30 presses and 31 checks.
  if (await done()) return;
  throw new Error(`${key} pressed ${limit} times without reaching the target (focus on "${await focusedName(page)}")`);
}

/** Moves the focus up, then down, until the named control has it. */
async function reach(page: Page, name: string): Promise<void> {
  // A failed walk up is an expected outcome here, so its error is swallowed and the walk down
  // starts. Down gets 40 presses against 30 up, enough to pass the starting point again; if that
  // fails too, its error reaches the test.
  try {
    await pressUntil(page, "ArrowUp", focusedIs(page, name));
  } catch {
    await pressUntil(page, "ArrowDown", focusedIs(page, name), 40);
  }
}

/**
 * Answers a function instead of a result, because pressUntil has to ask for the focus anew after
 * each press.
 */
const focusedIs = (page: Page, name: string) => async () => (await focusedName(page)) === name;

/**
 * Signs in with the demo account without waiting for the home page: the fresh notice comes at
 * once and, as a modal dialog, hides the page below it from role queries.
 */
async function submitLogin(page: Page, keyboardOnly = false): Promise<void> {
  const user = page.getByLabel("ইউজারনেম");
  await user.waitFor({ timeout: GATE_MS });
  if (keyboardOnly) {
    // Compares the field element itself with the active element, so the check does not depend on
    // what name the focus helper gives an input.
    await pressUntil(page, "ArrowDown", async () => user.evaluate((el) => el === document.activeElement));
    await page.keyboard.type(DEMO.username);
    // Down leads from the username to the password field, and Enter there submits the form, so the
    // login button needs no focus of its own.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press("Enter");
  } else {
    await user.fill(DEMO.username);
    await page.getByLabel("পাসওয়ার্ড").fill(DEMO.password);
    await page.getByRole("button", { name: "লগইন করুন" }).click();
  }
}

/** The home screen is the top screen (found by its markup: an open dialog hides it from role queries). */
async function homeBelowDialogs(page: Page): Promise<void> {
  // The layers below the top one are inert, so `:not([inert])` leaves the top layer, and the
  // heading in it tells that this is the home screen.
  await page.locator(".nav-layer:not([inert]) h1", { hasText: "Vantelo" }).waitFor({ timeout: GATE_MS });
}

/** The newest movie the seeded fresh notice is about. */
async function noticeMovie(): Promise<{ id: string; title: string }> {
  // `inject` hands the request to the server directly, with no browser involved. The id comes from
  // the notice's `action_value` and the title from the detail answer, so the tests follow the
  // seeded data instead of naming a movie themselves.
  const list = (await notices.app.inject({ url: "/api/v1/user/notifications.php?is_premium=0" })).json();
  const id = list.notifications.find((n: { title: string }) => n.title === NOTICE_TITLE).action_value as string;
  const detail = (await notices.app.inject({ url: `/api/v1/content/detail.php?id=${id}` })).json();
  return { id, title: detail.data.title as string };
}

async function detailsOf(page: Page, title: string): Promise<void> {
  await page.getByText("Download & Stream Links").waitFor({ timeout: GATE_MS });
  // The title may occur several times, also in elements that are not shown. The filter drops
  // those, and `first` avoids the strict mode error for more than one match.
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
}

/** Pretends the page went to the background and came back, which fetches the notices at once. */
async function hideAndShow(page: Page): Promise<void> {
  // The wait is set up before the events are sent and awaited after them; started later, it could
  // miss a quick answer and hang until its timeout.
  const fetched = page.waitForResponse((r) => r.url().includes("/user/notifications.php"));
  await page.evaluate(() => {
    const set = (state: string) => {
      // This puts an own property on `document` that hides the browser's getter. It must be
      // configurable, since the second call defines it again and would otherwise throw. The
      // browser sends no event for such a change, so the next line does.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    set("hidden");
    set("visible");
  });
  await fetched;
}

/** The session id the back end filed a message under, as the admin's `chat list` shows it. */
function conversationOf(server: Served, text: string): string {
  // Finds the row by its exact text, so a message has to be unique in the database. The tests put
  // `Date.now()` into their questions for this reason.
  const row = server.app.db.prepare<[string], { session_id: string }>("SELECT session_id FROM chat_messages WHERE message = ?").get(text);
  if (row === undefined) throw new Error(`no message ${text}`);
  return row.session_id;
}

/**
 * Runs the admin command in this process on the server's database file and expects exit code 0.
 * The page is not told of the reply; it turns up there with a later poll.
 */
function adminReply(server: Served, session: string, text: string): void {
  const lines: string[] = [];
  expect(runAdmin(["chat", "reply", session, text], server.dbPath, (l) => lines.push(l))).toBe(0);
}

describe("notices and the update offer", () => {
  it("shows the fresh notice, again after signing in, and its \"দেখুন\" opens the movie", async () => {
    const movie = await noticeMovie();
    const { context, page, errors } = await open(notices);
    // A role query skips dialogs hidden from assistive technology, so this locator matches a
    // notice the user can really reach.
    const dialog = page.getByRole("dialog").filter({ hasText: NOTICE_TITLE });
    await dialog.waitFor({ timeout: GATE_MS });
    await page.screenshot({ path: "/tmp/notice_dialog_phone.png" });
    await dialog.getByRole("button", { name: "ঠিক আছে" }).click();
    await dialog.waitFor({ state: "hidden" });
    // It waited for the gate: it showed above the login screen, not the splash screen.
    await page.getByRole("button", { name: "লগইন করুন" }).waitFor();

    await submitLogin(page);
    // Asked again for the signed-in account, on the home screen.
    await homeBelowDialogs(page);
    await dialog.waitFor();
    // The notice was fetched both before and after signing in; a count of one shows that the
    // second fetch did not stack another dialog on the screen.
    expect(await page.getByRole("dialog").count()).toBe(1);
    await dialog.getByRole("button", { name: "দেখুন" }).click();
    await detailsOf(page, movie.title);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("holds a notice while the player is the top screen and shows it once the player closes", async () => {
    const movie = await noticeMovie();
    const { context, page, errors } = await open(notices);
    // An attribute selector instead of a role query: it also matches a dialog in an inert or
    // hidden part of the page. The count of 0 further down thus means that the notice is not in
    // the document at all.
    const notice = page.locator("[role='dialog']").filter({ hasText: NOTICE_TITLE });
    await notice.waitFor({ timeout: GATE_MS });
    await notice.getByRole("button", { name: "ঠিক আছে" }).click();
    await page.getByLabel("ইউজারনেম").fill("premium");
    await page.getByLabel("পাসওয়ার্ড").fill("premium1234");
    await page.getByRole("button", { name: "লগইন করুন" }).click();
    await homeBelowDialogs(page);
    await notice.getByRole("button", { name: "দেখুন" }).click({ timeout: GATE_MS });
    await detailsOf(page, movie.title);
    await settled(page);
    // The search is limited to the top layer because the screens below stay in the document and
    // may hold buttons of the same name.
    await page.locator(".nav-layer:not([inert])").getByRole("button", { name: "ভিডিও চালান" }).first().click();
    const player = page.locator(".nav-layer:not([inert]) [data-role='video-player']");
    await player.waitFor({ timeout: GATE_MS });
    await settled(page);

    // A fetch while the player is on top: the fresh notice waits.
    await hideAndShow(page);
    expect(await notice.count()).toBe(0);
    // The controls may have hidden themselves by now. The click near the left edge brings them
    // back and is left out while they are present, as a click could then do something else.
    if ((await player.locator("[data-role='player-controls']").count()) === 0) await player.click({ position: { x: 5, y: 200 } });
    await player.getByLabel("Back", { exact: true }).click();
    // No further fetch is triggered here: closing the player alone has to release the notice that
    // was held back.
    await notice.waitFor({ timeout: GATE_MS });
    await page.getByText("Download & Stream Links").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offers a newer announced version in one dialog however often the notices come", async () => {
    // The config changes on the running server, so the page opened next already gets 1.3.0, which
    // is above the 1.2.1 restored at the end.
    notices.app.appConfig.set({ version: "1.3.0", update_message: "নতুন ফিচার এসেছে" });
    try {
      const { context, page, errors } = await open(notices);
      // Every open dialog, also those a dialog above hides from assistive technology.
      const dialogs = (text: string) => page.locator("[role='dialog']").filter({ hasText: text });
      const offer = dialogs("অ্যাপ আপডেট উপলব্ধ");
      const notice = dialogs(NOTICE_TITLE);
      // The gate's own update screen is the first offer; nothing covers it.
      await page.getByRole("heading", { name: "New Version Available" }).waitFor({ timeout: GATE_MS });
      expect(await page.locator("[role='dialog']").count()).toBe(0);
      await page.getByRole("button", { name: "Update Later" }).click();
      // What waited under the gate shows now: the fresh notice, not a second update offer.
      await notice.waitFor();
      expect(await offer.count()).toBe(0);
      await notice.getByRole("button", { name: "ঠিক আছে" }).click();
      await notice.waitFor({ state: "hidden" });

      // The next fetch offers the update; the notice is still in its first hour and comes back.
      await hideAndShow(page);
      await offer.getByText("নতুন ভার্সন: 1.3.0").waitFor();
      await offer.getByText("নতুন ফিচার এসেছে").waitFor();
      await notice.waitFor();
      await hideAndShow(page);
      // Two fetches have each brought the offer and the notice by now, and there must still be one
      // dialog of each.
      expect(await offer.count()).toBe(1);
      expect(await notice.count()).toBe(1);
      // The notice is closed first, so the screenshot shows the offer alone; then the offer is put
      // off as well.
      await notice.getByRole("button", { name: "ঠিক আছে" }).click();
      await notice.waitFor({ state: "hidden" });
      await page.screenshot({ path: "/tmp/update_dialog_phone.png" });
      await offer.getByRole("button", { name: "পরে" }).click();
      await offer.waitFor({ state: "hidden" });
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Runs on failure too. The next test opens the same server and expects the notice after the
      // gate, where the update screen would otherwise stand in its way.
      notices.app.appConfig.set({ version: "1.2.1", update_message: "" });
    }
  });

  it("on a TV: the notice's buttons, the settings switches and the chat, by keyboard alone", async () => {
    const movie = await noticeMovie();
    const { context, page, errors } = await open(notices, true);
    const dialog = page.getByRole("dialog").filter({ hasText: NOTICE_TITLE });
    await dialog.waitFor({ timeout: GATE_MS });
    // The focus moves into the dialog some time after it is drawn. Pressing Enter before that
    // would send the key to whatever had the focus earlier.
    await expect.poll(() => focusedName(page)).toBe("ঠিক আছে");
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "hidden" });

    await submitLogin(page, true);
    await homeBelowDialogs(page);
    await dialog.waitFor();
    await pressUntil(page, "ArrowRight", focusedIs(page, "দেখুন"));
    await page.screenshot({ path: "/tmp/notice_dialog_tv.png" });
    await page.keyboard.press("Enter");
    await detailsOf(page, movie.title);
    await settled(page);
    await page.keyboard.press("Escape");
    await waitForHome(page);
    await settled(page);

    // Which tab the walk down lands on depends on the column it started in, so any of the four
    // will do; from there Right leads to Profile.
    await pressUntil(page, "ArrowDown", async () => ["Home", "Movies", "TV Shows", "Profile"].includes(await focusedName(page)));
    await pressUntil(page, "ArrowRight", focusedIs(page, "Profile"));
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    await reach(page, "Notifications");
    await page.keyboard.press("Enter");
    const offers = page.getByRole("switch", { name: "Special Offers" });
    await offers.waitFor();
    await settled(page);
    // The switch can be disabled at first, and a disabled control takes no focus, so the walk
    // waits for it. It starts switched on: Enter turns it off, which the poll below checks.
    await expect.poll(() => offers.isEnabled()).toBe(true);
    await pressUntil(page, "ArrowDown", async () => offers.evaluate((el) => el === document.activeElement));
    await page.keyboard.press("Enter");
    await expect.poll(() => offers.isChecked()).toBe(false);
    await page.getByText("Recent Notifications").waitFor();
    await page.getByRole("list", { name: "Recent Notifications" }).getByText(NOTICE_TITLE).waitFor();
    await page.screenshot({ path: "/tmp/notifications_settings_tv.png" });
    await page.keyboard.press("Escape");
    await settled(page);

    // The name is the row's two texts, "Chat with Admin" and "Get instant support", run together
    // without a space. focusedIs compares exactly, so a change to either text has to be made here
    // too.
    await reach(page, "Chat with AdminGet instant support");
    await page.keyboard.press("Enter");
    const field = page.getByRole("textbox", { name: "Type a message..." });
    await field.waitFor();
    await settled(page);
    await pressUntil(page, "ArrowDown", async () => field.evaluate((el) => el === document.activeElement));
    const text = `TV question ${Date.now()}`;
    await page.keyboard.type(text);
    // After typing, the caret stands at the end of the text, so Right leaves the field for the
    // button beside it instead of moving within the text.
    await page.keyboard.press("ArrowRight");
    expect(await focusedName(page)).toBe("Send");
    await page.keyboard.press("Enter");
    await page.getByTestId("chat-bubble").filter({ hasText: text }).waitFor();
    const reply = `TV answer ${Date.now()}`;
    adminReply(notices, conversationOf(notices, text), reply);
    await page.getByTestId("chat-bubble").filter({ hasText: reply }).waitFor({ timeout: ONE_POLL_MS });
    await page.screenshot({ path: "/tmp/chat_tv.png" });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the support chat", () => {
  it("a guest chats from the maintenance screen in a conversation of this device; an admin reply arrives within one poll", async () => {
    // The server is already running, so the switch takes effect for the page opened next, whose
    // gate then shows the maintenance screen instead of the login.
    chat.app.appConfig.set({ maintenance_mode: true });
    try {
      const { context, page, errors } = await open(chat);
      await page.getByRole("heading", { name: "Under Maintenance" }).waitFor({ timeout: GATE_MS });
      await page.getByRole("button", { name: "Contact Support" }).click();
      await page.getByText("Hello! How can we help you?").waitFor();
      const text = `guest question ${Date.now()}`;
      await page.getByRole("textbox", { name: "Type a message..." }).fill(text);
      await page.getByRole("button", { name: "Send" }).click();
      await page.getByTestId("chat-bubble").filter({ hasText: text }).waitFor();
      const session = conversationOf(chat, text);
      // A guest has no account, so the session is the prefix followed by 32 lowercase hex digits.
      // The signed-in test below expects `user_` and a number instead.
      expect(session).toMatch(/^guest_[0-9a-f]{32}$/);

      const reply = `admin answer ${Date.now()}`;
      adminReply(chat, session, reply);
      const bubble = page.getByTestId("chat-bubble").filter({ hasText: reply });
      await bubble.waitFor({ timeout: ONE_POLL_MS });
      expect(await bubble.getAttribute("data-sender")).toBe("admin");
      // The bubble's text ends with its time, two digits each for hour and minute, as in "09:05
      // PM".
      expect(await bubble.innerText()).toMatch(/\d{2}:\d{2} (AM|PM)$/);
      await page.screenshot({ path: "/tmp/chat_guest_phone.png" });

      // Another device is another guest: it sees none of this.
      const other = await open(chat);
      await other.page.getByRole("button", { name: "Contact Support" }).click({ timeout: GATE_MS });
      await other.page.getByText("Hello! How can we help you?").waitFor();
      // `count` does not wait, so the greeting is awaited first: it shows that the chat screen is
      // up before the absence of the message is checked.
      expect(await other.page.getByText(text).count()).toBe(0);
      await other.context.close();
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // The next test signs in on this same server and would find the maintenance screen if the
      // mode stayed on.
      chat.app.appConfig.set({ maintenance_mode: false });
    }
  });

  it("a signed-in user chats from the profile in the account's own conversation", async () => {
    const { context, page, errors } = await open(chat);
    await signIn(page);
    await page.getByRole("button", { name: "Profile" }).click();
    await page.getByText("Chat with Admin").click();
    await page.getByRole("heading", { name: "Chat with Admin" }).waitFor();
    const text = `user question ${Date.now()}`;
    await page.getByRole("textbox", { name: "Type a message..." }).fill(text);
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByTestId("chat-bubble").filter({ hasText: text }).waitFor();
    const session = conversationOf(chat, text);
    // The number after the prefix ties the conversation to the account, in contrast to the random
    // guest session kept per device.
    expect(session).toMatch(/^user_\d+$/);
    const reply = `admin answer ${Date.now()}`;
    adminReply(chat, session, reply);
    await page.getByTestId("chat-bubble").filter({ hasText: reply }).waitFor({ timeout: ONE_POLL_MS });
    await page.screenshot({ path: "/tmp/chat_user_phone.png" });
    expect(errors).toEqual([]);
    await context.close();
  });
});
