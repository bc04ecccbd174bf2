// Chromium's own account of a renderer's memory, allocator by allocator (memory-infra): which of
// malloc, partition_alloc, v8, blink_gc, media, web_cache, gpu, skia, discardable grows.
import type { CdpPipe } from "./cdp_pipe.ts";

/** Bytes per allocator dump name ("malloc", "partition_alloc/partitions/buffer", ...) of one process. */
export type AllocatorSizes = Map<string, number>;

interface TraceEvent {
  ph: string;
  pid: number;
  name?: string;
  args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value?: string | number }> }> } };
}

/** Starts a trace of memory dumps only; `dump` then takes one, `stop` ends the trace. */
export async function memoryInfra(pipe: CdpPipe) {
  let completed: ((stream: string) => void) | null = null;
  pipe.on("Tracing.tracingComplete", (event) => completed?.((event as { stream: string }).stream));
  await pipe.send("Tracing.start", {
    traceConfig: { includedCategories: ["disabled-by-default-memory-infra"], excludedCategories: ["*"], memoryDumpConfig: { triggers: [] } },
    transferMode: "ReturnAsStream",
  });
  return {
    async dump(): Promise<void> {
      const answer = await pipe.send<{ success: boolean }>("Tracing.requestMemoryDump", { levelOfDetail: "detailed" });
      if (!answer.success) throw new Error("memory dump failed");
    },
    /** Ends the trace; the dumps of each of these processes, in the order taken. */
    async stop(pids: number[]): Promise<Map<number, AllocatorSizes[]>> {
      const complete = new Promise<string>((resolve) => (completed = resolve));
      await pipe.send("Tracing.end");
      const stream = await complete;
      let text = "";
      for (;;) {
        const chunk = await pipe.send<{ data: string; eof: boolean; base64Encoded?: boolean }>("IO.read", { handle: stream, size: 1 << 20 });
        text += chunk.base64Encoded === true ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
        if (chunk.eof) break;
      }
      await pipe.send("IO.close", { handle: stream });
      const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
      const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
      const out = new Map<number, AllocatorSizes[]>();
      for (const event of events) {
        if (event.ph !== "v" || !pids.includes(event.pid)) continue;
        const allocators = event.args?.dumps?.allocators;
        if (allocators === undefined) continue;
        const sizes: AllocatorSizes = new Map();
        for (const [name, dump] of Object.entries(allocators)) {
          const value = dump.attrs?.size?.value;
          if (value === undefined) continue;
          sizes.set(name, typeof value === "number" ? value : parseInt(value, 16));
        }
        if (!out.has(event.pid)) out.set(event.pid, []);
        out.get(event.pid)!.push(sizes);
      }
      return out;
    },
  };
}

/** The allocators that changed most between two dumps, at most `depth` levels deep. */
export function allocatorGrowth(a: AllocatorSizes, b: AllocatorSizes, depth = 3, top = 25): string[] {
  const names = new Set([...a.keys(), ...b.keys()].filter((n) => n.split("/").length <= depth && !/0x[0-9a-f]+/.test(n)));
  const rows = [...names].map((n) => ({ n, a: a.get(n) ?? 0, b: b.get(n) ?? 0 })).sort((x, y) => Math.abs(y.b - y.a) - Math.abs(x.b - x.a));
  const mb = (v: number) => (v / 1024 / 1024).toFixed(1);
  return rows.slice(0, top).map((r) => `${r.n}: ${mb(r.a)} -> ${mb(r.b)} MB (${r.b >= r.a ? "+" : ""}${mb(r.b - r.a)})`);
}
