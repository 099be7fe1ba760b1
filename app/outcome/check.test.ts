/*
 * Runs the check of sent readings against a loopback server and in-memory storage. Each test fills
 * `held` with what the backend lists per meter, builds a book with `bookWith`, runs
 * `checkOutcomes` or `takeAnnouncements`, then looks at what the receipts became. The last test
 * passes its own fetcher instead and never reaches the server. A check in progress is shared
 * module-wide, so a test has to await its check to the end, or the next one would be handed the
 * earlier book's result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { setPlatform } from "../platform";
import { memoryFiles, memoryRecords } from "../platform/fakes";
import { type Receipt, ReceiptBook, shortKey } from "../readings/receipts";
import { type Loopback, type Received, startLoopback } from "../test/loopback";
import { resetEnv } from "../utils/env";
import { checkOutcomes, markSeen, METER_WAIT_MS, takeAnnouncements } from "./check";

let server: Loopback;
let records: ReturnType<typeof memoryRecords>;
let restore: () => void;
/**
 * Keyed "user_code/progressive". An array is sent back as the meter's list; an object with
 * `status` becomes an error reply with an empty body. It is not reset between tests, so a test
 * that asks the server sets its own.
 */
let held: Record<string, unknown[] | { status: number }>;
let inFlight = 0;
let mostInFlight = 0;

/**
 * `extra` is spread last, so a test can add a `status_reason` or override any default.
 */
const reading = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  meter_id: 1,
  status,
  value: 100 + id,
  export_status: 0,
  created_at: "2026-12-20T09:00:00Z",
  updated_at: "2026-12-20T09:00:00Z",
  ...extra,
});

beforeAll(async () => {
  server = await startLoopback();
  server.on("/api/self_readings", async (request: Received) => {
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // Holds the request open for a moment, so that requests sent together overlap here. Without
    // the wait the handler would run straight through and `mostInFlight` would stay at 1 even for
    // parallel requests.
    await new Promise((done) => setTimeout(done, 5));
    inFlight--;
    const answer = held[`${request.query.get("user_code")}/${request.query.get("progressive")}`];
    // A meter that `held` does not name answers with an empty list, which is a valid answer and
    // not a failure.
    if (answer === undefined) return { body: [] };
    return Array.isArray(answer) ? { body: answer } : { status: answer.status, body: {} };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // Only the peak needs resetting: `inFlight` comes back to 0 by itself as the handlers finish.
  mostInFlight = 0;
  records = memoryRecords();
  restore = setPlatform({ files: memoryFiles(), records, log: () => {} });
  server.pointApiUrl();
});
afterEach(() => {
  restore();
  resetEnv();
});

const receipt = (
  key: string,
  userCode: string,
  reference: string,
  status = "accepted",
): Receipt => ({
  key,
  userCode,
  progressive: "1",
  value: "1",
  sentAt: "2026-12-20T09:00:00Z",
  reference,
  status,
});

async function bookWith(...list: Receipt[]): Promise<ReceiptBook> {
  const book = new ReceiptBook();
  // Oldest first, so that the list ends newest first as the phone keeps it.
  for (const r of [...list].reverse()) await book.add(r);
  return book;
}

describe("checking the receipts against the backend", () => {
  it("asks once per meter, one at a time, and notes each answer on the phone", async () => {
    held = {
      "100/1": [
        reading(1, "rejected", { status_reason: " Foto illeggibile " }),
        reading(2, "accepted"),
      ],
      "200/1": { status: 500 },
    };
    // Five receipts on four meters: a and b share 100/1, and d carries only the short form of its
    // own key, which is no backend id. That leaves 100, 200 and 400 to ask about.
    const book = await bookWith(
      receipt("a", "100", "1"),
      receipt("b", "100", "2"),
      receipt("c", "200", "3"),
      receipt("d", "300", shortKey("d")),
      receipt("e", "400", "9"),
    );
    // The home screen's check and the list's at once share one round of requests.
    const [report] = await Promise.all([checkOutcomes(book), checkOutcomes(book)]);
    expect(server.urls()).toEqual([
      "/api/self_readings?user_code=100&progressive=1",
      "/api/self_readings?user_code=200&progressive=1",
      "/api/self_readings?user_code=400&progressive=1",
    ]);
    expect(mostInFlight).toBe(1);
    // Only 200/1, answered with a 500, counts as failed; the empty list for 400/1 is an answer.
    expect(report).toEqual({ asked: 3, failed: 1 });

    // A second book loads from the same records, so these expectations cover what was stored and
    // not just the first book's memory.
    const reread = new ReceiptBook();
    const byKey = new Map((await reread.load(), reread.receipts()).map((r) => [r.key, r]));
    expect(byKey.get("a")).toMatchObject({
      status: "rejected",
      reason: "Foto illeggibile",
      listed: true,
      fresh: true,
    });
    expect(byKey.get("b")).toMatchObject({ status: "accepted", listed: true });
    // Accepted at upload and accepted now is no news, so b is listed without the mark.
    expect(byKey.get("b")?.fresh).toBeUndefined();
    // A meter that failed, and a receipt without the backend's id, are left as they were.
    expect(byKey.get("c")?.checkedAt).toBeUndefined();
    expect(byKey.get("d")?.checkedAt).toBeUndefined();
    // The empty list changes only `listed`; the status from the upload stays.
    expect(byKey.get("e")).toMatchObject({ status: "accepted", listed: false });
  });

  it("keeps a receipt added while the check waits for its answer", async () => {
    held = { "100/1": [reading(1, "rejected")] };
    const book = await bookWith(receipt("a", "100", "1"));
    const checking = checkOutcomes(book);
    // Added before the check is awaited. The check writes through `book.update`, mapping the list
    // it is handed at that moment; writing back the list it chose its meters from could lose this
    // receipt.
    await book.add(receipt("new", "500", "77"));
    await checking;
    expect(book.receipts().map((r) => [r.key, r.status])).toEqual([
      ["new", "accepted"],
      ["a", "rejected"],
    ]);
  });

  it("announces each change once; the list seen clears what is new", async () => {
    held = { "100/1": [reading(1, "rejected", { status_reason: "Valore errato" })] };
    const book = await bookWith(receipt("a", "100", "1"));
    expect((await takeAnnouncements(book)).map((r) => r.key)).toEqual(["a"]);
    // This call checks again too, but the same rejection is no news and the first call has already
    // turned `unannounced` off. `fresh` is left on until `markSeen`.
    expect(await takeAnnouncements(book)).toEqual([]);
    expect(book.receipts()[0]).toMatchObject({ fresh: true });

    await markSeen(book);
    expect(book.receipts()[0]?.fresh).toBeUndefined();
    // A later change is news again.
    held = { "100/1": [reading(1, "accepted")] };
    expect((await takeAnnouncements(book)).map((r) => r.status)).toEqual(["accepted"]);
  });

  it("never fails on a broken answer: the meter is only left unchecked", async () => {
    // The numeric status makes reading the list throw, inside the `try` around each meter.
    held = { "100/1": [{ id: 1, status: 5 }] };
    const book = await bookWith(receipt("a", "100", "1"));
    await expect(checkOutcomes(book)).resolves.toEqual({ asked: 1, failed: 1 });
    expect(book.receipts()[0]?.checkedAt).toBeUndefined();
  });

  it("goes on to the next meter when one never answers", async () => {
    const book = await bookWith(receipt("a", "100", "1"), receipt("b", "200", "2"));
    // The fake clock must be in place before the check starts, or the time limit in `within` would
    // be set on the real one.
    vi.useFakeTimers();
    try {
      const asked: string[] = [];
      const checking = checkOutcomes(book, (meter) => {
        asked.push(meter.userCode);
        return meter.userCode === "100"
          ? new Promise(() => {})
          : Promise.resolve(new Map([["2", { status: "rejected" }]]));
      });
      // The async form lets promises settle between timers: meter 100 hits its limit, then 200 is
      // asked and answers within the same call.
      await vi.advanceTimersByTimeAsync(METER_WAIT_MS);
      await expect(checking).resolves.toEqual({ asked: 2, failed: 1 });
      expect(asked).toEqual(["100", "200"]);
      expect(book.receipts().find((r) => r.key === "b")).toMatchObject({ status: "rejected" });
    } finally {
      // In `finally`, so the fake clock goes even when an expectation fails.
      vi.useRealTimers();
    }
  });
});
