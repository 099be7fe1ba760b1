import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";
import pg from "pg";

import { buildServer, type ServerOptions } from "./app";
import { openDatabase } from "./store";
import { addMeter } from "./store/queries";

export type EngineName = "sqlite" | "postgres";

/** The PostgreSQL server the backend's tests may use: `TEST_DATABASE_URL`. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/**
 * The engines the backend's tests run against: SQLite always, PostgreSQL when a test server is
 * given. Under CI a missing PostgreSQL is an error, not a skip.
 */
export function testEngines(): EngineName[] {
  if (TEST_DATABASE_URL) return ["sqlite", "postgres"];
  if (process.env.CI === "true" || process.env.CI === "1")
    throw new Error("CI needs TEST_DATABASE_URL: the backend's tests must run on PostgreSQL too");
  if (!warned) {
    warned = true;
    console.warn(
      "\n⚠️  TEST_DATABASE_URL is not set: the backend's PostgreSQL tests are SKIPPED (SQLite only).\n",
    );
  }
  return ["sqlite"];
}
let warned = false;

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** The options it was built with: a second process on the same database takes the same. */
  options: ServerOptions;
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<ServerOptions> {
  engine?: EngineName;
  /** Keeps the database (folder or schema) when the server closes. */
  keep?: boolean;
}

/** A scratch database of the engine: a temporary folder, or a fresh schema. */
export function scratchDatabase(
  engine: EngineName,
): Pick<ServerOptions, "dataDir" | "databaseUrl" | "databaseSchema"> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "backend-test-"));
  if (engine === "sqlite") return { dataDir };
  if (!TEST_DATABASE_URL) throw new Error("TEST_DATABASE_URL is not set");
  return {
    dataDir,
    databaseUrl: TEST_DATABASE_URL,
    databaseSchema: `test_${randomBytes(6).toString("hex")}`,
  };
}

export async function dropScratchDatabase(options: Partial<ServerOptions>): Promise<void> {
  if (options.dataDir) rmSync(options.dataDir, { recursive: true, force: true });
  if (options.databaseUrl && options.databaseSchema) {
    const client = new pg.Client({ connectionString: options.databaseUrl });
    await client.connect();
    try {
      await client.query(`DROP SCHEMA IF EXISTS ${options.databaseSchema} CASCADE`);
    } finally {
      await client.end();
    }
  }
}

/** A backend on a free loopback port with a scratch database, for tests. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { engine = "sqlite", keep = false, ...rest } = options;
  const built: ServerOptions = {
    ...(rest.dataDir ? { dataDir: rest.dataDir } : scratchDatabase(engine)),
    ...rest,
  };
  const app = await buildServer(built);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}/`,
    dataDir: built.dataDir,
    options: built,
    async close() {
      await app.close();
      if (!keep) await dropScratchDatabase(built);
    },
  };
}

/** Registers meters (customer code, progressive) in the database of a server's options. */
export async function addMeters(
  options: Partial<ServerOptions>,
  ...meters: [bigint | number, bigint | number][]
): Promise<void> {
  const database = await openDatabase({ dataDir: options.dataDir ?? "", ...options, seed: false });
  try {
    for (const [userCode, progressive] of meters)
      await addMeter(
        database,
        BigInt(userCode),
        BigInt(progressive),
        "2026-01-01T00:00:00.000000Z",
      );
  } finally {
    await database.close();
  }
}
