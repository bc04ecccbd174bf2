// The dedicated workers of one download, two of them so that the disk never holds up the
// network: one fetches the file and hands the body, gathered into large buffers, to the other,
// which writes it through the file's synchronous access handle. The page hears only progress
// (a few times a second) and the end.
/// <reference lib="webworker" />
import type { WorkerCommand, WorkerReport } from "./download_runner.ts";
import { openOpfsFile, PortFile, serveFile, type FileCommand, type FileReply, type FilePortLike, type OpfsDirectoryLike } from "./download_sinks.ts";
import { transfer, TransferError } from "./download_transfer.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const controller = new AbortController();

function report(message: WorkerReport): void {
  scope.postMessage(message);
}

function text(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// Asked as the worker starts: a worker started ahead of its download has it in hand.
const opfsRoot = navigator.storage.getDirectory();
opfsRoot.catch(() => undefined);

async function serve(path: string[], port: FilePortLike<FileCommand, FileReply>): Promise<void> {
  try {
    const root = (await opfsRoot) as unknown as OpfsDirectoryLike;
    serveFile(await (await openOpfsFile(root, path)).createSyncAccessHandle!(), port);
  } catch (error) {
    const message = text(error);
    port.onmessage = ({ data }) => {
      if (data.type !== "write") port.postMessage({ id: data.id, ok: false, message });
    };
  }
}

async function fetchInto(command: Extract<WorkerCommand, { type: "start" }>): Promise<void> {
  const file = new PortFile(command.port);
  try {
    const result = await transfer({
      url: command.url,
      file,
      fetch: (url, init) => fetch(url, init),
      signal: controller.signal,
      maxBytes: command.maxBytes,
      // The request goes out while the writer opens the file.
      expectedSize: command.expectedSize,
      onProgress: (received, total) => report({ type: "progress", received, total }),
    });
    await file.close();
    report({ type: "done", ...result });
  } catch (error) {
    // What was written stays for a resume.
    await file.close().catch(() => undefined);
    if (controller.signal.aborted) report({ type: "failed", cause: "aborted", message: "Stopped" });
    else if (error instanceof TransferError) {
      report({ type: "failed", cause: "transfer", kind: error.kind, status: error.status, message: error.message });
    } else report({ type: "failed", cause: "file", message: text(error) });
  }
}

scope.onmessage = (event: MessageEvent<WorkerCommand>) => {
  const command = event.data;
  if (command.type === "abort") controller.abort(new DOMException("Stopped", "AbortError"));
  else if (command.type === "serve") void serve(command.path, command.port);
  else void fetchInto(command);
};

report({ type: "ready" });
