// The keys of each backend record, their wire types and the order in which they are checked:
// a record reads its keys in this order and the first broken rule throws. Decoding, the
// records' and services' tests and the journeys' test backends all read these tables, so a
// key is added or retyped here once. Plain data, with no imports, so Node-side test servers
// can use it without pulling in the app.
//
// Rules: "integer" a 64-bit integer literal; "text" a string; "date" a string in the date
// grammar; "jsonObject" a string that holds a JSON object. The "OrZero", "OrEmpty" and
// "OrNow" forms also take null or an absent key (and, for dates, a string that is no date).

export type FieldRule =
  "integer" | "integerOrZero" | "text" | "textOrEmpty" | "date" | "dateOrNow" | "jsonObject";

export type RecordSchema = readonly (readonly [key: string, rule: FieldRule])[];

export const AUTOLETTURA_SCHEMA = [
  ["id", "integer"],
  ["meter_id", "integer"],
  ["status", "text"],
  ["value", "integer"],
  ["export_status", "integer"],
  ["created_at", "date"],
  ["updated_at", "date"],
] as const satisfies RecordSchema;

export const LETTURISTA_SCHEMA = [
  ["id", "integer"],
  ["external_id", "integer"],
  ["cover_path", "text"],
  ["name", "text"],
  ["company", "text"],
  ["created_at", "date"],
  ["updated_at", "date"],
] as const satisfies RecordSchema;

export const COMUNICAZIONE_SCHEMA = [
  ["id", "integer"],
  ["title", "text"],
  ["description", "text"],
  ["content", "text"],
  ["cover_path", "text"],
  ["publication_datetime", "date"],
  ["expiration_date", "date"],
  ["created_at", "date"],
  ["updated_at", "date"],
] as const satisfies RecordSchema;

/** Communications and news share one list; a news item is read leniently. */
export const NEWS_SCHEMA = [
  ["id", "integer"],
  ["municipality_id", "integerOrZero"],
  ["title", "textOrEmpty"],
  ["description", "textOrEmpty"],
  ["content", "textOrEmpty"],
  ["type", "textOrEmpty"],
  ["cover_path", "textOrEmpty"],
  ["publication_datetime", "dateOrNow"],
  ["expiration_date", "dateOrNow"],
  ["created_at", "dateOrNow"],
  ["updated_at", "dateOrNow"],
] as const satisfies RecordSchema;

export const DOC_SCHEMA = [
  ["id", "integer"],
  ["name", "text"],
  ["path", "text"],
  ["created_at", "date"],
  ["updated_at", "date"],
] as const satisfies RecordSchema;

export const FAQ_SCHEMA = [
  ["id", "integer"],
  ["description", "text"],
  ["title", "text"],
  ["created_at", "date"],
  ["updated_at", "date"],
] as const satisfies RecordSchema;

export const WATER_SCHEMA = [
  ["id", "integer"],
  ["location", "text"],
  ["created_at", "date"],
  ["updated_at", "date"],
  ["json", "jsonObject"],
] as const satisfies RecordSchema;

export const MUNICIPALITY_SCHEMA = [
  ["id", "integer"],
  ["name", "text"],
  ["created_at", "date"],
  ["updated_at", "date"],
] as const satisfies RecordSchema;

/** Every record's schema by the record's name. */
export const RECORD_SCHEMAS = {
  Autolettura: AUTOLETTURA_SCHEMA,
  Letturista: LETTURISTA_SCHEMA,
  Comunicazione: COMUNICAZIONE_SCHEMA,
  News: NEWS_SCHEMA,
  Doc: DOC_SCHEMA,
  Faq: FAQ_SCHEMA,
  Water: WATER_SCHEMA,
  Municipality: MUNICIPALITY_SCHEMA,
} as const;

export type RecordName = keyof typeof RECORD_SCHEMAS;

/** Whether a rule takes null, an absent key (and for dates, text that is no date). */
export const isLenient = (rule: FieldRule): boolean =>
  rule.endsWith("OrZero") || rule.endsWith("OrEmpty") || rule.endsWith("OrNow");

/** The wire's JSON type of a rule's value. */
export const wireType = (rule: FieldRule): "integer" | "text" =>
  rule.startsWith("integer") ? "integer" : "text";

/**
 * What keeps a plain row (a test backend's record) from decoding under `schema`: a required key
 * left out, or a value of another JSON type. Keys the schema lacks are allowed: the app
 * ignores them.
 */
export function rowProblems(
  schema: RecordSchema,
  row: Readonly<Record<string, unknown>>,
): string[] {
  const problems: string[] = [];
  for (const [key, rule] of schema) {
    const value = row[key];
    if (value === undefined || value === null) {
      if (!isLenient(rule)) problems.push(`"${key}" is missing`);
      continue;
    }
    const ok =
      wireType(rule) === "integer"
        ? (typeof value === "number" && Number.isInteger(value)) || typeof value === "bigint"
        : typeof value === "string";
    if (!ok)
      problems.push(`"${key}" is not ${wireType(rule) === "integer" ? "an integer" : "a text"}`);
  }
  return problems;
}

/**
 * A record's JSON text with every key of `schema` in its order: each value is the raw JSON
 * text in `values` (undefined leaves the key out) or a valid one for its rule.
 */
export function sampleJson(
  schema: RecordSchema,
  values: Readonly<Record<string, string | undefined>> = {},
): string {
  const members: string[] = [];
  for (const [key, rule] of schema) {
    const value = Object.hasOwn(values, key) ? values[key] : SAMPLE[rule];
    if (value !== undefined) members.push(`${JSON.stringify(key)}:${value}`);
  }
  return `{${members.join(",")}}`;
}

const SAMPLE_DATE = '"2024-03-05T10:20:30.000000Z"';
const SAMPLE: Record<FieldRule, string> = {
  integer: "1",
  integerOrZero: "1",
  text: '"x"',
  textOrEmpty: '"x"',
  date: SAMPLE_DATE,
  dateOrNow: SAMPLE_DATE,
  jsonObject: '"{}"',
};
