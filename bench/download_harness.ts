// The page of the download benchmark: the app's own download service (its worker, OPFS and
// IndexedDB) and a plain fetch to a blob, with a frame counter and a progress bar drawn on
// every report, as the Downloads page does.
import { DownloadTaskStatus, WebDownloadService } from "../src/platform/downloads.ts";
import { OpfsFileSystem } from "../src/platform/files.ts";

export interface DownloadBench {
  fetchToBlob(url: string): Promise<{ ms: number; bytes: number }>;
  download(url: string): Promise<{ ms: number; bytes: number; frameMs: number[] }>;
}

const files = new OpfsFileSystem();
const bar = document.createElement("div");
bar.style.cssText = "height:20px;background:#E50914;width:0";
document.body.append(bar);

function frames(): () => number[] {
  const deltas: number[] = [];
  let last = performance.now();
  let on = true;
  const tick = (t: number) => {
    deltas.push(t - last);
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    on = false;
    return deltas.slice(1);
  };
}

let runs = 0;

(window as unknown as { downloadBench: DownloadBench }).downloadBench = {
  async fetchToBlob(url) {
    const t0 = performance.now();
    const blob = await (await fetch(url, { cache: "no-store" })).blob();
    return { ms: performance.now() - t0, bytes: blob.size };
  },
  async download(url) {
    const service = new WebDownloadService({ files });
    let finished!: () => void;
    const done = new Promise<void>((r) => (finished = r));
    await service.registerCallback((_id, status, progress) => {
      bar.style.width = `${progress}%`;
      if (status === DownloadTaskStatus.complete) finished();
    });
    const fileUri = `file:///documents/downloads/bench_${++runs}.bin`;
    const stop = frames();
    const t0 = performance.now();
    const task = await service.enqueue({ url, fileUri });
    await done;
    const ms = performance.now() - t0;
    const frameMs = stop();
    const bytes = await files.size(fileUri);
    await service.remove(task.taskId, { deleteContent: true });
    return { ms, bytes, frameMs };
  },
};
