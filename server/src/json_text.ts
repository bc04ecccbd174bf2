// Answers are written by our own JSON writer because JSON.stringify writes the real 7.0 as 7,
// and the client tells integers from reals: a rating must arrive with its fraction.
//
// The native JSON.stringify does the work (it is several times faster than a writer in
// script): a `Real` turns itself into a marked text, and the marks are then replaced by the
// number. The mark carries a random part made at start and never sent, so no text from a
// user can pass for one.
import crypto from "node:crypto";

const MARK = `~real-${crypto.randomBytes(12).toString("hex")}:`;
const MARKED = new RegExp(`"${MARK}([^"]*)"`, "g");

/** A number that must be written as a JSON real (7 goes out as 7.0). */
export class Real {
  constructor(readonly value: number) {}

  toJSON(): string {
    return MARK + String(this.value);
  }
}

export function real(value: number): Real {
  return new Real(value);
}

function realText(text: string): string {
  const value = Number(text);
  if (!Number.isFinite(value)) return "null";
  // Integers below 1e15 print without exponent, so a ".0" makes them reals; larger ones
  // print with an exponent and already read back as reals.
  if (Number.isInteger(value) && Math.abs(value) < 1e15) return value.toFixed(1);
  return text;
}

/** JSON text of a value, with `Real` members written as reals. */
export function writeJson(value: unknown): string {
  const text = JSON.stringify(value) ?? "null";
  return text.includes(MARK) ? text.replace(MARKED, (_, number: string) => realText(number)) : text;
}
