/** List, read, create, update and delete of one resource, each change in the audit log. */
import type { FastifyInstance } from "fastify";

import type { Engine, Queryable, Row } from "../store/engine";
import { isUniqueViolation } from "../store/engine";
import {
  audit,
  bodyObject,
  ConsoleError,
  type ConsoleRoute,
  defineRoute,
  isForeignKeyViolation,
  pathId,
  type Role,
  sendJson,
  type Staff,
  staffOf,
} from "./core";
import { type ListDefinition, listRows, queryOf, sendList } from "./lists";

/**
 * Describes one resource to registerCrud. The list and read routes are registered for any
 * resource, while POST, PUT and DELETE exist only where `create`, `update` or `remove` is given.
 * The one `access` list guards reads and writes alike.
 */
export interface Crud {
  name: string;
  access: readonly Role[];
  list: ListDefinition;
  /**
   * Shapes a stored row for the answers and for the before and after of the audit log, so a field
   * added here reaches both. The result is awaited, so it may be a promise; `db` is the open
   * transaction when called during a change.
   */
  record(row: Row, db: Queryable): unknown;
  /**
   * Must return the new row's id: the row is read again by it, and a wrong id ends in a 404.
   */
  create?(tx: Queryable, body: Record<string, unknown>, staff: Staff): Promise<bigint>;
  /**
   * `body` is the current record overlaid with the request's members, while `before` is the raw
   * row, not the output of `record`.
   */
  update?(
    tx: Queryable,
    id: bigint,
    body: Record<string, unknown>,
    before: Row,
    staff: Staff,
  ): Promise<void>;
  /** The audit log's action for an update: "update" unless told. */
  updateAction?(body: Record<string, unknown>): string;
  /**
   * Members the answer to a create or an update adds to the record, from the body that
   * `create` or `update` was given; the audit log never holds them (a one-time password).
   */
  answerExtra?(body: Record<string, unknown>): Record<string, unknown> | undefined;
  /** Deletes the row; a reason it must stay is thrown as a ConsoleError. */
  remove?(tx: Queryable, id: bigint, before: Row): Promise<void>;
  /** Text of the 409 when a unique rule is broken. */
  duplicate?: { field: string; message: string };
  /** Text of the 409 when other rows still refer to this one. */
  referred?: string;
}

/**
 * Wraps the list's own SELECT, so a single row carries the same computed columns as a listed one.
 * That SELECT must expose an `id` column, and its text goes into the SQL as it is, so it has to be
 * a constant of the code, not request input.
 */
export async function rowById(db: Queryable, crud: Crud, id: bigint): Promise<Row | undefined> {
  return db.get(`SELECT * FROM (${crud.list.from}) t WHERE id = ?`, id);
}

export function registerCrud(
  app: FastifyInstance,
  table: ConsoleRoute[],
  db: Engine,
  crud: Crud,
): void {
  const base = `/${crud.name}`;
  const found = async (tx: Queryable, id: bigint) => {
    const row = await rowById(tx, crud, id);
    if (!row) throw new ConsoleError(404, "Elemento non trovato");
    return row;
  };
  // Applied after the audit line is written, which is what keeps the extra members out of the log.
  const withExtra = (record: unknown, body: Record<string, unknown>) => {
    const extra = crud.answerExtra?.(body);
    return extra ? { ...(record as object), ...extra } : record;
  };
  // Wraps the whole transaction rather than single statements, so a constraint that is reported at
  // commit is translated too. A ConsoleError thrown inside matches neither test and passes through
  // unchanged.
  const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (crud.duplicate && isUniqueViolation(error))
        throw new ConsoleError(409, crud.duplicate.message, {
          [crud.duplicate.field]: crud.duplicate.message,
        });
      // One text serves both directions: a create or update naming a row that does not exist, and
      // a delete of a row others still use.
      if (isForeignKeyViolation(error))
        throw new ConsoleError(
          409,
          crud.referred ?? "Un elemento collegato non esiste o è ancora in uso",
        );
      throw error;
    }
  };

  defineRoute(app, table, db, {
    method: "GET",
    url: base,
    access: crud.access,
    handler: async (request, reply) => {
      const list = await listRows(db, crud.list, queryOf(request));
      const records = [];
      // Awaited one by one, which keeps the list's order; a `record` that queries the database
      // does so once per row of the page.
      for (const row of list.rows) records.push(await crud.record(row, db));
      return sendList(reply, crud.name, list, records);
    },
  });
  defineRoute(app, table, db, {
    method: "GET",
    url: `${base}/:id`,
    access: crud.access,
    handler: async (request, reply) =>
      sendJson(reply, await crud.record(await found(db, pathId(request)), db)),
  });
  // Taken off the object and called as plain functions, so an implementation of these three must
  // not rely on `this`.
  const { create, update, remove } = crud;
  if (create)
    defineRoute(app, table, db, {
      method: "POST",
      url: base,
      access: crud.access,
      handler: async (request, reply) => {
        const staff = staffOf(request);
        const body = bodyObject(request);
        const record = await guarded(() =>
          db.transaction(async (tx) => {
            // The row is read back inside the transaction, so the answer and the audit line show
            // what was stored, defaults and computed columns included, and not what was sent.
            const id = await create(tx, body, staff);
            const after = await crud.record(await found(tx, id), tx);
            await audit(tx, staff, { action: "create", resource: crud.name, recordId: id, after });
            return withExtra(after, body);
          }),
        );
        return sendJson(reply, record, 201);
      },
    });
  if (update)
    defineRoute(app, table, db, {
      method: "PUT",
      url: `${base}/:id`,
      access: crud.access,
      handler: async (request, reply) => {
        const staff = staffOf(request);
        const id = pathId(request);
        const body = bodyObject(request);
        const record = await guarded(() =>
          db.transaction(async (tx) => {
            const row = await found(tx, id);
            const before = await crud.record(row, tx);
            // A partial body (react-admin's updateMany sends only what changes) keeps the rest.
            const merged = { ...(before as Record<string, unknown>), ...body };
            // The merge is shallow: a record {a: 1, b: {x: 1, y: 2}} with the body {b: {x: 5}}
            // gives {a: 1, b: {x: 5}}, and y is gone. An explicit null in the body replaces the
            // old value.
            await update(tx, id, merged, row, staff);
            const after = await crud.record(await found(tx, id), tx);
            await audit(tx, staff, {
              action: crud.updateAction?.(merged) ?? "update",
              resource: crud.name,
              recordId: id,
              before,
              after,
            });
            // The same object that `update` received, so a member it set there is visible to
            // `answerExtra`.
            return withExtra(after, merged);
          }),
        );
        return sendJson(reply, record);
      },
    });
  if (remove)
    defineRoute(app, table, db, {
      method: "DELETE",
      url: `${base}/:id`,
      access: crud.access,
      handler: async (request, reply) => {
        const staff = staffOf(request);
        const id = pathId(request);
        const record = await guarded(() =>
          db.transaction(async (tx) => {
            const row = await found(tx, id);
            const before = await crud.record(row, tx);
            await remove(tx, id, row);
            // `remove` may keep the row and just change it. Looking again tells the two cases
            // apart: a surviving row is logged as an update and answered as it now is; a vanished
            // one is logged as a delete and answered as it was.
            const still = await rowById(tx, crud, id);
            const after = still ? await crud.record(still, tx) : null;
            await audit(tx, staff, {
              action: still ? "update" : "delete",
              resource: crud.name,
              recordId: id,
              before,
              after,
            });
            return after ?? before;
          }),
        );
        return sendJson(reply, record);
      },
    });
}

/** Field checks that collect every problem before answering. */
export class Fields {
  /**
   * One message per field; a later problem of the same field replaces the earlier one.
   */
  readonly problems: Record<string, string> = {};
  constructor(readonly body: Record<string, unknown>) {}

  /**
   * An explicit null counts as present.
   */
  has(key: string): boolean {
    return this.body[key] !== undefined;
  }

  /**
   * Returns a usable string even after noting a problem, so checking can go on; results must not
   * be stored before `check` has passed. The fallback stands in for a missing or null value, not
   * for an empty string.
   */
  text(key: string, options: { required?: boolean; max?: number; fallback?: string } = {}): string {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (options.required) this.problems[key] = "Campo obbligatorio";
      return options.fallback ?? "";
    }
    if (typeof value !== "string") {
      this.problems[key] = "Deve essere un testo";
      return "";
    }
    if (options.required && value.trim() === "") this.problems[key] = "Campo obbligatorio";
    if (value.length > (options.max ?? 10_000))
      this.problems[key] = `Al massimo ${options.max ?? 10_000} caratteri`;
    // Returned untrimmed, although blanks alone fail a required field.
    return value;
  }

  integer(key: string, options: { required?: boolean } = {}): bigint | null {
    const value = this.body[key];
    if (value === undefined || value === null || value === "") {
      if (options.required) this.problems[key] = "Campo obbligatorio";
      return null;
    }
    const text =
      typeof value === "number" || typeof value === "bigint"
        ? String(value)
        : typeof value === "string"
          ? value
          : "";
    // At most 18 digits, which fits a signed 64-bit column. 42 and "42" both give 42n; 1.5, " 5"
    // and 1e21 (written "1e+21") are refused.
    if (!/^-?\d{1,18}$/.test(text)) {
      this.problems[key] = "Deve essere un numero intero";
      return null;
    }
    return BigInt(text);
  }

  /**
   * Call after the last field is read and before the first write; it throws one 400 holding all
   * the problems noted so far.
   */
  check(): void {
    if (Object.keys(this.problems).length > 0)
      throw new ConsoleError(400, "Dati non validi", this.problems);
  }
}
