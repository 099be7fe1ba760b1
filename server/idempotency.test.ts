/*
 * Sends reading uploads over HTTP to a test server and counts the stored rows to see whether an
 * Idempotency-Key was honoured. Each test gets a new server, so the counts start from zero and
 * keys do not carry over between tests. The clock is the only thing faked, and only to let a key
 * expire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { IDEMPOTENCY_TTL_MS } from "./idempotency";
import { startTestServer, type TestServer } from "./test-server";

// The smallest JPEG the backend takes: its first three bytes.
const PHOTO = Buffer.from([0xff, 0xd8, 0xff]).toString("base64");
const body = (value: number) =>
  `[{"user_code":91,"progressive":1,"value":${value},"photo":"${PHOTO}"}]`;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Goes back to the real clock even when a test failed halfway, so a faked date cannot reach the
  // next one.
  vi.useRealTimers();
  await server.close();
});

/**
 * Leaves the header out only for undefined; any string is sent as it stands, quotes included.
 */
const post = (text: string, key?: string) =>
  fetch(server.url + "api/self_readings", {
    method: "POST",
    headers: {
      "Content-Type": "application/json; charset=utf-8",
      ...(key === undefined ? {} : { "Idempotency-Key": key }),
    },
    body: text,
  });

async function stored(): Promise<number> {
  const r = await fetch(`${server.url}api/self_readings?user_code=91&progressive=1`);
  return ((await r.json()) as unknown[]).length;
}

describe("Idempotency-Key on the reading upload", () => {
  it("answers a repeated key with the first answer and stores one reading", async () => {
    const first = await post(body(100), '"k-1"');
    const again = await post(body(100), '"k-1"');
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(await again.text()).toBe(await first.text());
    expect(await stored()).toBe(1);
    // A bare token names the same key.
    expect((await post(body(100), "k-1")).status).toBe(200);
    expect(await stored()).toBe(1);
  });

  it("refuses the same key with another body", async () => {
    await post(body(100), '"k-2"');
    const other = await post(body(101), '"k-2"');
    expect(other.status).toBe(422);
    expect(await stored()).toBe(1);
  });

  it("stores one reading for concurrent requests with one key", async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => post(body(7), '"k-3"')));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await stored()).toBe(1);
  });

  it("forgets a key after 24 hours and leaves requests without one alone", async () => {
    await post(body(5), '"k-4"');
    // Only Date is faked: fetch and the server still need real timers to finish. The clock lands
    // one second past the 24 hours, so the stored key falls just under the cutoff and is deleted
    // before the lookup.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + IDEMPOTENCY_TTL_MS + 1000 });
    expect((await post(body(5), '"k-4"')).status).toBe(200);
    expect(await stored()).toBe(2);
    await post(body(5));
    await post(body(5));
    // Two rows from k-4, before and after it expired, and one for each of the two uploads without
    // a key.
    expect(await stored()).toBe(4);
  });

  // An empty quoted string, a quote inside the quotes, 300 characters where 255 are allowed, and a
  // letter outside ASCII: neither the quoted nor the bare form matches any of them.
  it.each(['""', '"a"b"', "x".repeat(300), "\u00e8"])(
    "refuses the malformed key %j",
    async (key) => {
      const answer = await post(body(1), key).catch(() => null);
      // fetch itself refuses a header value that is not Latin-1 text.
      if (answer) expect(answer.status).toBe(400);
      expect(await stored()).toBe(0);
    },
  );

  it("allows the header in the CORS preflight", async () => {
    const answer = await fetch(server.url + "api/self_readings", {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,idempotency-key",
      },
    });
    expect(answer.headers.get("access-control-allow-headers")).toMatch(/Idempotency-Key/i);
  });
});
