/*
 * Drives a running test server over HTTP and checks who may call each console route, how sessions
 * begin and end, and how sign-in holds back repeated attempts. The main suite runs once per
 * engine, with one server, one database handle and one signed-in client per role shared by its
 * tests. The database handle lets a test read the audit log, or move stored times into the past
 * instead of waiting. A test that ends or ages a session therefore signs in anew, leaving the
 * shared clients usable. The per-address limit has a server of its own, because the shared one
 * raises it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { Engine } from "../store/engine";
import { startTestServer, testEngines, type TestServer } from "../test-server";
import { wireDate } from "../wire-date";
import type { Role } from "./core";
import { DEMO_PASSWORD, signIn, type StaffClient } from "./test-client";
import { openTestDatabase } from "./test-database";

const EMAILS: Record<Role, string> = {
  admin: "admin@teloria.example",
  editor: "editor@teloria.example",
  operator: "operatore@teloria.example",
};
/**
 * Sent as raw bytes to the pictures route, whose handler refuses anything but a Buffer.
 */
const PNG = Uint8Array.from(Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"));

/**
 * Fills the placeholders so a route can really be called: a path ending in "/:id" ends in "/1".
 * The record need not exist, as a 404 is accepted from a role that is allowed.
 */
function concrete(url: string): string {
  return url.replace(":id", "1").replace(":file", "1.csv");
}

describe.each(testEngines())("console security on %s", (engine) => {
  let server: TestServer;
  let db: Engine;
  const clients = {} as Record<Role, StaffClient>;

  beforeAll(async () => {
    // The tests sign in far more often than the default of 20 a minute, and from a single address.
    server = await startTestServer({ engine, console: { signIn: { perAddressPerMinute: 1000 } } });
    db = await openTestDatabase(server.options);
    for (const role of ["admin", "editor", "operator"] as const)
      clients[role] = await signIn(server.url, EMAILS[role]);
  });
  // The optional calls matter when beforeAll fails: `db` or `server` may then be unset, and a
  // second error here would hide the first.
  afterAll(async () => {
    await db?.close();
    await server?.close();
  });

  it("refuses every route without a session, with the wrong role and without the CSRF token, and logs every change", async () => {
    const routes = server.app.consoleRoutes;
    // With an empty table the loop would check nothing and the test would still pass.
    expect(routes.length).toBeGreaterThan(30);
    // Collected rather than thrown at once, so a single run names each route that misbehaves.
    const failures: string[] = [];
    for (const route of routes) {
      if (route.access === "public") continue;
      const url = concrete(route.url);
      const picture = url.endsWith("/pictures");
      const body = route.method === "GET" ? undefined : picture ? PNG : {};
      const type: Record<string, string> = picture ? { "content-type": "image/png" } : {};
      // Declares a proper type and body, so the 401 is about the missing session and not the
      // format. `server.url` ends in a slash, hence the slice.
      const anonymous = await fetch(server.url + url.slice(1), {
        method: route.method,
        headers: body ? { "content-type": picture ? "image/png" : "application/json" } : {},
        body: (body instanceof Uint8Array ? body : body ? "{}" : undefined) as BodyInit | undefined,
      });
      if (anonymous.status !== 401)
        failures.push(`${route.method} ${url} anonymous: ${anonymous.status}`);
      for (const role of ["admin", "editor", "operator"] as const) {
        // `access` is either a word or a list of roles; "public" was skipped above.
        const allowed = route.access === "signed-in" || route.access.includes(role);
        // Signing out here would end the session the other rows use.
        const client =
          route.method === "DELETE" && url === "/console/api/session"
            ? await signIn(server.url, EMAILS[role])
            : clients[role];
        if (route.method !== "GET") {
          // Expected to be 403 for each role: one that is allowed lacks the token, the others lack
          // the role as well.
          const noToken = await client.call(route.method, url, body, {
            ...type,
            "x-csrf-token": "",
          });
          if (noToken.status !== 403)
            failures.push(`${route.method} ${url} ${role} without CSRF: ${noToken.status}`);
        }
        const logged = async () =>
          Number((await db.get<{ n: bigint }>("SELECT COUNT(*) AS n FROM console_audit"))!.n);
        // Counted after the extra sign-in and the call without a token, so an entry written by
        // either cannot pass for this request's own.
        const before = await logged();
        // The real call, with session and token. Those that succeed do change the test data, so
        // later routes may find record 1 gone.
        const response = await client.call(route.method, url, body, type);
        const status = response.status;
        // Every change that went through is in the audit log (an empty export changes nothing).
        const changed = !(await response.clone().text()).includes('"count":0');
        if (route.method !== "GET" && status < 300 && changed && (await logged()) === before)
          failures.push(`${route.method} ${url} ${role}: ${status} without an audit entry`);
        // An allowed role may still get 400 or 404, since the body is empty and the record may be
        // absent: a password change with `{}` answers 400 and passes. A role that is not allowed
        // must get exactly 403, so even a 404 counts as a failure.
        if (allowed ? status === 401 || status === 403 || status >= 500 : status !== 403)
          failures.push(`${route.method} ${url} ${role}: ${status} ${await response.text()}`);
        expect(response.headers.get("content-security-policy")).toContain("default-src 'self'");
      }
    }
    expect(failures).toEqual([]);
  }, 120_000);

  it("sets a strict session cookie, Secure when not on this machine, and ends the session on sign-out", async () => {
    // `inject` lets the test choose the Host header, which decides whether the cookie is marked
    // Secure.
    const local = await server.app.inject({
      method: "POST",
      url: "/console/api/session",
      headers: { "content-type": "application/json", host: "localhost:8787" },
      payload: { email: EMAILS.admin, password: DEMO_PASSWORD },
    });
    const cookie = String(local.headers["set-cookie"]);
    // The token is 32 random bytes in unpadded base64url: 256 bits at 6 per character make 43
    // characters.
    expect(cookie).toMatch(
      /^console_session=[A-Za-z0-9_-]{43}; Path=\/console\/; HttpOnly; SameSite=Strict/,
    );
    expect(cookie).not.toContain("Secure");
    const remote = await server.app.inject({
      method: "POST",
      url: "/console/api/session",
      headers: { "content-type": "application/json", host: "console.teloria.example" },
      payload: { email: EMAILS.admin, password: DEMO_PASSWORD },
    });
    expect(String(remote.headers["set-cookie"])).toContain("; Secure");

    const client = await signIn(server.url, EMAILS.editor);
    expect((await client.call("DELETE", "console/api/session")).status).toBe(204);
    expect((await client.call("GET", "console/api/news")).status).toBe(401);
  });

  it("ends a session idle for 30 minutes or older than 12 hours", async () => {
    // The three sign-ins come before the times are changed, because a sign-in itself deletes
    // expired sessions.
    const idle = await signIn(server.url, EMAILS.editor);
    const old = await signIn(server.url, EMAILS.editor);
    const fresh = await signIn(server.url, EMAILS.editor);
    const at = (ms: number) => wireDate(new Date(Date.now() - ms));
    // The table's id is `sessionKey` of the token, not the token itself, so the cookie's value has
    // to be converted before a row can be found.
    const key = async (c: StaffClient) =>
      (await import("./core")).sessionKey(c.cookie.split("=")[1]!);
    // One minute past the idle limit, with the creation time left recent.
    await db.run(
      "UPDATE console_sessions SET last_seen_at = ? WHERE id = ?",
      at(31 * 60_000),
      await key(idle),
    );
    // One minute past the absolute limit. `last_seen_at` stays recent, so only the session's age
    // can end it.
    await db.run(
      "UPDATE console_sessions SET created_at = ? WHERE id = ?",
      at(12 * 3600_000 + 60_000),
      await key(old),
    );
    expect((await idle.call("GET", "console/api/session")).status).toBe(401);
    expect((await old.call("GET", "console/api/session")).status).toBe(401);
    expect((await fresh.call("GET", "console/api/session")).status).toBe(200);
    // No sign-in has happened since the updates, so the sweep made at sign-in cannot be what
    // removed these rows.
    const left = await db.get<{ n: bigint }>(
      "SELECT COUNT(*) AS n FROM console_sessions WHERE id IN (?, ?)",
      await key(idle),
      await key(old),
    );
    expect(left?.n).toBe(0n);
  });

  it("locks an account after ten failures, answering an unknown one the same way", async () => {
    const attempt = (email: string, password: string) =>
      fetch(`${server.url}console/api/session`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password }),
      });
    // The second address has no account. It must go through the same answers, or the difference
    // would reveal which accounts exist.
    for (const email of ["operatore@teloria.example", "nessuno@teloria.example"]) {
      for (let i = 0; i < 10; i++) {
        const wrong = await attempt(email, `wrong-password-${i}`);
        expect(wrong.status).toBe(401);
        expect(await wrong.json()).toEqual({ error: "Credenziali non valide" });
      }
      // The tenth failure sets the lock but is still answered 401. This eleventh attempt has the
      // right password and is refused all the same.
      const locked = await attempt(email, DEMO_PASSWORD);
      expect(locked.status).toBe(429);
      // The lock lasts 900 seconds; 800 leaves room for a slow run.
      expect(Number(locked.headers.get("retry-after"))).toBeGreaterThan(800);
    }
    // Fifteen minutes later the right password gets in again.
    await db.run(
      "UPDATE console_sign_in_failures SET locked_until = ?",
      wireDate(new Date(Date.now() - 1000)),
    );
    expect((await attempt(EMAILS.operator, DEMO_PASSWORD)).status).toBe(200);
  }, 60_000);

  it("makes a new account change its one-time password before anything else", async () => {
    // The address is sent in mixed case and used in lower case further down, so the test also
    // covers how addresses are compared.
    const created = await clients.admin.json<{ id: number; one_time_password: string }>(
      "POST",
      "console/api/users",
      {
        email: "Nuovo.Operatore@Teloria.example",
        role: "operator",
      },
    );
    expect(created.one_time_password).toHaveLength(20);
    expect(created.id).toBeGreaterThan(3);
    // The record's whole JSON is searched, so the password would be noticed under any field name.
    const listed = await clients.admin.json<object[]>(
      "GET",
      `console/api/users?filter=${encodeURIComponent('{"id":[' + created.id + "]}")}`,
    );
    expect(JSON.stringify(listed)).not.toContain(created.one_time_password);
    const fresh = await signIn(
      server.url,
      "nuovo.operatore@teloria.example",
      created.one_time_password,
    );
    expect(
      (await fresh.call("GET", "console/api/session").then((r) => r.json())) as object,
    ).toMatchObject({
      user: { role: "operator", mustChangePassword: true },
    });
    // The same call gives 200 once the password is changed, so this 403 comes from the pending
    // change and not from the role.
    expect((await fresh.call("GET", "console/api/self_readings")).status).toBe(403);
    const short = await fresh.call("POST", "console/api/session/password", {
      current: created.one_time_password,
      next: "short",
    });
    expect(short.status).toBe(400);
    const changed = await fresh.call("POST", "console/api/session/password", {
      current: created.one_time_password,
      next: "una-password-lunga-2026",
    });
    expect(changed.status).toBe(204);
    expect((await fresh.call("GET", "console/api/self_readings")).status).toBe(200);
    // The one-time password must stop working as soon as it is replaced.
    await expect(
      signIn(server.url, "nuovo.operatore@teloria.example", created.one_time_password),
    ).rejects.toThrow(/401/);
  });
});

describe("console sign-in per address", () => {
  it("answers 429 with Retry-After past the limit of an address", async () => {
    const server = await startTestServer({ console: { signIn: { perAddressPerMinute: 3 } } });
    try {
      const statuses = [];
      // A different address book entry each time, so no account nears its own lock and only the
      // network address can be what is limited.
      for (let i = 0; i < 4; i++) {
        const response = await fetch(`${server.url}console/api/session`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email: `x${i}@teloria.example`, password: "wrong-password-1" }),
        });
        statuses.push(response.status);
        if (response.status === 429)
          expect(Number(response.headers.get("retry-after"))).toBeGreaterThan(0);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      // Runs even when an expectation fails, so the server does not stay open.
      await server.close();
    }
  });
});
