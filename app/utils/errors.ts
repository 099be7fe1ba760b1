/** The plain exception of a backend service; shown as "Exception: " and its message. */
export class ApiException extends Error {
  override name = "Exception";
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A JSON value of the wrong type, or a required value missing or null. */
export class JsonTypeError extends Error {
  override name = "JsonTypeError";
}

/** Text that does not parse: a date, a JSON document, a number, an address or a charset. */
export class FormatError extends Error {
  override name = "FormatException";
}

/** The text of an error as screens show it after "Errore: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export function errorLine(error: unknown): string {
  return `Errore: ${errorText(error)}`;
}

// Failures where the request got no answer at all: the HTTP client never reached a server.
const unanswered = new WeakSet<object>();

/** Marks a failure of the HTTP client itself, and hands it back unchanged. */
export function markUnanswered<E>(error: E): E {
  if (typeof error === "object" && error !== null) unanswered.add(error);
  return error;
}

/** A failure of the HTTP client itself: no server answered at all. */
export function isUnanswered(error: unknown): boolean {
  return typeof error === "object" && error !== null && unanswered.has(error);
}

/** A failure that came from having no connection, not from what a server answered. */
export function isConnectionFailure(error: unknown): boolean {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return true;
  return typeof error === "object" && error !== null && unanswered.has(error);
}
