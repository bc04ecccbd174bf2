// The dedicated worker that runs one download's transfer into an OPFS file.
/// <reference lib="webworker" />
import { transfer, TransferError, type SyncFileLike } from "./download_transfer.ts";
import type { WorkerCommand, WorkerReport } from "./downloads.ts";

interface SyncDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<SyncDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<{ createSyncAccessHandle(): Promise<SyncFileLike> }>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let controller: AbortController | null = null;

function post(report: WorkerReport): void {
  scope.postMessage(report);
}

async function run(command: Extract<WorkerCommand, { type: "start" }>): Promise<void> {
  controller = new AbortController();
  const signal = controller.signal;
  let file: SyncFileLike | null = null;
  let received = 0;
  try {
    let dir = (await navigator.storage.getDirectory()) as unknown as SyncDirectory;
    const segments = [...command.path];
    const name = segments.pop()!;
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
    file = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
    received = file.getSize();
    const result = await transfer({
      url: command.url,
      file,
      fetch: (url, init) => fetch(url, init),
      signal,
      maxBytes: command.maxBytes,
      onProgress: (r, total) => {
        received = r;
        post({ type: "progress", received: r, total });
      },
    });
    file.close();
    file = null;
    post({ type: "done", received: result.received, total: result.total });
  } catch (error) {
    try {
      received = file?.getSize() ?? received;
      file?.close();
    } catch {
      // The handle is gone with the file.
    }
    file = null;
    if (signal.aborted) post({ type: "stopped", received });
    else
      post({
        type: "failed",
        received,
        message: error instanceof Error ? error.message : String(error),
        retriable: error instanceof TransferError ? error.retriable : false,
        kind: error instanceof TransferError ? error.kind : "other",
      });
  }
}

scope.onmessage = (event: MessageEvent<WorkerCommand>) => {
  const command = event.data;
  if (command.type === "start") void run(command);
  else controller?.abort(new DOMException("Stopped", "AbortError"));
};
