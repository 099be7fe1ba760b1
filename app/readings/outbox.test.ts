import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { type DeviceFiles, setPlatform } from "../platform";
import { memoryFiles, memoryRecords } from "../platform/fakes";
import { type Loopback, startLoopback } from "../test/loopback";
import { loadEnvText, resetEnv } from "../utils/env";
import {
  FIRST_RETRY_MS,
  LAST_RETRY_MS,
  Outbox,
  PhotoTooLargeError,
  StorageFullError,
} from "./outbox";
import { ReceiptBook } from "./receipts";

let server: Loopback;
let files: ReturnType<typeof memoryFiles>;
let records: ReturnType<typeof memoryRecords>;
let restore: () => void;
let lines: string[];

beforeAll(async () => {
  server = await startLoopback({ fallback: { body: "[]" } });
});
afterAll(() => server.close());

const env = (extra = "") => loadEnvText(`API_URL=${server.url}\n${extra}`);

beforeEach(() => {
  server.requests.length = 0;
  files = memoryFiles();
  records = memoryRecords();
  lines = [];
  restore = setPlatform({ files, records, log: (l) => lines.push(l) });
  env();
});
afterEach(() => {
  restore();
  resetEnv();
});

const PHOTO = new TextEncoder().encode("abc");
const reading = (value = 4567n) => ({
  userCode: 123n,
  progressive: 1n,
  value,
  takenAt: new Date("2024-03-05T10:00:00Z"),
});
const posts = () => server.requests.filter((r) => r.method === "POST");
const fresh = () => new Outbox(new ReceiptBook());

describe("Outbox", () => {
  it.each([
    [200, "accepted", 0],
    [400, "rejected", 0],
    [404, "rejected", 0],
    [422, "rejected", 0],
    [500, "rejected", 0],
    [408, "kept", 1],
    [429, "kept", 1],
    [502, "kept", 1],
    [503, "kept", 1],
    [504, "kept", 1],
  ])("after a %i the reading is %s", async (status, kind, left) => {
    server.reply(() => ({ status, body: "{}" }));
    const outbox = fresh();
    const entry = await outbox.add(reading(), PHOTO);
    await outbox.flush();
    expect(outbox.outcome(entry.key)?.kind).toBe(kind);
    expect(outbox.entries()).toHaveLength(left);
    expect(files.data.has(`outbox-${entry.key}`)).toBe(left > 0);
    // What a fresh start reads back from the phone.
    const again = fresh();
    await again.load();
    expect(again.entries()).toHaveLength(left);
  });

  it("sends the body unchanged and keeps a reading that gets no answer", async () => {
    loadEnvText("API_URL=http://127.0.0.1:1/\n");
    const outbox = fresh();
    const entry = await outbox.add(reading(), PHOTO);
    await outbox.flush();
    expect(outbox.outcome(entry.key)).toEqual({
      kind: "kept",
      failure: "Nessuna risposta dal server",
    });
    expect(outbox.entries()[0]).toMatchObject({ attempts: 1, value: "4567" });

    env();
    server.reply((r) => ({ body: r.method === "GET" ? "[]" : '{"id":77}' }));
    await fresh().flush();
    expect(posts().map((p) => p.body.toString())).toEqual([
      '[{"user_code":123,"progressive":1,"value":4567,"photo":"YWJj"}]',
    ]);
    expect(posts()[0]!.headers["idempotency-key"]).toBeUndefined();
  });

  it("tells a reading the backend took as accepted when the store fails to note it", async () => {
    server.reply(() => ({ status: 200, body: "{}" }));
    const outbox = fresh();
    const entry = await outbox.add(reading(), PHOTO);
    setPlatform({ records: { ...records, set: () => Promise.reject(new Error("store gone")) } });
    await expect(outbox.flush()).resolves.toBeUndefined();
    expect(lines).toContain("Errore nel salvataggio della lettura: Error: store gone");
    // The backend took it: the customer is told so, and it is not sent again.
    expect(outbox.outcome(entry.key)?.kind).toBe("accepted");
    expect(outbox.entries()).toEqual([]);
    setPlatform({ records });
    await outbox.flush();
    expect(posts()).toHaveLength(1);
  });

  it("sends waiting readings in order and stops at the first without an answer", async () => {
    let up = false;
    server.reply((r) => (r.method === "GET" ? { body: "[]" } : { status: up ? 200 : 503 }));
    const outbox = fresh();
    for (const v of [1n, 2n, 3n]) await outbox.add(reading(v), PHOTO);
    await outbox.flush();
    expect(posts()).toHaveLength(1);
    up = true;
    await outbox.flush();
    expect(posts().map((p) => JSON.parse(p.body.toString())[0].value)).toEqual([1, 1, 2, 3]);
    expect(outbox.entries()).toEqual([]);
  });

  it("takes a reading the backend stored from an unanswered attempt as accepted", async () => {
    loadEnvText("API_URL=http://127.0.0.1:1/\n");
    const outbox = fresh();
    const entry = await outbox.add(reading(), PHOTO);
    await outbox.flush();
    env();
    const now = new Date().toISOString();
    server.reply((r) =>
      r.method === "GET"
        ? {
            body: JSON.stringify([
              {
                id: 5,
                meter_id: 1,
                status: "accepted",
                value: 4567,
                export_status: 0,
                created_at: now,
                updated_at: now,
              },
            ]),
          }
        : { status: 200 },
    );
    await outbox.flush();
    expect(outbox.outcome(entry.key)?.kind).toBe("accepted");
    expect(posts()).toEqual([]);
  });

  it("sends again when the backend holds no such reading, and never checks with the key switch on", async () => {
    loadEnvText("API_URL=http://127.0.0.1:1/\n");
    const outbox = fresh();
    await outbox.add(reading(), PHOTO);
    await outbox.flush();
    env();
    server.reply((r) => (r.method === "GET" ? { body: "[]" } : { status: 503 }));
    await outbox.flush();
    expect(server.requests.map((r) => r.method)).toEqual(["GET", "POST"]);

    server.requests.length = 0;
    env("IDEMPOTENCY_KEY=true");
    server.reply({ status: 200 });
    await outbox.flush();
    expect(server.requests.map((r) => r.method)).toEqual(["POST"]);
    expect(server.requests[0]!.headers["idempotency-key"]).toMatch(/^"[0-9a-f-]{36}"$/);
  });

  it("refuses a photo over the backend's limit and a full storage, leaving nothing behind", async () => {
    const outbox = fresh();
    await expect(outbox.add(reading(), new Uint8Array(19 * 1024 * 1024))).rejects.toBeInstanceOf(
      PhotoTooLargeError,
    );
    const full: DeviceFiles = {
      ...files,
      write: () => Promise.reject(new DOMException("quota", "QuotaExceededError")),
    };
    setPlatform({ files: full });
    await expect(outbox.add(reading(), PHOTO)).rejects.toBeInstanceOf(StorageFullError);
    expect(outbox.entries()).toEqual([]);
    expect(files.data.size).toBe(0);
    expect(records.data.get("readings.outbox") ?? "[]").toBe("[]");
  });

  it("ignores a damaged index and removes photos that have no entry", async () => {
    records.data.set(
      "readings.outbox",
      JSON.stringify([
        { key: "not-a-key", userCode: "1", progressive: "1", value: "1", takenAt: "", attempts: 0 },
        "garbage",
      ]),
    );
    await files.write("outbox-00000000-0000-4000-8000-000000000000", PHOTO);
    const outbox = fresh();
    await outbox.load();
    expect(outbox.entries()).toEqual([]);
    expect(files.data.size).toBe(0);
    expect(lines.some((l) => l.startsWith("⚠️"))).toBe(true);

    records.data.set("readings.outbox", "{not json");
    const other = fresh();
    await other.load();
    expect(other.entries()).toEqual([]);
  });

  it("tries again on its own after 30 s, doubling up to 30 min, and at once when the network returns", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      server.reply((r) => (r.method === "GET" ? { body: "[]" } : { status: 503 }));
      let reconnect = () => {};
      setPlatform({
        network: {
          onReconnect: (h) => ((reconnect = h), () => {}),
          onForeground: () => () => {},
        },
      });
      const outbox = fresh();
      await outbox.add(reading(), PHOTO);
      const stop = outbox.start();
      const settle = async (n: number) => {
        // Real I/O runs between the fake timers: wait for the expected attempt.
        for (let i = 0; i < 200 && posts().length < n; i++)
          await new Promise((r) => setImmediate(r));
        await new Promise((r) => setImmediate(r));
        expect(posts()).toHaveLength(n);
      };
      await settle(1);
      const delays: number[] = [];
      for (let n = 2; n <= 9; n++) {
        let waited = 0;
        while (posts().length < n && waited < 2 * LAST_RETRY_MS) {
          await vi.advanceTimersByTimeAsync(1000);
          waited += 1000;
          for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
        }
        delays.push(waited);
        await settle(n);
      }
      expect(delays.map((d) => Math.round(d / 1000))).toEqual(
        [1, 2, 4, 8, 16, 32, 60, 60].map((k) =>
          Math.min((FIRST_RETRY_MS / 1000) * k, LAST_RETRY_MS / 1000),
        ),
      );
      reconnect();
      await settle(10);
      stop();
      await vi.advanceTimersByTimeAsync(2 * LAST_RETRY_MS);
      expect(posts()).toHaveLength(10);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps a receipt with the backend's id, the last 50 only", async () => {
    server.reply({ body: '{"id":9007199254740993}' });
    const receipts = new ReceiptBook();
    const outbox = new Outbox(receipts);
    for (let i = 0; i < 52; i++) {
      await outbox.add(reading(BigInt(i)), PHOTO);
      await outbox.flush();
    }
    const kept = receipts.receipts();
    expect(kept).toHaveLength(50);
    expect(kept[0]).toMatchObject({ value: "51", reference: "9007199254740993" });
    expect(kept.at(-1)!.value).toBe("2");
  });
});
