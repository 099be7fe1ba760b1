/** Staff accounts (administrators only) and the audit log. */
import type { FastifyInstance } from "fastify";

import type { Engine, Queryable, Row } from "../store/engine";
import { wireDate } from "../wire-date";
import { fromFilter, toFilter } from "./content";
import { ConsoleError, type ConsoleRoute, isoOut, type Role, ROLES } from "./core";
import { type Crud, Fields, registerCrud } from "./crud";
import { like } from "./lists";
import { hashPassword, oneTimePassword } from "./passwords";

const ADMINS = ["admin"] as const;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;

export function checkEmail(value: unknown): string | undefined {
  const email = typeof value === "string" ? value.trim().toLowerCase() : "";
  return EMAIL.test(email) ? email : undefined;
}

/** Creates an account with a one-time password, to be changed at its first sign-in. */
export async function addUser(
  tx: Queryable,
  email: string,
  role: Role,
): Promise<{ id: bigint; password: string }> {
  const password = oneTimePassword();
  const at = wireDate(new Date());
  const row = await tx.get<{ id: bigint }>(
    `INSERT INTO console_users (email, role, password_hash, must_change_password, active, created_at, updated_at)
     VALUES (?, ?, ?, 1, 1, ?, ?) RETURNING id`,
    email,
    role,
    await hashPassword(password),
    at,
    at,
  );
  return { id: row!.id, password };
}

const passwords = new WeakMap<object, string>();

export const users: Crud = {
  name: "users",
  access: ADMINS,
  list: {
    from: "SELECT id, email, role, active, must_change_password, created_at, updated_at FROM console_users",
    fields: ["email", "role", "active", "created_at", "updated_at"],
    defaultSort: ["email", "ASC"],
    search: ["email"],
  },
  record: (r: Row) => ({
    id: r.id,
    email: r.email,
    role: r.role,
    active: r.active === 1n,
    must_change_password: r.must_change_password === 1n,
    created_at: isoOut(r.created_at),
    updated_at: isoOut(r.updated_at),
  }),
  duplicate: { field: "email", message: "Esiste già un account con questo indirizzo" },
  updateAction: (body) => (body.reset_password === true ? "reset_password" : "update"),
  // The one-time password is answered once, and kept nowhere in clear.
  answerExtra: (body) => {
    const password = passwords.get(body);
    return password === undefined ? undefined : { one_time_password: password };
  },
  async create(tx, body) {
    const f = new Fields(body);
    const email = checkEmail(body.email);
    if (!email) f.problems.email = "Indirizzo email non valido";
    if (!ROLES.includes(body.role as Role)) f.problems.role = "Ruolo admin, editor o operator";
    f.check();
    const made = await addUser(tx, email!, body.role as Role);
    passwords.set(body, made.password);
    return made.id;
  },
  async update(tx, id, body, before) {
    const f = new Fields(body);
    const role = body.role === undefined ? (before.role as Role) : (body.role as Role);
    if (!ROLES.includes(role)) f.problems.role = "Ruolo admin, editor o operator";
    const active = body.active === undefined ? before.active === 1n : body.active;
    if (typeof active !== "boolean") f.problems.active = "Vero o falso";
    f.check();
    const reset = body.reset_password === true;
    const password = reset ? oneTimePassword() : undefined;
    await tx.run(
      `UPDATE console_users SET role = ?, active = ?, updated_at = ?${password ? ", password_hash = ?, must_change_password = 1" : ""} WHERE id = ?`,
      role,
      active ? 1 : 0,
      wireDate(new Date()),
      ...(password ? [await hashPassword(password), id] : [id]),
    );
    if (!active || reset || role !== before.role)
      await tx.run("DELETE FROM console_sessions WHERE user_id = ?", id);
    if (password) passwords.set(body, password);
  },
};

export function registerStaff(app: FastifyInstance, table: ConsoleRoute[], db: Engine): void {
  registerCrud(app, table, db, {
    ...users,
    // An administrator cannot lock themselves out.
    async update(tx, id, body, before, staff) {
      if (
        id === staff.id &&
        (body.active === false || (body.role !== undefined && body.role !== "admin"))
      )
        throw new ConsoleError(
          409,
          "Non puoi togliere a te stesso il ruolo di amministratore o disattivarti",
        );
      await users.update!(tx, id, body, before, staff);
    },
  });
  registerAudit(app, table, db);
}

const parsed = (text: unknown) => {
  if (typeof text !== "string") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
};

function registerAudit(app: FastifyInstance, table: ConsoleRoute[], db: Engine): void {
  registerCrud(app, table, db, {
    name: "audit",
    access: ADMINS,
    list: {
      from: "SELECT id, at, user_email, action, resource, record_id, before_json, after_json FROM console_audit",
      fields: ["at", "user_email", "action", "resource", "record_id"],
      defaultSort: ["at", "DESC"],
      search: ["user_email", "resource", "action"],
      filters: {
        user_email: (v) => like("user_email", v),
        from: fromFilter("at"),
        to: toFilter("at"),
      },
    },
    record: (r) => ({
      id: r.id,
      at: isoOut(r.at),
      user_email: r.user_email,
      action: r.action,
      resource: r.resource,
      record_id: r.record_id,
      before: parsed(r.before_json),
      after: parsed(r.after_json),
    }),
  });
}
