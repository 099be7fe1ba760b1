/*
 * Exercises the self-reading endpoint over HTTP against a real test server, once per database
 * engine. Each test starts its own server, posts a body built by hand as JSON text, then checks
 * three things that must agree: the answer, the meter's history read back through the API, and the
 * files in the photo folder. Accepted and rejected readings are both listed in the history, while
 * a request answered with an error must leave no reading behind. The sample pictures are made once
 * and shared; the server variable is replaced before each test.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

import sharp from "sharp";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { UPLOAD_LIMIT_BYTES } from "./app";
import { parseExactJson } from "./exact-json";
import { photosDir } from "./readings";
import { addMeters, startTestServer, testEngines, type TestServer } from "./test-server";

/**
 * Assigned in hooks, so table rows that need a picture or a body wrap it in a function: the tables
 * are built before the hooks run, when these are still undefined.
 */
let server: TestServer;
let jpeg: Buffer;
let png: Buffer;
let webp: Buffer;
// The box header an iPhone writes; the encoder itself is not needed to tell the kind.
const heic = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from("ftypheic\0\0\0\0mif1heic", "latin1"),
]);

beforeAll(async () => {
  // One drawing is cloned for each encoder, so the pictures differ in format alone.
  const pixel = sharp({ create: { width: 2, height: 2, channels: 3, background: "#00796b" } });
  jpeg = await pixel.clone().jpeg().toBuffer();
  png = await pixel.clone().png().toBuffer();
  webp = await pixel.clone().webp().toBuffer();
});

function post(body: string, contentType = "application/json; charset=utf-8") {
  return fetch(server.url + "api/self_readings", {
    method: "POST",
    headers: { "Content-Type": contentType },
    body,
  });
}

/**
 * Field values are raw JSON text, not JavaScript values, so a test can send what JSON.stringify
 * would never write: 1500.0, 15e2 or an integer beyond 2^53. A text must therefore bring its own
 * quotes, as the photo does. Given fields replace the defaults: { value: "0" } yields
 * [{"user_code":900077,"progressive":2,"value":0,"photo":"..."}].
 */
function readingBody(fields: Record<string, string>): string {
  const members = {
    user_code: "900077",
    progressive: "2",
    value: "1500",
    photo: JSON.stringify(jpeg.toString("base64")),
    ...fields,
  };
  return `[{${Object.entries(members)
    .map(([k, v]) => `"${k}":${v}`)
    .join(",")}}]`;
}

async function history(userCode: string, progressive: string) {
  const response = await fetch(
    `${server.url}api/self_readings?user_code=${userCode}&progressive=${progressive}`,
  );
  // Parsed with the exact parser, which gives a number as an object holding its text;
  // response.json() would round large values.
  return parseExactJson(await response.text()) as { [key: string]: { text?: string } | string }[];
}

function storedPhotos(): string[] {
  return readdirSync(photosDir(server.dataDir));
}

describe.each(testEngines())("POST api/self_readings on %s", (engine) => {
  // A new server for each test lets the checks count photos and readings from zero.
  beforeEach(async () => {
    server = await startTestServer({ engine });
  });

  afterEach(async () => {
    await server.close();
  });

  it.each([
    ["JPEG", () => jpeg, ".jpg"],
    ["PNG", () => png, ".png"],
    ["WebP", () => webp, ".webp"],
    ["HEIC", () => heic, ".heic"],
  ])("stores a %s reading with its photo and lists it last", async (_kind, picture, extension) => {
    const bytes = picture();
    // Base64 text still needs JSON quotes around it, which JSON.stringify adds.
    const response = await post(readingBody({ photo: JSON.stringify(bytes.toString("base64")) }));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await response.json()).toMatchObject({
      status: "accepted",
      value: 1500,
      export_status: 0,
    });

    const list = await history("900077", "2");
    expect(list).toHaveLength(1);
    // The same value is the number 1500 in the answer above and the text "1500" here, because the
    // two are parsed differently.
    expect(list[0]).toMatchObject({ status: "accepted", value: { text: "1500" } });
    // The time is UTC with six decimals, more than the three that a JavaScript Date prints.
    expect(list[0]?.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/);

    const files = storedPhotos();
    expect(files).toHaveLength(1);
    expect(files[0]?.endsWith(extension)).toBe(true);
    // The stored file must equal the sent bytes, so a photo that was re-encoded on the way would
    // fail.
    expect(readFileSync(path.join(photosDir(server.dataDir), files[0] ?? ""))).toEqual(bytes);
  });

  it("rejects a reading below the meter's last accepted one, and compares with accepted ones only", async () => {
    // The demo meter 123/1 stands at 4398 after its accepted readings.
    const sent = [
      ["4397", "rejected"],
      ["4398", "accepted"],
      ["4567", "accepted"],
      ["4500", "rejected"],
      ["4567", "accepted"],
    ];
    // The order matters, as each reading is judged against those before it. 4397 is below 4398 and
    // rejected; 4398 equals the last accepted value and passes; 4567 raises the mark; 4500 falls
    // below it; the second 4567 equals it and passes.
    for (const [value, status] of sent) {
      const response = await post(
        readingBody({ user_code: "123", progressive: "1", value: value ?? "" }),
      );
      expect(response.status).toBe(200);
      expect(((await response.json()) as { status: string }).status, value).toBe(status);
    }
    const list = await history("123", "1");
    // The meter already has readings, so the last five are compared. Rejected ones are listed too,
    // in the order sent.
    expect(list.slice(-5).map((r) => [(r.value as { text: string }).text, r.status])).toEqual(sent);
  });

  it("keeps 64-bit codes and values exact, and the leading zeros of none", async () => {
    // The largest signed 64-bit integer, 2^63 - 1. As a JavaScript number it would round to
    // 9223372036854775808, so the code travels as text and BigInt throughout.
    const max = "9223372036854775807";
    await addMeters(server.options, [BigInt(max), BigInt(max)]);
    expect((await post(readingBody({ user_code: max, progressive: max, value: max }))).status).toBe(
      200,
    );
    const list = await history(max, max);
    expect((list[0]?.value as { text: string }).text).toBe(max);
    // Leading zeros in the query do not make another code: the same meter is found, with its one
    // reading.
    expect(await history("0009223372036854775807", max)).toHaveLength(1);
  });

  // Each row spoils one aspect of an otherwise valid body. slice(1, -1) strips the array brackets,
  // leaving the bare object; slice(0, -2) cuts the closing brace and bracket. The two codes and
  // values outside 64 bits are one step past the largest and smallest integers allowed.
  it.each([
    ["not an array", () => readingBody({}).slice(1, -1)],
    ["an empty array", () => "[]"],
    ["two readings", () => `[${readingBody({}).slice(1, -1)},${readingBody({}).slice(1, -1)}]`],
    ["an array of a text", () => '["reading"]'],
    ["a float value", () => readingBody({ value: "1500.0" })],
    ["an exponent value", () => readingBody({ value: "15e2" })],
    ["a string code", () => readingBody({ user_code: '"77"' })],
    ["a null progressive", () => readingBody({ progressive: "null" })],
    ["a missing value", () => readingBody({}).replace(/"value":1500,/, "")],
    ["a code beyond 64 bits", () => readingBody({ user_code: "9223372036854775808" })],
    ["a value below 64 bits", () => readingBody({ value: "-9223372036854775809" })],
    ["a numeric photo", () => readingBody({ photo: "12" })],
    ["an empty photo", () => readingBody({ photo: '""' })],
    ["bad Base64", () => readingBody({ photo: '"/9j/4AAQ!!!"' })],
    [
      "Base64 with a line break",
      () =>
        readingBody({
          photo: JSON.stringify(
            `${jpeg.toString("base64").slice(0, 8)}\n${jpeg.toString("base64").slice(8)}`,
          ),
        }),
    ],
    ["URL-safe Base64", () => readingBody({ photo: JSON.stringify(jpeg.toString("base64url")) })],
    [
      "unpadded Base64",
      () =>
        readingBody({
          photo: JSON.stringify(
            Buffer.from([0xff, 0xd8, 0xff, 1, 2]).toString("base64").replace(/=+$/, ""),
          ),
        }),
    ],
    [
      "Base64 of a text file",
      () =>
        readingBody({
          photo: JSON.stringify(Buffer.from("Lettura del contatore: 1500\n").toString("base64")),
        }),
    ],
    [
      "Base64 of a GIF",
      () =>
        readingBody({
          photo: JSON.stringify(Buffer.from("GIF89a\x01\0\x01\0", "latin1").toString("base64")),
        }),
    ],
    ["invalid JSON", () => readingBody({}).slice(0, -2)],
    ["an empty body", () => ""],
  ])("answers %s with 400 and stores nothing", async (_case, body) => {
    const response = await post(body());
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    // Meter 900077/2 exists, so an empty list means that no reading was stored, not even a
    // rejected one.
    expect(await history("900077", "2")).toEqual([]);
    expect(storedPhotos()).toEqual([]);
  });

  // These bodies are well formed but name no known meter or hold a number that is not positive. An
  // unknown meter gives 404, a zero or negative number 400; a negative value is refused here, not
  // stored as a rejected reading.
  it.each([
    ["an unknown customer code", { user_code: "555" }, 404, "No meter has this customer code"],
    ["an unknown progressive", { user_code: "123", progressive: "9" }, 404, "No meter has"],
    ["a zero code", { user_code: "0" }, 400, '"user_code" must be greater than zero'],
    ["a negative code", { user_code: "-900077" }, 400, '"user_code" must be greater than zero'],
    ["a zero progressive", { progressive: "0" }, 400, '"progressive" must be greater than zero'],
    ["a negative progressive", { progressive: "-2" }, 400, '"progressive" must be greater'],
    ["a zero value", { value: "0" }, 400, '"value" must be greater than zero'],
    ["a negative value", { value: "-1500" }, 400, '"value" must be greater than zero'],
  ])(
    "answers a reading of %s with its error, storing nothing",
    async (_case, fields, status, text) => {
      const response = await post(readingBody(fields));
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error: expect.stringContaining(text) });
      expect(storedPhotos()).toEqual([]);
      expect(await history("900077", "2")).toEqual([]);
      // Nor is an unknown meter registered by the attempt.
      const meter = { user_code: "900077", progressive: "2", ...fields };
      // Overlaying the row's fields on the defaults gives the meter that was asked for. Its
      // history must still answer 404, whereas a registered meter without readings answers with an
      // empty list.
      if (status === 404)
        expect(
          (
            await fetch(
              `${server.url}api/self_readings?user_code=${meter.user_code}&progressive=${meter.progressive}`,
            )
          ).status,
        ).toBe(404);
    },
  );

  it("answers a body over the size limit with 413 and stores nothing", async () => {
    // Base64 writes 4 characters for 3 bytes, so three quarters of the limit plus 16 bytes encodes
    // to slightly more than the limit even before the other fields are added.
    const photo = Buffer.alloc(Math.ceil((UPLOAD_LIMIT_BYTES * 3) / 4) + 16, 1);
    // The real JPEG at the start keeps the padded photo recognisable as one, so size is the sole
    // reason for refusal.
    jpeg.copy(photo);
    const response = await post(readingBody({ photo: JSON.stringify(photo.toString("base64")) }));
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({
      error: `The body is larger than the limit of ${UPLOAD_LIMIT_BYTES} bytes`,
    });
    expect(await history("900077", "2")).toEqual([]);
  });

  it("takes a photo just under the size limit", async () => {
    // Stopping 1024 bytes short saves about 1365 Base64 characters, which leaves room for the JSON
    // around the photo.
    const photo = Buffer.alloc(Math.floor((UPLOAD_LIMIT_BYTES * 3) / 4) - 1024, 1);
    jpeg.copy(photo);
    const response = await post(readingBody({ photo: JSON.stringify(photo.toString("base64")) }));
    expect(response.status).toBe(200);
  });

  it("answers a body that is not JSON with 415", async () => {
    // The body itself is valid, so the content type alone causes the refusal.
    const response = await post(readingBody({}), "application/octet-stream");
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ error: "The body must be sent as application/json" });
  });

  it("writes no row when its photo cannot be written", async () => {
    const dir = photosDir(server.dataDir);
    // A plain file takes the place of the photo folder, so writing a photo into that path must
    // fail.
    rmSync(dir, { recursive: true });
    writeFileSync(dir, "not a folder");
    const response = await post(readingBody({}));
    expect(response.status).toBe(500);
    // The client gets a general text, without the file system's error or path.
    expect(await response.json()).toEqual({ error: "Internal server error" });
    // The history is what is checked here, since the photo folder can no longer be listed. A row
    // without its photo would show up in it.
    expect(await history("900077", "2")).toEqual([]);
  });
});
