// Whole numbers of the app: customer codes, meter numbers and values travel as signed 64-bit
// integers (the backend's `long`), whether they arrive in a record or are typed by the customer.

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function isInt64(n: bigint): boolean {
  return n >= INT64_MIN && n <= INT64_MAX;
}

/** What a typed text reads as: its value, a number outside the 64-bit range, or no number. */
export type WholeNumberReading = bigint | "out of range" | null;

/**
 * Decimal digits with blanks around them ignored. With `signed` (the default) an optional leading
 * `+` or `-` is allowed; without it any sign makes the text no number.
 */
export function readWholeNumber(text: string, { signed = true } = {}): WholeNumberReading {
  const trimmed = text.trim();
  if (!(signed ? /^[+-]?[0-9]+$/ : /^[0-9]+$/).test(trimmed)) return null;
  const n = BigInt(trimmed);
  return isInt64(n) ? n : "out of range";
}

/** A typed code or value as a signed 64-bit integer; anything else, or out of range, gives null. */
export function parseWholeNumber(text: string): bigint | null {
  const n = readWholeNumber(text);
  return typeof n === "bigint" ? n : null;
}
