// Bounds per client address: a walk through the customer codes stops, other addresses go on.
import http from "node:http";
import { connect, type Socket } from "node:net";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { DistinctPerHour } from "./client-limits";
import { generateVapidKeys } from "./push/web-push";
import { startTestServer, type TestServer } from "./test-server";

let server: TestServer;
let port: number;

// The tests share this server and the counts it keeps in memory, so each test that sends requests
// uses loopback addresses no other test uses. Reusing one would start it with part of its hourly
// bound already spent.
beforeAll(async () => {
  server = await startTestServer({
    limits: {
      lookupCodesPerHour: 3,
      uploadsPerHour: 3,
      maxUploadsPerAddress: 2,
      maxConcurrentUploads: 8,
      bodyIdleMs: 3000,
    },
    push: {
      vapid: { ...generateVapidKeys(), subject: "mailto:notifiche@teloria.example" },
      webSubscriptionsPerHour: 3,
    },
  });
  port = Number(new URL(server.url).port);
});

afterAll(async () => {
  await server.close();
});

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * The body is an array with a single reading, as text ready to send.
 */
const reading = (code: number) =>
  `[{"user_code":${code},"progressive":1,"value":10,"photo":"${PNG}"}]`;

/** A request from one of the loopback addresses (all of 127/8 reaches the server). */
function request(
  from: string,
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; retryAfter?: string; body: string }> {
  // A refusal such as 429 resolves like any other answer, so the tests can look at its status;
  // only a failed connection rejects.
  return new Promise((resolve, reject) => {
    // `localAddress` makes the server see the chosen client address, and `agent: false` gives the
    // request a connection of its own instead of a pooled one.
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path,
        method,
        localAddress: from,
        agent: false,
        headers: body ? { "content-type": "application/json" } : {},
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString()));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers["retry-after"] as string | undefined,
            body: text,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const lookup = (from: string, code: number) =>
  request(from, "GET", `/api/self_readings?user_code=${code}&progressive=1`);

describe("looking up readings", () => {
  it("stops an address past its different customer codes of the hour with 429", async () => {
    // Five lookups but three different codes: the second 123 and 456 are already held for this
    // address, so they use up nothing of the bound of 3.
    for (const code of [123, 456, 900001, 123, 456])
      expect((await lookup("127.0.0.1", code)).status).toBe(200);
    const refused = await lookup("127.0.0.1", 900002);
    expect(refused.status).toBe(429);
    // The wait runs from the oldest code, asked for moments ago, so it is close to 3600 seconds;
    // 3500 leaves room for a slow run.
    expect(Number(refused.retryAfter)).toBeGreaterThan(3500);
    expect(JSON.parse(refused.body)).toEqual({ error: expect.stringContaining("Too many") });
    // The codes already asked for still answer, and so does another address.
    expect((await lookup("127.0.0.1", 900001)).status).toBe(200);
    expect((await lookup("127.0.0.2", 900002)).status).toBe(200);
  });

  it("counts unknown codes too, and lets an address in again after an hour", () => {
    const bound = new DistinctPerHour(2);
    // The times are passed in, so an hour goes by without waiting or faking the clock.
    const t = 1_000_000;
    expect(bound.take("a", "1", t)).toBeUndefined();
    expect(bound.take("a", "2", t + 1000)).toBeUndefined();
    // The oldest key dates from t, so (t + 3,600,000 - (t + 2000)) / 1000 = 3598 seconds remain.
    expect(bound.take("a", "3", t + 2000)).toBe(3598);
    // Exactly an hour after "1" its age is no longer below the hour, so it is dropped. "2" is 3599
    // seconds old and stays, which leaves one place for "3".
    expect(bound.take("a", "3", t + 3_600_000)).toBeUndefined();
    // The newest key, "3", is two hours old by now, so the whole address is dropped and the next
    // take starts from an empty map.
    bound.prune(t + 3 * 3_600_000);
    expect(bound.take("a", "4", t + 3 * 3_600_000)).toBeUndefined();
  });
});

describe("uploads", () => {
  it("bounds the uploads of an address per hour with 429, others going on", async () => {
    // The same customer code each time: uploads count per request, not per different code.
    for (let i = 0; i < 3; i++)
      expect(
        (await request("127.0.0.4", "POST", "/api/self_readings", reading(900004))).status,
      ).toBe(200);
    const refused = await request("127.0.0.4", "POST", "/api/self_readings", reading(900004));
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(3500);
    expect((await request("127.0.0.5", "POST", "/api/self_readings", reading(900005))).status).toBe(
      200,
    );
  });

  it("bounds the uploads one address has being read at once, so that others get in", async () => {
    const stalled: Socket[] = [];
    for (let i = 0; i < 2; i++) {
      // A raw socket can promise 4000 bytes and send two, which leaves the server waiting for the
      // rest and the upload's place taken.
      const socket = connect({ port, host: "127.0.0.1", localAddress: "127.0.0.6" });
      // A socket error with no listener would be thrown and end the test run.
      socket.on("error", () => undefined);
      socket.write(
        `POST /api/self_readings HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n[{`,
      );
      stalled.push(socket);
    }
    // `write` returns before the server has read anything; the pause lets both uploads take their
    // places.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const refused = await request("127.0.0.6", "POST", "/api/self_readings", reading(900006));
    // Busy places answer 503 with a short wait, unlike the 429 of the hourly bound.
    expect(refused.status).toBe(503);
    expect(refused.retryAfter).toBe("5");
    expect((await request("127.0.0.7", "POST", "/api/self_readings", reading(900007))).status).toBe(
      200,
    );
    for (const socket of stalled) socket.destroy();
    // Its places come back once its uploads end.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await request("127.0.0.6", "POST", "/api/self_readings", reading(900006))).status).toBe(
      200,
    );
  });
});

describe("web subscriptions", () => {
  const subscription = (n: number) =>
    JSON.stringify({
      subscription: { endpoint: `https://push.example/${n}`, keys: { p256dh: "BPx4", auth: "a1" } },
      topics: ["notifications.generic"],
    });

  it("bounds the subscriptions an address sends per hour with 429, refused ones counted, others going on", async () => {
    const send = (from: string, body: string) =>
      request(from, "POST", "/api/push/web-subscriptions", body);
    expect((await send("127.0.0.8", subscription(1))).status).toBe(200);
    // An invalid body gets 400 and still counts, so together with the two valid sends it fills the
    // bound of 3.
    expect((await send("127.0.0.8", "{}")).status).toBe(400);
    expect((await send("127.0.0.8", subscription(1))).status).toBe(200);
    const refused = await send("127.0.0.8", subscription(2));
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(3500);
    expect(JSON.parse(refused.body)).toEqual({ error: expect.stringContaining("Too many") });
    // Nothing of the refused one was stored, and another address still subscribes.
    const stored = await server.app.push.database.all<{ endpoint: string }>(
      "SELECT endpoint FROM web_push_subscriptions ORDER BY endpoint",
    );
    // Endpoint 1 was sent twice and is stored once.
    expect(stored.map((r) => r.endpoint)).toEqual(["https://push.example/1"]);
    expect((await send("127.0.0.9", subscription(3))).status).toBe(200);
  });
});
