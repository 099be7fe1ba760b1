import { randomUUID } from "node:crypto";
import path from "node:path";

import { isJsonObject, JsonNumber, type JsonValue, stringifyExact } from "./exact-json";
import { HttpRefusal } from "./http-refusal";
import type { PhotoStore } from "./photo-store";
import type { Engine, Queryable } from "./store";
import {
  addPendingPhoto,
  claimIdempotencyKey,
  claimPendingPhoto,
  commitPendingPhoto,
  findMeter,
  forgetIdempotencyKeysBefore,
  idempotentAnswer,
  insertReading,
  lastAcceptedValue,
  pendingPhotosBefore,
  readingById,
  removePendingPhoto,
  setIdempotentResponse,
} from "./store/queries";
import { DecodedPhoto, type UploadItem } from "./upload-body";
import { wireDate } from "./wire-date";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function parseInt64(text: string): bigint | undefined {
  if (text.length > 100 || !/^-?\d+$/.test(text)) return undefined;
  const value = BigInt(text);
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

function integerMember(reading: UploadItem, key: string): bigint {
  const value = reading[key];
  if (value === undefined) throw new HttpRefusal(`"${key}" is missing`);
  const integer = value instanceof JsonNumber ? value.integer() : undefined;
  if (integer === undefined) throw new HttpRefusal(`"${key}" must be an integer number`);
  if (integer < INT64_MIN || integer > INT64_MAX)
    throw new HttpRefusal(`"${key}" is outside the signed 64-bit range`);
  if (integer <= 0n) throw new HttpRefusal(`"${key}" must be greater than zero`);
  return integer;
}

export const UNKNOWN_METER = "No meter has this customer code and progressive number";

/** The meter's id; a 404 when the backend does not know it. */
export async function knownMeter(
  db: Queryable,
  userCode: bigint,
  progressive: bigint,
  forUpdate = "",
): Promise<bigint> {
  const id = await findMeter(db, userCode, progressive, forUpdate);
  if (id === undefined) throw new HttpRefusal(UNKNOWN_METER, 404);
  return id;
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

// Node's own Base64 decoder skips characters it does not know and takes the URL-safe alphabet
// too; a skipped character shows as a shorter result. (A regular expression over a 4 MB text
// took longer than the decoding itself.)
function decodeBase64(value: string): Buffer | undefined {
  if (value.length % 4 !== 0 || value.includes("-") || value.includes("_")) return undefined;
  const padding = value.endsWith("==") ? 2 : value.endsWith("=") ? 1 : 0;
  const bytes = Buffer.from(value, "base64");
  return bytes.length === (value.length / 4) * 3 - padding ? bytes : undefined;
}

function decodePhoto(value: JsonValue | DecodedPhoto | undefined): {
  bytes: Buffer;
  type: PictureType;
} {
  if (value === undefined) throw new HttpRefusal('"photo" is missing');
  const decoded = value instanceof DecodedPhoto;
  if (typeof value !== "string" && !decoded) throw new HttpRefusal('"photo" must be a Base64 text');
  if ((decoded ? value.textLength : value.length) === 0) throw new HttpRefusal('"photo" is empty');
  const bytes = decoded ? value.bytes : decodeBase64(value);
  if (!bytes) throw new HttpRefusal('"photo" is not valid Base64');
  const type = pictureType(bytes);
  if (!type) throw new HttpRefusal('"photo" is not a JPEG, PNG, WebP or HEIC picture');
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
export function validateReading(body: JsonValue | UploadItem[]): NewReading {
  if (!Array.isArray(body) || body.length !== 1) {
    throw new HttpRefusal("The body must be a JSON array holding exactly one reading");
  }
  const first = body[0];
  if (!isJsonObject(first as JsonValue)) throw new HttpRefusal("The reading must be a JSON object");
  const reading = first as UploadItem;
  const userCode = integerMember(reading, "user_code");
  const progressive = integerMember(reading, "progressive");
  const value = integerMember(reading, "value");
  const { bytes, type } = decodePhoto(reading.photo);
  return { userCode, progressive, value, photo: bytes, photoType: type };
}

/** Where the photos of the readings are kept in a local store, under the data folder. */
export function photosDir(dataDir: string): string {
  return path.join(dataDir, "readings");
}

const CONTENT_TYPES: Record<PictureType, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  heic: "image/heic",
};

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

export interface Upload {
  reading: NewReading;
  /** The client's Idempotency-Key, when it sent one. */
  idempotencyKey?: string;
  /** A digest of the body's bytes: the same key with another body is refused. */
  bodyHash: string;
}

export interface Answer {
  status: number;
  body: string;
}

class KeyTaken extends Error {}

const notBefore = (now: Date) => wireDate(new Date(now.getTime() - IDEMPOTENCY_TTL_MS));

async function replay(
  db: Engine,
  key: string,
  bodyHash: string,
  now: Date,
): Promise<Answer | undefined> {
  const kept = await idempotentAnswer(db, key, notBefore(now));
  if (!kept) return undefined;
  if (kept.body_hash !== bodyHash)
    return {
      status: 422,
      body: stringifyExact({ error: "This Idempotency-Key was used with another body" }),
    };
  return { status: 200, body: kept.response };
}

/**
 * Stores a reading with its photo. The photo is stored first and noted as pending; the row is
 * committed after it, in the transaction that clears the note, so a crash at any step leaves at
 * most a pending photo, which `recoverPendingPhotos` removes. A row is never without its photo.
 */
export async function storeReading(
  db: Engine,
  photos: PhotoStore,
  upload: Upload,
): Promise<Answer> {
  const { reading, idempotencyKey: key, bodyHash } = upload;
  const started = new Date();
  if (key !== undefined) {
    const earlier = await replay(db, key, bodyHash, started);
    if (earlier) return earlier;
  }

  // Checked again in the transaction; here it spares storing a photo for nothing.
  await knownMeter(db, reading.userCode, reading.progressive);
  const file = `${randomUUID()}.${reading.photoType}`;
  await addPendingPhoto(db, file, wireDate(started));
  try {
    await photos.put(file, reading.photo, CONTENT_TYPES[reading.photoType]);
  } catch (error) {
    await discardPhoto(db, photos, file);
    // An object store that cannot be reached is a passing outage: the client is told to retry.
    if (photos.kind === "s3") {
      console.error(`The photo store did not take a photo: ${(error as Error).message}`);
      throw new HttpRefusal("The photo store cannot be reached, try again shortly", 503);
    }
    throw error;
  }

  try {
    const body = await db.transaction(async (tx) => {
      const now = wireDate(new Date());
      if (key !== undefined) {
        const claimed = await claimIdempotencyKey(tx, {
          key,
          bodyHash,
          response: "",
          now,
          notBefore: notBefore(new Date()),
        });
        if (!claimed) throw new KeyTaken();
      }
      const meterId = await knownMeter(
        tx,
        reading.userCode,
        reading.progressive,
        db.dialect.forUpdate,
      );
      const last = await lastAcceptedValue(tx, meterId);
      const status = last !== undefined && reading.value < last ? "rejected" : "accepted";
      const id = await insertReading(tx, {
        meterId,
        status,
        value: reading.value,
        photoFile: file,
        now,
      });
      // Gone when the recovery took this photo for abandoned: then the row must not be kept.
      if (!(await commitPendingPhoto(tx, file)))
        throw new Error("The photo of this reading was removed before its row was stored");
      const text = stringifyExact(await readingById(tx, id));
      if (key !== undefined) await setIdempotentResponse(tx, key, text);
      return text;
    });
    return { status: 200, body };
  } catch (error) {
    await discardPhoto(db, photos, file);
    if (error instanceof KeyTaken && key !== undefined) {
      const earlier = await replay(db, key, bodyHash, new Date());
      if (earlier) return earlier;
    }
    throw error;
  }
}

async function discardPhoto(db: Engine, photos: PhotoStore, file: string): Promise<void> {
  try {
    await photos.remove(file);
    await removePendingPhoto(db, file);
  } catch (error) {
    // The note stays: the recovery removes the photo later.
    console.error(
      `Could not remove the photo of a reading that was not stored: ${(error as Error).message}`,
    );
  }
}

/**
 * Removes the photos whose reading was never committed, noted longer ago than `graceMs` (an
 * upload of another process may still be on its way), and the idempotency keys past their time.
 */
export async function recoverPendingPhotos(
  db: Engine,
  photos: PhotoStore,
  graceMs: number,
): Promise<number> {
  const now = new Date();
  await forgetIdempotencyKeysBefore(db, notBefore(now));
  let removed = 0;
  let failure: Error | undefined;
  for (const { file } of await pendingPhotosBefore(
    db,
    wireDate(new Date(now.getTime() - graceMs)),
  )) {
    // Claimed first, so an upload that commits meanwhile keeps no row; the note goes only once
    // the photo is gone, so a removal that fails is tried again at the next sweep.
    const { changes } = await claimPendingPhoto(db, file, wireDate(now));
    if (changes !== 1) continue;
    try {
      await photos.remove(file);
    } catch (error) {
      failure ??= error as Error;
      continue;
    }
    await removePendingPhoto(db, file);
    removed++;
  }
  if (failure) throw failure;
  return removed;
}
