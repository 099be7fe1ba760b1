import * as demo from "../demo/data";
import type { Engine, Queryable } from "./engine";
import { addMeter, findMeter } from "./queries";

const YEAR_MS = 365 * 24 * 3600 * 1000;

/**
 * The demo's notices were written with expirations a few weeks out; the public list hides expired
 * ones, so a database seeded later moves a passed expiration a year past the seeding instead of
 * starting with an empty list.
 */
export function demoExpiry(expiresAt: string, now: number): string {
  if (Date.parse(expiresAt) > now) return expiresAt;
  return `${new Date(now + YEAR_MS).toISOString().slice(0, 10)}T00:00:00.000000Z`;
}

/** The Italian demo data, from `demo/data.ts`. */
export async function seedDemo(tx: Queryable): Promise<void> {
  for (const m of demo.municipalities)
    await tx.run(
      "INSERT INTO municipalities (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)",
      m.id,
      m.name,
      m.createdAt,
      m.createdAt,
    );
  for (const w of demo.waterAnalyses)
    await tx.run(
      "INSERT INTO water_analyses (id, municipality_id, location, json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
      w.id,
      w.municipalityId,
      w.location,
      JSON.stringify(w.parameters),
      w.createdAt,
      w.updatedAt,
    );
  const now = Date.now();
  for (const n of demo.news)
    await tx.run(
      `INSERT INTO news (id, municipality_id, type, title, description, content, cover_path,
         publication_datetime, expiration_date, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      n.id,
      n.municipalityId,
      n.type,
      n.title,
      n.description,
      n.content,
      n.coverPath,
      n.publishedAt,
      demoExpiry(n.expiresAt, now),
      n.publishedAt,
      n.publishedAt,
    );
  for (const d of demo.documents)
    await tx.run(
      "INSERT INTO documents (id, name, path, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      d.id,
      d.name,
      d.path,
      d.createdAt,
      d.createdAt,
    );
  for (const f of demo.faqs)
    await tx.run(
      "INSERT INTO frequently_asked_questions (id, description, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      f.id,
      f.description,
      f.title,
      f.createdAt,
      f.createdAt,
    );
  for (const r of demo.meterReaders)
    await tx.run(
      "INSERT INTO meter_readers (id, external_id, cover_path, name, company, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      r.id,
      r.externalId,
      r.coverPath,
      r.name,
      r.company,
      r.createdAt,
      r.createdAt,
    );
  for (const r of demo.readings) {
    await addMeter(tx, BigInt(r.userCode), BigInt(r.progressive), r.createdAt);
    const meterId = await findMeter(tx, BigInt(r.userCode), BigInt(r.progressive));
    if (meterId === undefined) throw new Error("A demo meter was not stored");
    await tx.run(
      `INSERT INTO self_readings (meter_id, status, value, export_status, photo_file, created_at, updated_at)
       VALUES (?, ?, ?, ?, NULL, ?, ?)`,
      meterId,
      r.status,
      r.value,
      r.exported ? 1 : 0,
      r.createdAt,
      r.createdAt,
    );
  }
}

const METERS_SINCE = "2024-01-15T08:00:00.000000Z";

/** The demo meters: those with a history and the trial range without readings. */
export async function seedDemoMeters(tx: Queryable, engine: Engine): Promise<void> {
  for (const m of demo.meters)
    await addMeter(tx, BigInt(m.userCode), BigInt(m.progressive), METERS_SINCE);
  const { firstCode, lastCode, progressives } = demo.trialMeters;
  // One statement for the whole range: thousands of single inserts would slow every start-up
  // of a new database. (SQLite needs the WHERE to read ON CONFLICT as the upsert's.)
  const codes =
    engine.kind === "postgres"
      ? `SELECT generate_series(${firstCode}::bigint, ${lastCode}::bigint) AS c`
      : `WITH RECURSIVE n(c) AS (SELECT ${firstCode} UNION ALL SELECT c + 1 FROM n WHERE c < ${lastCode}) SELECT c FROM n`;
  for (const p of progressives)
    await tx.run(
      `INSERT INTO meters (user_code, progressive, created_at) SELECT c, ${p}, ? FROM (${codes}) AS codes
       WHERE true ON CONFLICT (user_code, progressive) DO NOTHING`,
      METERS_SINCE,
    );
}
