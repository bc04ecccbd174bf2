// How many objects of some of the browser's own classes a page's heap holds, by a heap snapshot
// taken over the DevTools protocol after a full collection.
import type { CDPSession } from "playwright-core";

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[] } };
  nodes: number[];
  strings: string[];
}

/** For each class name ("blink::ComputedStyle"), how many live objects of it the page holds. */
export async function nativeObjects(cdp: CDPSession, names: readonly string[]): Promise<number[]> {
  // Several passes: objects freed by one pass (finalizers, weak maps) go in the next.
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  }
  const snapshot = JSON.parse(chunks.join("")) as HeapSnapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const nameAt = fields.indexOf("name");
  const counts = names.map(() => 0);
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const at = names.indexOf(snapshot.strings[snapshot.nodes[i + nameAt]!]!);
    if (at >= 0) counts[at]!++;
  }
  return counts;
}
