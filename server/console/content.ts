/** What editors publish: communications and news, forms, answers, municipalities, readers, analyses. */
import type { Queryable, Row } from "../store/engine";
import { wireDate } from "../wire-date";
import { ConsoleError, isoOut, parseIsoDate } from "./core";
import { type Crud, Fields } from "./crud";
import type { Condition } from "./lists";

const EDITORS = ["admin", "editor"] as const;

/** A communication without an expiry keeps this date: the public record always carries one. */
export const NO_EXPIRY = "9999-12-31T00:00:00.000000Z";

/**
 * The single clock for this module's stamps and for the live filter. Both go through wireDate, so
 * a stored date and the moment it is compared with share one text form.
 */
const now = () => wireDate(new Date());
/**
 * SQL has no boolean here: a flag may arrive as a bigint, a number or a real boolean. Anything
 * else, null included, reads as false.
 */
const bool = (v: unknown) => v === 1n || v === 1 || v === true;

// A path under the pictures address: an uploaded picture or one of the demo's.
const PICTURE_PATH = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}(\/[A-Za-z0-9][A-Za-z0-9._-]{0,127})?$/;

/**
 * An absent picture is the empty string, which the record functions turn back into null. A refused
 * value also returns the empty string, so the result means something only after f.check() has run.
 */
function picture(f: Fields, key: string): string {
  const value = f.body[key];
  if (value === undefined || value === null || value === "") return "";
  // The pattern alone lets dots sit next to each other inside a segment, hence the extra test:
  // "demo/a.jpg" passes, "../a.jpg" fails the pattern because a segment must begin with a letter
  // or digit, and "a..b" is stopped only by the last condition.
  if (typeof value !== "string" || !PICTURE_PATH.test(value) || value.includes("..")) {
    f.problems[key] = "Immagine non valida: caricala di nuovo";
    return "";
  }
  return value;
}

/**
 * Null covers both a missing and an unreadable date; the difference is kept in f.problems. An
 * optional date left empty gives null with no problem.
 */
function date(f: Fields, key: string, required: boolean): string | null {
  const value = f.body[key];
  if (value === undefined || value === null || value === "") {
    if (required) f.problems[key] = "Campo obbligatorio";
    return null;
  }
  const parsed = parseIsoDate(value);
  if (!parsed) f.problems[key] = "Data non valida";
  return parsed ?? null;
}

/**
 * A null id passes without a query, so a record may belong to no municipality. An unknown id is
 * reported as a field problem here, before any write is tried.
 */
async function municipalityExists(tx: Queryable, f: Fields, id: bigint | null): Promise<void> {
  if (id === null) return;
  const row = await tx.get("SELECT id FROM municipalities WHERE id = ?", id);
  if (!row) f.problems.municipality_id = "Comune inesistente";
}

/**
 * Builds a list filter for one end of a date range. The column name is spliced into the SQL, so it
 * has to come from code; the value from the request is only ever bound as a parameter.
 */
const dateRange =
  (column: string, op: ">=" | "<=") =>
  (value: unknown): Condition => {
    // A full timestamp is tried first, then a bare day is widened in UTC to suit the operator:
    // "2024-03-05" becomes T00:00:00Z for ">=" and T23:59:59.999Z for "<=", so the closing day is
    // included in the range.
    const parsed =
      parseIsoDate(value) ??
      (typeof value === "string" && /^\d{4}-\d{2}-\d{2}$/.test(value)
        ? parseIsoDate(`${value}T${op === ">=" ? "00:00:00" : "23:59:59.999"}Z`)
        : undefined);
    // An unreadable date matches no rows. Dropping the condition instead would show the whole list
    // as if the filter had been applied.
    if (!parsed) return { sql: "1 = 0", params: [] };
    return { sql: `${column} ${op} ?`, params: [parsed] };
  };
export const fromFilter = (column: string) => dateRange(column, ">=");
export const toFilter = (column: string) => dateRange(column, "<=");

/**
 * Shared by create and update. Each field adds its own problem to f, and f.check() comes last,
 * after the database lookup, so it sees all of them together.
 */
async function newsFields(tx: Queryable, body: Record<string, unknown>) {
  const f = new Fields(body);
  const type = f.text("type", { required: true });
  // An empty type is skipped so that this message does not replace the one for a missing required
  // field.
  if (type && type !== "comunicazione" && type !== "news")
    f.problems.type = 'Tipo "comunicazione" o "news"';
  const values = {
    type,
    title: f.text("title", { required: true, max: 300 }),
    description: f.text("description", { max: 2000 }),
    content: f.text("content", { max: 50_000 }),
    cover: picture(f, "photo"),
    date: date(f, "date", true),
    expiration: date(f, "expiration", false),
    municipality: f.integer("municipality_id"),
  };
  // These are strings, so the comparison follows time only while parseIsoDate writes both in the
  // same fixed-width form. Equal dates are refused too: the live filter needs date <= now <
  // expiration, which no moment could then satisfy.
  if (values.date && values.expiration && values.expiration <= values.date)
    f.problems.expiration = "La scadenza deve seguire la pubblicazione";
  await municipalityExists(tx, f, values.municipality);
  f.check();
  return values;
}

export const news: Crud = {
  name: "news",
  access: EDITORS,
  list: {
    from: `SELECT id, type, title, description, content, publication_datetime AS date, expiration_date AS expiration,
      municipality_id, cover_path AS photo, created_at, updated_at FROM news`,
    fields: ["type", "title", "date", "expiration", "municipality_id", "created_at", "updated_at"],
    defaultSort: ["date", "DESC"],
    search: ["title", "description"],
    filters: {
      from: fromFilter("date"),
      to: toFilter("date"),
      // Published and not yet expired now.
      live: (value) => {
        // Read once, so both bounds are tested against the same instant.
        const at = now();
        // The start is inclusive and the end exclusive: an item running from 10:00 to 12:00 is
        // live at 10:00 and no longer at 12:00. NO_EXPIRY sorts after any ordinary date, so no
        // null case is needed. The second branch is the exact opposite, in parentheses so its OR
        // stays one unit beside other conditions.
        return value
          ? { sql: "date <= ? AND expiration > ?", params: [at, at] }
          : { sql: "(date > ? OR expiration <= ?)", params: [at, at] };
      },
    },
  },
  // Undoes the storage defaults for the console: NO_EXPIRY and the empty cover both become null.
  // The expiry test is an exact string match, so the stored text must stay identical to the
  // constant.
  record: (r) => ({
    id: r.id,
    type: r.type,
    title: r.title,
    description: r.description,
    content: r.content,
    date: isoOut(r.date),
    expiration: r.expiration === NO_EXPIRY ? null : isoOut(r.expiration),
    municipality_id: r.municipality_id ?? null,
    photo: r.photo === "" ? null : r.photo,
    created_at: isoOut(r.created_at),
    updated_at: isoOut(r.updated_at),
  }),
  async create(tx, body) {
    const v = await newsFields(tx, body);
    // One reading for both stamps, so a new row has created_at equal to updated_at.
    const at = now();
    const row = await tx.get<{ id: bigint }>(
      `INSERT INTO news (municipality_id, type, title, description, content, cover_path, publication_datetime,
         expiration_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      v.municipality,
      v.type,
      v.title,
      v.description,
      v.content,
      v.cover,
      v.date,
      v.expiration ?? NO_EXPIRY,
      at,
      at,
    );
    return row!.id;
  },
  async update(tx, id, body) {
    // The body replaces the whole record and is not merged with the old one: leaving out photo
    // clears the cover, and leaving out expiration sets the item back to NO_EXPIRY.
    const v = await newsFields(tx, body);
    await tx.run(
      `UPDATE news SET municipality_id = ?, type = ?, title = ?, description = ?, content = ?, cover_path = ?,
         publication_datetime = ?, expiration_date = ?, updated_at = ? WHERE id = ?`,
      v.municipality,
      v.type,
      v.title,
      v.description,
      v.content,
      v.cover,
      v.date,
      v.expiration ?? NO_EXPIRY,
      now(),
      id,
    );
  },
  remove: async (tx, id) => void (await tx.run("DELETE FROM news WHERE id = ?", id)),
};

function documentFields(body: Record<string, unknown>) {
  const f = new Fields(body);
  const name = f.text("name", { required: true, max: 300 });
  const path = f.text("path", { required: true, max: 2000 });
  // Only absolute web addresses without spaces are accepted, so a relative path or another scheme
  // such as "javascript:" is refused. An empty path is left to the required check.
  if (path && !/^https?:\/\/[^\s]+$/i.test(path))
    f.problems.path = "Un indirizzo http:// o https://";
  f.check();
  return { name, path };
}

/**
 * A table whose console record is its text columns and nothing more: created, edited and deleted as
 * the editor wrote it. `columns` are this module's own names, never the request's.
 */
function textTable(spec: {
  name: string;
  table: string;
  columns: readonly string[];
  listed: readonly string[];
  search: readonly string[];
  /**
   * Has to validate the body and return a key for each name in columns; a missing key would reach
   * the query as undefined, because the lookup below asserts that it is there.
   */
  fields: (body: Record<string, unknown>) => Record<string, string>;
}): Crud {
  const { table, columns } = spec;
  // Values come out in the order of columns, the same order that builds the INSERT and SET lists.
  // That shared order is what pairs each placeholder with its value.
  const values = (body: Record<string, unknown>) => {
    const v = spec.fields(body);
    return columns.map((c) => v[c]!);
  };
  return {
    name: spec.name,
    access: EDITORS,
    list: {
      from: `SELECT id, ${columns.join(", ")}, created_at, updated_at FROM ${table}`,
      fields: [...spec.listed, "created_at", "updated_at"],
      defaultSort: ["id", "ASC"],
      search: [...spec.search],
    },
    record: (r) => ({ ...r, created_at: isoOut(r.created_at), updated_at: isoOut(r.updated_at) }),
    async create(tx, body) {
      const at = now();
      const row = await tx.get<{ id: bigint }>(
        `INSERT INTO ${table} (${columns.join(", ")}, created_at, updated_at)
         VALUES (${columns.map(() => "?").join(", ")}, ?, ?) RETURNING id`,
        ...values(body),
        at,
        at,
      );
      return row!.id;
    },
    async update(tx, id, body) {
      // For documents the SET list reads "name = ?, path = ?, updated_at = ?", so the stamp and
      // then the id must follow the column values.
      await tx.run(
        `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(", ")}, updated_at = ? WHERE id = ?`,
        ...values(body),
        now(),
        id,
      );
    },
    remove: async (tx, id) => void (await tx.run(`DELETE FROM ${table} WHERE id = ?`, id)),
  };
}

export const documents = textTable({
  name: "documents",
  table: "documents",
  columns: ["name", "path"],
  listed: ["name", "path"],
  search: ["name", "path"],
  fields: documentFields,
});

function faqFields(body: Record<string, unknown>) {
  const f = new Fields(body);
  const v = {
    title: f.text("title", { required: true, max: 500 }),
    description: f.text("description", { required: true, max: 20_000 }),
  };
  f.check();
  return v;
}

/**
 * The description is selected and searched but left out of the listed fields.
 */
export const faq = textTable({
  name: "faq",
  table: "frequently_asked_questions",
  columns: ["title", "description"],
  listed: ["title"],
  search: ["title", "description"],
  fields: faqFields,
});

function municipalityFields(body: Record<string, unknown>) {
  const f = new Fields(body);
  const name = f.text("name", { required: true, max: 200 }).trim();
  f.check();
  return { name };
}

/**
 * The one place that joins the two parts: "Alba" and "Fontana" give "Alba - Fontana". Inserting or
 * editing an analysis and renaming a town all use it, so the stored text keeps one form.
 */
const location = (town: string, point: string) => `${town} - ${point}`;

export const municipalities: Crud = {
  name: "municipalities",
  access: EDITORS,
  list: {
    from: "SELECT id, name, created_at, updated_at FROM municipalities",
    fields: ["name", "created_at", "updated_at"],
    defaultSort: ["name", "ASC"],
    search: ["name"],
  },
  record: (r) => ({ ...r, created_at: isoOut(r.created_at), updated_at: isoOut(r.updated_at) }),
  async create(tx, body) {
    const v = municipalityFields(body);
    const at = now();
    const row = await tx.get<{ id: bigint }>(
      "INSERT INTO municipalities (name, created_at, updated_at) VALUES (?, ?, ?) RETURNING id",
      v.name,
      at,
      at,
    );
    return row!.id;
  },
  async update(tx, id, body) {
    const v = municipalityFields(body);
    await tx.run(
      "UPDATE municipalities SET name = ?, updated_at = ? WHERE id = ?",
      v.name,
      now(),
      id,
    );
    // The app finds a town's analyses by its name inside their location: a new name moves with them.
    const points = await tx.all<{ id: bigint; sampling_point: string }>(
      "SELECT id, sampling_point FROM water_analyses WHERE municipality_id = ? AND sampling_point IS NOT NULL",
      id,
    );
    // Analyses without a sampling point were left out of the query, since their location cannot be
    // rebuilt from parts. updated_at is deliberately not touched: it holds the analysis's own
    // date, and a rename must not move it.
    for (const p of points)
      await tx.run(
        "UPDATE water_analyses SET location = ? WHERE id = ?",
        location(v.name, p.sampling_point),
        p.id,
      );
  },
  referred:
    "Il comune non può essere eliminato: ci sono analisi, comunicazioni o iscrizioni che lo riguardano",
  async remove(tx, id) {
    const used = await tx.get<{ n: bigint }>(
      `SELECT (SELECT COUNT(*) FROM water_analyses WHERE municipality_id = ?)
            + (SELECT COUNT(*) FROM news WHERE municipality_id = ?) AS n`,
      id,
      id,
    );
    // Counts arrive as bigint, hence 0n. Two analyses and one news item give 3n, and the deletion
    // is refused with a conflict before the DELETE runs.
    if (used && used.n > 0n) throw new ConsoleError(409, municipalities.referred!);
    await tx.run("DELETE FROM municipalities WHERE id = ?", id);
  },
};

/**
 * The creating flag decides what an omitted active means: true for a new reader, undefined for an
 * existing one, which update takes as "keep the current state".
 */
function readerFields(body: Record<string, unknown>, creating: boolean) {
  const f = new Fields(body);
  const v = {
    badge: f.integer("badge_number", { required: true }),
    name: f.text("name", { required: true, max: 200 }),
    company: f.text("company", { required: true, max: 200 }),
    cover: picture(f, "photo"),
    active: body.active === undefined ? creating || undefined : body.active,
  };
  if (v.badge !== null && v.badge <= 0n) f.problems.badge_number = "Deve essere un numero positivo";
  // Null is refused as well: only leaving the field out counts as not given.
  if (v.active !== undefined && typeof v.active !== "boolean") f.problems.active = "Vero o falso";
  f.check();
  return v;
}

export const meterReaders: Crud = {
  name: "meter_readers",
  access: EDITORS,
  list: {
    from: "SELECT id, badge_number, name, company, cover_path AS photo, active, created_at, updated_at FROM meter_readers",
    fields: ["badge_number", "name", "company", "active", "created_at", "updated_at"],
    defaultSort: ["badge_number", "ASC"],
    search: ["name", "company", "badge_number"],
  },
  record: (r: Row) => ({
    id: r.id,
    badge_number: r.badge_number,
    name: r.name,
    company: r.company,
    photo: r.photo === "" ? null : r.photo,
    active: bool(r.active),
    created_at: isoOut(r.created_at),
    updated_at: isoOut(r.updated_at),
  }),
  duplicate: {
    field: "badge_number",
    message: "Numero di tesserino già assegnato a un letturista attivo",
  },
  async create(tx, body) {
    const v = readerFields(body, true);
    const at = now();
    // external_id takes the badge number here and update does not write it, so a reader created
    // with badge 12 and later given 15 keeps 12 as external_id.
    const row = await tx.get<{ id: bigint }>(
      `INSERT INTO meter_readers (external_id, badge_number, cover_path, name, company, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      v.badge,
      v.badge,
      v.cover,
      v.name,
      v.company,
      v.active === false ? 0 : 1,
      at,
      at,
    );
    return row!.id;
  },
  async update(tx, id, body, before) {
    const v = readerFields(body, false);
    // With active left out, the state comes from the row as it was before the edit, so changing a
    // name does not bring a deactivated reader back.
    const active = v.active === undefined ? bool(before.active) : v.active === true;
    await tx.run(
      "UPDATE meter_readers SET badge_number = ?, cover_path = ?, name = ?, company = ?, active = ?, updated_at = ? WHERE id = ?",
      v.badge,
      v.cover,
      v.name,
      v.company,
      active ? 1 : 0,
      now(),
      id,
    );
  },
  // A badge is deactivated, never deleted: its history stays in the audit log's records.
  remove: async (tx, id) =>
    void (await tx.run(
      "UPDATE meter_readers SET active = 0, updated_at = ? WHERE id = ?",
      now(),
      id,
    )),
};

export interface AnalysisRow {
  parameter: string;
  value: string;
  unit: string;
}

/** The app's inner document of an analysis: parameter name to its value and unit. */
export function analysisJson(rows: readonly AnalysisRow[]): string {
  // The object is written by hand to keep the rows in their given order; a JavaScript object would
  // move number-like names to the front. A repeated name would be written twice, which is why
  // checkParameters refuses it. One row gives {"pH":{"Valore":"7.2","UM":""}}.
  return `{${rows.map((r) => `${JSON.stringify(r.parameter)}:${JSON.stringify({ Valore: r.value, UM: r.unit })}`).join(",")}}`;
}

/**
 * Reads the stored document back leniently. A bare entry such as {"pH":7.2} becomes the value
 * "7.2" with no unit, and null or broken JSON gives an empty list, so one bad row does not make
 * the whole list fail.
 */
function analysisRows(json: unknown): AnalysisRow[] {
  try {
    const doc = JSON.parse(String(json)) as Record<string, { Valore?: unknown; UM?: unknown }>;
    return Object.entries(doc).map(([parameter, v]) => ({
      parameter,
      value: v && typeof v === "object" ? String(v.Valore ?? "") : String(v),
      unit: v && typeof v === "object" ? String(v.UM ?? "") : "",
    }));
  } catch {
    return [];
  }
}

/**
 * Returns rows even when some have problems, so callers must run f.check() before storing them.
 * Problems are keyed by zero-based position: a bad third row is reported under "parameters.2".
 */
export function checkParameters(f: Fields, key = "parameters"): AnalysisRow[] {
  const value = f.body[key];
  if (!Array.isArray(value) || value.length === 0) {
    f.problems[key] = "Almeno un parametro";
    return [];
  }
  if (value.length > 500) {
    f.problems[key] = "Al massimo 500 parametri";
    return [];
  }
  const seen = new Set<string>();
  const rows: AnalysisRow[] = [];
  value.forEach((item: unknown, i) => {
    const p = item as Record<string, unknown> | null;
    const parameter = typeof p?.parameter === "string" ? p.parameter.trim() : "";
    const text =
      typeof p?.value === "string"
        ? p.value.trim()
        : typeof p?.value === "number"
          ? String(p.value)
          : "";
    const unit = typeof p?.unit === "string" ? p.unit.trim() : "";
    // Lengths and repeats are judged on trimmed text, so "pH" and "pH " count as the same
    // parameter, while "ph" is a different one because case matters.
    if (!parameter || !text || parameter.length > 200 || text.length > 100 || unit.length > 50)
      f.problems[`${key}.${i}`] = "Parametro, valore e unità: testi brevi, i primi due obbligatori";
    else if (seen.has(parameter)) f.problems[`${key}.${i}`] = `Parametro ripetuto: ${parameter}`;
    seen.add(parameter);
    rows.push({ parameter, value: text, unit });
  });
  return rows;
}

/**
 * Leaves f.check() to the caller, so problems in the header and in the parameters can be reported
 * together. Until that check passes, town may be empty and at may be null.
 */
export async function analysisHeader(tx: Queryable, f: Fields) {
  const municipality = f.integer("municipality_id", { required: true });
  const point = f.text("sampling_point", { required: true, max: 300 }).trim();
  const at = date(f, "date", true);
  let town = "";
  if (municipality !== null) {
    const row = await tx.get<{ name: string }>(
      "SELECT name FROM municipalities WHERE id = ?",
      municipality,
    );
    if (!row) f.problems.municipality_id = "Comune inesistente";
    town = row?.name ?? "";
  }
  return { municipality, point, at, town };
}

/**
 * Does no checking of its own: the header and rows must already have passed f.check(), or an
 * unknown town would be stored as a location starting with " - ". Both stamps take the date from
 * the header, not the clock.
 */
export async function insertAnalysis(
  tx: Queryable,
  h: { municipality: bigint | null; point: string; at: string | null; town: string },
  rows: readonly AnalysisRow[],
): Promise<bigint> {
  // The app shows "updated_at" as the analysis's date.
  const row = await tx.get<{ id: bigint }>(
    `INSERT INTO water_analyses (municipality_id, location, sampling_point, json, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    h.municipality,
    location(h.town, h.point),
    h.point,
    analysisJson(rows),
    h.at,
    h.at,
  );
  return row!.id;
}

export const waterAnalyses: Crud = {
  name: "water_analyses",
  access: EDITORS,
  list: {
    from: `SELECT id, municipality_id, COALESCE(sampling_point, location) AS sampling_point, location, updated_at AS date,
      json, created_at FROM water_analyses`,
    fields: ["municipality_id", "sampling_point", "date", "created_at"],
    defaultSort: ["date", "DESC"],
    search: ["location"],
    filters: { from: fromFilter("date"), to: toFilter("date") },
  },
  record: (r) => ({
    id: r.id,
    municipality_id: r.municipality_id,
    sampling_point: r.sampling_point,
    location: r.location,
    date: isoOut(r.date),
    parameters: analysisRows(r.json),
  }),
  async create(tx, body) {
    const f = new Fields(body);
    const h = await analysisHeader(tx, f);
    const rows = checkParameters(f);
    f.check();
    return insertAnalysis(tx, h, rows);
  },
  async update(tx, id, body) {
    const f = new Fields(body);
    const h = await analysisHeader(tx, f);
    const rows = checkParameters(f);
    f.check();
    // Here updated_at receives the date the editor entered, not now() as in the other tables.
    // created_at keeps its first value, so the two can differ once the date has been edited.
    await tx.run(
      "UPDATE water_analyses SET municipality_id = ?, location = ?, sampling_point = ?, json = ?, updated_at = ? WHERE id = ?",
      h.municipality,
      location(h.town, h.point),
      h.point,
      analysisJson(rows),
      h.at,
      id,
    );
  },
  remove: async (tx, id) => void (await tx.run("DELETE FROM water_analyses WHERE id = ?", id)),
};
