// File system for tests: the real OPFS code over in-memory directory handles that behave like
// the browser's (NotFoundError, TypeMismatchError, InvalidModificationError, writes that land
// on close). Operations named in `failures` reject before touching anything.

import {
  OpfsFileSystem,
  type DirectoryHandleLike,
  type FileEntry,
  type FileHandleLike,
  type WritableLike,
} from "../files.ts";
import type { WritableFileStreamLike } from "../download_sinks.ts";

/**
 * Supplies an in-memory directory tree to the OPFS code it extends, so path handling and file
 * logic run as written while only the handles are replaced. Directories hold child handles in a
 * map; files hold a byte array that a writable replaces when it closes. The outer class adds two
 * test controls: an error per operation, thrown before the inherited method starts, and a table of
 * invented blob URLs. Errors carry a DOM exception name, which is how callers can tell a missing
 * entry from one of the wrong kind.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

class MemoryFileHandle implements FileHandleLike {
  readonly kind = "file";
  /**
   * The array is replaced as a whole on close, never edited in place by a writable.
   */
  bytes = new Uint8Array(0);
  constructor(readonly name: string) {}

  async getFile(): Promise<Blob> {
    // The slice gives the Blob its own copy of the bytes as they are at this call.
    return new Blob([this.bytes.slice()]);
  }

  /** Writes land on close; with keepExistingData they start from the file's bytes, as the browser's. */
  async createWritable(options: { keepExistingData?: boolean } = {}): Promise<WritableLike & WritableFileStreamLike> {
    // Each writable has its own draft, so the file shows its old bytes until close. Without
    // keepExistingData the draft starts empty and closing at once leaves an empty file.
    let draft = options.keepExistingData === true ? this.bytes.slice() : new Uint8Array(0);
    let cursor = 0;
    let open = true;
    const place = (data: Uint8Array, at: number) => {
      // The draft grows to fit but never shrinks here, and a gap is filled with zeros. With a
      // 3-byte draft, 2 bytes written at 5 give max(3, 7) = 7 bytes, where 3 and 4 are zero and
      // the cursor ends at 7.
      const out = new Uint8Array(Math.max(draft.length, at + data.length));
      out.set(draft);
      out.set(data, at);
      draft = out;
      cursor = at + data.length;
    };
    return {
      write: async (data: string | Uint8Array | { type: "write"; position: number; data: Uint8Array } | { type: "truncate"; size: number }) => {
        if (!open) throw domError("InvalidStateError", "The stream is closed");
        // Strings and plain byte arrays go to the cursor, so successive writes append to each
        // other; a "write" command brings its own position and moves the cursor behind its data.
        if (typeof data === "string") place(new TextEncoder().encode(data), cursor);
        else if (ArrayBuffer.isView(data)) place(data, cursor);
        else if (data.type === "write") place(data.data, data.position);
        else {
          const out = new Uint8Array(data.size);
          // Works in both directions: from 5 bytes, size 2 keeps the first two, and size 8 keeps
          // all five followed by three zeros.
          out.set(draft.subarray(0, data.size));
          draft = out;
        }
      },
      close: async () => {
        // Closing again, or closing after abort, does nothing, so an aborted draft cannot reach
        // the file.
        if (!open) return;
        open = false;
        this.bytes = draft;
      },
      abort: async () => {
        open = false;
      },
    };
  }
}

class MemoryDirectoryHandle implements DirectoryHandleLike {
  readonly kind = "directory";
  readonly children = new Map<string, MemoryFileHandle | MemoryDirectoryHandle>();
  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<DirectoryHandleLike> {
    const found = this.children.get(name);
    if (found instanceof MemoryDirectoryHandle) return found;
    // An entry of the other kind is a type mismatch even with create set, so a file is never
    // replaced by a directory of the same name.
    if (found !== undefined) throw domError("TypeMismatchError", `${name} is a file`);
    if (!options.create) throw domError("NotFoundError", `${name} not found`);
    const dir = new MemoryDirectoryHandle(name);
    this.children.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FileHandleLike> {
    const found = this.children.get(name);
    if (found instanceof MemoryFileHandle) return found;
    if (found !== undefined) throw domError("TypeMismatchError", `${name} is a directory`);
    if (!options.create) throw domError("NotFoundError", `${name} not found`);
    const file = new MemoryFileHandle(name);
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const found = this.children.get(name);
    if (found === undefined) throw domError("NotFoundError", `${name} not found`);
    // Only a directory that still has children needs recursive; deleting its one map entry then
    // drops the whole subtree.
    if (found instanceof MemoryDirectoryHandle && found.children.size > 0 && !options.recursive) {
      throw domError("InvalidModificationError", `${name} is not empty`);
    }
    this.children.delete(name);
  }

  async *entries(): AsyncIterable<[string, FileHandleLike | DirectoryHandleLike]> {
    // Iterates over a copy, so a caller can remove or add entries during the loop without
    // disturbing it.
    for (const entry of [...this.children.entries()]) yield entry;
  }
}

export type FileOperation = "exists" | "list" | "walk" | "size" | "createDirectory" | "delete" | "writeText" | "readBytes";

export class FakeFileSystem extends OpfsFileSystem {
  readonly root: MemoryDirectoryHandle;
  /**
   * An error stays in force until the test deletes its entry, so repeated calls keep failing.
   */
  readonly failures = new Map<FileOperation, Error>();
  private _blobCount = 0;
  readonly blobUrls = new Map<string, string>();

  constructor() {
    // Held in a local first because this cannot be used before super returns, and both the base
    // class and the root field need the same directory.
    const root = new MemoryDirectoryHandle("");
    super(async () => root);
    this.root = root;
  }

  private _fail(op: FileOperation): void {
    const error = this.failures.get(op);
    if (error !== undefined) throw error;
  }

  override async exists(uri: string): Promise<boolean> {
    this._fail("exists");
    return super.exists(uri);
  }

  override async list(directoryUri: string): Promise<FileEntry[]> {
    this._fail("list");
    return super.list(directoryUri);
  }

  override async *walk(directoryUri: string): AsyncGenerator<FileEntry> {
    // Being a generator, this throws at the first step of the iteration and not when walk is
    // called.
    this._fail("walk");
    yield* super.walk(directoryUri);
  }

  override async size(fileUri: string): Promise<number> {
    this._fail("size");
    return super.size(fileUri);
  }

  override async createDirectory(directoryUri: string): Promise<void> {
    this._fail("createDirectory");
    return super.createDirectory(directoryUri);
  }

  override async delete(uri: string, options?: { recursive?: boolean }): Promise<void> {
    this._fail("delete");
    return super.delete(uri, options);
  }

  override async writeText(fileUri: string, text: string): Promise<void> {
    this._fail("writeText");
    return super.writeText(fileUri, text);
  }

  override async readBytes(fileUri: string): Promise<Uint8Array> {
    this._fail("readBytes");
    return super.readBytes(fileUri);
  }

  /** Reads a file back as text (tests check what was written). */
  async readText(fileUri: string): Promise<string> {
    // Goes through the overridden readBytes, so a failure set for "readBytes" rejects here too.
    return new TextDecoder().decode(await this.readBytes(fileUri));
  }

  /** Blob URLs are named, not created: jsdom cannot play them anyway. */
  override async toBlobUrl(fileUri: string): Promise<string> {
    // The size itself is not used. Awaiting it first means that a rejection, including a failure
    // set for "size", leaves no URL registered and the counter unchanged.
    await this.size(fileUri);
    const url = `blob:fake/${++this._blobCount}`;
    this.blobUrls.set(url, fileUri);
    return url;
  }

  override revokeBlobUrl(url: string): void {
    // After this, blobUrls lists just the URLs not yet revoked, which lets a test look for leaks.
    this.blobUrls.delete(url);
  }
}
