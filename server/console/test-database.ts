import type { ServerOptions } from "../app";
import type { Engine } from "../store/engine";
import { openPostgresEngine } from "../store/postgres-engine";
import { openSqliteEngine } from "../store/sqlite-engine";

/** A second connection to a test backend's database, to look at or age its rows. */
export async function openTestDatabase(options: ServerOptions): Promise<Engine> {
  return options.databaseUrl
    ? openPostgresEngine({
        url: options.databaseUrl,
        schema: options.databaseSchema,
        maxConnections: 2,
      })
    : openSqliteEngine(options.dataDir);
}
