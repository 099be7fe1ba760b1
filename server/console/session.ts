/** Sign-in, the session's record, sign-out and the change of password. */
import { randomBytes } from "node:crypto";

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import type { Engine } from "../store/engine";
import { wireDate } from "../wire-date";
import {
  ABSOLUTE_MS,
  audit,
  bodyObject,
  ConsoleError,
  type ConsoleRoute,
  COOKIE,
  defineRoute,
  type Role,
  sendJson,
  sessionKey,
  type Staff,
  staffOf,
} from "./core";
import { hashPassword, passwordProblem, verifyNothing, verifyPassword } from "./passwords";

export const MAX_FAILURES = 10;
/**
 * 900,000 ms, or 15 minutes.
 */
export const LOCK_MS = 15 * 60_000;

export interface SignInLimits {
  /** Sign-in attempts an address may make in a minute. */
  perAddressPerMinute: number;
}

/**
 * One text for missing fields, an unknown account and a wrong password, so the answer does not
 * tell them apart.
 */
const WRONG = "Credenziali non valide";

/** Counts attempts per address within a minute; in memory, per process. */
function addressLimiter(perMinute: number) {
  // A window opens at an address's first attempt and lasts a minute from then; it does not slide
  // with later ones.
  const seen = new Map<string, { count: number; since: number }>();
  // Gives undefined when the attempt may go on, else the seconds until the window ends.
  return (address: string): number | undefined => {
    const now = Date.now();
    // Past 10,000 addresses, each call first drops the windows that have ended, so the map does
    // not keep old ones for good.
    if (seen.size > 10_000) for (const [k, v] of seen) if (now - v.since >= 60_000) seen.delete(k);
    const entry = seen.get(address);
    if (!entry || now - entry.since >= 60_000) {
      seen.set(address, { count: 1, since: now });
      return undefined;
    }
    // Refused attempts are counted but do not extend the window. With a limit of 3, a fourth
    // attempt 20 seconds in gets 40 as its wait.
    entry.count++;
    return entry.count > perMinute ? Math.ceil((entry.since + 60_000 - now) / 1000) : undefined;
  };
}

/**
 * At least 1, so a wait about to end does not tell the client to retry at once.
 */
const tooMany = (seconds: number) =>
  new ConsoleError(429, "Troppi tentativi: riprova più tardi", undefined, {
    "retry-after": String(Math.max(1, seconds)),
  });

/**
 * Drops a port if there is one: "localhost:8787" is compared as "localhost".
 */
function isLocal(request: FastifyRequest): boolean {
  const host = request.hostname.replace(/:\d+$/, "");
  return host === "localhost" || host === "127.0.0.1" || host === "[::1]" || host === "::1";
}

/**
 * Sign-out calls this with an empty token and a `maxAge` of 0, which makes the browser delete the
 * cookie. The name and path must match those set at sign-in for that to work.
 */
function setCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAge: number) {
  const secure = isLocal(request) ? "" : "; Secure";
  reply.header(
    "set-cookie",
    `${COOKIE}=${token}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`,
  );
}

/**
 * Shared by sign-in and GET /session. The cookie is HttpOnly and out of reach of the page's
 * scripts, so after a reload the page can get its CSRF token back from here.
 */
const sessionBody = (staff: Omit<Staff, "sessionId">) => ({
  user: {
    id: staff.id,
    email: staff.email,
    role: staff.role,
    mustChangePassword: staff.mustChangePassword,
  },
  csrfToken: staff.csrfToken,
});

/**
 * Integer columns arrive as bigint, so the flag is compared with 1n and not with 1 or true.
 */
interface UserRow {
  id: bigint;
  email: string;
  role: Role;
  password_hash: string;
  must_change_password: bigint;
}

export function registerSession(
  app: FastifyInstance,
  table: ConsoleRoute[],
  db: Engine,
  limits: SignInLimits,
): void {
  // Created once per registration, outside the handler: made inside it, each request would start
  // from an empty count.
  const limitAddress = addressLimiter(limits.perAddressPerMinute);

  defineRoute(app, table, db, {
    method: "POST",
    url: "/session",
    access: "public",
    handler: async (request, reply) => {
      // Comes before the database and the costly hash, so a flood of attempts is turned away
      // cheaply. Successful sign-ins count as well.
      const wait = limitAddress(request.ip);
      if (wait !== undefined) throw tooMany(wait);
      const body = bodyObject(request);
      // Trimmed and in lower case, so one account has one failure count however its address is
      // typed.
      const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
      const password = typeof body.password === "string" ? body.password : "";
      // Refused before any query or hashing, and not counted as a failure of the account.
      if (!email || !password || email.length > 254 || password.length > 256)
        throw new ConsoleError(401, WRONG);

      const now = Date.now();
      const failure = await db.get<{ failures: bigint; locked_until: string | null }>(
        "SELECT failures, locked_until FROM console_sign_in_failures WHERE email = ?",
        email,
      );
      // Checked before the password, so a locked account refuses even the right one and spends no
      // hash on it.
      if (failure?.locked_until && Date.parse(failure.locked_until) > now)
        throw tooMany((Date.parse(failure.locked_until) - now) / 1000);

      // An account that is not active is not found here, and is answered like an unknown one.
      const user = await db.get<UserRow>(
        "SELECT id, email, role, password_hash, must_change_password FROM console_users WHERE email = ? AND active = 1",
        email,
      );
      // The same work and the same answer whether the account exists or not.
      const ok = user
        ? await verifyPassword(password, user.password_hash)
        : (await verifyNothing(password), false);
      if (!ok || !user) {
        // Unknown addresses are counted too. Otherwise only existing accounts would ever lock,
        // which would tell them apart.
        await noteFailure(db, email);
        throw new ConsoleError(401, WRONG);
      }
      // A success clears the count, so only failures with no success in between add up to a lock.
      await db.run("DELETE FROM console_sign_in_failures WHERE email = ?", email);
      // The token itself goes out only in the cookie; the row is stored under `sessionKey(token)`.
      const token = randomBytes(32).toString("base64url");
      const csrfToken = randomBytes(32).toString("base64url");
      const stamp = wireDate(new Date());
      const staff = {
        id: user.id,
        email: user.email,
        role: user.role,
        mustChangePassword: user.must_change_password === 1n,
        csrfToken,
      };
      // The session and its audit entry are written together or not at all. The cookie is set only
      // after this, so it never names a session that failed to be stored.
      await db.transaction(async (tx) => {
        await tx.run(
          "INSERT INTO console_sessions (id, user_id, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)",
          sessionKey(token),
          user.id,
          csrfToken,
          stamp,
          stamp,
        );
        // Sessions past their time are cleared as new ones start.
        await tx.run(
          "DELETE FROM console_sessions WHERE created_at < ? OR last_seen_at < ?",
          wireDate(new Date(now - ABSOLUTE_MS)),
          wireDate(new Date(now - 30 * 60_000)),
        );
        await audit(tx, staff, { action: "sign_in", resource: "session", recordId: user.id });
      });
      setCookie(request, reply, token, ABSOLUTE_MS / 1000);
      return sendJson(reply, sessionBody(staff));
    },
  });

  defineRoute(app, table, db, {
    method: "GET",
    url: "/session",
    access: "signed-in",
    handler: async (request, reply) => sendJson(reply, sessionBody(staffOf(request))),
  });

  defineRoute(app, table, db, {
    method: "DELETE",
    url: "/session",
    access: "signed-in",
    handler: async (request, reply) => {
      const staff = staffOf(request);
      // The row is deleted on the server, so a copy of the cookie is of no use afterwards,
      // whatever the browser does with its own.
      await db.transaction(async (tx) => {
        await tx.run("DELETE FROM console_sessions WHERE id = ?", staff.sessionId);
        await audit(tx, staff, { action: "sign_out", resource: "session", recordId: staff.id });
      });
      setCookie(request, reply, "", 0);
      return reply.code(204).send();
    },
  });

  defineRoute(app, table, db, {
    method: "POST",
    url: "/session/password",
    access: "signed-in",
    // Asks for the current password even though a session is open, so an unattended screen is not
    // enough to take over the account. Each refusal is a 400 that names the field at fault,
    // `current` or `next`.
    handler: async (request, reply) => {
      const staff = staffOf(request);
      const body = bodyObject(request);
      const row = await db.get<{ password_hash: string }>(
        "SELECT password_hash FROM console_users WHERE id = ?",
        staff.id,
      );
      if (
        !row ||
        typeof body.current !== "string" ||
        !(await verifyPassword(body.current, row.password_hash))
      )
        throw new ConsoleError(400, "La password attuale non è corretta", {
          current: "La password attuale non è corretta",
        });
      const problem = passwordProblem(body.next);
      if (problem) throw new ConsoleError(400, problem, { next: problem });
      if (body.next === body.current)
        throw new ConsoleError(400, "La nuova password deve essere diversa dall'attuale", {
          next: "La nuova password deve essere diversa dall'attuale",
        });
      // Done before the transaction opens, so the slow derivation does not hold it open.
      const hash = await hashPassword(body.next as string);
      await db.transaction(async (tx) => {
        // Clears the flag in the same statement that stores the hash, so a one-time password
        // cannot be left marked as changed while it still works.
        await tx.run(
          "UPDATE console_users SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?",
          hash,
          wireDate(new Date()),
          staff.id,
        );
        // Another device signed in with the old password is signed out.
        await tx.run(
          "DELETE FROM console_sessions WHERE user_id = ? AND id <> ?",
          staff.id,
          staff.sessionId,
        );
        await audit(tx, staff, { action: "password", resource: "users", recordId: staff.id });
      });
      return reply.code(204).send();
    },
  });
}

/**
 * Adds one failure to an address, whether or not it has an account, and locks it at MAX_FAILURES.
 * The whole count is read and written in one transaction.
 */
async function noteFailure(db: Engine, email: string): Promise<void> {
  await db.transaction(async (tx) => {
    const now = new Date();
    // Counts a day old with no lock running are forgotten: the table does not grow without end.
    await tx.run(
      "DELETE FROM console_sign_in_failures WHERE updated_at < ? AND (locked_until IS NULL OR locked_until < ?)",
      wireDate(new Date(now.getTime() - 86_400_000)),
      wireDate(now),
    );
    // The row exists before it is locked, so two failures at once on PostgreSQL both count.
    await tx.run(
      "INSERT INTO console_sign_in_failures (email, failures, locked_until, updated_at) VALUES (?, 0, NULL, ?) ON CONFLICT (email) DO NOTHING",
      email,
      wireDate(now),
    );
    // The dialect's suffix locks the row where the engine supports that, so a second attempt waits
    // here and then reads the first one's count.
    const row = await tx.get<{ failures: bigint; locked_until: string | null }>(
      `SELECT failures, locked_until FROM console_sign_in_failures WHERE email = ?${db.dialect.forUpdate}`,
      email,
    );
    // Locked meanwhile by another attempt: the lock stands as it is.
    if (row?.locked_until && Date.parse(row.locked_until) > now.getTime()) return;
    // A lock that has run out starts the count again.
    const before =
      row && !(row.locked_until && Date.parse(row.locked_until) <= now.getTime())
        ? Number(row.failures)
        : 0;
    // With 9 failures stored this gives 10: the lock is set to 15 minutes from now and the stored
    // count returns to 0. With 3 stored it writes 4 and no lock.
    const failures = before + 1;
    const lockedUntil =
      failures >= MAX_FAILURES ? wireDate(new Date(now.getTime() + LOCK_MS)) : null;
    await tx.run(
      "UPDATE console_sign_in_failures SET failures = ?, locked_until = ?, updated_at = ? WHERE email = ?",
      BigInt(failures >= MAX_FAILURES ? 0 : failures),
      lockedUntil,
      wireDate(now),
      email,
    );
  });
}
