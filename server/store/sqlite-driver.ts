/**
 * The few SQLite operations the backend needs, over better-sqlite3 or, where its native build
 * does not load (a Node other than the one it was built for), Node's own node:sqlite, so the
 * server starts under either. Integers always come back as bigint: codes and readings are 64-bit.
 */
import { createRequire } from "node:module";

export type SqlValue = null | bigint | number | string;

export interface Statement {
  run(...params: SqlValue[]): { lastInsertRowid: number | bigint };
  get(...params: SqlValue[]): unknown;
  all(...params: SqlValue[]): unknown[];
}

export interface Sqlite {
  exec(sql: string): void;
  prepare(sql: string): Statement;
  close(): void;
}

const require = createRequire(import.meta.url);

interface BetterSqlite3Database extends Sqlite {
  pragma(source: string): unknown;
  defaultSafeIntegers(on: boolean): void;
}

function openBetterSqlite3(file: string): Sqlite | undefined {
  let Database: new (file: string) => BetterSqlite3Database;
  try {
    Database = require("better-sqlite3") as typeof Database;
    const db = new Database(file);
    db.defaultSafeIntegers(true);
    return db;
  } catch (error) {
    if ((error as { code?: string }).code === "ERR_DLOPEN_FAILED") return undefined;
    throw error;
  }
}

function openNodeSqlite(file: string): Sqlite {
  const { DatabaseSync } = require("node:sqlite") as {
    DatabaseSync: new (file: string, options: { readBigInts: boolean }) => Sqlite;
  };
  return new DatabaseSync(file, { readBigInts: true });
}

export function openSqlite(file: string): Sqlite {
  return openBetterSqlite3(file) ?? openNodeSqlite(file);
}
