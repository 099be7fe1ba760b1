// The typing rules of the records' keys (see schemas.ts). A record reads its keys in its
// schema's order and the first broken rule throws, so no partial record is ever built. An
// absent key reads as null.
import { nowLocal, parseDateText, type Timestamp } from "../utils/dates";
import { FormatError, JsonTypeError } from "../utils/errors";
import {
  decodeJson,
  integerLiteralValue,
  JsonNumber,
  type JsonObject,
  jsonToText,
  member,
  type WireObject,
  type WireValue,
} from "../utils/json";
import type { FieldRule, RecordSchema } from "./schemas";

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

type RuleValue = {
  integer: bigint;
  integerOrZero: bigint;
  text: string;
  textOrEmpty: string;
  date: Timestamp;
  dateOrNow: Timestamp;
  jsonObject: JsonObject;
};

/** The values of a schema's keys, typed by their rules. */
export type Fields<S extends RecordSchema> = {
  [E in S[number] as E[0]]: RuleValue[E[1]];
};

function readRule(object: WireObject, key: string, rule: FieldRule): RuleValue[FieldRule] {
  switch (rule) {
    case "integer":
      return integer(object, key);
    case "integerOrZero":
      return integerOrZero(object, key);
    case "text":
      return text(object, key);
    case "textOrEmpty":
      return textOrEmpty(object, key);
    case "date":
      return dateText(object, key);
    case "dateOrNow":
      return dateOrNow(object, key);
    case "jsonObject": {
      // A JSON document inside a text; a syntax error in it is a FormatError.
      const json = decodeJson(text(object, key));
      if (!(json instanceof Map)) throw new JsonTypeError(`"${key}" must hold a JSON object`);
      return json as JsonObject;
    }
  }
}

/**
 * Reads every key of `schema` in its order; the first broken rule throws. Keys outside `keep`
 * are only checked: a lenient date that the record drops is never parsed, since only its type
 * can fail.
 */
export function readFields<const S extends RecordSchema, const K extends S[number][0]>(
  object: WireObject,
  schema: S,
  keep: readonly K[],
): Pick<Fields<S>, K> {
  const fields: Record<string, unknown> = {};
  const kept = new Set<string>(keep);
  for (const [key, rule] of schema) {
    if (kept.has(key)) fields[key] = readRule(object, key, rule);
    else if (rule === "dateOrNow") textOrEmpty(object, key);
    else readRule(object, key, rule);
  }
  return fields as Pick<Fields<S>, K>;
}
