// How much space the browser gives the app and how much of it is used (Storage API), and the
// wish that the browser keep the app's data rather than clear it under pressure.

export interface StorageEstimateFigures {
  /** Bytes the app may use. */
  quota: number;
  /** Bytes the app uses. */
  usage: number;
  /** Usage per kind (caches, indexedDB, fileSystem, ...) where the browser tells. */
  usageDetails: Record<string, number> | null;
}

export interface StorageFigures {
  /** Null where the browser cannot tell. */
  estimate(): Promise<StorageEstimateFigures | null>;
  /** Asks for persistent storage; answers whether the browser grants it. */
  persist(): Promise<boolean>;
}

interface StorageManagerLike {
  estimate?(): Promise<{ quota?: number; usage?: number; usageDetails?: Record<string, number> }>;
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

export class WebStorageFigures implements StorageFigures {
  constructor(private readonly _storage: () => StorageManagerLike | undefined = () => globalThis.navigator?.storage) {}

  async estimate(): Promise<StorageEstimateFigures | null> {
    const storage = this._storage();
    if (storage?.estimate === undefined) return null;
    const answer = await storage.estimate();
    if (typeof answer.quota !== "number") return null;
    return { quota: answer.quota, usage: answer.usage ?? 0, usageDetails: answer.usageDetails ?? null };
  }

  async persist(): Promise<boolean> {
    const storage = this._storage();
    if ((await storage?.persisted?.()) === true) return true;
    return (await storage?.persist?.()) ?? false;
  }
}
