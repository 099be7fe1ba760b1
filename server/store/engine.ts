/**
 * The one seam between the backend's queries and its two database engines. Queries are written
 * once with `?` placeholders; the engines differ only where SQL must (schema, row locks).
 * Integers always come back as bigint on both: codes and readings are 64-bit.
 */
export type SqlValue = null | bigint | number | string;

export type Row = Record<string, unknown>;

export interface Queryable {
  all<T = Row>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  get<T = Row>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; `changes` is the number of rows it wrote. */
  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }>;
  /** Runs a script of statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Engine extends Queryable {
  readonly kind: "sqlite" | "postgres";
  /** Statements and transactions that may have written, run so far through this engine. */
  readonly writes?: number;
  /** What engine-specific SQL a query needs. */
  readonly dialect: Dialect;
  /** Runs `work` in one transaction: all of it is kept, or none. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface Dialect {
  /** Appended to a SELECT inside a transaction to lock the rows it reads against other writers. */
  readonly forUpdate: string;
}

/** True when the error is a unique-constraint violation of either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return (
    e?.code === "23505" ||
    e?.code === "SQLITE_CONSTRAINT_UNIQUE" ||
    e?.code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    (typeof e?.message === "string" && /UNIQUE constraint failed/.test(e.message))
  );
}
