import { mkdirSync } from "node:fs";
import path from "node:path";

import * as demo from "./demo/data";
import { openSqlite, type Sqlite, transaction } from "./sqlite";

export type Db = Sqlite;

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE municipalities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE water_analyses (
  id INTEGER PRIMARY KEY,
  municipality_id INTEGER NOT NULL REFERENCES municipalities(id),
  location TEXT NOT NULL,
  json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  municipality_id INTEGER REFERENCES municipalities(id),
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  content TEXT NOT NULL,
  cover_path TEXT NOT NULL,
  publication_datetime TEXT NOT NULL,
  expiration_date TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  path TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE frequently_asked_questions (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL,
  title TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE meter_readers (
  id INTEGER PRIMARY KEY,
  external_id INTEGER NOT NULL,
  cover_path TEXT NOT NULL,
  name TEXT NOT NULL,
  company TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE meters (
  id INTEGER PRIMARY KEY,
  user_code INTEGER NOT NULL,
  progressive INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_code, progressive)
);
CREATE TABLE self_readings (
  id INTEGER PRIMARY KEY,
  meter_id INTEGER NOT NULL REFERENCES meters(id),
  status TEXT NOT NULL CHECK (status IN ('accepted', 'rejected')),
  value INTEGER NOT NULL,
  export_status INTEGER NOT NULL DEFAULT 0,
  photo_file TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX self_readings_meter ON self_readings (meter_id, id);
`;

/** Opens the database of `dataDir`, creating and seeding it on first start. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = openSqlite(path.join(dataDir, "teloria.sqlite"));
  db.exec("PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;");
  const { user_version } = db.prepare("PRAGMA user_version").get() as { user_version: bigint };
  if (user_version === 0n) {
    transaction(db, () => {
      db.exec(SCHEMA);
      seed(db);
      db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }
  return db;
}

function seed(db: Db): void {
  const municipality = db.prepare(
    "INSERT INTO municipalities (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)",
  );
  for (const m of demo.municipalities) municipality.run(m.id, m.name, m.createdAt, m.createdAt);

  const analysis = db.prepare(
    "INSERT INTO water_analyses (id, municipality_id, location, json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const w of demo.waterAnalyses) {
    analysis.run(
      w.id,
      w.municipalityId,
      w.location,
      JSON.stringify(w.parameters),
      w.createdAt,
      w.updatedAt,
    );
  }

  const item = db.prepare(
    `INSERT INTO news (id, municipality_id, type, title, description, content, cover_path,
       publication_datetime, expiration_date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const n of demo.news) {
    item.run(
      n.id,
      n.municipalityId,
      n.type,
      n.title,
      n.description,
      n.content,
      n.coverPath,
      n.publishedAt,
      n.expiresAt,
      n.publishedAt,
      n.publishedAt,
    );
  }

  const document = db.prepare(
    "INSERT INTO documents (id, name, path, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  for (const d of demo.documents) document.run(d.id, d.name, d.path, d.createdAt, d.createdAt);

  const faq = db.prepare(
    "INSERT INTO frequently_asked_questions (id, description, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  for (const f of demo.faqs) faq.run(f.id, f.description, f.title, f.createdAt, f.createdAt);

  const reader = db.prepare(
    "INSERT INTO meter_readers (id, external_id, cover_path, name, company, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  for (const r of demo.meterReaders)
    reader.run(r.id, r.externalId, r.coverPath, r.name, r.company, r.createdAt, r.createdAt);

  const reading = db.prepare(
    `INSERT INTO self_readings (meter_id, status, value, export_status, photo_file, created_at, updated_at)
     VALUES (?, ?, ?, ?, NULL, ?, ?)`,
  );
  for (const r of demo.readings) {
    const meterId = meterFor(db, BigInt(r.userCode), BigInt(r.progressive), r.createdAt);
    reading.run(meterId, r.status, r.value, r.exported ? 1 : 0, r.createdAt, r.createdAt);
  }
}

/** The id of the meter (customer code, progressive), registered on its first reading. */
export function meterFor(db: Db, userCode: bigint, progressive: bigint, now: string): bigint {
  db.prepare(
    "INSERT OR IGNORE INTO meters (user_code, progressive, created_at) VALUES (?, ?, ?)",
  ).run(userCode, progressive, now);
  const row = db
    .prepare("SELECT id FROM meters WHERE user_code = ? AND progressive = ?")
    .get(userCode, progressive) as { id: bigint };
  return row.id;
}

export function listMunicipalities(db: Db): unknown[] {
  return db
    .prepare("SELECT id, name, created_at, updated_at FROM municipalities ORDER BY name")
    .all();
}

export function listWaterAnalyses(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT w.id, w.location, w.created_at, w.updated_at, w.json FROM water_analyses w
       JOIN municipalities m ON m.id = w.municipality_id ORDER BY m.name, w.location`,
    )
    .all();
}

export function listNews(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT id, municipality_id, title, description, content, type, cover_path, publication_datetime,
         expiration_date, created_at, updated_at FROM news ORDER BY publication_datetime DESC, id DESC`,
    )
    .all();
}

export function listDocuments(db: Db): unknown[] {
  return db
    .prepare("SELECT id, name, path, created_at, updated_at FROM documents ORDER BY id")
    .all();
}

export function listFaqs(db: Db): unknown[] {
  return db
    .prepare(
      "SELECT id, description, title, created_at, updated_at FROM frequently_asked_questions ORDER BY id",
    )
    .all();
}

export function listMeterReaders(db: Db): unknown[] {
  return db
    .prepare(
      "SELECT id, external_id, cover_path, name, company, created_at, updated_at FROM meter_readers ORDER BY id",
    )
    .all();
}

const READING_COLUMNS =
  "r.id, r.meter_id, r.status, r.value, r.export_status, r.created_at, r.updated_at";

/** A meter's readings, oldest first. */
export function listReadings(db: Db, userCode: bigint, progressive: bigint): unknown[] {
  return db
    .prepare(
      `SELECT ${READING_COLUMNS} FROM self_readings r JOIN meters m ON m.id = r.meter_id
       WHERE m.user_code = ? AND m.progressive = ? ORDER BY r.created_at, r.id`,
    )
    .all(userCode, progressive);
}

export function readingById(db: Db, id: bigint): unknown {
  return db.prepare(`SELECT ${READING_COLUMNS} FROM self_readings r WHERE r.id = ?`).get(id);
}
