/*
 * Runs Outbox against a loopback HTTP server, with in-memory files and records in place of the
 * phone's storage, and checks what becomes of a reading after each kind of answer. A typical test
 * scripts the server, takes a reading with `add`, calls `flush`, then looks at the requests
 * received, the outcome and the entries left. Another Outbox made by `fresh` over the same storage
 * plays an app restart or a second tab. The server is shared by the tests, while storage, platform
 * and environment are set again before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { setPlatform } from "../platform";
import { memoryFiles, memoryRecords } from "../platform/fakes";
import { type Loopback, startLoopback } from "../test/loopback";
import { loadEnvText, resetEnv } from "../utils/env";
import { FIRST_RETRY_MS, LAST_RETRY_MS, Outbox, PhotoTooLargeError } from "./outbox";
import { SERVER_ERROR_GRACE_MS } from "./outbox-answers";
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

/**
 * A function rather than a constant, because the server's address is known only once `beforeAll`
 * has started it. Tests call it again with an extra line to turn a setting on.
 */
const env = (extra = "") => loadEnvText(`API_URL=${server.url}\n${extra}`);

beforeEach(() => {
  // The server outlives each test, so its request list is emptied here; otherwise the counts taken
  // through `posts` would include earlier tests.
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

/**
 * These three bytes are "YWJj" in base64, the text the exact body check below expects.
 */
const PHOTO = new TextEncoder().encode("abc");
/**
 * The numbers are bigints here, digit strings in the stored entry and bare JSON numbers in the
 * request body.
 */
const reading = (value = 4567n) => ({
  userCode: 123n,
  progressive: 1n,
  value,
  takenAt: new Date("2024-03-05T10:00:00Z"),
});
/**
 * Leaves out the GET requests, which look up the meter's history before a send.
 */
const posts = () => server.requests.filter((r) => r.method === "POST");
const fresh = () => new Outbox(new ReceiptBook());
/** A reading taken and written to the phone, its photo's write done. */
async function add(outbox: Outbox, r = reading(), photo = PHOTO) {
  const entry = await outbox.begin(r, photo);
  for (
    let i = 0;
    i < 50 && outbox.entries().find((e) => e.key === entry.key)?.photo !== "saved";
    i++
  )
    await new Promise((done) => setImmediate(done));
  return entry;
}
/** The meter's readings as the backend lists them. */
const held = (...rows: { id: number; value: number; at: string }[]) =>
  JSON.stringify(
    rows.map((r) => ({
      id: r.id,
      meter_id: 1,
      status: "accepted",
      value: r.value,
      export_status: 0,
      created_at: r.at,
      updated_at: r.at,
    })),
  );

describe("Outbox", () => {
  // Of the statuses listed, only 200 counts as taken. Both "refused" and "kept" leave the reading
  // on the phone; the difference is that later flushes try only a kept one again.
  it.each([
    [200, "accepted", undefined],
    [400, "refused", "Il server ha rifiutato la lettura (400): bad value"],
    [404, "refused", "Codice utente o progressivo non trovato (404): bad value"],
    [413, "refused", "La foto è troppo grande per il server (413): bad value"],
    [422, "refused", "Il server ha rifiutato la lettura (422): bad value"],
    [
      201,
      "refused",
      "Il server ha risposto in modo inatteso (201): la lettura potrebbe non essere registrata",
    ],
    [302, "refused", "Il server ha risposto con un rinvio a un altro indirizzo (302)"],
    [500, "kept", "Il server non è al momento disponibile (500)"],
    [408, "kept", "Il server non ha ricevuto la lettura in tempo (408)"],
    [429, "kept", "Il server è occupato (429)"],
    [503, "kept", "Il server è occupato (503)"],
    [504, "kept", "Il server non è al momento disponibile (504)"],
  ])(
    "after a %i the reading is %s, and leaves the phone only when taken",
    async (status, kind, words) => {
      // The lookup gets an empty history, so only the POST's answer decides. The same error body
      // goes with each status, 200 included, which shows that the status settles the outcome.
      server.reply((r) =>
        r.method === "GET" ? { body: "[]" } : { status, body: { error: "bad value" } },
      );
      const outbox = fresh();
      const entry = await add(outbox);
      await outbox.flush();
      expect(outbox.outcome(entry.key)?.kind).toBe(kind);
      const left = kind === "accepted" ? 0 : 1;
      expect(outbox.entries()).toHaveLength(left);
      expect(files.data.has(`outbox-${entry.key}`)).toBe(left > 0);
      if (words) expect(outbox.entries()[0]!.lastFailure).toBe(words);
      if (kind === "refused")
        expect(outbox.entries()[0]!.refused).toEqual({ status, reason: words });
      // What a fresh start reads back from the phone.
      const again = fresh();
      // Loading into a second Outbox checks the stored index itself, not just the first one's
      // memory.
      await again.load();
      expect(again.entries()).toHaveLength(left);
    },
  );

  it("keeps a refused reading out of the automatic tries, and sends it again on Riprova", async () => {
    server.reply((r) => (r.method === "GET" ? { body: "[]" } : { status: 400 }));
    const outbox = fresh();
    const entry = await add(outbox);
    await outbox.flush();
    // The second flush must add no POST: the count stays at 1 until `retry` makes it 2.
    await outbox.flush();
    expect(posts()).toHaveLength(1);
    server.reply((r) => (r.method === "GET" ? { body: "[]" } : { body: '{"id":3}' }));
    await outbox.retry(entry.key);
    expect(posts()).toHaveLength(2);
    expect(outbox.outcome(entry.key)?.kind).toBe("accepted");
    expect(outbox.entries()).toEqual([]);
  });

  it("tries a server error again for a day, then shows it as refused", async () => {
    server.reply((r) => (r.method === "GET" ? { body: "[]" } : { status: 500 }));
    const outbox = fresh();
    const entry = await add(outbox);
    await outbox.flush();
    // A second 500 soon after the first still leaves the reading kept, as the grace period runs
    // from `serverErrorSince`.
    await outbox.flush();
    expect(outbox.outcome(entry.key)?.kind).toBe("kept");
    const since = outbox.entries()[0]!.serverErrorSince!;
    // A day later by the stored mark.
    const stored = JSON.parse(records.data.get("readings.outbox")!) as Record<string, unknown>[];
    // Moving the stored time back by the whole grace period stands in for the wait, with no fake
    // clock. The next 500 then finds the period used up and turns into a refusal.
    stored[0]!.serverErrorSince = new Date(Date.parse(since) - SERVER_ERROR_GRACE_MS).toISOString();
    records.data.set("readings.outbox", JSON.stringify(stored));
    const later = fresh();
    await later.flush();
    expect(later.outcome(entry.key)).toMatchObject({
      kind: "refused",
      status: 500,
      reason: "Il server ha rifiutato la lettura (500)",
    });
    expect(later.entries()).toHaveLength(1);
  });

  it("sends the body unchanged and keeps a reading that gets no answer", async () => {
    // Nothing is expected to listen on port 1, so the connection fails and no HTTP status comes
    // back.
    loadEnvText("API_URL=http://127.0.0.1:1/\n");
    const outbox = fresh();
    const entry = await add(outbox);
    await outbox.flush();
    expect(outbox.outcome(entry.key)).toEqual({
      kind: "kept",
      failure: "Nessuna risposta dal server",
    });
    expect(outbox.entries()[0]).toMatchObject({ attempts: 1, value: "4567" });

    // Points back at the loopback server. The new Outbox finds the reading in storage, since
    // `flush` loads the index without a separate `load`.
    env();
    server.reply((r) => ({ body: r.method === "GET" ? "[]" : '{"id":77}' }));
    await fresh().flush();
    // Compares the raw text, so a number sent as a string or a field in another order would fail.
    expect(posts().map((p) => p.body.toString())).toEqual([
      '[{"user_code":123,"progressive":1,"value":4567,"photo":"YWJj"}]',
    ]);
    expect(posts()[0]!.headers["idempotency-key"]).toBeUndefined();
  });

  it("tells a reading the backend took as accepted when the store fails to note it", async () => {
    server.reply((r) => ({ status: 200, body: r.method === "GET" ? "[]" : "{}" }));
    const outbox = fresh();
    const entry = await add(outbox);
    // Only writes fail; reads still work through the spread fake. The log set in `beforeEach`
    // stays in use, which is why `lines` receives the message.
    setPlatform({ records: { ...records, set: () => Promise.reject(new Error("store gone")) } });
    await expect(outbox.flush()).resolves.toBeUndefined();
    expect(lines).toContain("Errore nel salvataggio della lettura: Error: store gone");
    // The backend took it: the customer is told so, and it is not sent again.
    expect(outbox.outcome(entry.key)?.kind).toBe("accepted");
    expect(outbox.entries()).toEqual([]);
    // Writes work again, but the stored index still names the reading because its removal was
    // never written. The same Outbox must remember that it was taken, so the count of POSTs stays
    // at 1.
    setPlatform({ records });
    await outbox.flush();
    expect(posts()).toHaveLength(1);
  });

  it("sends a reading the phone cannot keep from memory, and says so only when that fails", async () => {
    server.reply((r) => (r.method === "GET" ? { body: "[]" } : { status: 503 }));
    setPlatform({
      records: {
        // Null means that no index has been stored, so loading succeeds with an empty list while
        // both kinds of write are denied.
        get: async () => null,
        set: () => Promise.reject(new DOMException("denied", "SecurityError")),
      },
      files: { ...files, write: () => Promise.reject(new DOMException("denied", "SecurityError")) },
    });
    const outbox = fresh();
    // Calls `begin` directly, since the photo's write fails and `add` would have no finished write
    // to wait for.
    const entry = await outbox.begin(reading(), PHOTO);
    await outbox.flush();
    expect(posts()).toHaveLength(1);
    // `notKept` appears beside the failed send: the reading now exists in memory only and would be
    // lost if the app closed.
    expect(outbox.outcome(entry.key)).toMatchObject({ kind: "kept", notKept: expect.anything() });
    // Still in memory: sent again in this run.
    server.reply((r) => ({ body: r.method === "GET" ? "[]" : '{"id":8}' }));
    await outbox.flush();
    expect(outbox.outcome(entry.key)).toMatchObject({ kind: "accepted" });
    expect(outbox.entries()).toEqual([]);
  });

  it("sends waiting readings in order and stops at the first without an answer", async () => {
    let up = false;
    // `up` is read at each request, so this one reply serves both the outage and the recovery.
    server.reply((r) => (r.method === "GET" ? { body: "[]" } : { status: up ? 200 : 503 }));
    const outbox = fresh();
    for (const v of [1n, 2n, 3n]) await add(outbox, reading(v));
    await outbox.flush();
    expect(posts()).toHaveLength(1);
    up = true;
    await outbox.flush();
    // Reading 1 appears twice, once for the 503 and once for the 200. Readings 2 and 3 were not
    // tried in the first flush, because its first failure ended it.
    expect(posts().map((p) => JSON.parse(p.body.toString())[0].value)).toEqual([1, 1, 2, 3]);
    expect(outbox.entries()).toEqual([]);
  });

  // Before sending such a reading again, the outbox looks at the meter's history. A row of the
  // same value that is newer than the mark taken before the first try means the backend already
  // holds the reading.
  describe("after a try that got no answer", () => {
    // The first try waits until the test cancels it: the backend may or may not have stored it.
    async function unanswered(before: string, clock?: Date) {
      // Only Date is faked; timers and network I/O must keep running for the loopback server to
      // answer.
      if (clock) vi.useFakeTimers({ now: clock, toFake: ["Date"] });
      let release = () => {};
      server.reply((r) =>
        r.method === "GET"
          ? { body: before }
          : new Promise(() => {
              release = () => undefined;
            }),
      );
      const outbox = fresh();
      const entry = await add(outbox);
      const flushing = outbox.flush();
      // Cancelling waits until the POST has arrived. Any earlier and it would stop the lookup,
      // leaving nothing that the backend could have stored.
      await vi.waitFor(() => expect(posts()).toHaveLength(1));
      outbox.cancel(entry.key);
      await flushing;
      release();
      vi.useRealTimers();
      expect(outbox.outcome(entry.key)).toMatchObject({ kind: "kept", failure: "Invio annullato" });
      expect(outbox.entries()[0]).toMatchObject({ unanswered: true });
      return { outbox, entry };
    }
    const older = { id: 5, value: 4567, at: "2024-03-01T10:00:00Z" };

    it.each([
      ["the phone's clock is days behind", new Date("2024-02-20T10:00:00Z")],
      ["the phone's clock is ahead", new Date("2030-01-01T00:00:00Z")],
      ["the phone's clock is right", undefined],
    ])("an older reading of the same value is not this one when %s", async (_, clock) => {
      const { outbox, entry } = await unanswered(held(older), clock);
      // The history has not changed since the mark was taken: id 5 is still the newest row, so the
      // reading must be posted a second time.
      server.reply((r) => ({ body: r.method === "GET" ? held(older) : '{"id":6}' }));
      await outbox.flush();
      expect(posts()).toHaveLength(2);
      expect(outbox.outcome(entry.key)?.kind).toBe("accepted");
    });

    it.each([
      ["the phone's clock is days behind", new Date("2024-02-20T10:00:00Z")],
      ["the phone's clock is ahead", new Date("2030-01-01T00:00:00Z")],
    ])("a newer reading of the same value is this one, sent once, when %s", async (_, clock) => {
      const { outbox, entry } = await unanswered(held(older), clock);
      // Id 6 is above the mark's 5 although its time is an hour earlier than the older row's.
      // Judged by time alone it would count as old, and the reading would be sent twice.
      const mine = { id: 6, value: 4567, at: "2024-03-01T09:00:00Z" };
      server.reply((r) => ({ body: r.method === "GET" ? held(older, mine) : '{"id":7}' }));
      await outbox.flush();
      expect(posts()).toHaveLength(1);
      // Reference "6" comes from the row found in the history; a second POST would have given "7".
      expect(outbox.outcome(entry.key)).toMatchObject({
        kind: "accepted",
        receipt: { reference: "6", status: "accepted" },
      });
    });

    it("with an empty history, any reading of the same value is this one", async () => {
      // With no mark there is nothing to be newer than, so row 5 matches even though it is dated 1
      // March and the photo 5 March.
      const { outbox, entry } = await unanswered("[]");
      server.reply((r) => ({ body: r.method === "GET" ? held(older) : "{}" }));
      await outbox.flush();
      expect(posts()).toHaveLength(1);
      expect(outbox.outcome(entry.key)?.kind).toBe("accepted");
    });
  });

  it("a lookup that hangs can be stopped, and sends nothing", async () => {
    // No request is ever answered, so the flush hangs in its first step, the GET. `sending` must
    // name the entry already then, or the customer would have nothing to cancel.
    server.reply(() => new Promise(() => {}));
    const outbox = fresh();
    const entry = await add(outbox);
    const flushing = outbox.flush();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(outbox.sending()).toBe(entry.key);
    outbox.cancel(entry.key);
    await flushing;
    expect(outbox.outcome(entry.key)).toMatchObject({ kind: "kept", failure: "Invio annullato" });
    expect(posts()).toEqual([]);
  });

  it("never looks the meter up with the key switch on, and sends the key", async () => {
    env("IDEMPOTENCY_KEY=true");
    server.reply({ status: 200 });
    const outbox = fresh();
    await add(outbox);
    await outbox.flush();
    // Exactly one request in all: the key takes the place of the lookup.
    expect(server.requests.map((r) => r.method)).toEqual(["POST"]);
    // The double quotes are part of the header's value, around a key of the same 36-character form
    // that stored entries use.
    expect(server.requests[0]!.headers["idempotency-key"]).toMatch(/^"[0-9a-f-]{36}"$/);
  });

  it("checks the photo's size only against a limit the environment sets", async () => {
    const outbox = fresh();
    // 26 MiB goes through while no limit is set.
    const big = new Uint8Array(26 * 1024 * 1024);
    await expect(outbox.begin(reading(), big)).resolves.toMatchObject({ value: "4567" });
    env("UPLOAD_LIMIT_MB=1");
    // 800,000 bytes are under 1 MB as they stand, but the body carries them as base64: 4
    // characters for every 3 bytes, or 1,066,668. That is over the limit whether a megabyte is
    // 1,000,000 or 1,048,576 bytes.
    await expect(outbox.begin(reading(), new Uint8Array(800_000))).rejects.toBeInstanceOf(
      PhotoTooLargeError,
    );
    // The one entry is the first photo's; the photo that was too large left none behind.
    expect(outbox.entries()).toHaveLength(1);
  });

  it("ignores a damaged index and removes photos that have no entry", async () => {
    // Both items are valid JSON but fail `decodeEntry`, the first for its key and the second for
    // not being an object. The index thus reads as empty, which makes the photo written below an
    // orphan.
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

    // Text that is not JSON makes `readIndex` throw instead of dropping single items; `load` must
    // still resolve, with no entries.
    records.data.set("readings.outbox", "{not json");
    const other = fresh();
    await other.load();
    expect(other.entries()).toEqual([]);
  });

  it("keeps a reading whose photo's write was cut short, offers it, and sends it when asked", async () => {
    server.reply((r) => ({ body: r.method === "GET" ? "[]" : '{"id":4}' }));
    // The app closed after the entry was written, before its photo's write was noted.
    const key = "00000000-0000-4000-8000-000000000001";
    const entry = {
      key,
      userCode: "123",
      progressive: "1",
      value: "9",
      takenAt: "2024-03-05T10:00:00Z",
      attempts: 0,
      photo: "pending",
    };
    records.data.set("readings.outbox", JSON.stringify([entry]));
    await files.write(`outbox-${key}`, PHOTO);
    const outbox = fresh();
    // The automatic flush leaves a "pending" photo alone, since the file may be incomplete. The
    // file survives the clean-up because the index names it.
    await outbox.flush();
    expect(posts()).toEqual([]);
    expect(files.data.has(`outbox-${key}`)).toBe(true);
    expect(outbox.isInterrupted(outbox.entries()[0]!)).toBe(true);
    // The customer's own request is enough to send it, without the photo first being marked as
    // saved.
    await outbox.retry(key);
    expect(posts()).toHaveLength(1);
    expect(outbox.entries()).toEqual([]);
  });

  it("two tabs keep each other's readings and send a waiting one once", async () => {
    let answer: (() => void) | undefined;
    // Each POST stays open until the test calls `answer`, so one tab is still sending while the
    // other wants to.
    server.reply((r) =>
      r.method === "GET"
        ? { body: "[]" }
        : new Promise((resolve) => (answer = () => resolve({ body: '{"id":1}' }))),
    );
    const [one, two] = [fresh(), fresh()];
    // Both tabs load the empty index first, so neither knows of the other's reading. A tab that
    // wrote back its own list without reading the stored one again would erase the other's entry.
    await Promise.all([one.load(), two.load()]);
    await Promise.all([one.begin(reading(1n), PHOTO), two.begin(reading(2n), PHOTO)]);
    const again = fresh();
    await again.load();
    expect(
      again
        .entries()
        .map((e) => e.value)
        .sort(),
    ).toEqual(["1", "2"]);
    expect([...files.data.keys()]).toHaveLength(2);

    const flushes = [one.flush(), two.flush()];
    // `answer` holds only the latest POST's resolver, so the loop relies on the tabs sending one
    // after the other and lets each POST finish before expecting the next.
    for (let n = 1; n <= 2; n++) {
      await vi.waitFor(() => expect(posts()).toHaveLength(n));
      answer!();
    }
    await Promise.all(flushes);
    expect(
      posts()
        .map((p) => JSON.parse(p.body.toString())[0].value)
        .sort(),
    ).toEqual([1, 2]);
  });

  it("tries again on its own after 30 s, doubling up to 30 min, and at once when the network returns", async () => {
    // `setImmediate` and Date stay real, so the loopback traffic can proceed while the retry
    // delays are driven by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      server.reply((r) => (r.method === "GET" ? { body: "[]" } : { status: 503 }));
      let reconnect = () => {};
      setPlatform({
        network: {
          // Keeps the handler that `start` registers, so that the test can announce the network's
          // return itself.
          onReconnect: (h) => ((reconnect = h), () => {}),
          onForeground: () => () => {},
        },
      });
      const outbox = fresh();
      await add(outbox);
      const stop = outbox.start();
      // Waits for the nth POST, then one turn more, so that a surplus attempt would break the
      // exact count.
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
        // Advances a second at a time, so each delay is measured to the second. The bound of twice
        // the longest delay ends the loop if no retry comes.
        while (posts().length < n && waited < 2 * LAST_RETRY_MS) {
          await vi.advanceTimersByTimeAsync(1000);
          waited += 1000;
          for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
        }
        delays.push(waited);
        await settle(n);
      }
      // With the title's figures the delays are 30, 60, 120, 240, 480 and 960 s, then 1800 s
      // twice: doubling 960 gives 1920, which is above the 30-minute cap.
      expect(delays.map((d) => Math.round(d / 1000))).toEqual(
        [1, 2, 4, 8, 16, 32, 60, 60].map((k) =>
          Math.min((FIRST_RETRY_MS / 1000) * k, LAST_RETRY_MS / 1000),
        ),
      );
      // No fake time passes here, so the tenth POST can come only from the reconnect handler.
      reconnect();
      await settle(10);
      stop();
      // Twice the longest delay goes by without a POST, which shows that `stop` left no retry
      // timer running.
      await vi.advanceTimersByTimeAsync(2 * LAST_RETRY_MS);
      expect(posts()).toHaveLength(10);
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes an upload that reports no progress for 30 s as unanswered, however long it has run", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const made: FakeUpload[] = [];
    // A client with upload progress, as in a browser: it reports now and then, and never ends.
    class FakeUpload {
      upload: {
        onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void;
      } = {};
      onabort?: () => void;
      onerror?: () => void;
      onload?: () => void;
      onprogress?: () => void;
      responseType = "";
      constructor() {
        made.push(this);
      }
      open() {}
      setRequestHeader() {}
      send() {}
      /**
       * Reports the abort synchronously through `onabort`; `onload` and `onerror` are never
       * called, so this is the only way the upload ends.
       */
      abort() {
        this.onabort?.();
      }
      report(loaded: number) {
        this.upload.onprogress?.({ loaded, total: 100, lengthComputable: true });
      }
    }
    vi.stubGlobal("XMLHttpRequest", FakeUpload);
    try {
      // With the key on there is no lookup first, so the one client made is the upload's.
      env("IDEMPOTENCY_KEY=true");
      const outbox = fresh();
      const entry = await add(outbox);
      const flushing = outbox.flush();
      await vi.waitFor(() => expect(made).toHaveLength(1));
      // Four minutes of slow progress: longer than any fixed time-out, and still going.
      for (let t = 1; t <= 16; t++) {
        // Reports come every 15 s for 240 s in all. Each arrives inside the 30 s limit and starts
        // it again, so the length of the upload does not matter.
        await vi.advanceTimersByTimeAsync(15_000);
        made[0]!.report(t * 5);
      }
      // The last report was 16 × 5 = 80 of 100.
      expect(outbox.progress()).toMatchObject({ key: entry.key, percent: 80 });
      await vi.advanceTimersByTimeAsync(30_000);
      await flushing;
      expect(outbox.outcome(entry.key)).toEqual({
        kind: "kept",
        failure: "Il server non ha risposto in tempo",
      });
      expect(outbox.progress()).toBeNull();
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it("keeps a receipt with the backend's id and status, the last 50 only", async () => {
    server.reply((r) => ({
      body: r.method === "GET" ? "[]" : '{"id":9007199254740993,"status":"rejected"}',
    }));
    const receipts = new ReceiptBook();
    const outbox = new Outbox(receipts);
    // Values 0 to 51 make 52 receipts. The newest comes first and the two oldest drop out, so the
    // list runs from 51 down to 2.
    for (let i = 0; i < 52; i++) {
      await add(outbox, reading(BigInt(i)));
      await outbox.flush();
    }
    const kept = receipts.receipts();
    expect(kept).toHaveLength(50);
    expect(kept[0]).toMatchObject({
      value: "51",
      reference: "9007199254740993",
      status: "rejected",
    });
    expect(kept.at(-1)!.value).toBe("2");
  });
});
