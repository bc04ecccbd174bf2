// The demuxer and the Media Source path (a few hundred KB) are fetched only for files that may
// need them, once; the player's prefetch fetches them ahead for such links.
import { uriPath } from "./element_start.ts";
import { createCachedLoader } from "./hls_loader.ts";

const PROBED_PATH = /\.(?:mkv|mk3d|mp4|m4v|mov)$/i;

/** An MP4 or Matroska file, which may hold tracks the element alone cannot play. */
export function mayNeedDemuxer(uri: string): boolean {
  return PROBED_PATH.test(uriPath(uri));
}

export const loadDemuxer = createCachedLoader(() => import("./container_probe.ts"));

/** Ahead of a play: the demuxer's code fetched, then run once on a made-up file (demuxer_warm_up.ts). */
export async function prefetchDemuxer(): Promise<void> {
  await loadDemuxer();
  const { warmUpDemuxer } = await import("./demuxer_warm_up.ts");
  await warmUpDemuxer();
}
