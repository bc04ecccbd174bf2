// Storage figures and connection type for tests, set by the test.
import type { ConnectionInfo, ConnectionType } from "../connection.ts";
import type { StorageEstimateFigures, StorageFigures } from "../storage_figures.ts";

/**
 * Both classes answer from public fields that a test may assign at any moment. A set failure wins
 * over the figures in estimate, while persist succeeds and counts its calls. Listeners hear only
 * of change(); assigning current directly stays silent.
 */
export class FakeStorageFigures implements StorageFigures {
  figures: StorageEstimateFigures | null = { quota: 10 * 2 ** 30, usage: 0, usageDetails: null };
  failure: Error | null = null;
  persistRequests = 0;

  async estimate(): Promise<StorageEstimateFigures | null> {
    if (this.failure !== null) throw this.failure;
    // A copy, so a caller that alters the figures leaves the fake's own object as it was.
    return this.figures === null ? null : { ...this.figures };
  }

  async persist(): Promise<boolean> {
    this.persistRequests++;
    return true;
  }
}

export class FakeConnectionInfo implements ConnectionInfo {
  current: ConnectionType = "unknown";
  private readonly _listeners = new Set<() => void>();

  type(): ConnectionType {
    return this.current;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  change(type: ConnectionType): void {
    this.current = type;
    // Loops over a copy, so listeners added or removed during the calls do not affect this round.
    for (const l of [...this._listeners]) l();
  }
}
