/*
 * Tests buildServer through real requests against database files on disk. Each test builds its
 * server in a temporary folder of its own, closes it and removes the folder in a finally block, so
 * a failed expectation leaves no files behind. Together they cover what survives a restart, which
 * address the links in answers carry, and whether edits from outside the server show up.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { call, get, login } from "./test_helpers.ts";

describe("buildServer", () => {
  it("seeds a fresh database once and keeps what was added on the next start", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantelo-seed-"));
    // The folder "nested" does not exist yet, so the first start also has to create the database's
    // parent folder.
    const dbPath = path.join(dir, "nested", "service.db");
    try {
      const first = await buildServer({ dbPath, demoPasswords: { demo: "first-demo-pass" } });
      const count = (await get(first, "/api/v1/content/list.php?per_page=1")).body.pagination.total;
      await login(first, "demo", "first-demo-pass");
      first.appConfig.set({ maintenance_mode: true });
      // The second server opens the same file, so the first must let go of its connection before
      // that.
      await first.close();

      // A different demo password is passed on purpose: if the restart seeded again, the total,
      // the count of demo users or the later login with the first password would give it away.
      const second = await buildServer({ dbPath, demoPasswords: { demo: "other-pass" } });
      expect((await get(second, "/api/v1/content/list.php?per_page=1")).body.pagination.total).toBe(count);
      expect(second.db.prepare("SELECT COUNT(*) FROM users WHERE username = 'demo'").pluck().get()).toBe(1);
      // The account made at seeding keeps its password; the configuration switch survives.
      await login(second, "demo", "first-demo-pass");
      expect((await get(second, "/api/v1/app_config.php")).body.data.maintenance_mode).toBe(true);
      await second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("builds links on the configured public address", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantelo-url-"));
    try {
      // The configured address ends in a slash, and the pattern below allows just one before
      // "images", so this also checks that the trailing slash is trimmed.
      const app = await buildServer({ dbPath: path.join(dir, "db"), publicUrl: "https://vantelo.example/" });
      const item = (await get(app, "/api/v1/content/list.php?per_page=1")).body.data[0];
      expect(item.poster).toMatch(/^https:\/\/vantelo\.example\/images\/poster\/\d+\.svg$/);
      await app.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // A host name with a port and a bracketed IPv6 address are taken over into the links; a Host
  // with characters that could break out of markup is replaced by localhost.
  it.each([
    ["media.lan:8080", "http://media.lan:8080/images/"],
    ["[::1]:9000", "http://[::1]:9000/images/"],
    ["evil.example/\"><script>", "http://localhost/images/"],
  ])("builds links on the request's Host %s", async (host, prefix) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantelo-host-"));
    try {
      const app = await buildServer({ dbPath: path.join(dir, "db") });
      const answer = await call(app, { method: "GET", url: "/api/v1/content/list.php?per_page=1", headers: { host } });
      expect(answer.body.data[0].poster.startsWith(prefix)).toBe(true);
      await app.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("shows a catalogue edit made by another connection at the next list request", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantelo-edit-"));
    const dbPath = path.join(dir, "db");
    try {
      const app = await buildServer({ dbPath });
      const url = "/api/v1/content/list.php?per_page=1";
      const before = (await get(app, url)).body.data[0];
      // The title is changed behind the server's back after a first list request, so a list
      // remembered from that request would still show the old title and fail the test.
      const other = new Database(dbPath);
      other.prepare("UPDATE content SET title = 'Renamed' WHERE id = ?").run(before.id);
      other.close();
      expect((await get(app, url)).body.data[0]).toMatchObject({ id: before.id, title: "Renamed" });
      await app.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
