// Named ports for tests: they deliver on a microtask, as real ports deliver asynchronously.

import { BasePortNameRegistry, type ReceivePort, type SendPort } from "../port_names.ts";

/**
 * Delivers each message to the port's listeners in a later microtask, never inside send itself.
 * The registry behaviour comes from the base class, which only needs a way to create ports.
 */
class FakeReceivePort implements ReceivePort {
  private readonly _handlers = new Set<(message: unknown) => void>();
  private _closed = false;
  readonly sendPort: SendPort = {
    send: (message) => {
      // Cloned at send time, so later changes by the sender are not seen; a value that cannot be
      // cloned throws from send.
      const copy = structuredClone(message);
      queueMicrotask(() => {
        // Checked at delivery, so closing also drops messages already queued.
        if (this._closed) return;
        for (const handler of this._handlers) handler(copy);
      });
    },
  };

  listen(handler: (message: unknown) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  close(): void {
    this._closed = true;
    this._handlers.clear();
  }
}

export class FakePortNameRegistry extends BasePortNameRegistry {
  createReceivePort(): ReceivePort {
    return new FakeReceivePort();
  }
}
