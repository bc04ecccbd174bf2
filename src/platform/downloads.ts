// Background download service and named message ports. A background service reports task
// progress from its own execution context, so the only link back to the app is a port found by
// name. On the web ports are BroadcastChannels and there are no background tasks: the web
// download service says so on every call rather than pretending to work.

export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export interface BackgroundDownloadService {
  /** False where the platform has no background downloads (the web). */
  readonly isAvailable: boolean;
  /** Routes task progress to `callback`. */
  registerCallback(callback: DownloadCallback): Promise<void>;
  /** Removes a task; with `deleteContent` also the file it downloaded. */
  remove(taskId: string, options: { deleteContent: boolean }): Promise<void>;
}

export class DownloadServiceUnavailableError extends Error {
  override name = "DownloadServiceUnavailableError";
  constructor() {
    super("Background downloads are not available in the browser");
  }
}

export class WebDownloadService implements BackgroundDownloadService {
  readonly isAvailable = false;

  async registerCallback(_callback: DownloadCallback): Promise<void> {
    throw new DownloadServiceUnavailableError();
  }

  async remove(_taskId: string, _options: { deleteContent: boolean }): Promise<void> {
    throw new DownloadServiceUnavailableError();
  }
}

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
