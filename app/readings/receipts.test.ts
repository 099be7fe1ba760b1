/*
 * Tests the receipt book against in-memory files and records, with the browser's image functions
 * stubbed so that thumbnails come out without a real picture. Several books over the same records
 * stand for several tabs. Tests seed the record directly, act through a book, then compare the
 * stored text, the book's own list, the files and the log lines. The fakes are rebuilt before each
 * test and the platform and globals put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { setPlatform } from "../platform";
import { memoryFiles, memoryRecords } from "../platform/fakes";
import { type Receipt, ReceiptBook } from "./receipts";

const KEY = "readings.receipts";
const PHOTO = new Uint8Array([1, 2, 3]);
const busy = new Error("store busy");

/**
 * Assigned afresh in `beforeEach`; a test may replace `records.get` or `records.set` without
 * touching the next one.
 */
let files: ReturnType<typeof memoryFiles>;
let records: ReturnType<typeof memoryRecords>;
let lines: string[];
let restore: () => void;
/** Thumbnails are made once this opens. */
let thumbnailGate: Promise<void>;

const receipt = (key: string, extra: Partial<Receipt> = {}): Receipt => ({
  key,
  userCode: "100",
  progressive: "1",
  value: "42",
  sentAt: "2026-12-20T09:00:00Z",
  reference: key.toUpperCase(),
  ...extra,
});
/**
 * Reads the record itself, past any book, so a change held in memory but never written would show
 * up.
 */
const stored = () => JSON.parse(records.data.get(KEY) ?? "[]") as Receipt[];
const keys = (list: readonly Receipt[]) => list.map((r) => r.key);
/**
 * A timer runs after the promise callbacks already queued, so work started without an await can
 * finish when it needs nothing slower than those.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A book whose list holds `list` and each receipt's thumbnail file. */
function keep(...list: Receipt[]) {
  // Written past the book, as if left by an earlier run; the file's single byte 9 differs from the
  // 7, 7 of a thumbnail made in a test.
  records.data.set(KEY, JSON.stringify(list));
  for (const r of list) if (r.thumbnail) files.data.set(r.thumbnail, new Uint8Array([9]));
}

beforeEach(() => {
  files = memoryFiles();
  records = memoryRecords();
  lines = [];
  restore = setPlatform({ files, records, log: (l) => lines.push(l) });
  // Open by default; a test that wants an add to hang replaces it with a promise of its own.
  thumbnailGate = Promise.resolve();
  // `makeThumbnail` gives up when either global is missing, so both are stubbed. For this 640 ×
  // 480 bitmap the scale is 160 / 640 = 0.25 and the canvas 160 × 120.
  vi.stubGlobal("createImageBitmap", async () => {
    await thumbnailGate;
    return { width: 640, height: 480, close() {} };
  });
  vi.stubGlobal(
    "OffscreenCanvas",
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext = () => ({ drawImage() {} });
      convertToBlob = async () => new Blob([new Uint8Array([7, 7])]);
    },
  );
});
afterEach(() => {
  restore();
  vi.unstubAllGlobals();
});

describe("the receipt book", () => {
  it.each([
    {
      name: "a removal here after an add in another tab",
      before: [receipt("a")],
      there: (book: ReceiptBook) => book.add(receipt("b")),
      here: (book: ReceiptBook) => book.remove("a"),
      after: ["b"],
    },
    {
      name: "an add here after a removal in another tab",
      before: [receipt("a"), receipt("b")],
      there: (book: ReceiptBook) => book.remove("a"),
      here: (book: ReceiptBook) => book.add(receipt("c")),
      after: ["c", "b"],
    },
    {
      name: "a check's answer here after an add in another tab",
      before: [receipt("a")],
      there: (book: ReceiptBook) => book.add(receipt("b")),
      here: (book: ReceiptBook) =>
        book.update((list) => list.map((r) => ({ ...r, status: "accepted" }))),
      after: ["b", "a"],
    },
  ])("changes the list as stored: $name", async ({ before, there, here, after }) => {
    keep(...before);
    const book = new ReceiptBook();
    // Loaded before the other tab's change, so this book holds an outdated list. The expected
    // result comes out only if `here` starts from the record as stored.
    await book.load();
    await there(new ReceiptBook());
    await here(book);
    expect(keys(stored())).toEqual(after);
    expect(keys(book.receipts())).toEqual(after);
  });

  it("keeps both receipts when two tabs add one at the same moment", async () => {
    keep(receipt("a"));
    // Neither add waits for the other. If both read ["a"] and then wrote, the later write would
    // lose a receipt. Which goes first is left open, hence the sort.
    await Promise.all([new ReceiptBook().add(receipt("b")), new ReceiptBook().add(receipt("c"))]);
    expect(keys(stored()).sort()).toEqual(["a", "b", "c"]);
  });

  it("lets an add waiting on its thumbnail and a removal both land, each with its files", async () => {
    keep(receipt("a", { thumbnail: "receipt-a.jpg" }), receipt("b"));
    const book = new ReceiptBook();
    // A placeholder: the promise's executor runs at once and puts its resolver here, so `open()`
    // below lets the thumbnail through.
    let open = () => {};
    thumbnailGate = new Promise((resolve) => (open = resolve));
    // Not awaited: it stands still at the gate. Were the picture made inside the add's turn, the
    // removal awaited next would wait for it without end.
    const adding = book.add(receipt("c"), PHOTO);
    await book.remove("a");
    await book.update((list) => list.map((r) => ({ ...r, listed: true })));
    open();
    expect(await adding).toMatchObject({ key: "c", thumbnail: "receipt-c.jpg" });
    // "c" has no `listed` because the update ran before it joined the list; "b" keeps what the
    // update gave it.
    expect(stored().map((r) => [r.key, r.listed])).toEqual([
      ["c", undefined],
      ["b", true],
    ]);
    // The file of "a" went with its receipt, and "b" never had one.
    expect([...files.data.keys()]).toEqual(["receipt-c.jpg"]);
  });

  it("drops the thumbnails of the receipts beyond the last 50", async () => {
    const old = Array.from({ length: 50 }, (_, i) =>
      receipt(`r${i}`, { thumbnail: `receipt-r${i}.jpg` }),
    );
    keep(...old);
    await new ReceiptBook().add(receipt("new"), PHOTO);
    expect(stored()).toHaveLength(50);
    // The list is newest first: "new" ahead of r0 to r49 makes 51, and the cut at 50 drops r49, so
    // r48 is last.
    expect(stored().at(-1)!.key).toBe("r48");
    expect(files.data.has("receipt-r49.jpg")).toBe(false);
    expect(files.data.has("receipt-r48.jpg")).toBe(true);
    expect(files.data.has("receipt-new.jpg")).toBe(true);
  });

  it.each([
    { name: "cannot be read", breakStore: () => (records.get = () => Promise.reject(busy)) },
    { name: "cannot be written", breakStore: () => (records.set = () => Promise.reject(busy)) },
  ])("leaves the list and its files as they were when the store $name", async ({ breakStore }) => {
    keep(
      receipt("a", { thumbnail: "receipt-a.jpg" }),
      receipt("b", { thumbnail: "receipt-b.jpg" }),
    );
    // Compared as raw text later, so even a rewrite in another order would fail the test.
    const text = records.data.get(KEY);
    const { get, set } = records;
    breakStore();
    const book = new ReceiptBook();
    await book.load();

    await expect(book.add(receipt("c"), PHOTO)).rejects.toThrow("store busy");
    // The same key again: its thumbnail belongs to the receipt already kept.
    await expect(book.add(receipt("a"), PHOTO)).rejects.toThrow("store busy");
    await book.remove("b");
    // The copy matters: `update` skips saving when it gets the same array back, and would then not
    // reach the failing store.
    await expect(book.update((list) => [...list].reverse())).rejects.toThrow("store busy");
    expect(records.data.get(KEY)).toBe(text);
    // The file of "c" must not stay behind, as no kept receipt names it, while that of "a" must
    // survive the failed second add.
    expect([...files.data.keys()].sort()).toEqual(["receipt-a.jpg", "receipt-b.jpg"]);
    expect(lines).toContain("❌ Ricevuta non salvata: Error: store busy");
    expect(lines).toContain("❌ Ricevuta non eliminata: Error: store busy");

    // With the store working again, the same book must recover: a fresh load finds both receipts,
    // and the next add builds on them.
    Object.assign(records, { get, set });
    await book.load();
    expect(keys(book.receipts())).toEqual(["a", "b"]);
    await book.add(receipt("c"));
    expect(keys(stored())).toEqual(["c", "a", "b"]);
  });

  it("shows the list once a read works after one that failed, and logs the failure", async () => {
    keep(receipt("a"), receipt("b"));
    const { get } = records;
    records.get = () => Promise.reject(busy);
    const book = new ReceiptBook();
    // Subscribing starts the load with no promise to await, hence `settle` on the next line.
    const off = book.subscribe(() => {});
    await settle();
    expect(book.receipts()).toEqual([]);
    // The whole log is compared, so the failure must be logged once and nothing else with it.
    expect(lines).toEqual(["❌ Errore nel caricamento delle ricevute: Error: store busy"]);
    records.get = get;
    await book.load();
    expect(keys(book.receipts())).toEqual(["a", "b"]);
    off();
  });

  // In the mixed list, "b", null and "c" go entirely: a thumbnail or a value that is not text
  // spoils the receipt. "a" stays and loses just the unreadable check fields and the unknown
  // `extra`, while "d" comes through whole.
  it.each([
    { raw: "{not json", kept: [], line: "⚠️ Ricevute salvate illeggibili: ignorate" },
    {
      raw: '{"key":"a"}',
      kept: [],
      line: "⚠️ Ricevute salvate danneggiate: le voci illeggibili sono ignorate",
    },
    {
      raw: JSON.stringify([
        { ...receipt("a"), checkedAt: 5, listed: "yes", fresh: 1, unannounced: true, extra: 1 },
        { ...receipt("b"), thumbnail: 3 },
        null,
        { ...receipt("c"), value: 42 },
        { ...receipt("d"), status: "accepted", reason: "ok", fresh: true, listed: false },
      ]),
      kept: [
        { ...receipt("a"), unannounced: true },
        { ...receipt("d"), status: "accepted", reason: "ok", fresh: true, listed: false },
      ],
      line: "⚠️ Ricevute salvate danneggiate: le voci illeggibili sono ignorate",
    },
  ])("reads what it can of a damaged list: $raw", async ({ raw, kept, line }) => {
    records.data.set(KEY, raw);
    const book = new ReceiptBook();
    await book.load();
    expect(book.receipts()).toEqual(kept);
    // One line for the whole list, even with three of its five entries left out.
    expect(lines).toEqual([line]);
  });
});
