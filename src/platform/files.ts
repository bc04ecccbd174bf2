// Standard directories and files. On the web everything lives in the Origin Private File
// System, and `file://` URIs name paths in it: file:///temp/x.srt is the file "x.srt" in the
// directory "temp" at the OPFS root. The temp directory holds throw-away files (subtitles),
// documents the app's own data.

export interface FileEntry {
  uri: string;
  name: string;
  kind: "file" | "directory";
}

export interface FileSystem {
  getTemporaryDirectory(): Promise<string>;
  getDocumentsDirectory(): Promise<string>;
  exists(uri: string): Promise<boolean>;
  /** The direct entries of a directory. */
  list(directoryUri: string): Promise<FileEntry[]>;
  /** Every entry below a directory, depth first, one at a time. */
  walk(directoryUri: string): AsyncIterable<FileEntry>;
  /** Length of a file in bytes. */
  size(fileUri: string): Promise<number>;
  /** Creates the directory and any missing parents. */
  createDirectory(directoryUri: string): Promise<void>;
  /** Deletes a file, or a directory (with its content only when `recursive`). */
  delete(uri: string, options?: { recursive?: boolean }): Promise<void>;
  /** Writes (replaces) a file as UTF-8, creating missing parent directories. */
  writeText(fileUri: string, text: string): Promise<void>;
  readBytes(fileUri: string): Promise<Uint8Array>;
  /** The file as a Blob whose bytes are read only when asked for (range reads of a large download). */
  openBlob(fileUri: string): Promise<Blob>;
  /** A blob: URL of the file for media elements; release it with `revokeBlobUrl`. */
  toBlobUrl(fileUri: string): Promise<string>;
  revokeBlobUrl(url: string): void;
}

export type FileSystemErrorCode = "notFound" | "invalidPath" | "typeMismatch" | "notEmpty" | "unavailable";

export class FileSystemError extends Error {
  override name = "FileSystemError";
  readonly code: FileSystemErrorCode;
  constructor(code: FileSystemErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export const TEMP_DIRECTORY_URI = "file:///temp";
export const DOCUMENTS_DIRECTORY_URI = "file:///documents";

/**
 * The path segments a file:// URI names. Every segment must be a plain name: "." and "..",
 * separators and NUL are refused even when percent-encoded, so a name taken from outside
 * cannot reach another path.
 */
export function parseFileUri(uri: string): string[] {
  const fail = (why: string) => new FileSystemError("invalidPath", `Not a usable file URI (${why}): ${uri}`);
  if (!/^file:\/\//i.test(uri)) throw fail("not file://");
  const rest = uri.slice("file://".length);
  const slash = rest.indexOf("/");
  const host = slash < 0 ? rest : rest.slice(0, slash);
  if (host !== "" && host.toLowerCase() !== "localhost") throw fail("has a host");
  const path = slash < 0 ? "" : rest.slice(slash + 1);
  if (/[?#]/.test(path)) throw fail("has a query or fragment");
  const raw = path.split("/");
  if (raw.length > 0 && raw[raw.length - 1] === "") raw.pop();
  return raw.map((segment) => {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      throw fail("bad percent-encoding");
    }
    if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) throw fail(`bad segment "${segment}"`);
    return name;
  });
}

/** The file:// URI of a path given as segments. */
export function fileUriOf(segments: string[]): string {
  return "file:///" + segments.map((s) => encodeURIComponent(s)).join("/");
}

/** A URI below a directory URI: joinFileUri("file:///temp", "a b.srt") is file:///temp/a%20b.srt. */
export function joinFileUri(directoryUri: string, ...names: string[]): string {
  const joined = fileUriOf([...parseFileUri(directoryUri), ...names]);
  parseFileUri(joined);
  return joined;
}

// The subset of the File System Access handles that the OPFS code uses; spelled out because
// TypeScript's DOM library lacks the async iteration of directory handles.
export interface WritableLike {
  write(data: string | Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort?(reason?: unknown): Promise<void>;
}

export interface FileHandleLike {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<Blob>;
  createWritable?(): Promise<WritableLike>;
}

export interface DirectoryHandleLike {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandleLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, FileHandleLike | DirectoryHandleLike]>;
}

function translate(error: unknown, uri: string): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "NotFoundError") return new FileSystemError("notFound", `No such file or directory: ${uri}`);
  if (name === "TypeMismatchError") return new FileSystemError("typeMismatch", `Not the expected kind of entry: ${uri}`);
  if (name === "InvalidModificationError") return new FileSystemError("notEmpty", `Directory is not empty: ${uri}`);
  return error;
}

/** File system over OPFS directory handles (the page's own by default). */
export class OpfsFileSystem implements FileSystem {
  private readonly _rootProvider: () => Promise<DirectoryHandleLike>;
  private _root: Promise<DirectoryHandleLike> | null = null;

  constructor(rootProvider?: () => Promise<DirectoryHandleLike>) {
    this._rootProvider =
      rootProvider ??
      (async () => {
        const storage = (globalThis.navigator as Navigator | undefined)?.storage;
        if (storage === undefined || typeof storage.getDirectory !== "function") {
          throw new FileSystemError("unavailable", "The Origin Private File System is not available in this browser");
        }
        return (await storage.getDirectory()) as unknown as DirectoryHandleLike;
      });
  }

  private _rootHandle(): Promise<DirectoryHandleLike> {
    if (this._root === null) {
      this._root = this._rootProvider();
      this._root.catch(() => {
        this._root = null;
      });
    }
    return this._root;
  }

  private async _directory(segments: string[], create: boolean): Promise<DirectoryHandleLike> {
    let dir = await this._rootHandle();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async _parentAndName(uri: string, create: boolean): Promise<[DirectoryHandleLike, string]> {
    const segments = parseFileUri(uri);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError("invalidPath", `The root cannot be used here: ${uri}`);
    return [await this._directory(segments, create), name];
  }

  private async _file(uri: string): Promise<FileHandleLike> {
    const [parent, name] = await this._parentAndName(uri, false);
    return parent.getFileHandle(name);
  }

  private async _guard<T>(uri: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw translate(error, uri);
    }
  }

  async getTemporaryDirectory(): Promise<string> {
    return TEMP_DIRECTORY_URI;
  }

  async getDocumentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY_URI;
  }

  async exists(uri: string): Promise<boolean> {
    const segments = parseFileUri(uri);
    if (segments.length === 0) return true;
    const name = segments.pop()!;
    try {
      const parent = await this._directory(segments, false);
      try {
        await parent.getFileHandle(name);
        return true;
      } catch (error) {
        if ((error as { name?: string }).name !== "TypeMismatchError") throw error;
        await parent.getDirectoryHandle(name);
        return true;
      }
    } catch (error) {
      const translated = translate(error, uri);
      if (translated instanceof FileSystemError && translated.code !== "unavailable") return false;
      throw translated;
    }
  }

  async list(directoryUri: string): Promise<FileEntry[]> {
    const out: FileEntry[] = [];
    await this._guard(directoryUri, async () => {
      const segments = parseFileUri(directoryUri);
      const dir = await this._directory(segments, false);
      for await (const [name, handle] of dir.entries()) {
        out.push({ uri: fileUriOf([...segments, name]), name, kind: handle.kind });
      }
    });
    return out;
  }

  async *walk(directoryUri: string): AsyncGenerator<FileEntry> {
    const segments = parseFileUri(directoryUri);
    let dir: DirectoryHandleLike;
    try {
      dir = await this._directory(segments, false);
    } catch (error) {
      throw translate(error, directoryUri);
    }
    yield* this._walkFrom(dir, segments);
  }

  private async *_walkFrom(dir: DirectoryHandleLike, segments: string[]): AsyncGenerator<FileEntry> {
    for await (const [name, handle] of dir.entries()) {
      const path = [...segments, name];
      yield { uri: fileUriOf(path), name, kind: handle.kind };
      if (handle.kind === "directory") yield* this._walkFrom(handle, path);
    }
  }

  async size(fileUri: string): Promise<number> {
    return this._guard(fileUri, async () => (await (await this._file(fileUri)).getFile()).size);
  }

  async createDirectory(directoryUri: string): Promise<void> {
    await this._guard(directoryUri, () => this._directory(parseFileUri(directoryUri), true));
  }

  async delete(uri: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this._guard(uri, async () => {
      const [parent, name] = await this._parentAndName(uri, false);
      await parent.removeEntry(name, { recursive: options.recursive ?? false });
    });
  }

  async writeText(fileUri: string, text: string): Promise<void> {
    await this._guard(fileUri, async () => {
      const [parent, name] = await this._parentAndName(fileUri, true);
      const handle = await parent.getFileHandle(name, { create: true });
      if (typeof handle.createWritable !== "function") {
        throw new FileSystemError("unavailable", "Writing files is not available in this browser");
      }
      const writable = await handle.createWritable();
      try {
        await writable.write(new TextEncoder().encode(text));
      } catch (error) {
        // Without abort the half-written swap file would be committed on close.
        await writable.abort?.(error).catch(() => undefined);
        throw error;
      }
      await writable.close();
    });
  }

  async readBytes(fileUri: string): Promise<Uint8Array> {
    return this._guard(fileUri, async () => {
      const blob = await (await this._file(fileUri)).getFile();
      return new Uint8Array(await blob.arrayBuffer());
    });
  }

  async openBlob(fileUri: string): Promise<Blob> {
    return this._guard(fileUri, async () => (await this._file(fileUri)).getFile());
  }

  async toBlobUrl(fileUri: string): Promise<string> {
    return this._guard(fileUri, async () => URL.createObjectURL(await (await this._file(fileUri)).getFile()));
  }

  revokeBlobUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}

/** Translated and converted subtitles in the temp directory: this prefix, a millisecond stamp, ".srt". */
export const TEMP_SUBTITLE_PREFIX = "vantelo_bn_subtitle_";
const TEMP_SUBTITLE_NAME = /^vantelo_bn_subtitle_(\d+)\.srt$/;
export const TEMP_SUBTITLE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the temp directory's subtitle files written more than a day before `now` (their names
 * carry the time they were written); answers how many went. Run at start-up; a file that cannot
 * be removed is left for the next start.
 */
export async function removeStaleTempFiles(files: FileSystem, now = Date.now()): Promise<number> {
  let removed = 0;
  let entries: FileEntry[];
  try {
    entries = await files.list(await files.getTemporaryDirectory());
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const match = entry.kind === "file" ? TEMP_SUBTITLE_NAME.exec(entry.name) : null;
    if (match === null || now - Number(match[1]) <= TEMP_SUBTITLE_MAX_AGE_MS) continue;
    try {
      await files.delete(entry.uri);
      removed++;
    } catch {
      // Next start.
    }
  }
  return removed;
}
