import { mkdirSync } from "node:fs";
import path from "node:path";

import type { Engine, Queryable, Row, SqlValue } from "./engine";
import { openSqlite, type Sqlite } from "./sqlite-driver";

/**
 * SQLite in one file of the data folder. One connection serves the process, so transactions
 * and the statements outside them take turns: an await inside a transaction must not let
 * another request's statement run in the middle of it.
 */
export function openSqliteEngine(dataDir: string): Engine {
  mkdirSync(dataDir, { recursive: true });
  const db: Sqlite = openSqlite(path.join(dataDir, "teloria.sqlite"));
  db.exec("PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;");

  const direct: Queryable = {
    async all<T>(sql: string, ...params: SqlValue[]) {
      return db.prepare(sql).all(...params) as T[];
    },
    async get<T>(sql: string, ...params: SqlValue[]) {
      return db.prepare(sql).get(...params) as T | undefined;
    },
    async run(sql: string, ...params: SqlValue[]) {
      const result = db.prepare(sql).run(...params) as { changes?: number | bigint };
      return { changes: Number(result.changes ?? 0) };
    },
    async exec(sql: string) {
      db.exec(sql);
    },
  };

  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const next = turn.then(work, work);
    turn = next.catch(() => undefined);
    return next;
  };

  return {
    kind: "sqlite",
    dialect: { forUpdate: "" },
    all: <T = Row>(sql: string, ...params: SqlValue[]) =>
      inTurn(() => direct.all<T>(sql, ...params)),
    get: <T = Row>(sql: string, ...params: SqlValue[]) =>
      inTurn(() => direct.get<T>(sql, ...params)),
    run: (sql, ...params) => inTurn(() => direct.run(sql, ...params)),
    exec: (sql) => inTurn(() => direct.exec(sql)),
    transaction: <T>(work: (tx: Queryable) => Promise<T>) =>
      inTurn(async () => {
        db.exec("BEGIN IMMEDIATE");
        try {
          const result = await work(direct);
          db.exec("COMMIT");
          return result;
        } catch (error) {
          // SQLite may have rolled back by itself already (a full disk, an I/O error).
          try {
            db.exec("ROLLBACK");
          } catch {
            /* nothing left to roll back */
          }
          throw error;
        }
      }),
    async close() {
      await inTurn(async () => db.close());
    },
  };
}
