/**
 * The console's `notifications` resource: the list, one message, sending a new one and its
 * delivery log. The session, CSRF and role checks are the console's: each route is handed to
 * its `route` function with the roles that may call it.
 */
import type { FastifyReply, FastifyRequest } from "fastify";

import { isJsonObject, JsonNumber, type JsonValue, stringifyExact } from "../exact-json";
import type { Queryable } from "../store";
import type { Push } from "./index";
import type { NotificationRow } from "./job";

export type ConsoleRole = "admin" | "editor" | "operator";

export interface ConsoleRouting {
  /** Registers `url` under /console/api behind the console's session, CSRF and role checks. */
  route(definition: {
    method: "GET" | "POST";
    url: string;
    access: readonly ConsoleRole[];
    handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  }): void;
  /** The signed-in staff member of a request. */
  staffOf(request: FastifyRequest): { id: bigint; email: string };
  /** Writes a line of the audit log in the transaction of the change. */
  audit?(
    tx: Queryable,
    staff: { id: bigint; email: string },
    entry: { action: string; resource: string; recordId?: bigint; after?: unknown },
  ): Promise<void>;
}

const ROLES: readonly ConsoleRole[] = ["admin", "editor"];
const JSON_TYPE = "application/json; charset=utf-8";
export const TITLE_MAX = 120;
export const BODY_MAX = 1000;
const SORTABLE = new Set(["id", "title", "target", "status", "created_at"]);

const iso = (text: string) => new Date(text).toISOString();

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
    created_at: iso(row.created_at),
  };
}

function send(reply: FastifyReply, value: unknown, status = 200) {
  return reply.code(status).type(JSON_TYPE).send(stringifyExact(value));
}

function fail(reply: FastifyReply, status: number, error: string, fields?: Record<string, string>) {
  return send(reply, fields ? { error, fields } : { error }, status);
}

function parsedQuery(text: unknown): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const COLUMNS =
  "id, title, body, target, link_type, link_id, status, created_by, created_at, updated_at";

/** Checks a new notification's fields; the target and the link must exist. */
async function checkedInput(db: Queryable, body: JsonValue) {
  const fields: Record<string, string> = {};
  const data = isJsonObject(body) ? body : {};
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
    const id =
      typeof target === "string" ? /^municipality_(\d{1,18})$/.exec(target)?.[1] : undefined;
    const found =
      id !== undefined &&
      (await db.get("SELECT id FROM municipalities WHERE id = ?", BigInt(id))) !== undefined;
    if (!found) fields.target = "Scegli le notifiche generiche o un comune esistente";
  }

  const linkType = data.link_type ?? null;
  let linkId: bigint | null = null;
  if (linkType !== null) {
    if (linkType !== "comunicazione" && linkType !== "news") {
      fields.link_type = 'Il collegamento è "comunicazione", "news" o nessuno';
    } else {
      linkId = jsonInteger(data.link_id) ?? null;
      const item =
        linkId === null
          ? undefined
          : await db.get<{ type: string }>("SELECT type FROM news WHERE id = ?", linkId);
      const isNews = item?.type === "news";
      if (!item || isNews !== (linkType === "news"))
        fields.link_id =
          linkType === "news"
            ? "Nessuna news con questo numero"
            : "Nessuna comunicazione con questo numero";
    }
  }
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

export function registerNotificationRoutes(routing: ConsoleRouting, push: Push): void {
  const engine = push.database;
  routing.route({
    method: "GET",
    url: "/notifications",
    access: ROLES,
    handler: async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const sort = parsedQuery(query.sort);
      const range = parsedQuery(query.range);
      const filter = parsedQuery(query.filter);
      const [field, order] = Array.isArray(sort) ? sort : [];
      const column = typeof field === "string" && SORTABLE.has(field) ? field : "id";
      const direction = order === "ASC" ? "ASC" : "DESC";
      const [from, to] = Array.isArray(range) ? range : [];
      const start = Number.isInteger(from) && (from as number) >= 0 ? (from as number) : 0;
      const end = Number.isInteger(to) && (to as number) >= start ? (to as number) : start + 24;
      const limit = Math.min(end - start + 1, 500);

      const where: string[] = [];
      const params: string[] = [];
      const f =
        typeof filter === "object" && filter !== null ? (filter as Record<string, unknown>) : {};
      if (typeof f.q === "string" && f.q.trim() !== "") {
        where.push("(LOWER(title) LIKE ? OR LOWER(body) LIKE ?)");
        const like = `%${f.q
          .trim()
          .toLowerCase()
          .replace(/[\\%_]/g, "")}%`;
        params.push(like, like);
      }
      for (const key of ["status", "target"] as const) {
        if (typeof f[key] === "string") {
          where.push(`${key} = ?`);
          params.push(f[key] as string);
        }
      }
      const clause = where.length ? ` WHERE ${where.join(" AND ")}` : "";
      const total = await engine.get<{ n: bigint }>(
        `SELECT COUNT(*) AS n FROM notifications${clause}`,
        ...params,
      );
      const rows = await engine.all<NotificationRow>(
        `SELECT ${COLUMNS} FROM notifications${clause} ORDER BY ${column} ${direction}, id ${direction} LIMIT ? OFFSET ?`,
        ...params,
        limit,
        start,
      );
      const count = Number(total?.n ?? 0n);
      const last = rows.length === 0 ? start : start + rows.length - 1;
      reply.header("Content-Range", `notifications ${start}-${last}/${count}`);
      reply.header("Access-Control-Expose-Headers", "Content-Range");
      return send(reply, rows.map(record));
    },
  });

  routing.route({
    method: "GET",
    url: "/notifications/:id",
    access: ROLES,
    handler: async (request, reply) => {
      const id = pathId(request);
      const row =
        id === undefined
          ? undefined
          : await engine.get<NotificationRow>(
              `SELECT ${COLUMNS} FROM notifications WHERE id = ?`,
              id,
            );
      if (!row) return fail(reply, 404, "Elemento non trovato");
      return send(reply, record(row));
    },
  });

  routing.route({
    method: "GET",
    url: "/notifications/:id/deliveries",
    access: ROLES,
    handler: async (request, reply) => {
      const id = pathId(request);
      const found =
        id === undefined
          ? undefined
          : await engine.get("SELECT id FROM notifications WHERE id = ?", id);
      if (!found || id === undefined) return fail(reply, 404, "Elemento non trovato");
      // One line per channel, outcome and reason: a web message goes to many browsers.
      const rows = await engine.all<{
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
      return send(
        reply,
        rows.map((r, i) => ({
          id: i + 1,
          channel: r.channel,
          status: r.status,
          reason: r.reason,
          at: iso(r.at),
          count: r.count,
          attempts: r.attempts,
        })),
      );
    },
  });

  routing.route({
    method: "POST",
    url: "/notifications",
    access: ROLES,
    handler: async (request, reply) => {
      if (push.channels.length === 0)
        return fail(
          reply,
          409,
          "Nessun canale di invio configurato: vedi le impostazioni del server",
        );
      const checked = await checkedInput(engine, request.body as JsonValue);
      if (!checked.input) return fail(reply, 400, "Dati non validi", checked.fields);
      const staff = routing.staffOf(request);
      const row = await push.createNotification({ ...checked.input, createdBy: staff.email });
      await routing.audit?.(engine, staff, {
        action: "create",
        resource: "notifications",
        recordId: row.id,
        after: record(row),
      });
      return send(reply, record(row), 201);
    },
  });
}

function pathId(request: FastifyRequest): bigint | undefined {
  const text = (request.params as { id?: string }).id ?? "";
  return /^\d{1,18}$/.test(text) ? BigInt(text) : undefined;
}

/** An integer of a JSON body (a number literal or decimal text), else undefined. */
function jsonInteger(value: JsonValue | number | undefined): bigint | undefined {
  if (value instanceof JsonNumber) return value.integer();
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === "string" && /^\d{1,18}$/.test(value)) return BigInt(value);
  return undefined;
}
