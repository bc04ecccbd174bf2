/*
 * Exercises the file URI rules, the file system operations over in-memory handles, and the
 * clean-up of old temp subtitles. Each test that needs files builds its own FakeFileSystem, so
 * nothing carries over between tests and even the temp directory is absent until something is
 * written there. Most failures are checked by the error's code field, so messages can change
 * freely.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "./fakes/files_fake.ts";
import { FileSystemError, joinFileUri, parseFileUri, removeStaleTempFiles } from "./files.ts";

describe("parseFileUri", () => {
  it.each([
    ["file:///temp/x.srt", ["temp", "x.srt"]],
    ["file:///temp/", ["temp"]],
    ["file://localhost/documents/a%20b.txt", ["documents", "a b.txt"]],
    ["file:///", []],
    ["file:///temp/%E0%A6%AC.srt", ["temp", "ব.srt"]],
  ])("%s names %j", (uri, segments) => {
    expect(parseFileUri(uri)).toEqual(segments);
  });

  // Names are checked after decoding, so %2e%2e is refused just as a plain .. would be. Only the
  // last part may be empty, hence the refusal of a double slash. %E0%A6 is a UTF-8 sequence cut
  // short, on which decodeURIComponent throws.
  it.each([
    "file:///temp/../documents/x",
    "file:///temp/%2e%2e/x",
    "file:///temp/./x",
    "file:///temp//x",
    "file:///temp/a%2Fb",
    "file:///temp/a%5Cb",
    "file:///temp/a%00b",
    "file:///temp/%E0%A6",
    "file://evil.example/x",
    "file:///temp/x?y",
    "https://example.com/x",
    "/temp/x",
  ])("refuses %s", (uri) => {
    expect(() => parseFileUri(uri)).toThrow(FileSystemError);
  });

  it("joins names safely", () => {
    expect(joinFileUri("file:///temp", "vantelo_bn_subtitle_1.srt")).toBe("file:///temp/vantelo_bn_subtitle_1.srt");
    // A bare # would be refused as a fragment, because joinFileUri parses its own result again.
    expect(joinFileUri("file:///temp", "a b#.srt")).toBe("file:///temp/a%20b%23.srt");
    // encodeURIComponent leaves dots alone, so it is that second parse which refuses the name.
    expect(() => joinFileUri("file:///temp", "..")).toThrow(FileSystemError);
  });
});

describe("OPFS file system (over in-memory handles)", () => {
  it("writes UTF-8 text into missing directories and reads the bytes back", async () => {
    const files = new FakeFileSystem();
    const uri = joinFileUri(await files.getTemporaryDirectory(), "sub", "x.srt");
    // Bengali letters take three bytes each in UTF-8, so the size check below would fail if string
    // length were counted instead of bytes.
    const text = "1\n00:00:01,000 --> 00:00:02,000\nআমি বাংলায় গান গাই\n";
    await files.writeText(uri, text);
    await files.writeText(uri, text); // replaces, does not append
    const bytes = await files.readBytes(uri);
    expect(new TextDecoder().decode(bytes)).toBe(text);
    // Both slice and subarray exclude the end index, so bytes 2 and 3 are compared.
    expect(new Uint8Array(await (await files.openBlob(uri)).slice(2, 4).arrayBuffer())).toEqual(bytes.subarray(2, 4));
    expect(await files.size(uri)).toBe(new TextEncoder().encode(text).length);
    expect(await files.exists("file:///temp/sub")).toBe(true);
  });

  it("lists direct entries and walks every entry below a directory", async () => {
    const files = new FakeFileSystem();
    await files.writeText("file:///documents/a.txt", "a");
    await files.writeText("file:///documents/d/b.txt", "bb");
    await files.writeText("file:///documents/d/e/c.txt", "ccc");
    const listed = await files.list("file:///documents");
    // Sorting makes the check independent of the order in which the directory yields its entries.
    expect(listed.map((e) => [e.name, e.kind]).sort()).toEqual([
      ["a.txt", "file"],
      ["d", "directory"],
    ]);
    const walked: string[] = [];
    let total = 0;
    for await (const entry of files.walk("file:///documents")) {
      walked.push(entry.uri);
      // Directories are skipped because size rejects them with typeMismatch.
      if (entry.kind === "file") total += await files.size(entry.uri);
    }
    expect(walked.sort()).toEqual([
      "file:///documents/a.txt",
      "file:///documents/d",
      "file:///documents/d/b.txt",
      "file:///documents/d/e",
      "file:///documents/d/e/c.txt",
    ]);
    // One, two and three bytes from the three files.
    expect(total).toBe(6);
  });

  it("answers missing entries with notFound, or false from exists", async () => {
    const files = new FakeFileSystem();
    expect(await files.exists("file:///temp")).toBe(false);
    expect(await files.exists("file:///temp/x/y")).toBe(false);
    // Functions rather than promises, so each call starts only when its own rejection is awaited.
    for (const work of [
      () => files.list("file:///temp"),
      () => files.size("file:///temp/x"),
      () => files.delete("file:///temp/x"),
      () => files.openBlob("file:///temp/x"),
    ]) {
      await expect(work()).rejects.toMatchObject({ code: "notFound" });
    }
    // OpfsFileSystem.walk is an async generator: its body starts at the first next(), so a missing
    // directory shows up there and not at the call.
    await expect(files.walk("file:///temp")[Symbol.asyncIterator]().next()).rejects.toMatchObject({ code: "notFound" });
  });

  it("deletes a non-empty directory only when asked to recurse", async () => {
    const files = new FakeFileSystem();
    await files.writeText("file:///temp/d/x.srt", "x");
    await expect(files.delete("file:///temp/d")).rejects.toMatchObject({ code: "notEmpty" });
    await files.delete("file:///temp/d", { recursive: true });
    expect(await files.exists("file:///temp/d")).toBe(false);
    expect(await files.exists("file:///temp")).toBe(true);
    // The root parses to no segments, which leaves no name to remove from a parent.
    await expect(files.delete("file:///")).rejects.toMatchObject({ code: "invalidPath" });
  });

  it("tells a file from a directory", async () => {
    const files = new FakeFileSystem();
    await files.writeText("file:///temp/x", "x");
    await expect(files.list("file:///temp/x")).rejects.toMatchObject({ code: "typeMismatch" });
    // writeText creates missing parents, but here x exists as a file and cannot serve as a
    // directory.
    await expect(files.writeText("file:///temp/x/y", "y")).rejects.toMatchObject({ code: "typeMismatch" });
    await expect(files.size("file:///temp")).rejects.toMatchObject({ code: "typeMismatch" });
  });
});

describe("removeStaleTempFiles", () => {
  it("removes the temp directory's subtitles written more than a day ago, and nothing else", async () => {
    const files = new FakeFileSystem();
    const now = Date.UTC(2026, 0, 2, 12);
    const day = 24 * 60 * 60 * 1000;
    // The two stamps sit on either side of the limit: an age of exactly 86,400,000 ms is kept, one
    // millisecond more is removed. An unmatched name is kept whatever its age.
    const names = {
      old: `vantelo_bn_subtitle_${now - day - 1}.srt`,
      fresh: `vantelo_bn_subtitle_${now - day}.srt`,
      other: "notes.txt",
    };
    for (const name of Object.values(names)) await files.writeText(joinFileUri("file:///temp", name), "x");
    // The same stale name outside the temp directory must survive, since only that directory is
    // listed.
    await files.writeText(joinFileUri("file:///documents", names.old), "kept");
    expect(await removeStaleTempFiles(files, now)).toBe(1);
    expect((await files.list("file:///temp")).map((e) => e.name).sort()).toEqual([names.fresh, names.other].sort());
    expect(await files.exists(joinFileUri("file:///documents", names.old))).toBe(true);
  });

  it("does nothing without a temp directory", async () => {
    // Listing rejects with notFound here, which removeStaleTempFiles turns into a count of 0.
    expect(await removeStaleTempFiles(new FakeFileSystem())).toBe(0);
  });
});
