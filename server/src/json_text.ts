// Answers are written by our own JSON writer because JSON.stringify writes the real 7.0 as 7,
// and the client tells integers from reals: a rating must arrive with its fraction.

/** A number that must be written as a JSON real (7 goes out as 7.0). */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

function writeReal(value: number): string {
  if (!Number.isFinite(value)) return "null";
  // Integers below 1e15 print without exponent, so a ".0" makes them reals; larger ones
  // print with an exponent and already read back as reals.
  if (Number.isInteger(value) && Math.abs(value) < 1e15) return value.toFixed(1);
  return String(value);
}

function write(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push("null");
    return;
  }
  switch (typeof value) {
    case "string":
      out.push(JSON.stringify(value));
      return;
    case "number":
      out.push(Number.isFinite(value) ? String(value) : "null");
      return;
    case "boolean":
      out.push(value ? "true" : "false");
      return;
    case "bigint":
      out.push(value.toString());
      return;
    case "object":
      break;
    default:
      out.push("null");
      return;
  }
  if (value instanceof Real) {
    out.push(writeReal(value.value));
    return;
  }
  if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(",");
      const item: unknown = value[i];
      // As JSON.stringify does: a missing entry in a list is written as null.
      write(typeof item === "function" ? null : item, out);
    }
    out.push("]");
    return;
  }
  const record = value as Record<string, unknown>;
  out.push("{");
  let first = true;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
    if (!first) out.push(",");
    first = false;
    out.push(JSON.stringify(key), ":");
    write(item, out);
  }
  out.push("}");
}

/** JSON text of a value, with `Real` members written as reals. */
export function writeJson(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join("");
}
