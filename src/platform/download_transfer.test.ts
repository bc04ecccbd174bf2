/*
 * Drives `transfer` against a small in-process server and an in-memory file, checking the requests
 * it makes, the bytes it leaves and the errors it ends with. The server notes the Range header of
 * each request, so a test can tell a resume from a fresh start even where both leave the same
 * file. Refused answers, broken connections and mismatched ranges must come out as a TransferError
 * of the right kind. The last test swaps in a file that lands its bytes late, to measure how much
 * the transfer lets pile up.
 */
import { describe, expect, it } from "vitest";
import { transfer, TransferError, type FetchLike } from "./download_transfer.ts";
import { MemoryFile } from "./fakes/transfer_fake.ts";

/**
 * Each byte equals its own offset, so a part written at the wrong place shows in the comparison.
 */
const BODY = Uint8Array.from({ length: 100 }, (_, i) => i);

/** Serves BODY, honouring Range unless told; `limit` cuts each answer short. */
function server(options: { ranges?: boolean; limit?: number; status?: number } = {}) {
  const asked: (string | undefined)[] = [];
  const fetch: FetchLike = async (_url, init) => {
    const range = init.headers["Range"];
    // Noted before any answer is chosen, so refused requests count too; undefined means no Range
    // was sent.
    asked.push(range);
    if (options.status !== undefined) return new Response("no", { status: options.status });
    const from = range !== undefined && options.ranges !== false ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    const end = Math.min(BODY.length, from + (options.limit ?? BODY.length));
    const part = BODY.slice(from, end);
    if (range !== undefined && options.ranges !== false) {
      // The end in Content-Range is inclusive while `end` is not: from 46 with a limit of 45,
      // `end` is 91 and the header reads "bytes 46-90/100".
      return new Response(part, { status: 206, headers: { "content-range": `bytes ${from}-${end - 1}/${BODY.length}` } });
    }
    return new Response(part, { status: 200, headers: { "content-length": String(BODY.length) } });
  };
  return { fetch, asked };
}

/**
 * Returns the promise unawaited, beside the list that progress reports are pushed to; the list is
 * complete only once `done` has settled.
 */
function run(file: MemoryFile, fetch: FetchLike, maxBytes?: number) {
  const reports: [number, number | null][] = [];
  const done = transfer({ url: "http://h/a.mp4", file, fetch, signal: new AbortController().signal, maxBytes, onProgress: (r, t) => reports.push([r, t]) });
  return { done, reports };
}

describe("transfer", () => {
  it("goes on from what the file holds with a Range request", async () => {
    const file = new MemoryFile({ bytes: BODY.slice(0, 40) });
    const s = server();
    await expect(run(file, s.fetch).done).resolves.toEqual({ received: 100, total: 100 });
    expect(s.asked).toEqual(["bytes=40-"]);
    expect(file.bytes).toEqual(BODY);
  });

  // The file holds 40 bytes in every case. A right guess costs one request; a wrong one, too low
  // or too high, costs a second from the real length, and the result is the same.
  it.each([
    ["the length it has", 40, ["bytes=40-"]],
    ["no file yet while one is there", 0, [undefined, "bytes=40-"]],
    ["more than it has", 70, ["bytes=70-", "bytes=40-"]],
  ])("asks while the file opens when told what it holds: told %s", async (_name, expected, asked) => {
    const file = new MemoryFile({ bytes: BODY.slice(0, 40) });
    const s = server();
    const done = transfer({ url: "http://h/a.mp4", file, fetch: s.fetch, signal: new AbortController().signal, expectedSize: expected, onProgress: () => undefined });
    await expect(done).resolves.toEqual({ received: 100, total: 100 });
    expect(s.asked).toEqual(asked);
    expect(file.bytes).toEqual(BODY);
  });

  it("starts over when the server ignores Range", async () => {
    // Bytes that BODY does not begin with, so any left over from the old file would fail the
    // comparison.
    const file = new MemoryFile({ bytes: Uint8Array.from([9, 9, 9]) });
    const s = server({ ranges: false });
    await run(file, s.fetch).done;
    expect(file.bytes).toEqual(BODY);
  });

  it("asks for the rest when a server sends less than asked, reporting each part", async () => {
    const file = new MemoryFile({ bytes: BODY.slice(0, 1) });
    // From 1 byte held, answers of 45 bytes reach 46 and 91, and the last brings the remaining 9.
    const s = server({ limit: 45 });
    const { done, reports } = run(file, s.fetch);
    await done;
    expect(s.asked).toEqual(["bytes=1-", "bytes=46-", "bytes=91-"]);
    expect(file.bytes).toEqual(BODY);
    expect(reports).toContainEqual([46, 100]);
    expect(reports.at(-1)).toEqual([100, 100]);
  });

  it.each([
    ["a 404", server({ status: 404 }).fetch, 0, "http", false],
    ["a 503", server({ status: 503 }).fetch, 0, "http", true],
    ["a file larger than the space left", server().fetch, 50, "tooLarge", false],
    ["a broken connection", (async () => { throw new TypeError("Failed to fetch"); }) as FetchLike, 0, "network", true],
  ])("%s fails as %s", async (_name, fetch, max, kind, retriable) => {
    // A `max` of 0 in the table means no limit, hence the change to undefined. Only the 50 row has
    // one, below the 100 bytes served.
    const error = await run(new MemoryFile(), fetch, max || undefined).done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferError);
    expect([(error as TransferError).kind, (error as TransferError).retriable]).toEqual([kind, retriable]);
  });

  it("refuses an answer for another part than asked for", async () => {
    // The file holds 3 bytes, so the part wanted starts at 3; this one starts at 0 and would put
    // the wrong bytes after them.
    const fetch: FetchLike = async () => new Response(BODY.slice(0, 10), { status: 206, headers: { "content-range": "bytes 0-9/100" } });
    const error = await run(new MemoryFile({ bytes: Uint8Array.from([1, 2, 3]) }), fetch).done.catch((e: unknown) => e);
    expect((error as TransferError).kind).toBe("badResponse");
  });

  it("keeps at most 16 MB waiting to land, so a slow disk does not fill memory", async () => {
    const MB = 1024 * 1024;
    // A disk that lands what was written before a flush only a while after it.
    class SlowFile extends MemoryFile {
      written = 0;
      landed = 0;
      mostWaiting = 0;
      override write(buffer: Uint8Array, at: number): void {
        super.write(buffer, at);
        this.written += buffer.length;
        this.mostWaiting = Math.max(this.mostWaiting, this.written - this.landed);
      }
      override async flush(): Promise<void> {
        // Taken before the wait: bytes written while this flush is under way are not counted as
        // landed by it.
        const upTo = this.written;
        await new Promise((r) => setTimeout(r, 5));
        // Flushes may overlap, and the maximum keeps a late one from moving the mark back.
        this.landed = Math.max(this.landed, upTo);
      }
    }
    const chunk = new Uint8Array(MB);
    const fetch: FetchLike = async () =>
      new Response(
        new ReadableStream({
          start(c) {
            // The whole body is queued at once, so the disk alone sets the pace; each chunk is a
            // copy with memory of its own.
            for (let i = 0; i < 40; i++) c.enqueue(chunk.slice());
            c.close();
          },
        }),
        { status: 200, headers: { "content-length": String(40 * MB) } },
      );
    const file = new SlowFile();
    await expect(run(file, fetch).done).resolves.toEqual({ received: 40 * MB, total: 40 * MB });
    // The lower bound shows that writing goes on while earlier bytes are still landing; waiting
    // for the disk after each 1 MB chunk would keep the peak far below 8 MB.
    expect(file.mostWaiting).toBeGreaterThan(8 * MB);
    expect(file.mostWaiting).toBeLessThanOrEqual(16 * MB);
  });
});
