import type { Engine } from "./engine";
import { migrate } from "./migrations";
import { openPostgresEngine } from "./postgres-engine";
import { openSqliteEngine } from "./sqlite-engine";

export interface DatabaseOptions {
  /** SQLite's folder, used when no `databaseUrl` is given. */
  dataDir: string;
  /** `postgres://…` or `postgresql://…`: PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL schema of the backend's tables (created when missing); the server's default otherwise. */
  databaseSchema?: string;
  /** Seeds the demo data on a new database (default on). */
  seed?: boolean;
}

/** Opens the database and applies the migrations it lacks. */
export async function openDatabase(options: DatabaseOptions): Promise<Engine> {
  const url = options.databaseUrl?.trim();
  let engine: Engine;
  if (url) {
    if (!/^postgres(ql)?:\/\//i.test(url))
      throw new Error("DATABASE_URL must start with postgres:// or postgresql://");
    engine = await openPostgresEngine({ url, schema: options.databaseSchema });
  } else {
    engine = openSqliteEngine(options.dataDir);
  }
  try {
    await migrate(engine, { seed: options.seed ?? true });
  } catch (error) {
    await engine.close().catch(() => undefined);
    throw error;
  }
  return countingWrites(engine);
}

const READ_ONLY = /^\s*(SELECT|WITH)\b/i;

/** The engine with a count of what may have written: kept answers know to look again. */
function countingWrites(engine: Engine): Engine {
  let writes = 0;
  const counted = <T>(work: Promise<T>) => work.finally(() => writes++);
  return {
    kind: engine.kind,
    dialect: engine.dialect,
    get writes() {
      return writes;
    },
    all: (sql, ...params) =>
      READ_ONLY.test(sql) ? engine.all(sql, ...params) : counted(engine.all(sql, ...params)),
    get: (sql, ...params) =>
      READ_ONLY.test(sql) ? engine.get(sql, ...params) : counted(engine.get(sql, ...params)),
    run: (sql, ...params) => counted(engine.run(sql, ...params)),
    exec: (sql) => counted(engine.exec(sql)),
    transaction: (work) => counted(engine.transaction(work)),
    close: () => engine.close(),
  };
}

export type { Engine, Queryable } from "./engine";
