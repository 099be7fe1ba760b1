import { randomUUID } from "node:crypto";
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

import { type Db, meterFor, readingById } from "./database";
import { isJsonObject, JsonNumber, type JsonValue } from "./exact-json";
import { transaction } from "./sqlite";
import { wireDate } from "./wire-date";

/** An error of the client's making: answered with its status and text. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function parseInt64(text: string): bigint | undefined {
  if (text.length > 100 || !/^-?\d+$/.test(text)) return undefined;
  const value = BigInt(text);
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

function integerMember(reading: { [key: string]: JsonValue }, key: string): bigint {
  const value = reading[key];
  if (value === undefined) throw new BadRequest(`"${key}" is missing`);
  const integer = value instanceof JsonNumber ? value.integer() : undefined;
  if (integer === undefined) throw new BadRequest(`"${key}" must be an integer number`);
  if (integer < INT64_MIN || integer > INT64_MAX)
    throw new BadRequest(`"${key}" is outside the signed 64-bit range`);
  return integer;
}

type PictureType = "jpg" | "png" | "webp" | "heic";

const HEIF_BRANDS = new Set([
  "heic",
  "heix",
  "hevc",
  "hevx",
  "heim",
  "heis",
  "hevm",
  "hevs",
  "mif1",
  "msf1",
]);

/** The picture's kind by its first bytes, or undefined when it is none we take. */
export function pictureType(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return "jpg";
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP")
    return "webp";
  if (bytes.toString("latin1", 4, 8) === "ftyp" && HEIF_BRANDS.has(bytes.toString("latin1", 8, 12)))
    return "heic";
  return undefined;
}

// Node's own Base64 decoder skips any character it does not know, so the text is checked first.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodePhoto(value: JsonValue | undefined): { bytes: Buffer; type: PictureType } {
  if (value === undefined) throw new BadRequest('"photo" is missing');
  if (typeof value !== "string") throw new BadRequest('"photo" must be a Base64 text');
  if (value.length === 0) throw new BadRequest('"photo" is empty');
  if (value.length % 4 !== 0 || !BASE64.test(value))
    throw new BadRequest('"photo" is not valid Base64');
  const bytes = Buffer.from(value, "base64");
  const type = pictureType(bytes);
  if (!type) throw new BadRequest('"photo" is not a JPEG, PNG, WebP or HEIC picture');
  return { bytes, type };
}

export interface NewReading {
  userCode: bigint;
  progressive: bigint;
  value: bigint;
  photo: Buffer;
  photoType: PictureType;
}

/** Checks an upload body: an array holding exactly one reading. */
export function validateReading(body: JsonValue): NewReading {
  if (!Array.isArray(body) || body.length !== 1) {
    throw new BadRequest("The body must be a JSON array holding exactly one reading");
  }
  const reading = body[0];
  if (!isJsonObject(reading)) throw new BadRequest("The reading must be a JSON object");
  const userCode = integerMember(reading, "user_code");
  const progressive = integerMember(reading, "progressive");
  const value = integerMember(reading, "value");
  const { bytes, type } = decodePhoto(reading.photo);
  return { userCode, progressive, value, photo: bytes, photoType: type };
}

/** Where the photos of the readings are kept, under the data folder. */
export function photosDir(dataDir: string): string {
  return path.join(dataDir, "readings");
}

/** Removes the leftovers of an upload that stopped between writing its photo and its row. */
export function cleanPartialPhotos(dataDir: string): void {
  const dir = photosDir(dataDir);
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir))
    if (name.endsWith(".part")) rmSync(path.join(dir, name), { force: true });
}

/**
 * Stores a reading with its photo: the photo goes to a scratch name, the row is written, and the
 * photo takes its final name inside the same transaction, so a failure at any step leaves neither
 * a row without its photo nor a photo without its row.
 */
export function storeReading(db: Db, dataDir: string, reading: NewReading): unknown {
  const file = `${randomUUID()}.${reading.photoType}`;
  const final = path.join(photosDir(dataDir), file);
  const part = `${final}.part`;
  let id: bigint;
  try {
    writeFileSync(part, reading.photo, { flag: "wx" });
    id = transaction(db, () => {
      const now = wireDate(new Date());
      const meterId = meterFor(db, reading.userCode, reading.progressive, now);
      const last = db
        .prepare(
          "SELECT value FROM self_readings WHERE meter_id = ? AND status = 'accepted' ORDER BY created_at DESC, id DESC LIMIT 1",
        )
        .get(meterId) as { value: bigint } | undefined;
      const status = last !== undefined && reading.value < last.value ? "rejected" : "accepted";
      const result = db
        .prepare(
          `INSERT INTO self_readings (meter_id, status, value, export_status, photo_file, created_at, updated_at)
           VALUES (?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(meterId, status, reading.value, file, now, now);
      renameSync(part, final);
      return BigInt(result.lastInsertRowid);
    });
  } catch (error) {
    // The transaction was rolled back: its photo must not stay behind.
    rmSync(final, { force: true });
    throw error;
  } finally {
    rmSync(part, { force: true });
  }
  return readingById(db, id);
}
