/*
 * Runs the fetching and writing halves of a download's file against each other over a real message
 * channel, with an in-memory handle as the disk, and then the writable-stream sink over a fake
 * file system. Writes return no promise, so a test looks at the handle only once a flush or close
 * has been answered, or the transfer that used it has ended. The writer takes commands in order,
 * which makes such an answer proof that the earlier writes were handled. The handle's counters
 * show how bytes were grouped and synced, which the final contents alone would not.
 */
import { describe, expect, it } from "vitest";
import { FileWriteError, PortFile, serveFile, SYNC_EVERY, WritableStreamSink, type FileCommand, type FilePortLike, type FileReply, type SyncAccessHandleLike } from "./download_sinks.ts";
import { transfer, TransferError } from "./download_transfer.ts";
import { FakeFileSystem } from "./fakes/files_fake.ts";

/** A synchronous access handle over bytes, counting its writes; `failAt` makes writes from that offset fail. */
class MemoryHandle implements SyncAccessHandleLike {
  bytes = new Uint8Array(0);
  writes = 0;
  closed = false;
  failAt: number | null = null;
  getSize(): number {
    return this.bytes.length;
  }
  write(buffer: Uint8Array, options: { at: number }): number {
    // Only the start offset is compared: with `failAt` at 10, a write of 20 bytes at 0 still goes
    // through. It throws before the counters move, so a failed write is not counted.
    if (this.failAt !== null && options.at >= this.failAt) throw new DOMException("No space", "QuotaExceededError");
    this.writes++;
    this._synced = false;
    this._unsynced += buffer.length;
    this.mostUnsynced = Math.max(this.mostUnsynced, this._unsynced);
    // Grows to the end of the write, or keeps its length when the write falls inside: 3 bytes held
    // and 2 written at 5 give 7, with zeros at 3 and 4.
    const out = new Uint8Array(Math.max(this.bytes.length, options.at + buffer.length));
    out.set(this.bytes);
    out.set(buffer, options.at);
    this.bytes = out;
    // Reports the whole buffer as taken, so serveFile's loop calls once per non-empty buffer and
    // `writes` counts the buffers sent over the port.
    return buffer.length;
  }
  truncate(size: number): void {
    this.bytes = this.bytes.slice(0, size);
  }
  /** Whether the bytes were synced before the handle closed. */
  syncedAtClose = false;
  private _synced = false;
  /** Bytes written since the last sync, and the most there ever were. */
  private _unsynced = 0;
  mostUnsynced = 0;
  syncs = 0;
  flush(): void {
    this._synced = true;
    this._unsynced = 0;
    this.syncs++;
  }
  close(): void {
    // False when a write came after the last flush, which is how closing without syncing first
    // would show.
    this.syncedAtClose = this._synced && this._unsynced === 0;
    this.closed = true;
  }
}

/** A fetching half and a writing half joined by a real message channel. */
function joined() {
  // A real channel detaches the buffers transferred through it, so a half that kept using a buffer
  // it had handed over would be caught.
  const channel = new MessageChannel();
  const handle = new MemoryHandle();
  serveFile(handle, channel.port2 as unknown as FilePortLike<FileCommand, FileReply>);
  const file = new PortFile(channel.port1 as unknown as FilePortLike<FileReply, FileCommand>);
  // A listening port can keep Node's event loop alive, so each test closes its channel.
  return { handle, file, close: () => channel.port1.close() };
}

describe("a download's file across two workers", () => {
  it("gathers small chunks into large writes that land in order", async () => {
    const { handle, file, close } = joined();
    const chunk = 64 * 1024;
    const all = new Uint8Array(200 * chunk);
    // One mark every 4 KB, 16 to a chunk, with values that repeat only after 1 MB: a chunk landing
    // one place off would not match.
    for (let i = 0; i < all.length; i += 4096) all[i] = (i / 4096) % 256;
    // These are views of `all`. PortFile copies chunks this small into its own buffer, so `all` is
    // not detached and can still be compared below.
    for (let at = 0; at < all.length; at += chunk) file.write(all.subarray(at, at + chunk), at);
    // Sends off the partly filled buffer before asking: 64 chunks fill 4 MB, so 200 chunks make
    // three full buffers and one of 8 chunks.
    await file.flush();
    // Compared as buffers: element by element, 12.5 MB takes the matcher minutes.
    expect(Buffer.from(handle.bytes).equals(Buffer.from(all))).toBe(true);
    // 12.5 MB in buffers of 4 MB.
    expect(handle.writes).toBe(4);
    expect(await file.getSize()).toBe(all.length);
    await file.truncate(10);
    await file.close();
    expect([handle.bytes.length, handle.closed, handle.syncedAtClose]).toEqual([10, true, true]);
    close();
  });

  it("syncs along the way, so that closing has only the last few megabytes to sync", async () => {
    const { handle, file, close } = joined();
    const size = 3 * SYNC_EVERY + 1024;
    for (let at = 0; at < size; at += 1024 * 1024) file.write(new Uint8Array(Math.min(1024 * 1024, size - at)), at);
    await file.close();
    expect(handle.bytes.length).toBe(size);
    expect(handle.syncedAtClose).toBe(true);
    // Buffers arrive 4 MB at a time, so the unsynced count reaches exactly 16 MB on every fourth
    // one and is then reset.
    expect(handle.mostUnsynced).toBeLessThanOrEqual(SYNC_EVERY);
    // Synced at 16, 32 and 48 MB, then once more by the close for the last 1024 bytes.
    expect(handle.syncs).toBe(4);
    close();
  });

  it("a write that failed fails the next flush", async () => {
    const { handle, file, close } = joined();
    handle.failAt = 0;
    // Only gathers the 10 bytes; they reach the handle when the flush drains them ahead of its own
    // command.
    file.write(new Uint8Array(10), 0);
    const error = await file.flush().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileWriteError);
    // The failure crosses the port as text, so the original error's name survives only inside the
    // message.
    expect((error as Error).message).toMatch(/QuotaExceededError/);
    close();
  });
});

/** A byte stream (one a reader can lend its buffers to) of `count` chunks of 64 KB; it breaks after `breakAfter` when given. */
function byteBody(count: number, breakAfter?: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    type: "bytes",
    pull(c) {
      // Left out, `breakAfter` is undefined and equals no count, so the body runs to its end.
      if (sent === breakAfter) {
        c.error(new TypeError("network gone"));
        return;
      }
      if (sent === count) {
        c.close();
        // A reader waiting with its buffer gets it back empty.
        c.byobRequest?.respond(0);
        return;
      }
      // Filled with the chunk's own number, so a byte read back tells which chunk it came from.
      const chunk = new Uint8Array(64 * 1024).fill(sent % 256);
      sent++;
      c.enqueue(chunk);
    },
  });
}

describe("a transfer into a file that lends its buffers", () => {
  it("reads the network straight into the writer's buffers", async () => {
    const { handle, file, close } = joined();
    const fetch = async () => new Response(byteBody(100), { status: 200, headers: { "content-length": String(100 * 64 * 1024) } });
    const result = await transfer({ url: "http://h/a.mp4", file, fetch, signal: new AbortController().signal, onProgress: () => undefined });
    expect(result).toEqual({ received: 100 * 64 * 1024, total: 100 * 64 * 1024 });
    expect(handle.bytes.length).toBe(100 * 64 * 1024);
    expect([handle.bytes[0], handle.bytes[64 * 1024 * 99]]).toEqual([0, 99]);
    // A whole 4 MB buffer, then the rest.
    expect(handle.writes).toBe(2);
    close();
  });

  it("keeps the buffers filled before the network broke off, for a resume", async () => {
    const { handle, file, close } = joined();
    const fetch = async () => new Response(byteBody(100, 70), { status: 200, headers: { "content-length": String(100 * 64 * 1024) } });
    const error = await transfer({ url: "http://h/a.mp4", file, fetch, signal: new AbortController().signal, onProgress: () => undefined }).catch((e: unknown) => e);
    expect((error as TransferError).kind).toBe("network");
    await file.flush();
    // 64 of the 70 chunks fill the first 4 MB buffer. The other 6 were in a buffer not yet full
    // and are not in the file, so a resume goes on from 4 MB.
    expect(handle.bytes.length).toBe(4 * 1024 * 1024);
    close();
  });
});

describe("WritableStreamSink", () => {
  it("writes at positions after the bytes the file holds; nothing lands before close, nothing at all after abort", async () => {
    const files = new FakeFileSystem();
    await files.writeText("file:///d/a.bin", "abc");
    const dir = await files.root.getDirectoryHandle("d");
    const handle = await dir.getFileHandle("a.bin");
    const sink = await WritableStreamSink.open(handle as never);
    expect(await sink.getSize()).toBe(3);
    sink.write(new TextEncoder().encode("def"), 3);
    // Waits for the stream to take the write, not for the file to change: the file still reads
    // "abc" until the close.
    await sink.flush();
    expect(await files.readText("file:///d/a.bin")).toBe("abc");
    await sink.close();
    expect(await files.readText("file:///d/a.bin")).toBe("abcdef");

    const dropped = await WritableStreamSink.open(handle as never);
    dropped.write(new TextEncoder().encode("zz"), 0);
    await dropped.abort();
    expect(await files.readText("file:///d/a.bin")).toBe("abcdef");
  });
});
