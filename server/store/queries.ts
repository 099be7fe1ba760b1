/** The backend's queries, the same text for both engines. */
import { wireDate } from "../wire-date";
import type { Queryable } from "./engine";

/** Registers a meter; one already known stays as it is. */
export const addMeter = (db: Queryable, userCode: bigint, progressive: bigint, now: string) =>
  db.run(
    "INSERT INTO meters (user_code, progressive, created_at) VALUES (?, ?, ?) ON CONFLICT (user_code, progressive) DO NOTHING",
    userCode,
    progressive,
    now,
  );

/** The id of the meter (customer code, progressive), or undefined when the backend does not know it. */
export async function findMeter(
  db: Queryable,
  userCode: bigint,
  progressive: bigint,
  forUpdate = "",
): Promise<bigint | undefined> {
  const row = await db.get<{ id: bigint }>(
    `SELECT id FROM meters WHERE user_code = ? AND progressive = ?${forUpdate}`,
    userCode,
    progressive,
  );
  return row?.id;
}

export const listMunicipalities = (db: Queryable) =>
  db.all("SELECT id, name, created_at, updated_at FROM municipalities ORDER BY name");

export const listWaterAnalyses = (db: Queryable) =>
  db.all(
    `SELECT w.id, w.location, w.created_at, w.updated_at, w.json FROM water_analyses w
     JOIN municipalities m ON m.id = w.municipality_id ORDER BY m.name, w.location`,
  );

/** What is published now: past its publication and not yet expired. */
export const listNews = (db: Queryable) => {
  const now = wireDate(new Date());
  return db.all(
    `SELECT id, municipality_id, title, description, content, type, cover_path, publication_datetime,
       expiration_date, created_at, updated_at FROM news
     WHERE publication_datetime <= ? AND expiration_date > ? ORDER BY publication_datetime DESC, id DESC`,
    now,
    now,
  );
};

/** When the published news changes by time alone: the next publication or expiration after `now`. */
export async function nextNewsChange(db: Queryable, now: string): Promise<number> {
  const row = await db.get<{ t: string | null }>(
    `SELECT MIN(t) AS t FROM (SELECT publication_datetime AS t FROM news WHERE publication_datetime > ?
       UNION ALL SELECT expiration_date AS t FROM news WHERE expiration_date > ?) upcoming`,
    now,
    now,
  );
  const at = row?.t ? Date.parse(row.t) : NaN;
  return Number.isNaN(at) ? Infinity : at;
}

export const listDocuments = (db: Queryable) =>
  db.all("SELECT id, name, path, created_at, updated_at FROM documents ORDER BY id");

export const listFaqs = (db: Queryable) =>
  db.all(
    "SELECT id, description, title, created_at, updated_at FROM frequently_asked_questions ORDER BY id",
  );

/** The active readers; the app looks a badge number up as "id". */
export const listMeterReaders = (db: Queryable) =>
  db.all(
    "SELECT badge_number AS id, external_id, cover_path, name, company, created_at, updated_at FROM meter_readers WHERE active = 1 ORDER BY id",
  );

const READING_COLUMNS =
  "r.id, r.meter_id, r.status, r.value, r.export_status, r.created_at, r.updated_at";

/** A meter's readings, oldest first; an operator's reason as `status_reason` when there is one. */
export const listReadings = async (db: Queryable, meterId: bigint) =>
  (
    await db.all<Record<string, unknown>>(
      `SELECT ${READING_COLUMNS}, r.status_reason FROM self_readings r WHERE r.meter_id = ? ORDER BY r.created_at, r.id`,
      meterId,
    )
  ).map(({ status_reason, ...reading }) =>
    status_reason === null || status_reason === undefined ? reading : { ...reading, status_reason },
  );

export const readingById = (db: Queryable, id: bigint) =>
  db.get(`SELECT ${READING_COLUMNS} FROM self_readings r WHERE r.id = ?`, id);

/** The value of the meter's newest accepted reading. */
export async function lastAcceptedValue(
  db: Queryable,
  meterId: bigint,
): Promise<bigint | undefined> {
  const row = await db.get<{ value: bigint }>(
    "SELECT value FROM self_readings WHERE meter_id = ? AND status = 'accepted' ORDER BY created_at DESC, id DESC LIMIT 1",
    meterId,
  );
  return row?.value;
}

export async function insertReading(
  db: Queryable,
  reading: { meterId: bigint; status: string; value: bigint; photoFile: string; now: string },
): Promise<bigint> {
  const row = await db.get<{ id: bigint }>(
    `INSERT INTO self_readings (meter_id, status, value, export_status, photo_file, created_at, updated_at)
     VALUES (?, ?, ?, 0, ?, ?, ?) RETURNING id`,
    reading.meterId,
    reading.status,
    reading.value,
    reading.photoFile,
    reading.now,
    reading.now,
  );
  if (!row) throw new Error("The reading was not stored");
  return row.id;
}

export interface StoredAnswer {
  body_hash: string;
  response: string;
  created_at: string;
}

/** The answer kept for an idempotency key, unless it is older than `notBefore`. */
export const idempotentAnswer = (db: Queryable, key: string, notBefore: string) =>
  db.get<StoredAnswer>(
    "SELECT body_hash, response, created_at FROM idempotency_keys WHERE key = ? AND created_at >= ?",
    key,
    notBefore,
  );

/**
 * Claims the key for this upload; false when another upload holds it. An expired claim is
 * dropped first. On PostgreSQL a concurrent claim of the same key waits here for the first
 * one's transaction to end.
 */
export async function claimIdempotencyKey(
  db: Queryable,
  claim: { key: string; bodyHash: string; response: string; now: string; notBefore: string },
): Promise<boolean> {
  await db.run(
    "DELETE FROM idempotency_keys WHERE key = ? AND created_at < ?",
    claim.key,
    claim.notBefore,
  );
  const { changes } = await db.run(
    "INSERT INTO idempotency_keys (key, body_hash, response, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING",
    claim.key,
    claim.bodyHash,
    claim.response,
    claim.now,
  );
  return changes === 1;
}

export const setIdempotentResponse = (db: Queryable, key: string, response: string) =>
  db.run("UPDATE idempotency_keys SET response = ? WHERE key = ?", response, key);

export const forgetIdempotencyKeysBefore = (db: Queryable, notBefore: string) =>
  db.run("DELETE FROM idempotency_keys WHERE created_at < ?", notBefore);

export const addPendingPhoto = (db: Queryable, file: string, now: string) =>
  db.run("INSERT INTO pending_photos (file, created_at) VALUES (?, ?)", file, now);

export const removePendingPhoto = (db: Queryable, file: string) =>
  db.run("DELETE FROM pending_photos WHERE file = ?", file);

/** Clears the note of a photo whose row commits now; false once the sweep has claimed it. */
export async function commitPendingPhoto(db: Queryable, file: string): Promise<boolean> {
  const { changes } = await db.run(
    "DELETE FROM pending_photos WHERE file = ? AND swept_at IS NULL",
    file,
  );
  return changes === 1;
}

/** Marks a note as taken by the sweep: from now on no upload may commit a row with its photo. */
export const claimPendingPhoto = (db: Queryable, file: string, now: string) =>
  db.run("UPDATE pending_photos SET swept_at = ? WHERE file = ?", now, file);

export const pendingPhotosBefore = (db: Queryable, before: string) =>
  db.all<{ file: string }>(
    "SELECT file FROM pending_photos WHERE created_at <= ? ORDER BY file",
    before,
  );
