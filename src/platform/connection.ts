// What kind of network the device is on (Network Information API). Most desktop browsers do
// not say: their answer is "unknown".

export type ConnectionType = "wifi" | "ethernet" | "cellular" | "none" | "other" | "unknown";

export interface ConnectionInfo {
  type(): ConnectionType;
  /** Calls `listener` when the connection changes; answers a function that stops it. */
  onChange(listener: () => void): () => void;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const KNOWN: Record<string, ConnectionType> = {
  wifi: "wifi",
  ethernet: "ethernet",
  cellular: "cellular",
  none: "none",
  bluetooth: "other",
  wimax: "other",
  mixed: "other",
  other: "other",
};

export class WebConnectionInfo implements ConnectionInfo {
  private _connection(): NetworkInformationLike | undefined {
    return (globalThis.navigator as { connection?: NetworkInformationLike } | undefined)?.connection;
  }

  type(): ConnectionType {
    const type = this._connection()?.type;
    return type === undefined ? "unknown" : (KNOWN[type] ?? "unknown");
  }

  onChange(listener: () => void): () => void {
    const connection = this._connection();
    if (connection === undefined) return () => undefined;
    connection.addEventListener("change", listener);
    return () => connection.removeEventListener("change", listener);
  }
}
