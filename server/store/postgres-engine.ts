import pg from "pg";

import type { Engine, Queryable, SqlValue } from "./engine";

// int2, int4, int8: every integer column is read as bigint, never as a string or a double.
const INTEGER_TYPES = new Set([20, 21, 23]);

const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    INTEGER_TYPES.has(oid)
      ? (text: string) => BigInt(text)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/** `?` placeholders to PostgreSQL's `$1, $2, …` (the queries hold no `?` in literals). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function queryable(client: pg.Pool | pg.PoolClient): Queryable {
  const query = async (sql: string, params: SqlValue[]) =>
    client.query({
      text: numbered(sql),
      values: params.map((p) => (typeof p === "bigint" ? p.toString() : p)),
    });
  return {
    async all<T>(sql: string, ...params: SqlValue[]) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, ...params: SqlValue[]) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, ...params: SqlValue[]) {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

export interface PostgresOptions {
  url: string;
  /** A schema of its own (created when missing), to run beside other applications. */
  schema?: string;
  maxConnections?: number;
}

export async function openPostgresEngine(options: PostgresOptions): Promise<Engine> {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error("The database schema name must be lower-case letters, digits and _");
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.maxConnections ?? 20,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client that loses its server must not take the process down with it.
  pool.on("error", (error) => console.error(`PostgreSQL idle client: ${error.message}`));
  if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  const direct = queryable(pool);
  return {
    kind: "postgres",
    dialect: { forUpdate: " FOR UPDATE" },
    ...direct,
    async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const result = await work(queryable(client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}
