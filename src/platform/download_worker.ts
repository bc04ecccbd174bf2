// The dedicated worker that writes one download's file: it holds the file's synchronous access
// handle and runs the writes, in order, that the page sends while it reads the network.
/// <reference lib="webworker" />
import type { FileCommand, FileReply } from "./download_file.ts";

interface SyncHandle {
  getSize(): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface Directory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<Directory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<{ createSyncAccessHandle(): Promise<SyncHandle> }>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let handle: SyncHandle | null = null;
/** The first failed write; reported by the next flush or close. */
let writeError: string | null = null;
// Commands run one after another: opening is asynchronous, everything else waits for it.
let queue: Promise<void> = Promise.resolve();

function reply(message: FileReply): void {
  scope.postMessage(message);
}

function text(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function run(command: FileCommand): Promise<void> {
  try {
    switch (command.type) {
      case "open": {
        let dir = (await navigator.storage.getDirectory()) as unknown as Directory;
        const segments = [...command.path];
        const name = segments.pop()!;
        for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
        handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
        reply({ id: command.id, ok: true, size: handle.getSize() });
        return;
      }
      case "write": {
        if (writeError !== null || handle === null) return;
        let at = 0;
        while (at < command.buffer.length) at += handle.write(command.buffer.subarray(at), { at: command.at + at });
        return;
      }
      case "size":
        reply({ id: command.id, ok: true, size: handle!.getSize() });
        return;
      case "truncate":
        handle!.truncate(command.size);
        reply({ id: command.id, ok: true, size: command.size });
        return;
      case "flush":
      case "close": {
        if (writeError !== null) throw new Error(writeError);
        handle?.flush();
        const size = handle?.getSize() ?? 0;
        if (command.type === "close") {
          handle?.close();
          handle = null;
        }
        reply({ id: command.id, ok: true, size });
        return;
      }
    }
  } catch (error) {
    if (command.type === "write") writeError ??= text(error);
    else {
      if (command.type === "close") {
        handle?.close();
        handle = null;
      }
      reply({ id: command.id, ok: false, message: text(error) });
    }
  }
}

scope.onmessage = (event: MessageEvent<FileCommand>) => {
  const command = event.data;
  queue = queue.then(() => run(command));
};
