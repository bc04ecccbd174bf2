// Failures raised by services carry a message; their text form is "Exception: " + message.
// Any other error keeps the platform's own text form ("TypeError: ...").

export class Exception extends Error {
  override name = "Exception";
  constructor(message: string) {
    super(message);
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything thrown, as log lines and error observables show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
