// The typing rules of the records' keys. A record reads its keys in a fixed order and the
// first broken rule throws, so no partial record is ever built. An absent key reads as null.
import { nowLocal, parseDateText, type Timestamp } from "../utils/dates";
import { FormatError, JsonTypeError } from "../utils/errors";
import {
  integerLiteralValue,
  JsonNumber,
  jsonToText,
  member,
  type WireObject,
  type WireValue,
} from "../utils/json";

export type { WireObject };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function found(value: WireValue | undefined): string {
  if (value === undefined) return "nothing";
  const text = jsonToText(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function wrongType(key: string, expected: string, value: WireValue | undefined): JsonTypeError {
  return new JsonTypeError(`"${key}" must be ${expected}, found ${found(value)}`);
}

/** A number written as an integer literal, within the signed 64-bit range. */
export function integer(object: WireObject, key: string): bigint {
  const value = member(object, key);
  // JSON.parse's numbers here are integer literals of at most 15 digits (see json.ts).
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof JsonNumber) {
    const n = integerLiteralValue(value.literal);
    if (n !== undefined) {
      if (n < INT64_MIN || n > INT64_MAX) throw wrongType(key, "a 64-bit integer", value);
      return n;
    }
  }
  throw wrongType(key, "an integer", value);
}

export function text(object: WireObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

export function dateText(object: WireObject, key: string): Timestamp {
  return parseDateText(text(object, key));
}

/** Null or absent becomes 0. */
export function integerOrZero(object: WireObject, key: string): bigint {
  const value = member(object, key);
  return value === null || value === undefined ? 0n : integer(object, key);
}

/** Null or absent becomes the empty text. */
export function textOrEmpty(object: WireObject, key: string): string {
  const value = member(object, key);
  return value === null || value === undefined ? "" : text(object, key);
}

/** Null, absent or a text that is not a date becomes the current local time. */
export function dateOrNow(object: WireObject, key: string): Timestamp {
  const value = textOrEmpty(object, key);
  if (value === "") return nowLocal();
  try {
    return parseDateText(value);
  } catch (error) {
    if (error instanceof FormatError) return nowLocal();
    throw error;
  }
}

/**
 * The check of dateOrNow for a date that is dropped: only its type can fail, so the text is
 * not parsed.
 */
export function checkDateOrNow(object: WireObject, key: string): void {
  textOrEmpty(object, key);
}
