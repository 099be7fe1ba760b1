/**
 * The console's `notifications` resource: the list, one message, sending a new one and its
 * delivery log, behind the console's session, CSRF and role checks.
 */
import type { FastifyInstance } from "fastify";

import {
  audit,
  ConsoleError,
  type ConsoleRoute,
  defineRoute,
  isoOut,
  pathId,
  sendJson,
  staffOf,
} from "../console/core";
import { type Crud, registerCrud } from "../console/crud";
import { isJsonObject, JsonNumber, type JsonValue } from "../exact-json";
import type { Engine, Queryable } from "../store";
import type { Push } from "./index";
import type { NotificationRow } from "./job";

const ROLES = ["admin", "editor"] as const;
/**
 * Both limits count characters after trimming, by code point: an emoji stored as one surrogate
 * pair takes one place, not two.
 */
export const TITLE_MAX = 120;
export const BODY_MAX = 1000;

/**
 * One shape serves the list, the 201 reply and the audit entry, so a field added here appears in
 * all three.
 */
function record(row: NotificationRow) {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    target: row.target,
    link_type: row.link_type,
    link_id: row.link_id,
    status: row.status,
    created_by: row.created_by,
    created_at: isoOut(row.created_at),
  };
}

const notifications: Crud = {
  name: "notifications",
  access: ROLES,
  list: {
    from: "SELECT id, title, body, target, link_type, link_id, status, created_by, created_at, updated_at FROM notifications",
    fields: ["title", "target", "status", "created_at"],
    defaultSort: ["id", "DESC"],
    search: ["title", "body"],
  },
  record: (row) => record(row as unknown as NotificationRow),
};

/** Checks a new notification's fields; the target and the link must exist. */
async function checkedInput(db: Queryable, body: JsonValue) {
  // Problems are gathered by field name instead of thrown one at a time, so a single 400 can
  // report them together.
  const fields: Record<string, string> = {};
  // A body that is not an object counts as an empty one, which reports title, body and target as
  // missing or wrong.
  const data = isJsonObject(body) ? body : {};
  // Returns the trimmed text even when it has just recorded an error; the value is used only if
  // `fields` ends up empty.
  const text = (key: string, max: number, label: string) => {
    const value = data[key];
    const trimmed = typeof value === "string" ? value.trim() : "";
    if (trimmed === "") fields[key] = `${label} è obbligatorio`;
    else if ([...trimmed].length > max) fields[key] = `${label}: al massimo ${max} caratteri`;
    return trimmed;
  };
  const title = text("title", TITLE_MAX, "Il titolo");
  const bodyText = text("body", BODY_MAX, "Il testo");

  const target = data.target;
  if (target !== "general") {
    // "municipality_3" yields "3", looked up as 3n. At most 18 digits keeps the id within a signed
    // 64-bit integer.
    const id =
      typeof target === "string" ? /^municipality_(\d{1,18})$/.exec(target)?.[1] : undefined;
    const found =
      id !== undefined &&
      (await db.get("SELECT id FROM municipalities WHERE id = ?", BigInt(id))) !== undefined;
    if (!found) fields.target = "Scegli le notifiche generiche o un comune esistente";
  }

  // An absent link_type and an explicit null both mean no link; link_id is then not looked at and
  // linkId stays null.
  const linkType = data.link_type ?? null;
  let linkId: bigint | null = null;
  if (linkType !== null) {
    if (linkType !== "comunicazione" && linkType !== "news") {
      fields.link_type = 'Il collegamento è "comunicazione", "news" o nessuno';
    } else {
      // A link_id that is no integer skips the query and ends in the same message as an id without
      // a row.
      linkId = jsonInteger(data.link_id) ?? null;
      const item =
        linkId === null
          ? undefined
          : await db.get<{ type: string }>("SELECT type FROM news WHERE id = ?", linkId);
      // Both kinds of link point into the `news` table, told apart by `type`: a "news" link needs
      // a row of type "news", and a "comunicazione" link accepts a row of any other type.
      const isNews = item?.type === "news";
      if (!item || isNews !== (linkType === "news"))
        fields.link_id =
          linkType === "news"
            ? "Nessuna news con questo numero"
            : "Nessuna comunicazione con questo numero";
    }
  }
  // The caller tells success from failure by whether `input` is there. The casts below hold
  // because a wrong target or link type has already returned here.
  if (Object.keys(fields).length > 0) return { fields };
  return {
    input: {
      title,
      body: bodyText,
      target: target as string,
      linkType: linkType as "comunicazione" | "news" | null,
      linkId,
    },
  };
}

export function registerNotificationRoutes(
  app: FastifyInstance,
  table: ConsoleRoute[],
  db: Engine,
  push: Push,
): void {
  registerCrud(app, table, db, notifications);

  defineRoute(app, table, db, {
    method: "GET",
    url: "/notifications/:id/deliveries",
    access: ROLES,
    handler: async (request, reply) => {
      const id = pathId(request);
      // Separates an unknown notification, a 404, from one that has no deliveries yet, which
      // answers with an empty list.
      if (!(await db.get("SELECT id FROM notifications WHERE id = ?", id)))
        throw new ConsoleError(404, "Elemento non trovato");
      // One line per channel, outcome and reason: a web message goes to many browsers.
      const rows = await db.all<{
        channel: string;
        status: string;
        reason: string | null;
        at: string;
        count: bigint;
        attempts: bigint;
      }>(
        `SELECT channel, status, reason, MAX(updated_at) AS at, COUNT(*) AS count, MAX(attempts) AS attempts
         FROM push_deliveries WHERE notification_id = ? GROUP BY channel, status, reason
         ORDER BY channel, status, reason`,
        id,
      );
      // Grouped rows have no key of their own, so id is just the position in this answer: 1, 2, 3.
      // It can shift between calls as new groups appear.
      return sendJson(
        reply,
        rows.map((r, i) => ({
          id: i + 1,
          channel: r.channel,
          status: r.status,
          reason: r.reason,
          at: isoOut(r.at),
          count: r.count,
          attempts: r.attempts,
        })),
      );
    },
  });

  defineRoute(app, table, db, {
    method: "POST",
    url: "/notifications",
    access: ROLES,
    handler: async (request, reply) => {
      // Comes before the input check, so without a channel the answer is 409 whatever the body
      // holds, and nothing is stored.
      if (push.channels.length === 0)
        throw new ConsoleError(
          409,
          "Nessun canale di invio configurato: vedi le impostazioni del server",
        );
      const checked = await checkedInput(db, request.body as JsonValue);
      if (!checked.input) throw new ConsoleError(400, "Dati non validi", checked.fields);
      const staff = staffOf(request);
      // Creation comes before the audit entry, which needs the id of the new row.
      const row = await push.createNotification({ ...checked.input, createdBy: staff.email });
      await audit(db, staff, {
        action: "create",
        resource: "notifications",
        recordId: row.id,
        after: record(row),
      });
      return sendJson(reply, record(row), 201);
    },
  });
}

/** An integer of a JSON body (a number literal or decimal text), else undefined. */
function jsonInteger(value: JsonValue | number | undefined): bigint | undefined {
  if (value instanceof JsonNumber) return value.integer();
  // Above the safe range a number may already have been rounded to a neighbour, so it is refused
  // rather than converted to the wrong id.
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  // "12" gives 12n, while "-1", "1.5" and "" fall through to undefined.
  if (typeof value === "string" && /^\d{1,18}$/.test(value)) return BigInt(value);
  return undefined;
}
