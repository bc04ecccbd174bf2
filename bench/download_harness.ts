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
/** The bottom sheet's slide-in (the UI library's entering duration). */
const SHEET_ENTER_MS = 225;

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
    // As the sheet of download choices does when it opens. Its "Save on this device" can be
    // tapped no sooner than the sheet has slid in: the clock starts then, or once the warm-up is
    // ready if that is sooner.
    const warm = service.warmUp();
    await Promise.race([warm.ready, new Promise((r) => setTimeout(r, SHEET_ENTER_MS))]);
    const stop = frames();
    const t0 = performance.now();
    const task = await service.enqueue({ url, fileUri });
    await done;
    const ms = performance.now() - t0;
    const frameMs = stop();
    warm.release();
    const bytes = await files.size(fileUri);
    await service.remove(task.taskId, { deleteContent: true });
    return { ms, bytes, frameMs };
  },
};
