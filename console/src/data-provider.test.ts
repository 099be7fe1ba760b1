// What the console sends the backend and how it reads the answers.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

/**
 * One recorded fetch call. The body is kept exactly as it was passed, so a test can parse it when
 * it is JSON text or compare it by identity when it is a Blob.
 */
interface Sent {
  url: string;
  method: string;
  headers: Headers;
  body: unknown;
}

/**
 * The fetch stub below closes over these two variables, not over the arrays in them, so the fresh
 * arrays assigned before each test are the ones it records to and answers from.
 */
let sent: Sent[] = [];
let answers: Response[] = [];

beforeEach(() => {
  sent = [];
  answers = [];
  // http.ts builds its API address from window.location.origin while the module is being
  // evaluated, so this stub has to exist before the first import of that module.
  vi.stubGlobal("window", { location: { origin: "http://console.test" } });
  // Records the request first and then answers, so a request that ends in an error status is still
  // found in `sent`.
  vi.stubGlobal("fetch", async (url: URL, init: RequestInit) => {
    sent.push({
      url: String(url),
      method: init.method ?? "GET",
      headers: new Headers(init.headers),
      body: init.body,
    });
    // Answers leave the queue in the order they were pushed, one per request. With nothing queued
    // the caller gets an empty list with status 200. A Response body can be read only once, so
    // each request needs a Response of its own.
    return answers.shift() ?? new Response("[]", { status: 200 });
  });
});

afterEach(() => vi.unstubAllGlobals());

const json = (value: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(value), {
    status,
    headers: { "Content-Type": "application/json", ...headers },
  });

/**
 * Imports at call time, after the window stub is in place; a static import at the top would
 * evaluate http.ts too early. Both imports share one http module instance, so a token set through
 * setCsrfToken is the one the data provider's requests read.
 */
async function load() {
  const { dataProvider } = await import("./data-provider");
  const { setCsrfToken } = await import("./http");
  return { dataProvider, setCsrfToken };
}

describe("the simple-rest conventions", () => {
  test("a list asks for its sort, range and filter, and reads the total from Content-Range", async () => {
    const { dataProvider } = await load();
    // Page 2 with 25 rows per page covers rows 25 to 49, counted from zero. Only row 25 exists
    // here, so the total of 26 can come only from the header, not from the single row returned.
    answers.push(json([{ id: 7 }], 200, { "Content-Range": "news 25-25/26" }));
    const result = await dataProvider.getList("news", {
      pagination: { page: 2, perPage: 25 },
      sort: { field: "date", order: "DESC" },
      filter: { q: "acqua", type: "news" },
    });
    const url = new URL(sent[0]!.url);
    expect(url.pathname.endsWith("/api/news")).toBe(true);
    expect(JSON.parse(url.searchParams.get("sort")!)).toEqual(["date", "DESC"]);
    expect(JSON.parse(url.searchParams.get("range")!)).toEqual([25, 49]);
    expect(JSON.parse(url.searchParams.get("filter")!)).toEqual({ q: "acqua", type: "news" });
    expect(result).toEqual({ data: [{ id: 7 }], total: 26 });
  });

  // Without a header there is nothing to parse. In the second case the text after the slash is
  // "x", which Number turns into NaN. Both fall back to the two rows received.
  test.each([
    ["no header", {}, 2],
    ["an unreadable header", { "Content-Range": "news */x" }, 2],
  ])("a list with %s counts its rows", async (_name, headers, total) => {
    const { dataProvider } = await load();
    answers.push(json([{ id: 1 }, { id: 2 }], 200, headers));
    const result = await dataProvider.getList("faq", {
      pagination: { page: 1, perPage: 10 },
      sort: { field: "id", order: "ASC" },
      filter: {},
    });
    expect(result.total).toBe(total);
  });

  test("reads go without the CSRF token; every change carries it", async () => {
    const { dataProvider, setCsrfToken } = await load();
    setCsrfToken("tok-1");
    // Queued in call order: the read, the update, the delete. Headers.get gives null for an absent
    // header, which is what the GET row below expects.
    answers.push(json({ id: 3 }), json({ id: 3, name: "A" }), json({ id: 3 }));
    await dataProvider.getOne("documents", { id: 3 });
    await dataProvider.update("documents", { id: 3, data: { name: "A" }, previousData: { id: 3 } });
    await dataProvider.delete("documents", { id: 3 });
    expect(sent.map((s) => [s.method, s.headers.get("X-CSRF-Token")])).toEqual([
      ["GET", null],
      ["PUT", "tok-1"],
      ["DELETE", "tok-1"],
    ]);
    // The update body holds `data` alone; the id travels in the path and previousData is not sent.
    expect(JSON.parse(String(sent[1]!.body))).toEqual({ name: "A" });
  });
});

describe("errors", () => {
  test("the server's Italian message is what the page shows, with its field errors", async () => {
    const { dataProvider } = await load();
    // The server names its field errors `fields`; request() hands them on under `errors`, the key
    // react-admin's forms read.
    answers.push(json({ error: "Dati non validi", fields: { badge_number: "Già in uso" } }, 400));
    // The catch turns the rejection into a plain value to inspect. Had the call succeeded, `error`
    // would hold the created record and the match below would fail.
    const error = await dataProvider
      .create("meter_readers", { data: { badge_number: 1 } })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({
      message: "Dati non validi",
      status: 400,
      body: { errors: { badge_number: "Già in uso" } },
    });
  });

  // Three ways for a body to carry no message: text that is not JSON stays a string, an empty body
  // becomes null, and "{}" parses to an object without `error`. The wording then depends on the
  // status, with 409 taking the general form.
  test.each([
    [409, "not json", "Errore del server (409)"],
    [403, "", "Operazione non consentita"],
    [429, "{}", "Troppi tentativi: riprova più tardi"],
  ])("an answer %i without a message gets one", async (status, body, message) => {
    const { dataProvider } = await load();
    answers.push(new Response(body, { status }));
    await expect(dataProvider.delete("municipalities", { id: 1 })).rejects.toMatchObject({
      message,
      status,
    });
  });

  test("a network failure says the server cannot be reached", async () => {
    const { dataProvider } = await load();
    // Replaces the recording stub for this test. A rejected fetch has no HTTP status, so request()
    // reports 0.
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("Failed to fetch");
    });
    await expect(dataProvider.getOne("faq", { id: 1 })).rejects.toMatchObject({ status: 0 });
  });
});

describe("actions", () => {
  test("a rejection sends its reason and note; an empty export is no batch", async () => {
    const { dataProvider } = await load();
    answers.push(json({ id: 5, status: "rejected" }), json({ id: null, count: 0 }));
    await dataProvider.rejectReading(5, { reason: "Foto non leggibile", note: "riflesso" });
    expect(sent[0]!.url.endsWith("/api/self_readings/5/reject")).toBe(true);
    expect(JSON.parse(String(sent[0]!.body))).toEqual({
      reason: "Foto non leggibile",
      note: "riflesso",
    });
    // toEqual ignores properties that are undefined, so `message: undefined` documents the
    // result's shape without enforcing that the key is present.
    expect(await dataProvider.createExport()).toEqual({ id: null, count: 0, message: undefined });
  });

  test("a picture goes as its raw bytes with its type; an answer without a path is refused", async () => {
    const { dataProvider } = await load();
    answers.push(json({ path: "uploads/a.png" }), json({}));
    const file = new Blob([new Uint8Array([0x89, 0x50])], { type: "image/png" });
    expect(await dataProvider.uploadPicture(file)).toBe("uploads/a.png");
    expect(sent[0]!.headers.get("Content-Type")).toBe("image/png");
    // toBe compares identity: the very Blob passed in must reach fetch, neither copied nor turned
    // into text.
    expect(sent[0]!.body).toBe(file);
    await expect(dataProvider.uploadPicture(file)).rejects.toThrow(
      "Risposta del server non valida",
    );
  });

  test("an import preview asks for a dry run", async () => {
    const { dataProvider } = await load();
    // Faulty rows come back in a successful answer, so the preview resolves with `errors` instead
    // of rejecting.
    answers.push(json({ rows: [], errors: [{ line: 2, message: "Valore mancante" }] }));
    const result = await dataProvider.importAnalysis(
      { municipality_id: 1, sampling_point: "Pozzo", date: "2026-01-01T00:00:00.000Z", csv: "x" },
      true,
    );
    expect(sent[0]!.url).toMatch(/\/api\/water_analyses\/import\?dry_run=1$/);
    expect(result.errors).toEqual([{ line: 2, message: "Valore mancante" }]);
  });
});
