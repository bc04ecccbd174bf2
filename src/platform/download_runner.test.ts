/*
 * Tests how a runner warms a pair of workers ahead of a download, hands it over and ends it when
 * unused. Fake workers land in `made` in the order they were created, writer before fetcher, and
 * each test plays their part through `say` or `onerror`. Idle time passes only when a test
 * advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { workerTransferRunner, type DownloadWorkerLike, type TransferJob, type WorkerCommand, type WorkerReport } from "./download_runner.ts";

/** A worker that records what it was told; `say` answers as the worker's code would. */
class FakeWorker implements DownloadWorkerLike {
  /**
   * Keeps only the type of each command, so the tests check which messages were sent and in what
   * order, not their contents.
   */
  readonly commands: WorkerCommand["type"][] = [];
  terminated = false;
  onmessage: ((event: { data: WorkerReport }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  postMessage(command: WorkerCommand): void {
    this.commands.push(command.type);
  }
  terminate(): void {
    this.terminated = true;
  }
  say(report: WorkerReport): void {
    this.onmessage?.({ data: report });
  }
}

function setUp(idleMs = 1000) {
  const made: FakeWorker[] = [];
  const run = workerTransferRunner(
    () => {
      const w = new FakeWorker();
      made.push(w);
      return w;
    },
    (uri) => uri.split("/").slice(3),
    idleMs,
  );
  const job = (): TransferJob => ({
    taskId: "t",
    title: "A film",
    url: "http://x/f.mp4",
    fileUri: "file:///documents/downloads/f.mp4",
    maxBytes: null,
    signal: new AbortController().signal,
    onProgress: () => undefined,
  });
  return { made, run, job };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("workerTransferRunner's warm-up", () => {
  it("a download takes the warmed writer and fetcher instead of starting its own, and lets both go at its end", async () => {
    const { made, run, job } = setUp();
    const warm = run.warm!();
    expect(made).toHaveLength(2);
    let ready = false;
    void warm.ready.then(() => (ready = true));
    made[0]!.say({ type: "ready" });
    // Advancing by zero lets pending promise callbacks run; without it `ready` would still be
    // false even if one report had been enough.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(false);
    made[1]!.say({ type: "ready" });
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);

    const result = run(job());
    // Released after the download took the pair, so letting go must not end workers that are now
    // in use.
    warm.release();
    expect(made).toHaveLength(2);
    const [writer, fetcher] = made as [FakeWorker, FakeWorker];
    expect(writer.commands).toEqual(["serve"]);
    expect(fetcher.commands).toEqual(["start"]);
    // The taken pair is the download's: the warm-up's idle time does not end it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(writer.terminated || fetcher.terminated).toBe(false);
    fetcher.say({ type: "done", received: 10, total: 10 });
    await expect(result).resolves.toEqual({ received: 10, total: 10 });
    expect(writer.terminated && fetcher.terminated).toBe(true);

    // Nothing warm any more: the next download starts its own pair.
    void run(job());
    expect(made).toHaveLength(4);
  });

  it("a warm-up nothing took ends after the idle time once every holder let it go; a new one starts afresh", async () => {
    const { made, run, job } = setUp(1000);
    const first = run.warm!();
    const second = run.warm!();
    expect(made).toHaveLength(2);
    first.release();
    // A second release by the same holder must not count for the other one, or the pair would end
    // during the next 5000 ms while `second` still holds it.
    first.release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(made.some((w) => w.terminated)).toBe(false);
    second.release();
    // The idle time runs from the last release: at 999 ms the pair still lives, at 1000 ms it is
    // ended.
    await vi.advanceTimersByTimeAsync(999);
    expect(made.some((w) => w.terminated)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(made.every((w) => w.terminated)).toBe(true);

    run.warm!().release();
    expect(made).toHaveLength(4);
    // Taken within the idle time: the download has it, nothing ends it.
    void run(job());
    expect(made).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(5000);
    // The first two workers ended earlier in this test, so only the second pair is checked.
    expect(made.slice(2).some((w) => w.terminated)).toBe(false);
  });

  it("a download does not take a warmed pair whose worker already failed: it starts its own and hears from it", async () => {
    const { made, run, job } = setUp();
    const warm = run.warm!();
    made[1]!.onerror!(new Error("The script did not load"));
    // A failed warm-up resolves instead of rejecting, so whoever waits for it can simply go on.
    await expect(warm.ready).resolves.toBeUndefined();
    const result = run(job());
    expect(made).toHaveLength(4);
    expect(made[0]!.terminated && made[1]!.terminated).toBe(true);
    // Index 3 is the fetcher of the new pair; its failure reaching `result` shows that the
    // download listens to its own workers.
    made[3]!.onerror!(new Error("The script did not load"));
    await expect(result).rejects.toThrow("The download worker failed");
  });

  it("a warm-up taken before its workers said ready is ready at once", async () => {
    const { run, job } = setUp();
    const warm = run.warm!();
    void run(job());
    // Neither worker reports here, so it is the taking of the pair that settles this promise;
    // otherwise the wait would not end.
    await expect(warm.ready).resolves.toBeUndefined();
  });
});
