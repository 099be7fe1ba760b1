// The typing rules of the records' keys (see schemas.ts). A record reads its keys in its
// schema's order and the first broken rule throws, so no partial record is ever built. An
// absent key reads as null.
//
// A list body holds thousands of objects of one record kind, so each kind's reader is built
// once, and a plain object's values are taken by position: JSON.parse gives the elements of
// one list the same keys in the same order, and the positions found for one object serve the
// next ones as long as their keys match.
import { nowLocal, parseDateText, type Timestamp } from "../utils/dates";
import { FormatError, JsonTypeError } from "../utils/errors";
import {
  decodeJson,
  integerLiteralValue,
  JsonNumber,
  type JsonObject,
  jsonToText,
  type PlainJsonObject,
  type WireObject,
  type WireValue,
} from "../utils/json";
import { isInt64 } from "../utils/whole-number";
import type { FieldRule, RecordSchema } from "./schemas";

export type { WireObject };

type Value = WireValue | undefined;

function found(value: Value): string {
  if (value === undefined) return "nothing";
  const text = jsonToText(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function wrongType(key: string, expected: string, value: Value): JsonTypeError {
  return new JsonTypeError(`"${key}" must be ${expected}, found ${found(value)}`);
}

/** A number written as an integer literal, within the signed 64-bit range. */
function integer(value: Value, key: string): bigint {
  // JSON.parse's numbers here are integer literals of at most 15 digits (see json.ts).
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof JsonNumber) {
    const n = integerLiteralValue(value.literal);
    if (n !== undefined) {
      if (!isInt64(n)) throw wrongType(key, "a 64-bit integer", value);
      return n;
    }
  }
  throw wrongType(key, "an integer", value);
}

/** As integer, without building the bigint of a plain number. */
function checkInteger(value: Value, key: string): void {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) integer(value, key);
}

function text(value: Value, key: string): string {
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

/** Null, absent or a text that is not a date becomes the current local time. */
function dateOrNow(value: string): Timestamp {
  if (value === "") return nowLocal();
  try {
    return parseDateText(value);
  } catch (error) {
    if (error instanceof FormatError) return nowLocal();
    throw error;
  }
}

function jsonObject(value: Value, key: string): JsonObject {
  // A JSON document inside a text; a syntax error in it is a FormatError.
  const json = decodeJson(text(value, key));
  if (!(json instanceof Map)) throw new JsonTypeError(`"${key}" must hold a JSON object`);
  return json as JsonObject;
}

const enum Step {
  Integer,
  CheckInteger,
  IntegerOrZero,
  CheckIntegerOrZero,
  Text,
  TextOrEmpty,
  Date,
  DateOrNow,
  JsonObject,
}

/** What a rule does with its value; keys the record drops are only checked. */
function stepOf(rule: FieldRule, kept: boolean): Step {
  switch (rule) {
    case "integer":
      return kept ? Step.Integer : Step.CheckInteger;
    case "integerOrZero":
      return kept ? Step.IntegerOrZero : Step.CheckIntegerOrZero;
    case "text":
      return Step.Text;
    case "textOrEmpty":
      return Step.TextOrEmpty;
    case "date":
      return Step.Date;
    // A lenient date that the record drops is never parsed, since only its type can fail.
    case "dateOrNow":
      return kept ? Step.DateOrNow : Step.TextOrEmpty;
    case "jsonObject":
      return Step.JsonObject;
  }
}

function apply(step: Step, value: Value, key: string): unknown {
  switch (step) {
    case Step.Integer:
      return integer(value, key);
    case Step.CheckInteger:
      return checkInteger(value, key);
    case Step.IntegerOrZero:
      return value === null || value === undefined ? 0n : integer(value, key);
    case Step.CheckIntegerOrZero:
      return value === null || value === undefined ? undefined : checkInteger(value, key);
    case Step.Text:
      return text(value, key);
    case Step.TextOrEmpty:
      return value === null || value === undefined ? "" : text(value, key);
    case Step.Date:
      return parseDateText(text(value, key));
    case Step.DateOrNow:
      return dateOrNow(value === null || value === undefined ? "" : text(value, key));
    case Step.JsonObject:
      return jsonObject(value, key);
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

/** The values of the keys in `K`, in that order. */
export type KeptValues<S extends RecordSchema, K extends readonly string[]> = {
  -readonly [I in keyof K]: Fields<S>[K[I] & keyof Fields<S>];
};

/**
 * A reader of every key of `schema` in its order; the first broken rule throws. It returns the
 * values of the keys in `keep`, in keep's order; the other keys are only checked.
 */
export function fieldReader<const S extends RecordSchema, const K extends readonly S[number][0][]>(
  schema: S,
  keep: K,
): (object: WireObject) => KeptValues<S, K> {
  const keys: readonly string[] = schema.map(([key]) => key);
  const keptKeys: readonly string[] = keep;
  const steps = schema.map(([key, rule]) => stepOf(rule, keptKeys.includes(key)));
  /** Where each kept value goes in the result, -1 for a checked key. */
  const slots = keys.map((key) => keptKeys.indexOf(key));
  const schemaIndex = new Map(keys.map((key, i) => [key, i]));

  // The own keys of the last plain object read, and where each schema key sat among them.
  let layout: readonly string[] = [];
  const positions = new Int32Array(keys.length).fill(-1);

  function samePlace(names: readonly string[]): boolean {
    if (names.length !== layout.length) return false;
    for (let i = 0; i < names.length; i++) if (names[i] !== layout[i]) return false;
    return true;
  }

  function learn(names: readonly string[]): void {
    positions.fill(-1);
    for (let p = 0; p < names.length; p++) {
      const i = schemaIndex.get(names[p]!);
      if (i !== undefined) positions[i] = p;
    }
    layout = names;
  }

  return (object) => {
    const result: unknown[] = new Array<unknown>(keptKeys.length);
    let values: readonly Value[] | undefined;
    const map = object instanceof Map ? (object as ReadonlyMap<string, WireValue>) : undefined;
    if (map === undefined) {
      // Own enumerable keys: JSON.parse defines every member as one.
      const plain = object as PlainJsonObject;
      const names = Object.keys(plain);
      if (!samePlace(names)) learn(names);
      values = Object.values(plain);
    }
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      let value: Value;
      if (values === undefined) value = map!.get(key);
      else {
        const p = positions[i]!;
        value = p < 0 ? undefined : values[p];
      }
      const out = apply(steps[i]!, value, key);
      const slot = slots[i]!;
      if (slot >= 0) result[slot] = out;
    }
    return result as KeptValues<S, K>;
  };
}
