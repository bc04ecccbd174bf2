// Two log channels. `log` always writes; `debugLog` writes until start-up silences it.
// Everything that may carry a session token goes through the masking helpers first.

export const LOG_MASK = "***";

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);
let debugSilenced = false;

export function log(line: string): void {
  sink(line);
}

export function debugLog(line: string): void {
  if (!debugSilenced) sink(line);
}

/** From here on every debug-channel line of the application is dropped. */
export function silenceDebugLog(): void {
  debugSilenced = true;
}

/** Tests capture lines and restore the channels between cases. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? ((line) => console.log(line));
}

export function resetLogChannels(): void {
  debugSilenced = false;
  sink = (line) => console.log(line);
}

/** A copy of a header map with the Authorization value masked (any letter case). */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    out[k] = k.toLowerCase() === "authorization" ? LOG_MASK : v;
  }
  return out;
}

/**
 * A copy of a decoded value with every "token" member masked, at any depth. Values of other
 * classes (numbers kept lossless, dates) are kept as they are.
 */
export function maskTokens<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => maskTokens(v)) as T;
  if (value !== null && typeof value === "object" && isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = k === "token" ? LOG_MASK : maskTokens(v);
    }
    return out as T;
  }
  return value;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}

// Matches a "token" member whose value is a JSON string (escapes included), a number, a
// literal or null, so that a body text can be masked without decoding it.
const TOKEN_MEMBER = /("token"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false|null)/g;

/** A body text with the value of every "token" member masked. */
export function maskBodyText(text: string): string {
  return text.replace(TOKEN_MEMBER, `$1"${LOG_MASK}"`);
}
