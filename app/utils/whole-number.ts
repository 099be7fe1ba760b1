const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

/**
 * A typed code or value as a signed 64-bit integer: decimal digits with an optional sign,
 * blanks around them ignored. Anything else, or a number out of range, gives null.
 */
export function parseWholeNumber(text: string): bigint | null {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return null;
  const n = BigInt(trimmed);
  return n < MIN_INT64 || n > MAX_INT64 ? null : n;
}
