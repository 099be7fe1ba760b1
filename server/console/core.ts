/** What every console route shares: errors, the route table with its roles, sessions, audit. */
import { createHash, timingSafeEqual } from "node:crypto";

import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from "fastify";

import { stringifyExact } from "../exact-json";
import type { Engine, Queryable, SqlValue } from "../store/engine";
import { wireDate } from "../wire-date";

export type Role = "admin" | "editor" | "operator";
export const ROLES: readonly Role[] = ["admin", "editor", "operator"];

export const JSON_TYPE = "application/json; charset=utf-8";
export const IDLE_MS = 30 * 60_000;
export const ABSOLUTE_MS = 12 * 60 * 60_000;
export const COOKIE = "console_session";

/** An answer of the console with an Italian message (and the fields it is about). */
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly fields?: Record<string, string>,
    readonly headers?: Record<string, string>,
    /** Further members of the answer. */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const invalid = (fields: Record<string, string>) =>
  new ConsoleError(400, "Dati non validi", fields);

export interface Staff {
  id: bigint;
  email: string;
  role: Role;
  mustChangePassword: boolean;
  sessionId: string;
  csrfToken: string;
}

/** Who may call a route: roles, any signed-in account, or anyone (sign-in). */
export type Access = readonly Role[] | "signed-in" | "public";

export interface ConsoleRoute {
  method: HTTPMethods;
  url: string;
  access: Access;
}

const STAFF = Symbol("staff");

export function staffOf(request: FastifyRequest): Staff {
  const staff = (request as unknown as Record<symbol, Staff | undefined>)[STAFF];
  if (!staff) throw new ConsoleError(401, "Accesso richiesto");
  return staff;
}

export const sessionKey = (token: string) => createHash("sha256").update(token).digest("hex");

export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === COOKIE) {
      const value = rest.join("=");
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

interface SessionRow {
  id: string;
  user_id: bigint;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
  email: string;
  role: Role;
  active: bigint;
  must_change_password: bigint;
}

/** The staff member of the request's session, or undefined; an expired session is ended. */
export async function loadSession(db: Engine, request: FastifyRequest): Promise<Staff | undefined> {
  const token = cookieToken(request);
  if (!token) return undefined;
  const key = sessionKey(token);
  const row = await db.get<SessionRow>(
    `SELECT s.id, s.user_id, s.csrf_token, s.created_at, s.last_seen_at, u.email, u.role, u.active,
       u.must_change_password
     FROM console_sessions s JOIN console_users u ON u.id = s.user_id WHERE s.id = ?`,
    key,
  );
  if (!row) return undefined;
  const now = Date.now();
  if (
    row.active !== 1n ||
    now - Date.parse(row.last_seen_at) > IDLE_MS ||
    now - Date.parse(row.created_at) > ABSOLUTE_MS
  ) {
    await db.run("DELETE FROM console_sessions WHERE id = ?", key);
    return undefined;
  }
  // Written at most once a minute: a page's burst of requests need not each write.
  if (now - Date.parse(row.last_seen_at) > 60_000)
    await db.run(
      "UPDATE console_sessions SET last_seen_at = ? WHERE id = ?",
      wireDate(new Date()),
      key,
    );
  return {
    id: row.user_id,
    email: row.email,
    role: row.role,
    mustChangePassword: row.must_change_password === 1n,
    sessionId: key,
    csrfToken: row.csrf_token,
  };
}

const STATE_CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);
// Routes a staff member who must change the one-time password may still use.
const BEFORE_PASSWORD_CHANGE = new Set(["/console/api/session", "/console/api/session/password"]);

/** Registers a console route behind its access check, and notes it in the route table. */
export function defineRoute(
  app: FastifyInstance,
  table: ConsoleRoute[],
  db: Engine,
  route: {
    method: HTTPMethods;
    url: string;
    access: Access;
    bodyLimit?: number;
    handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  },
): void {
  const full = `/console/api${route.url}`;
  table.push({ method: route.method, url: full, access: route.access });
  app.route({
    method: route.method,
    url: full,
    bodyLimit: route.bodyLimit,
    // Checked before the body is read: a stranger's upload is not even parsed.
    onRequest: async (request) => {
      if (route.access === "public") return;
      const staff = await loadSession(db, request);
      if (!staff) throw new ConsoleError(401, "Accesso richiesto");
      if (STATE_CHANGING.has(request.method)) {
        const header = request.headers["x-csrf-token"];
        if (typeof header !== "string" || !sameText(header, staff.csrfToken))
          throw new ConsoleError(
            403,
            "Token di sicurezza mancante o non valido: ricarica la pagina",
          );
      }
      if (staff.mustChangePassword && !BEFORE_PASSWORD_CHANGE.has(full))
        throw new ConsoleError(403, "Cambia la password prima di continuare");
      if (route.access !== "signed-in" && !route.access.includes(staff.role))
        throw new ConsoleError(403, "Operazione non consentita al tuo ruolo");
      (request as unknown as Record<symbol, Staff>)[STAFF] = staff;
    },
    handler: route.handler,
  });
}

export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(stringifyExact(value));
}

/** Writes one line of the audit log, in the transaction of the change. */
export async function audit(
  tx: Queryable,
  staff: { id: bigint | null; email: string },
  entry: {
    action: string;
    resource: string;
    recordId?: SqlValue;
    before?: unknown;
    after?: unknown;
  },
): Promise<void> {
  await tx.run(
    `INSERT INTO console_audit (at, user_id, user_email, action, resource, record_id, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    wireDate(new Date()),
    staff.id,
    staff.email,
    entry.action,
    entry.resource,
    entry.recordId === undefined || entry.recordId === null ? null : String(entry.recordId),
    entry.before === undefined || entry.before === null ? null : stringifyExact(entry.before),
    entry.after === undefined || entry.after === null ? null : stringifyExact(entry.after),
  );
}

/** The record id of a path, or a 404. */
export function pathId(request: FastifyRequest): bigint {
  const text = (request.params as { id?: string }).id ?? "";
  if (!/^\d{1,18}$/.test(text)) throw new ConsoleError(404, "Elemento non trovato");
  return BigInt(text);
}

export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new ConsoleError(400, "Il corpo della richiesta deve essere un oggetto JSON");
  return body as Record<string, unknown>;
}

/** A date of the console's API (ISO 8601 with a zone) to the backend's stored form. */
export function parseIsoDate(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length > 40) return undefined;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(value))
    return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? wireDate(new Date(ms)) : undefined;
}

/** A stored date to the console's form ("…T…Z" with milliseconds). */
export function isoOut(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : value;
}

export const isForeignKeyViolation = (error: unknown) => {
  const e = error as { code?: unknown };
  return e?.code === "23503" || e?.code === "SQLITE_CONSTRAINT_FOREIGNKEY";
};
