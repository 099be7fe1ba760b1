// Idempotency-Key on uploads: kept in the database with the answer, so every process behind a
// load balancer honours it, and concurrent uploads of one key store one reading.
import { readdirSync } from "node:fs";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { photosDir } from "./readings";
import { openDatabase } from "./store";
import { dropScratchDatabase, startTestServer, testEngines, type TestServer } from "./test-server";
import { wireDate } from "./wire-date";

/**
 * A whole, tiny PNG in base64, so that an upload built from it passes the photo check and the
 * answer depends on the key alone.
 */
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * The body is fixed text apart from the value, so two calls with one value give the same
 * characters and two values give bodies that differ only there.
 */
const body = (value: number) =>
  `[{"user_code":900321,"progressive":2,"value":${value},"photo":"${PNG}"}]`;

// The suite runs once for each engine that testEngines() names. Servers a and b share one database
// and one photo folder, so a test that sends to a and repeats at b shows that the key lives in the
// database and not in one process's memory.
describe.each(testEngines())("Idempotency-Key on %s", (engine) => {
  let a: TestServer;
  let b: TestServer;

  beforeEach(async () => {
    // The burst below comes from one address, as a dozen phones behind one carrier would.
    const limits = { maxUploadsPerAddress: 12 };
    // a has to be up first, because b is started from the options that a reports.
    a = await startTestServer({ engine, keep: true, limits });
    // A second process on the same database and photo folder.
    b = await startTestServer({ ...a.options });
  });

  // Both servers are closed before the scratch database is dropped, so neither still holds a
  // connection to it.
  afterEach(async () => {
    await b.close();
    await a.close();
    await dropScratchDatabase(a.options);
  });

  const post = (server: TestServer, text: string, key?: string) =>
    fetch(server.url + "api/self_readings", {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(key ? { "Idempotency-Key": key } : {}) },
      body: text,
    });

  // Counts the rows through the API and the files on disk apart, so a photo written by an upload
  // that stored no row would show too. Asking a is enough, since b writes to the same places.
  async function stored() {
    const response = await fetch(`${a.url}api/self_readings?user_code=900321&progressive=2`);
    return {
      rows: (await response.json()) as unknown[],
      photos: readdirSync(photosDir(a.dataDir)),
    };
  }

  it("answers a repeat exactly as the first time, on any process, and stores one reading", async () => {
    const first = await post(a, body(10), "key-1");
    expect(first.status).toBe(200);
    const text = await first.text();
    // a repeats its own answer, while b never saw the first request. The bodies are compared as
    // text, so even another order of members would fail.
    for (const server of [a, b]) {
      const again = await post(server, body(10), "key-1");
      expect(again.status).toBe(200);
      expect(await again.text()).toBe(text);
    }
    // toMatchObject holds arrays to their exact length, so these patterns pass only with one row
    // and one photo.
    expect(await stored()).toMatchObject({
      rows: [expect.anything()],
      photos: [expect.any(String)],
    });
    // Another key, or none, is another reading.
    expect((await post(b, body(10), "key-2")).status).toBe(200);
    expect((await post(b, body(10))).status).toBe(200);
    // One row each from key-1, from key-2 and from the upload without a key.
    expect((await stored()).rows).toHaveLength(3);
  });

  it("refuses the same key with another body with 422 and stores nothing more", async () => {
    expect((await post(a, body(10), "key-1")).status).toBe(200);
    const other = await post(b, body(11), "key-1");
    expect(other.status).toBe(422);
    expect(await other.json()).toEqual({ error: expect.any(String) });
    expect(await stored()).toMatchObject({
      rows: [expect.anything()],
      photos: [expect.any(String)],
    });
  });

  it("keeps no refusal under a key: the corrected body goes through with it", async () => {
    // Only the photo text is replaced, so the body is still well-formed JSON and is refused for
    // its content. The corrected body then goes to b, which would answer 422 if the refusal had
    // been kept in the shared database.
    const refused = await post(a, body(10).replace(PNG, "not a picture"), "key-3");
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.status).toBeLessThan(500);
    expect((await post(b, body(10), "key-3")).status).toBe(200);
    expect((await stored()).rows).toHaveLength(1);
  });

  it("stores one reading for concurrent uploads of one key", async () => {
    // Odd indexes go to a and even ones to b, six each, so the key must hold between processes as
    // well as within one.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(i % 2 ? a : b, body(20), "burst")),
    );
    const texts = await Promise.all(answers.map((r) => r.text()));
    expect(answers.map((r) => r.status)).toEqual(Array(12).fill(200));
    // Twelve equal texts leave a set of one: the requests that stored nothing got the same answer
    // as the one that did.
    expect(new Set(texts).size).toBe(1);
    const { rows, photos } = await stored();
    expect(rows).toHaveLength(1);
    expect(photos).toHaveLength(1);
  });

  it("forgets a key after 24 hours", async () => {
    expect((await post(a, body(10), "old")).status).toBe(200);
    // Ages the key through a connection of its own instead of waiting: created_at is set back 24
    // hours and one minute, just past the limit. The next upload has value 12 where the first had
    // 10, so a key still remembered would give 422, and a 200 with a second row proves it
    // forgotten.
    const database = await openDatabase(a.options);
    try {
      await database.run(
        "UPDATE idempotency_keys SET created_at = ? WHERE key = ?",
        wireDate(new Date(Date.now() - 24 * 3600_000 - 60_000)),
        "old",
      );
    } finally {
      await database.close();
    }
    expect((await post(b, body(12), "old")).status).toBe(200);
    expect((await stored()).rows).toHaveLength(2);
  });

  // One key is too long, one has a space inside and one a tab. fetch sends all three as they are,
  // so the refusal is the server's own.
  it.each([["x".repeat(256)], ["with space"], ["tab\there"]])(
    "refuses the key %j with 400",
    async (key) => {
      const response = await post(a, body(10), key);
      expect(response.status).toBe(400);
      expect((await stored()).rows).toEqual([]);
    },
  );
});

// Stands outside the suite above because a preflight stores nothing and need not run once per
// engine.
it("lists Idempotency-Key among the headers the upload's preflight allows", async () => {
  const server = await startTestServer();
  try {
    const response = await fetch(server.url + "api/self_readings", {
      method: "OPTIONS",
      headers: {
        Origin: "https://localhost",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,idempotency-key",
      },
    });
    expect(response.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
      "idempotency-key",
    );
  } finally {
    await server.close();
  }
});
