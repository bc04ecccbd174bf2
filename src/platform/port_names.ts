// Named message ports: a background service's only link back to the app is a port found by
// name; on the web they are BroadcastChannels, so a worker can report as well.

export interface SendPort {
  /** Sends a structured-clonable message; delivery is asynchronous. */
  send(message: unknown): void;
}

export interface ReceivePort {
  readonly sendPort: SendPort;
  /** Calls `handler` for each message; answers a function that stops it. */
  listen(handler: (message: unknown) => void): () => void;
  close(): void;
}

export interface PortNameRegistry {
  createReceivePort(): ReceivePort;
  /** False when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): boolean;
  lookupPortByName(name: string): SendPort | null;
  /** False when the name was not registered. */
  removePortNameMapping(name: string): boolean;
}

/** A map of names to send ports, shared by the web registry and its fake. */
export abstract class BasePortNameRegistry implements PortNameRegistry {
  private readonly _names = new Map<string, SendPort>();

  abstract createReceivePort(): ReceivePort;

  registerPortWithName(port: SendPort, name: string): boolean {
    if (this._names.has(name)) return false;
    this._names.set(name, port);
    return true;
  }

  lookupPortByName(name: string): SendPort | null {
    return this._names.get(name) ?? null;
  }

  removePortNameMapping(name: string): boolean {
    return this._names.delete(name);
  }
}

class BroadcastSendPort implements SendPort {
  constructor(private readonly _channelName: string) {}

  send(message: unknown): void {
    // A sender of its own: a BroadcastChannel does not deliver to the object that posted.
    const channel = new BroadcastChannel(this._channelName);
    channel.postMessage(message);
    channel.close();
  }
}

class BroadcastReceivePort implements ReceivePort {
  private readonly _channel: BroadcastChannel;
  readonly sendPort: SendPort;

  constructor(channelName: string) {
    this._channel = new BroadcastChannel(channelName);
    this.sendPort = new BroadcastSendPort(channelName);
  }

  listen(handler: (message: unknown) => void): () => void {
    const onMessage = (event: MessageEvent) => handler(event.data);
    this._channel.addEventListener("message", onMessage);
    return () => this._channel.removeEventListener("message", onMessage);
  }

  close(): void {
    this._channel.close();
  }
}

/** Ports as BroadcastChannels; each receive port gets a channel name of its own. */
export class BroadcastPortNameRegistry extends BasePortNameRegistry {
  createReceivePort(): ReceivePort {
    return new BroadcastReceivePort(`vantelo_port_${globalThis.crypto.randomUUID()}`);
  }
}
