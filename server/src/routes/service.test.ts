/*
 * Reads the configuration and notice routes of one shared test server over HTTP, after changing
 * its state either through the server's own appConfig object or through runAdmin on the same
 * database file. Settings outlive the test that makes them, so order matters: the first test
 * expects the defaults, and later ones expect version 1.2.1 because an earlier one unsets its
 * change. Notices added by one test likewise stay for the next. The last test stands apart, with
 * an old database file of its own in a temporary folder.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { runAdmin } from "../admin.ts";
import { openDatabase } from "../db.ts";
import { type TestServer, get, startTestServer } from "../test_helpers.ts";

let server: TestServer;
beforeAll(async () => {
  // The link is set here because appConfigData leaves an empty one out; without it the first test
  // could not see the member in the answer.
  server = await startTestServer({ config: { update_telegram_url: "https://t.me/example_updates" } });
});
afterAll(() => server.close());

const appConfig = async () => (await get(server.app, "/api/v1/app_config.php")).body;

describe("app_config.php", () => {
  it("answers the gate's members with the types the client reads", async () => {
    const body = await appConfig();
    expect(body.success).toBe(true);
    // toEqual fails on an additional member too, so a field added to appConfigData has to be
    // listed here. Both version members come from the single version setting.
    expect(body.data).toEqual({
      maintenance_mode: false,
      maintenance_message: expect.any(String),
      version: "1.2.1",
      app_version: "1.2.1",
      min_version: "1.0.0",
      force_update: false,
      update_url: "",
      update_message: "",
      update_telegram_url: "https://t.me/example_updates",
    });
  });

  it("applies a switch at the next request, from the server object and from the admin command", async () => {
    // Goes through the running server's object. The text "on" has to come back as the boolean
    // true, so set converts switch values and does not store them as given.
    server.app.appConfig.set({ maintenance_mode: true, version: "1.3.0", force_update: "on" });
    expect((await appConfig()).data).toMatchObject({ maintenance_mode: true, version: "1.3.0", app_version: "1.3.0", force_update: true });

    const lines: string[] = [];
    // The command gets only the database path, not the server object, so the next answer shows
    // that the running server picks up a change made from outside it.
    expect(runAdmin(["config", "set", "maintenance_mode", "0"], server.dbPath, (l) => lines.push(l))).toBe(0);
    // Unset brings back the default 1.2.1 in place of the 1.3.0 set above, which the notices test
    // further down relies on.
    expect(runAdmin(["config", "unset", "version"], server.dbPath, (l) => lines.push(l))).toBe(0);
    expect((await appConfig()).data).toMatchObject({ maintenance_mode: false, version: "1.2.1" });
    expect(runAdmin(["config", "get", "maintenance_mode"], server.dbPath, (l) => lines.push(l))).toBe(0);
    // The switch was written as "0" but is printed as "false", the normalised boolean.
    expect(lines.at(-1)).toBe("false");
  });

  it.each([
    [["config", "set", "maintenance_mode", "maybe"]],
    [["config", "set", "no_such_key", "1"]],
    [["config", "drop"]],
  ])("the admin command refuses %j", (args) => {
    const lines: string[] = [];
    // A refusal needs both a non-zero result and some printed text, so a command that fails
    // silently does not pass.
    expect(runAdmin(args, server.dbPath, (l) => lines.push(l))).not.toBe(0);
    expect(lines.join("\n")).not.toBe("");
  });
});

describe("notifications.php", () => {
  it("answers notices and the numeric app_config at the top level, by audience", async () => {
    server.app.appConfig.set({ maintenance_mode: true, update_message: "নতুন ফিচার" });
    const free = (await get(server.app, "/api/v1/user/notifications.php?is_premium=0")).body;
    const premium = (await get(server.app, "/api/v1/user/notifications.php?is_premium=1&user_id=2")).body;
    // Put back before the first expectation, so a failing one cannot leave maintenance mode on for
    // the tests that follow. Both answers were already fetched above.
    server.app.appConfig.set({ maintenance_mode: false, update_message: "" });
    expect(free.success).toBe(true);
    // Here maintenance_mode is the number 1, where app_config.php answers true for the same
    // setting.
    expect(free.app_config).toEqual({ app_version: "1.2.1", update_message: "নতুন ফিচার", maintenance_mode: 1,
      maintenance_message: expect.any(String) });
    // Compares the order of the members as well as their names. The route adds kind only when the
    // row has one, so the newest free notice must have a kind for this to hold.
    expect(Object.keys(free.notifications[0])).toEqual(["id", "title", "message", "image_url", "action_type", "action_value", "created_at", "kind"]);
    // A notice without a kind leaves the member out.
    expect(free.notifications.find((n: any) => n.title === "Vantelo-তে স্বাগতম!")).not.toHaveProperty("kind");
    // One notice is fresh, so the client shows it.
    expect(free.notifications.some((n: any) => Date.now() - Date.parse(n.created_at) < 3_600_000)).toBe(true);
    const titles = (body: any) => body.notifications.map((n: any) => n.title);
    expect(titles(free)).toContain("Premium offer");
    expect(titles(premium)).not.toContain("Premium offer");
    expect(titles(premium)).toContain("Ultra HD is here");
  });

  it("publishes a notice from the admin command, newest first, for its audience only", async () => {
    const lines: string[] = [];
    const args = ["notice", "add", "--audience", "premium", "--action", "movie", "--value", "3", "--kind", "premium_content",
      "নতুন প্রিমিয়াম", "একটি নতুন মুভি"];
    expect(runAdmin(args, server.dbPath, (l) => lines.push(l))).toBe(0);
    // The id is matched as any number, since it depends on how many notices the database already
    // holds.
    expect(lines.at(-1)).toMatch(/^notice \d+ added$/);
    const premium = (await get(server.app, "/api/v1/user/notifications.php?is_premium=1")).body;
    // Index 0 tests the order: the route sorts by created_at descending, and this notice was made
    // just now. The value 3 comes back as the text "3".
    expect(premium.notifications[0]).toMatchObject({ title: "নতুন প্রিমিয়াম", message: "একটি নতুন মুভি", action_type: "movie",
      action_value: "3", kind: "premium_content" });
    expect(Date.now() - Date.parse(premium.notifications[0].created_at)).toBeLessThan(60_000);
    const free = (await get(server.app, "/api/v1/user/notifications.php?is_premium=0")).body;
    expect(free.notifications.map((n: any) => n.title)).not.toContain("নতুন প্রিমিয়াম");
  });

  it.each([
    [["notice", "add", "--action", "movie", "--value", "abc", "Title", "Text"]],
    [["notice", "add", "--action", "url", "--value", "javascript:alert(1)", "Title", "Text"]],
    [["notice", "add", "--image", "../../etc/passwd", "Title", "Text"]],
    [["notice", "add", "--audience", "everyone", "Title", "Text"]],
    [["notice", "add", "Only a title"]],
    [["notice", "add", "--kind", "spam", "Title", "Text"]],
  ])("the notice command refuses %j", (args) => {
    // Each row breaks one rule: a movie value that is no number, a link that is not a web address,
    // an image path that climbs out of its folder, an unknown audience, a missing text and an
    // unknown kind.
    const lines: string[] = [];
    expect(runAdmin(args, server.dbPath, (l) => lines.push(l))).not.toBe(0);
    expect(lines.join("\n")).not.toBe("");
  });

  it("refuses malformed parameters", async () => {
    expect((await get(server.app, "/api/v1/user/notifications.php?is_premium=2")).status).toBe(400);
    // The user_id decodes to "1 OR 1", which fails the digits-only pattern before any query runs.
    expect((await get(server.app, "/api/v1/user/notifications.php?is_premium=1&user_id=1%20OR%201")).status).toBe(400);
  });
});

it("gives a database made before notices had a kind the column, keeping its notices", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantelo-old-"));
  const file = path.join(dir, "old.db");
  const old = new Database(file);
  // The notices table without its kind column, holding one row, so opening it has to add the
  // column and must not rebuild the table empty.
  old.exec(`CREATE TABLE notices (id INTEGER PRIMARY KEY, title TEXT NOT NULL, message TEXT NOT NULL, image_path TEXT,
    action_type TEXT NOT NULL DEFAULT 'none', action_value TEXT, audience TEXT NOT NULL DEFAULT 'all', created_at TEXT NOT NULL);
    INSERT INTO notices (title, message, created_at) VALUES ('old', 'kept', '2024-01-01T00:00:00Z');`);
  // Closed first, so that openDatabase is the only connection while it alters the table.
  old.close();
  const db = openDatabase(file);
  try {
    expect(db.prepare("SELECT title, kind FROM notices").all()).toEqual([{ title: "old", kind: null }]);
  } finally {
    // The file is closed before its folder is removed, because some systems refuse to delete an
    // open file.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
