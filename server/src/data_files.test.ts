/*
 * Opens a server twice on the same temporary folder to check what it leaves on disk: file modes,
 * SQLite's durability settings and a media secret that outlives a restart. A second group checks
 * the password hash format, verification at a given cost, and the answer to unreadable hashes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { MEDIA_SECRET_FILE_NAME } from "./media_access.ts";
import { DEFAULT_PASSWORD_COST, hashPassword, needsRehash, verifyPassword } from "./passwords.ts";
import { TEST_PASSWORD_COST } from "./test_helpers.ts";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "vantelo-files-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Masks off the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe("data files", () => {
  it("are readable by the server's user only, keep the signing secret across starts and commit with a full sync", async () => {
    // This folder must not exist yet: prepareDataFile sets mode 0700 only on a folder it creates.
    const dataDir = path.join(root, "data");
    const dbPath = path.join(dataDir, "vantelo.db");
    const open = () => buildServer({ dbPath, passwordCost: TEST_PASSWORD_COST });
    const first = await open();
    // SQLite reports this setting as a number; 2 is FULL.
    expect(first.db.pragma("synchronous", { simple: true })).toBe(2);
    expect(first.db.pragma("journal_mode", { simple: true })).toBe("wal");
    const secret = fs.readFileSync(path.join(dataDir, MEDIA_SECRET_FILE_NAME), "utf8");
    await first.close();
    expect(mode(dataDir)).toBe(0o700);
    // Pairing the name with the mode makes a failure show which file is wrong.
    for (const file of fs.readdirSync(dataDir)) expect([file, mode(path.join(dataDir, file))]).toEqual([file, 0o600]);
    const second = await open();
    await second.close();
    expect(fs.readFileSync(path.join(dataDir, MEDIA_SECRET_FILE_NAME), "utf8")).toBe(secret);
  });
});

describe("password hashes", () => {
  it("are made at N=2^17, r=8, p=1 unless a cost is given, and say when they are below a cost", async () => {
    const hash = await hashPassword("correct horse");
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(DEFAULT_PASSWORD_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(await verifyPassword("correct horse", hash)).toBe(true);
    const cheap = await hashPassword("correct horse", TEST_PASSWORD_COST);
    expect(await verifyPassword("correct horse", cheap, TEST_PASSWORD_COST)).toBe(true);
    expect(await verifyPassword("wrong horse", cheap, TEST_PASSWORD_COST)).toBe(false);
    // With no cost passed, the cheap test hash counts as too weak and the default one does not.
    expect([needsRehash(cheap), needsRehash(hash)]).toEqual([true, false]);
    // scrypt needs N to be a power of two, so 3 is invalid. A rejected promise would fail the
    // test; the answer has to be false.
    for (const broken of ["scrypt$3$8$1$AAAA$AAAA", "scrypt$abc$8$1$x$y", "plain", ""]) {
      expect(await verifyPassword("x", broken, TEST_PASSWORD_COST)).toBe(false);
    }
  });
});
