/*
 * Checks that the migrations bring old, new and concurrently opened databases to the same state.
 * Each test takes a scratch database, opens it through openDatabase, which migrates by itself, and
 * compares the schema_migrations table with the MIGRATIONS list. Calling migrate again on the
 * opened engine then shows what a later start would do. The first test instead builds an early
 * SQLite database by hand and starts the server on it. Whatever a test opens is registered in one
 * shared list and undone after it, newest first.
 */
import { execFile } from "node:child_process";
import path from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { dropScratchDatabase, scratchDatabase, startTestServer, testEngines } from "../test-server";
import type { Engine } from "./engine";
import { openDatabase } from "./index";
import { migrate, MIGRATIONS } from "./migrations";
import { openSqlite } from "./sqlite-driver";
import { openSqliteEngine } from "./sqlite-engine";

/**
 * Working directory of the child processes below, whose inline script imports
 * "./server/store/index.ts" relative to it.
 */
const ROOT = path.join(import.meta.dirname, "..", "..");

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs twice. The reverse order
  // closes engines and servers before the database under them is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function scratch(engine: "sqlite" | "postgres") {
  const options = scratchDatabase(engine);
  cleanups.push(() => dropScratchDatabase(options));
  return options;
}

async function open(options: Parameters<typeof openDatabase>[0]): Promise<Engine> {
  const engine = await openDatabase(options);
  cleanups.push(() => engine.close());
  return engine;
}

/**
 * Integers come back as bigint from both engines, which is why the tests compare with
 * BigInt(m.version) and literals such as 2n.
 */
const ledger = (engine: Engine) =>
  engine.all<{ version: bigint; skipped: bigint }>(
    "SELECT version, skipped FROM schema_migrations ORDER BY version",
  );

describe("a database of the first version", () => {
  it("keeps its data and gains the tables added since", async () => {
    // What the first version wrote: its schema and demo data, marked with user_version 1.
    const { dataDir } = scratch("sqlite");
    // Opened directly rather than through openDatabase, which would apply the later migrations at
    // once and leave nothing to upgrade.
    const first = openSqliteEngine(dataDir);
    await first.transaction(async (tx) => {
      for (const m of MIGRATIONS.slice(0, 2)) await m.up(tx, first);
      await tx.run(
        "INSERT INTO self_readings (meter_id, status, value, photo_file, created_at, updated_at) VALUES (1, 'accepted', 5000, 'old.jpg', '2026-11-01T00:00:00.000000Z', '2026-11-01T00:00:00.000000Z')",
      );
    });
    await first.exec("PRAGMA user_version = 1");
    await first.close();

    const server = await startTestServer({ dataDir });
    cleanups.push(() => server.close());
    const history = (await (
      await fetch(`${server.url}api/self_readings?user_code=123&progressive=1`)
    ).json()) as { value: number }[];
    // The row written by hand above, now read through the running server: the upgrade kept it.
    expect(history.map((r) => r.value)).toContain(5000);
    // The demo data was not seeded a second time.
    const news = (await (await fetch(`${server.url}api/news`)).json()) as unknown[];
    expect(news).toHaveLength(12);
    // The Idempotency-Key makes storeReading write to idempotency_keys inside its transaction, so
    // the upload also proves that this table is there and usable; the key is looked up in the file
    // below.
    const upload = await fetch(`${server.url}api/self_readings`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "Idempotency-Key": "first-version-1" },
      body: '[{"user_code":123,"progressive":1,"value":5100,"photo":"/9j/4AAQ"}]',
    });
    expect(upload.status).toBe(200);

    const raw = openSqlite(`${dataDir}/teloria.sqlite`);
    try {
      // The ledger lists the first two versions as well, although they were run by hand here and
      // must not be run again.
      expect(raw.prepare("SELECT version FROM schema_migrations ORDER BY version").all()).toEqual(
        MIGRATIONS.map((m) => ({ version: BigInt(m.version) })),
      );
      expect(raw.prepare("SELECT key FROM idempotency_keys").all()).toEqual([
        { key: "first-version-1" },
      ]);
    } finally {
      raw.close();
    }
  });
});

describe.each(testEngines())("migrations on %s", (kind) => {
  it("apply once, in order, and a second start applies none", async () => {
    const options = scratch(kind);
    const engine = await open(options);
    expect((await ledger(engine)).map((r) => r.version)).toEqual(
      MIGRATIONS.map((m) => BigInt(m.version)),
    );
    // migrate returns what it applied. The engine was already migrated when it was opened, so
    // nothing is left.
    expect(await migrate(engine, { seed: true })).toEqual([]);
  });

  it("skip the demo data with seed off, and never seed it later", async () => {
    const options = scratch(kind);
    const engine = await open({ ...options, seed: false });
    expect(await engine.all("SELECT id FROM news")).toEqual([]);
    // Version 2 is the demo data. Leaving it out is still written to the ledger, with skipped set
    // to 1, and that entry is what keeps a later start with seed on from adding the data to a
    // database already in use.
    expect((await ledger(engine)).find((r) => r.version === 2n)?.skipped).toBe(1n);
    expect(await migrate(engine, { seed: true })).toEqual([]);
    expect(await engine.all("SELECT id FROM news")).toEqual([]);
  });

  it("give rows added after the demo data ids past the demo's", async () => {
    const engine = await open(scratch(kind));
    // No id is given, so the database picks one. If its numbering did not continue after the demo
    // rows, the new row would clash with an existing id.
    await engine.run(
      "INSERT INTO municipalities (name, created_at, updated_at) VALUES ('Nuovo', 'x', 'x')",
    );
    await engine.run(
      `INSERT INTO news (type, title, description, content, cover_path, publication_datetime,
         expiration_date, created_at, updated_at) VALUES ('news', 't', 'd', 'c', 'p', 'x', 'x', 'x', 'x')`,
    );
    // Each insert above would have failed on the first demo row's id; both tables keep all rows.
    for (const table of ["municipalities", "news"])
      expect((await engine.all(`SELECT id FROM ${table}`)).length, table).toBeGreaterThan(1);
  });

  it("roll back a failing migration whole and stop there", async () => {
    const options = scratch(kind);
    const engine = await open({ ...options, seed: false });
    const failing = [
      ...MIGRATIONS,
      {
        version: 90,
        name: "half done",
        // The first statement succeeds and the second fails, so the new table exists for a moment
        // inside the transaction. Its absence afterwards shows that schema changes are rolled back
        // too, not just rows.
        up: async (tx: Parameters<(typeof MIGRATIONS)[0]["up"]>[0]) => {
          await tx.exec("CREATE TABLE half_done (id INTEGER PRIMARY KEY)");
          await tx.exec("INSERT INTO no_such_table VALUES (1)");
        },
      },
      { version: 91, name: "after", up: async () => {} },
    ];
    await expect(migrate(engine, { seed: false, migrations: failing })).rejects.toThrow();
    expect((await ledger(engine)).map((r) => r.version)).not.toContain(90n);
    await expect(engine.all("SELECT id FROM half_done")).rejects.toThrow();
    // Version 91 does nothing and could not fail by itself; it is missing because the run stopped
    // at 90. Going on would leave a gap in the ledger.
    expect((await ledger(engine)).map((r) => r.version)).not.toContain(91n);
  });

  it("are applied once when several processes start together", async () => {
    const options = scratch(kind);
    // Separate processes: SQLite's lock wait would block a shared event loop.
    const script = `import { openDatabase } from "./server/store/index.ts";
      const db = await openDatabase(JSON.parse(process.argv[1]));
      await db.close();`;
    await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<void>((resolve, reject) => {
            // With -e, the first argument after the script is process.argv[1], which is how the
            // options reach the child. A non-zero exit or the 60-second timeout arrives as an
            // error and fails the test.
            execFile(
              process.execPath,
              ["--import", "tsx", "--input-type=module", "-e", script, JSON.stringify(options)],
              { cwd: ROOT, timeout: 60_000 },
              (error) => (error ? reject(error) : resolve()),
            );
          }),
      ),
    );
    const engine = await open(options);
    expect((await ledger(engine)).map((r) => r.version)).toEqual(
      MIGRATIONS.map((m) => BigInt(m.version)),
    );
    // 12 is one set of demo news; three processes each seeding their own would have left 36 or
    // failed on duplicate ids.
    expect(await engine.all("SELECT id FROM news")).toHaveLength(12);
  });
});
