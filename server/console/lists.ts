/** Lists in the conventions of react-admin's simple REST provider: sort, range, filter. */
import type { FastifyReply, FastifyRequest } from "fastify";

import type { Queryable, Row, SqlValue } from "../store/engine";
import { ConsoleError, sendJson } from "./core";

/**
 * `sql` holds one `?` for each entry of `params`, in the same order. Fragments are joined as text,
 * so a mismatch would shift the values of the conditions after it.
 */
export type Condition = { sql: string; params: SqlValue[] };

/**
 * `from` must yield an `id` column even if `fields` omits it, because listRows sorts on it. Names
 * in `fields` and `search` are written straight into the SQL, so they have to be constants of the
 * program.
 */
export interface ListDefinition {
  /** A SELECT whose columns carry the record's field names. */
  from: string;
  /** Columns that may be sorted on and filtered by equality. */
  fields: readonly string[];
  defaultSort: [string, "ASC" | "DESC"];
  /** Columns the free-text filter `q` looks in. */
  search?: readonly string[];
  /** Filters that are not plain equality. */
  filters?: Record<string, (value: unknown) => Condition>;
}

/**
 * Absent and empty parameters both give undefined. One repeated in the address arrives as an array
 * and is refused with 400, like text that is not JSON.
 */
function parseParam(query: Record<string, unknown>, key: string): unknown {
  const text = query[key];
  if (text === undefined || text === "") return undefined;
  if (typeof text !== "string") throw new ConsoleError(400, `Parametro "${key}" non valido`);
  try {
    return JSON.parse(text);
  } catch {
    throw new ConsoleError(400, `Parametro "${key}" non valido`);
  }
}

/**
 * Turns a JSON value into one the database can bind: true becomes 1, 42 and "42" become 42n, "abc"
 * stays text. Objects and nested arrays are refused. The limit of 18 digits keeps the integer
 * within a signed 64-bit column.
 */
export function sqlValue(value: unknown): SqlValue {
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  // Digits typed into a filter box compare as the integer they are, on both engines.
  if (typeof value === "string" && /^-?\d{1,18}$/.test(value)) return BigInt(value);
  if (typeof value === "number" || typeof value === "string" || typeof value === "bigint")
    return value;
  if (value === null) return null;
  throw new ConsoleError(400, "Filtro non valido");
}

/**
 * Makes the pattern characters literal: "50%_A" becomes "50\%\_a", so the percent sign matches
 * only itself. Lower case pairs with LOWER() in `like`.
 */
const likeEscape = (text: string) => text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);

export function like(column: string, value: unknown): Condition {
  if (typeof value !== "string") throw new ConsoleError(400, "Filtro non valido");
  return { sql: `LOWER(${column}) LIKE ? ESCAPE '\\'`, params: [`%${likeEscape(value)}%`] };
}

/**
 * Checks the three parameters, builds one filtered SELECT, then runs it twice: once to count every
 * match and once for the page asked for.
 */
export async function listRows(
  db: Queryable,
  definition: ListDefinition,
  query: Record<string, unknown>,
): Promise<{ rows: Row[]; total: number; start: number }> {
  const sort = parseParam(query, "sort");
  const range = parseParam(query, "range");
  const filter = parseParam(query, "filter") ?? {};
  let [field, order] = definition.defaultSort;
  if (sort !== undefined) {
    // A placeholder cannot stand for a column or a direction, so both enter the SQL as text. This
    // check against known names is what keeps other text out.
    if (
      !Array.isArray(sort) ||
      !(sort[0] === "id" || definition.fields.includes(sort[0] as string)) ||
      !["ASC", "DESC"].includes(String(sort[1]).toUpperCase())
    )
      throw new ConsoleError(400, 'Parametro "sort" non valido');
    field = sort[0] as string;
    order = String(sort[1]).toUpperCase() as "ASC" | "DESC";
  }
  // Both ends are inclusive, so without a range the first 25 rows are returned.
  let start = 0;
  let end = 24;
  if (range !== undefined) {
    // At most 1000 rows at once: [0,999] passes, [0,1000] does not.
    if (
      !Array.isArray(range) ||
      !range.every((n) => Number.isInteger(n) && n >= 0) ||
      range[1] < range[0] ||
      range[1] - range[0] >= 1000
    )
      throw new ConsoleError(400, 'Parametro "range" non valido');
    [start, end] = range as [number, number];
  }
  if (typeof filter !== "object" || filter === null || Array.isArray(filter))
    throw new ConsoleError(400, 'Parametro "filter" non valido');

  const where: Condition[] = [];
  for (const [key, value] of Object.entries(filter as Record<string, unknown>)) {
    // A cleared filter box sends "", which means no condition rather than a match on empty text.
    if (value === undefined || value === "") continue;
    // Looked up first, so a special filter takes precedence over a plain field of the same name.
    const special = definition.filters?.[key];
    if (special) where.push(special(value));
    else if (key === "q" && definition.search) {
      const parts = definition.search.map((c) => like(`CAST(${c} AS TEXT)`, String(value)));
      where.push({
        sql: `(${parts.map((p) => p.sql).join(" OR ")})`,
        params: parts.flatMap((p) => p.params),
      });
    } else if (key === "id" || definition.fields.includes(key)) {
      const values = Array.isArray(value) ? value : [value];
      // An empty list of values must match no row. `IN ()` is not valid SQL everywhere, so a
      // condition that is false for each row stands in for it.
      if (values.length === 0) where.push({ sql: "1 = 0", params: [] });
      else if (values.length > 1000) throw new ConsoleError(400, "Filtro non valido");
      else
        where.push({
          sql: `${key} IN (${values.map(() => "?").join(", ")})`,
          params: values.map(sqlValue),
        });
    }
    // Keys the list does not know are ignored, as the provider may send its own.
  }
  const clause = where.length ? ` WHERE ${where.map((w) => w.sql).join(" AND ")}` : "";
  // Same order as the fragments in `clause`, as the placeholders are filled by position.
  const params = where.flatMap((w) => w.params);
  const base = `SELECT * FROM (${definition.from}) t${clause}`;
  const count = await db.get<{ n: bigint }>(`SELECT COUNT(*) AS n FROM (${base}) c`, ...params);
  // The second sort key settles ties. Without it, rows with equal values could change places
  // between two queries and show up on two pages or on none. Range [25,49] becomes LIMIT 25 OFFSET
  // 25.
  const rows = await db.all(
    `${base} ORDER BY ${field} ${order}, id ${order} LIMIT ? OFFSET ?`,
    ...params,
    BigInt(end - start + 1),
    BigInt(start),
  );
  return { rows, total: Number(count?.n ?? 0), start };
}

export function sendList(
  reply: FastifyReply,
  resource: string,
  list: { total: number; start: number },
  records: unknown[],
): FastifyReply {
  // The end is inclusive: 25 records from 25 give "25-49". An empty list counts as one record, so
  // from 0 it reads "0-0/0" and not "0--1/0".
  const last = list.start + Math.max(records.length, 1) - 1;
  reply.header("content-range", `${resource} ${list.start}-${last}/${list.total}`);
  reply.header("access-control-expose-headers", "Content-Range");
  return sendJson(reply, records);
}

export const queryOf = (request: FastifyRequest) => request.query as Record<string, unknown>;
