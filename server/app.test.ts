import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { isJsonObject, JsonNumber, type JsonValue, parseExactJson } from "./exact-json";
import { startTestServer, testEngines, type TestServer } from "./test-server";

const WIRE_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

let server: TestServer;
let photos: string;

async function getList(endpoint: string): Promise<{ [key: string]: JsonValue }[]> {
  const response = await fetch(server.url + endpoint);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
  const body = parseExactJson(await response.text());
  expect(Array.isArray(body)).toBe(true);
  const list = body as JsonValue[];
  expect(list.every(isJsonObject)).toBe(true);
  return list as { [key: string]: JsonValue }[];
}

// The keys each record decoder requires, by kind.
const SHAPES: [string, { integers: string[]; texts: string[]; dates: string[]; min: number }][] = [
  [
    "api/municipalities",
    { integers: ["id"], texts: ["name"], dates: ["created_at", "updated_at"], min: 4 },
  ],
  [
    "api/water_analysis",
    { integers: ["id"], texts: ["location", "json"], dates: ["created_at", "updated_at"], min: 8 },
  ],
  [
    "api/news",
    {
      integers: ["id"],
      texts: ["title", "description", "content", "type", "cover_path"],
      dates: ["publication_datetime", "expiration_date", "created_at", "updated_at"],
      min: 12,
    },
  ],
  [
    "api/documents",
    { integers: ["id"], texts: ["name", "path"], dates: ["created_at", "updated_at"], min: 4 },
  ],
  [
    "api/frequently_asked_questions",
    {
      integers: ["id"],
      texts: ["description", "title"],
      dates: ["created_at", "updated_at"],
      min: 6,
    },
  ],
  [
    "api/meter_readers",
    {
      integers: ["id", "external_id"],
      texts: ["cover_path", "name", "company"],
      dates: ["created_at", "updated_at"],
      min: 3,
    },
  ],
  [
    "api/self_readings?user_code=123&progressive=1",
    {
      integers: ["id", "meter_id", "value", "export_status"],
      texts: ["status"],
      dates: ["created_at", "updated_at"],
      min: 3,
    },
  ],
];

describe.each(testEngines())("the backend on %s", (engine) => {
  beforeAll(async () => {
    photos = mkdtempSync(path.join(tmpdir(), "backend-photos-"));
    writeFileSync(path.join(photos, "news-1.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    server = await startTestServer({ engine, photosDir: photos });
  });

  afterAll(async () => {
    await server.close();
    rmSync(photos, { recursive: true, force: true });
  });

  describe("list endpoints", () => {
    it.each(SHAPES)("%s sends every key with its wire type", async (endpoint, shape) => {
      const list = await getList(endpoint);
      expect(list.length).toBeGreaterThanOrEqual(shape.min);
      for (const record of list) {
        for (const key of shape.integers) {
          const value = record[key];
          expect(
            value instanceof JsonNumber && value.integer() !== undefined,
            `${key} of ${String(record.id)}`,
          ).toBe(true);
        }
        for (const key of shape.texts) expect(typeof record[key], key).toBe("string");
        for (const key of shape.dates) expect(record[key], key).toMatch(WIRE_DATE);
      }
    });

    it("splits communications and news by type, with covers named after the demo pictures", async () => {
      const list = await getList("api/news");
      const news = list.filter((n) => n.type === "news");
      const others = list.filter((n) => n.type !== "news");
      expect(news.map((n) => n.cover_path).sort()).toEqual([
        "news-1.jpg",
        "news-2.jpg",
        "news-3.jpg",
        "news-4.jpg",
        "news-5.jpg",
        "news-6.jpg",
      ]);
      expect(others.map((n) => n.cover_path).sort()).toEqual(
        [1, 2, 3, 4, 5, 6].map((i) => `comunicazione-${i}.jpg`),
      );
      // The news decoder takes an integer or null here.
      for (const n of list)
        expect(n.municipality_id === null || n.municipality_id instanceof JsonNumber).toBe(true);
      // Contents run over several paragraphs.
      for (const n of list) expect((n.content as string).split("\n\n").length).toBeGreaterThan(1);
    });

    it("gives every municipality its own analyses, each a JSON object of measured parameters", async () => {
      const towns = await getList("api/municipalities");
      const analyses = await getList("api/water_analysis");
      for (const town of towns) {
        // The app keeps the analyses whose location contains the name.
        const matching = analyses.filter((a) =>
          (a.location as string).includes(town.name as string),
        );
        expect(matching.length, town.name as string).toBeGreaterThanOrEqual(2);
        for (const a of matching)
          expect(a.location).toMatch(new RegExp(`^${town.name as string} - `));
      }
      for (const a of analyses) {
        const parameters = JSON.parse(a.json as string) as unknown;
        expect(parameters).toBeTypeOf("object");
        expect(Array.isArray(parameters)).toBe(false);
        const entries = Object.entries(parameters as Record<string, unknown>);
        expect(entries.length).toBeGreaterThanOrEqual(10);
        for (const [, p] of entries)
          expect(p).toEqual({ Valore: expect.any(String), UM: expect.any(String) });
      }
    });

    it("lists meter readers 101 to 103 and forms with https links", async () => {
      const readers = await getList("api/meter_readers");
      expect(readers.map((r) => (r.id as JsonNumber).text)).toEqual(["101", "102", "103"]);
      expect(readers.map((r) => r.cover_path)).toEqual([
        "letturista-1.png",
        "letturista-2.png",
        "letturista-3.png",
      ]);
      for (const d of await getList("api/documents"))
        expect(d.path).toMatch(/^https:\/\/www\.teloria\.example\/moduli\/.+\.pdf$/);
    });

    it("has the demo customer's history oldest first, with accepted and rejected readings", async () => {
      const list = await getList("api/self_readings?user_code=123&progressive=1");
      const dates = list.map((r) => r.created_at as string);
      expect([...dates].sort()).toEqual(dates);
      expect(new Set(list.map((r) => r.status))).toEqual(new Set(["accepted", "rejected"]));
      expect(await getList("api/self_readings?user_code=900000&progressive=2")).toEqual([]);
    });

    it.each([
      ["an unknown meter", "user_code=999&progressive=9", 404, "No meter has this customer code"],
      ["a known code with an unknown progressive", "user_code=123&progressive=3", 404, "No meter"],
      ["a zero code", "user_code=0&progressive=1", 400, '"user_code" must be greater than zero'],
      ["a negative code", "user_code=-123&progressive=1", 400, '"user_code" must be greater'],
      ["a zero progressive", "user_code=123&progressive=0", 400, '"progressive" must be greater'],
      ["a negative progressive", "user_code=123&progressive=-1", 400, '"progressive" must be'],
    ])("answers the readings of %s with its error", async (_case, query, status, text) => {
      const response = await fetch(`${server.url}api/self_readings?${query}`);
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error: expect.stringContaining(text) });
    });

    it.each([
      ["user_code=abc&progressive=1"],
      ["user_code=12.5&progressive=1"],
      ["user_code=123"],
      ["user_code=&progressive=1"],
      ["user_code=9223372036854775808&progressive=1"],
      ["user_code=1&user_code=2&progressive=1"],
    ])("rejects the reading query %s with 400", async (query) => {
      const response = await fetch(`${server.url}api/self_readings?${query}`);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        error: expect.stringContaining("signed 64-bit integer"),
      });
    });

    it("answers unknown paths with a JSON 404", async () => {
      const response = await fetch(server.url + "api/nothing");
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: "Not found" });
    });
  });

  describe("photos and CORS", () => {
    it("serves pictures under /photos/ and nothing outside its folder", async () => {
      const picture = await fetch(server.url + "photos/news-1.jpg");
      expect(picture.status).toBe(200);
      expect(picture.headers.get("content-type")).toBe("image/jpeg");
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      );
      for (const escape of [
        "photos/..%2fapp.test.ts",
        "photos/%2e%2e/%2e%2e/package.json",
        "photos/missing.jpg",
      ]) {
        expect((await fetch(server.url + escape)).status, escape).toBe(404);
      }
    });

    it.each([
      ["http://localhost:5173", true],
      ["http://127.0.0.1:4180", true],
      ["capacitor://localhost", true],
      ["https://localhost", true],
      ["https://evil.example", false],
    ])("lets the origin %s read lists and photos: %s", async (origin, allowed) => {
      for (const endpoint of ["api/news", "photos/news-1.jpg"]) {
        const response = await fetch(server.url + endpoint, { headers: { Origin: origin } });
        expect(response.headers.get("access-control-allow-origin"), endpoint).toBe(
          allowed ? origin : null,
        );
      }
    });

    it.each(["http://localhost:4180", "https://localhost", "capacitor://localhost"])(
      "answers the upload's preflight from %s",
      async (origin) => {
        const response = await fetch(server.url + "api/self_readings", {
          method: "OPTIONS",
          headers: {
            Origin: origin,
            "Access-Control-Request-Method": "POST",
            "Access-Control-Request-Headers": "content-type",
          },
        });
        expect(response.status).toBe(204);
        expect(response.headers.get("access-control-allow-origin")).toBe(origin);
        expect(response.headers.get("access-control-allow-methods")).toContain("POST");
        expect(response.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
          "content-type",
        );
      },
    );
  });
});
