/** The readings' inbox: review, accept or reject, and the exports for billing. */
import type { FastifyInstance } from "fastify";

import type { Autolettura } from "../../app/interfaces/autolettura";
import { checkPlausibility } from "../../app/readings/plausibility";
import type { PhotoStore } from "../photo-store";
import type { Engine, Queryable, Row } from "../store/engine";
import { wireDate } from "../wire-date";
import { fromFilter, toFilter } from "./content";
import {
  audit,
  bodyObject,
  ConsoleError,
  type ConsoleRoute,
  defineRoute,
  isoOut,
  pathId,
  sendJson,
  type Staff,
  staffOf,
} from "./core";
import { type Crud, registerCrud, rowById } from "./crud";
import { listRows, queryOf, sendList } from "./lists";

const OPERATORS = ["admin", "operator"] as const;
const DAY_MS = 86_400_000;

// The newest accepted reading of the same meter before this one.
const previous = (column: string) => `(SELECT p.${column} FROM self_readings p
  WHERE p.meter_id = r.meter_id AND p.status = 'accepted'
    AND (p.created_at < r.created_at OR (p.created_at = r.created_at AND p.id < r.id))
  ORDER BY p.created_at DESC, p.id DESC LIMIT 1)`;

/**
 * `status` is the console's view: "pending" until `reviewed_at` is set, whatever the row already
 * holds, while `app_status` is the stored value. A reading can thus be accepted for the app and
 * still wait here. Both previous_* subqueries use the same conditions and order, so they describe
 * the same earlier reading. `municipality_id` is a constant NULL that gives the listed field of
 * that name a column.
 */
const FROM = `SELECT r.id, r.meter_id, m.user_code, m.progressive, r.value, r.created_at, r.photo_file,
  CASE WHEN r.reviewed_at IS NULL THEN 'pending' ELSE r.status END AS status, r.status AS app_status,
  r.status_reason, r.reviewed_at, r.reviewed_by, r.export_status, r.export_batch_id,
  CAST(NULL AS BIGINT) AS municipality_id,
  ${previous("value")} AS previous_value, ${previous("created_at")} AS previous_date
  FROM self_readings r JOIN meters m ON m.id = r.meter_id`;

/**
 * Builds the date shape that the app's readings carry. Months count from 1 here, unlike
 * getUTCMonth, and microseconds are 0 because a Date stops at milliseconds.
 */
function utcFields(text: string) {
  const d = new Date(Date.parse(text));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    microsecond: 0,
    isUtc: true,
  };
}

/** Whether the reading fails the app's own plausibility rule against the history before it. */
async function implausible(db: Queryable, r: Row): Promise<boolean> {
  // The same "accepted and earlier, ties broken by id" rule as the previous reading in FROM, but
  // with the whole history, oldest first. It runs once for each record built, so a list page costs
  // one such query per reading.
  const history = await db.all<{ value: bigint; created_at: string }>(
    `SELECT value, created_at FROM self_readings WHERE meter_id = ? AND status = 'accepted'
       AND (created_at < ? OR (created_at = ? AND id < ?)) ORDER BY created_at, id`,
    r.meter_id as bigint,
    r.created_at as string,
    r.created_at as string,
    r.id as bigint,
  );
  // Only three members are filled in and the cast hides the rest from the type checker; if the
  // plausibility rule starts to read another member, it must be added here.
  const records = history.map(
    (h) =>
      ({
        status: "accepted",
        value: h.value,
        createdAt: utcFields(h.created_at),
      }) as unknown as Autolettura,
  );
  // The reading's own time is passed as the present moment, so an old reading is judged as of when
  // it was taken and not as of today.
  return (
    checkPlausibility(r.value as bigint, records, Date.parse(r.created_at as string)).kind !== "ok"
  );
}

/**
 * Has no `create`, `update` or `remove`, so registerCrud adds just the list and read routes; a
 * reading's status changes through `decide`.
 */
export const selfReadings: Crud = {
  name: "self_readings",
  access: OPERATORS,
  list: {
    from: FROM,
    fields: [
      "user_code",
      "progressive",
      "value",
      "created_at",
      "status",
      "app_status",
      "municipality_id",
      "export_status",
      "export_batch_id",
    ],
    defaultSort: ["created_at", "DESC"],
    search: ["user_code"],
    filters: { from: fromFilter("created_at"), to: toFilter("created_at") },
  },
  async record(r, db) {
    const value = r.value as bigint;
    const prev = r.previous_value as bigint | null;
    // Fractional days between the two readings; 0 when there is no earlier one, which leaves
    // `per_day` null.
    const days = r.previous_date
      ? (Date.parse(r.created_at as string) - Date.parse(r.previous_date as string)) / DAY_MS
      : 0;
    // `per_day` is rounded to two decimals: 130 after 100 seven days earlier is 30 / 7 = 4.2857,
    // given as 4.29. It is null without an earlier reading or when no time has passed, which
    // avoids a division by zero, and negative when the value went down.
    return {
      id: r.id,
      user_code: r.user_code,
      progressive: r.progressive,
      value,
      created_at: isoOut(r.created_at),
      photo: r.photo_file ? `/console/api/self_readings/${r.id}/photo` : null,
      status: r.status,
      app_status: r.app_status,
      status_reason: r.status_reason ?? null,
      reviewed_at: isoOut(r.reviewed_at),
      reviewed_by: r.reviewed_by ?? null,
      previous_value: prev,
      previous_date: isoOut(r.previous_date),
      per_day:
        prev !== null && days > 0 ? Math.round((Number(value - prev) / days) * 100) / 100 : null,
      implausible: await implausible(db, r),
      municipality_id: null,
      exported: r.export_status === 1n,
      export_batch_id: r.export_batch_id ?? null,
    };
  },
};

/**
 * Keyed by the file name's extension in lower case; another spelling or type is served as plain
 * bytes.
 */
const PHOTO_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  heic: "image/heic",
};

/**
 * Shared by the single and the bulk routes, and meant to run inside the caller's transaction so
 * that the status and its audit line are stored together. An unknown id gives false instead of an
 * error: the bulk route skips it, while the single routes turn it into a 404.
 */
async function decide(
  tx: Queryable,
  staff: Staff,
  id: bigint,
  status: "accepted" | "rejected",
  reason: string | null,
): Promise<boolean> {
  const row = await rowById(tx, selfReadings, id);
  if (!row) return false;
  // Once a reading is in an export batch its value has gone to billing, so it can no longer be
  // rejected. Accepting it again is still allowed.
  if (status === "rejected" && row.export_status === 1n)
    throw new ConsoleError(
      409,
      "La lettura è già stata esportata per la fatturazione: non può essere rifiutata",
    );
  const before = await selfReadings.record(row, tx);
  // Setting `reviewed_at` is what takes the reading out of "pending". A reading decided before can
  // be decided again: the new status, reviewer and reason overwrite the old ones, and accepting
  // clears the reason because null is passed.
  await tx.run(
    "UPDATE self_readings SET status = ?, status_reason = ?, reviewed_at = ?, reviewed_by = ?, updated_at = ? WHERE id = ?",
    status,
    reason,
    wireDate(new Date()),
    staff.email,
    wireDate(new Date()),
    id,
  );
  // Read again through FROM, since `status` is computed there and the earlier row still shows the
  // old one.
  const after = await selfReadings.record((await rowById(tx, selfReadings, id))!, tx);
  await audit(tx, staff, {
    action: status === "accepted" ? "accept" : "reject",
    resource: "self_readings",
    recordId: id,
    before,
    after,
  });
  return true;
}

export function registerInbox(
  app: FastifyInstance,
  table: ConsoleRoute[],
  db: Engine,
  photos: PhotoStore,
): void {
  /** Decides one reading and answers with it as it now is. */
  const decideOne = (
    staff: Staff,
    id: bigint,
    status: "accepted" | "rejected",
    reason: string | null,
  ) =>
    db.transaction(async (tx) => {
      // Thrown inside the transaction, before anything was written.
      if (!(await decide(tx, staff, id, status, reason)))
        throw new ConsoleError(404, "Elemento non trovato");
      return selfReadings.record((await rowById(tx, selfReadings, id))!, tx);
    });

  // Bulk accept before the CRUD routes' "/:id" so "accept" is not read as an id.
  defineRoute(app, table, db, {
    method: "POST",
    url: "/self_readings/accept",
    access: OPERATORS,
    handler: async (request, reply) => {
      const staff = staffOf(request);
      const ids = bodyObject(request).ids;
      // Ids must be JSON numbers; the text "5" is refused. Safe integers are required because a
      // larger number may already have been rounded to another id when the body was parsed.
      if (
        !Array.isArray(ids) ||
        ids.length === 0 ||
        ids.length > 500 ||
        !ids.every((i) => Number.isSafeInteger(i) && i > 0)
      )
        throw new ConsoleError(400, "Seleziona da 1 a 500 letture", {
          ids: "Elenco di id non valido",
        });
      // One transaction for the whole selection. The Set drops repeated ids, so a reading gets one
      // audit line per request, and ids that do not exist are not counted: [5, 5, 9] with no
      // reading 9 answers 1. A reading that was already accepted counts as well.
      const accepted = await db.transaction(async (tx) => {
        let n = 0;
        for (const id of new Set(ids as number[]))
          if (await decide(tx, staff, BigInt(id), "accepted", null)) n++;
        return n;
      });
      return sendJson(reply, { accepted });
    },
  });
  registerCrud(app, table, db, selfReadings);
  defineRoute(app, table, db, {
    method: "POST",
    url: "/self_readings/:id/accept",
    access: OPERATORS,
    handler: async (request, reply) => {
      const staff = staffOf(request);
      const id = pathId(request);
      return sendJson(reply, await decideOne(staff, id, "accepted", null));
    },
  });
  defineRoute(app, table, db, {
    method: "POST",
    url: "/self_readings/:id/reject",
    access: OPERATORS,
    handler: async (request, reply) => {
      const staff = staffOf(request);
      const id = pathId(request);
      const body = bodyObject(request);
      // Anything that is not text is treated as empty, so a missing or blank reason ends in the
      // 400 below, while a missing note is fine.
      const reason = typeof body.reason === "string" ? body.reason.trim() : "";
      const note = typeof body.note === "string" ? body.note.trim() : "";
      if (!reason || reason.length > 200 || note.length > 500)
        throw new ConsoleError(400, "Indica il motivo del rifiuto", {
          reason: "Motivo obbligatorio (al massimo 200 caratteri)",
        });
      // Reason and note share one column: "Sfocata" with the note "rifare" is stored as "Sfocata:
      // rifare". With the limits above that is at most 702 characters.
      const record = await decideOne(staff, id, "rejected", note ? `${reason}: ${note}` : reason);
      return sendJson(reply, record);
    },
  });
  defineRoute(app, table, db, {
    method: "GET",
    url: "/self_readings/:id/photo",
    access: OPERATORS,
    handler: async (request, reply) => {
      // Reads the table directly, since the file name needs none of the computed columns of FROM.
      const row = await db.get<{ photo_file: string | null }>(
        "SELECT photo_file FROM self_readings WHERE id = ?",
        pathId(request),
      );
      // An unknown reading, a reading without a photo and a file the store does not return all end
      // in the same 404.
      const bytes = row?.photo_file ? await photos.get(row.photo_file) : undefined;
      if (!row?.photo_file || !bytes) throw new ConsoleError(404, "Foto non trovata");
      const ext = row.photo_file.split(".").pop() ?? "";
      // "private" lets the browser keep the photo for an hour but forbids shared caches to store
      // it.
      return reply
        .type(PHOTO_TYPES[ext] ?? "application/octet-stream")
        .header("cache-control", "private, max-age=3600")
        .send(bytes);
    },
  });

  registerExports(app, table, db);
}

/**
 * Newest batch first. The cast keeps `defaultSort` a pair; without it the array would be typed as
 * a list of strings.
 */
const BATCH_LIST = {
  from: "SELECT id, created_at, created_by, count FROM export_batches",
  fields: ["created_at", "created_by", "count"],
  defaultSort: ["id", "DESC"] as [string, "DESC"],
};

/**
 * Used by both the list and the single batch, so the two answers have the same shape.
 */
const batchRecord = (r: Row) => ({
  id: r.id,
  created_at: isoOut(r.created_at),
  created_by: r.created_by,
  count: r.count,
});

function registerExports(app: FastifyInstance, table: ConsoleRoute[], db: Engine): void {
  defineRoute(app, table, db, {
    method: "POST",
    url: "/exports",
    access: OPERATORS,
    handler: async (request, reply) => {
      const staff = staffOf(request);
      const answer = await db.transaction(async (tx) => {
        // Only what an operator accepted: a reading still waiting in the inbox could no longer be
        // rejected once billed. Locked on PostgreSQL: a second export at the same moment waits.
        const rows = await tx.all<{ id: bigint }>(
          `SELECT id FROM self_readings WHERE status = 'accepted' AND reviewed_at IS NOT NULL AND export_status = 0 ORDER BY created_at, id${db.dialect.forUpdate}`,
        );
        // With nothing to export, no batch and no audit line are written, and the answer's id is
        // null.
        if (rows.length === 0) return { id: null, count: 0 };
        // The batch comes first because each reading stores its id. The count is provisional: it
        // assumes that every selected reading will be claimed.
        const batch = await tx.get<{ id: bigint }>(
          "INSERT INTO export_batches (created_at, created_by, count) VALUES (?, ?, ?) RETURNING id",
          wireDate(new Date()),
          staff.email,
          BigInt(rows.length),
        );
        let count = 0;
        // Each reading is claimed only if it is still unexported, so it cannot move from one batch
        // to another. `changes` is 0 for one that was taken in the meantime, and the total counts
        // what this batch really holds.
        for (const r of rows) {
          const { changes } = await tx.run(
            "UPDATE self_readings SET export_status = 1, export_batch_id = ? WHERE id = ? AND export_status = 0",
            batch!.id,
            r.id,
          );
          count += changes;
        }
        // Corrects the provisional count: with 10 rows selected and 9 claimed, the batch is set to
        // 9.
        if (count !== rows.length)
          await tx.run(
            "UPDATE export_batches SET count = ? WHERE id = ?",
            BigInt(count),
            batch!.id,
          );
        await audit(tx, staff, {
          action: "export",
          resource: "exports",
          recordId: batch!.id,
          after: { count },
        });
        return { id: batch!.id, count };
      });
      return sendJson(reply, answer);
    },
  });
  defineRoute(app, table, db, {
    method: "GET",
    url: "/exports",
    access: OPERATORS,
    handler: async (request, reply) => {
      const list = await listRows(db, BATCH_LIST, queryOf(request));
      return sendList(reply, "exports", list, list.rows.map(batchRecord));
    },
  });
  defineRoute(app, table, db, {
    method: "GET",
    url: "/exports/:file",
    access: OPERATORS,
    handler: async (request, reply) => {
      // One route serves two forms: "12" answers the batch as JSON and "12.csv" its readings as a
      // file. Any other name is a 404, and 18 digits keep the id within a 64-bit column.
      const match = /^(\d{1,18})(\.csv)?$/.exec((request.params as { file: string }).file);
      if (!match) throw new ConsoleError(404, "Esportazione non trovata");
      const id = BigInt(match[1]!);
      const batch = await db.get(
        "SELECT id, created_at, created_by, count FROM export_batches WHERE id = ?",
        id,
      );
      if (!batch) throw new ConsoleError(404, "Esportazione non trovata");
      if (!match[2]) return sendJson(reply, batchRecord(batch));
      // The file is built from the readings at each download, not stored. The order by time and
      // then id keeps the lines in the same sequence from one download to the next.
      const rows = await db.all<{
        user_code: bigint;
        progressive: bigint;
        value: bigint;
        created_at: string;
        id: bigint;
      }>(
        `SELECT m.user_code, m.progressive, r.value, r.created_at, r.id FROM self_readings r
         JOIN meters m ON m.id = r.meter_id WHERE r.export_batch_id = ? ORDER BY r.created_at, r.id`,
        id,
      );
      const lines = ["user_code,progressive,value,read_at_utc,reading_id"];
      // Values are joined without quoting, which holds because they are integers and ISO dates,
      // none of which contains a comma. A text column added here would need quoting.
      for (const r of rows)
        lines.push(
          [
            r.user_code,
            r.progressive,
            r.value,
            new Date(Date.parse(r.created_at)).toISOString(),
            r.id,
          ].join(","),
        );
      // Lines end in CRLF, the last one included. The file name uses the parsed id and not the
      // text of the path, so "007.csv" is offered as fatturazione-7.csv.
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="fatturazione-${id}.csv"`)
        .send(`${lines.join("\r\n")}\r\n`);
    },
  });
}
