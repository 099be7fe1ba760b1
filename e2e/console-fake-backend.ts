// A small stand-in for the console's API, for the console's journeys only: the session with its
// cookie and CSRF token, the roles, the resources in the simple-rest shape, the readings' actions,
// the export batches, the pictures and the CSV import. It also serves the built console pages and
// the two public routes the journeys use (municipalities, sending a reading).
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

/**
 * The seeded users all get this password. It is exported so that a journey can sign in as any of
 * them without repeating it.
 */
export const DEMO_PASSWORD = "demo-console-2026";

type Role = "admin" | "editor" | "operator";
/**
 * Only `id` is sure to be there and numeric. The other fields come from seeds or request bodies
 * with no type check, which is why later code wraps them in `String()` or `Number()` before
 * comparing.
 */
type Row = Record<string, unknown> & { id: number };

interface User {
  id: number;
  email: string;
  role: Role;
  active: boolean;
  password: string;
  /**
   * While this is true, `api` lets the user reach the session routes only: reading the session,
   * logging out and changing the password. Any other resource answers 403.
   */
  mustChangePassword: boolean;
}

interface Session {
  userId: number;
  /**
   * Write requests must repeat this value in the `x-csrf-token` header. It changes at each GET of
   * the session, not only at login.
   */
  csrf: string;
}

const CONTENT: Role[] = ["admin", "editor"];
const READINGS: Role[] = ["admin", "operator"];
/**
 * This is both the permission table and the list of known resources: a name absent here answers
 * 404, a role absent from its list answers 403. A new resource needs an entry here, and one in
 * `tables` if it stores rows.
 */
const ROLES: Record<string, Role[]> = {
  news: CONTENT,
  documents: CONTENT,
  faq: CONTENT,
  municipalities: CONTENT,
  meter_readers: CONTENT,
  water_analyses: CONTENT,
  notifications: CONTENT,
  pictures: CONTENT,
  self_readings: READINGS,
  exports: READINGS,
  users: ["admin"],
  audit: ["admin"],
};
/**
 * These resources refuse the generic create, update and delete with a 405. Accepting, rejecting
 * and exporting still work because `api` handles those actions before it checks this set.
 */
const READ_ONLY = new Set(["self_readings", "audit", "exports"]);

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".json": "application/json",
};

/**
 * Stored for a reading whose photo decodes to no bytes, so that the photo route has an image to
 * send for each reading received.
 */
const JPEG_1PX = Buffer.from(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==",
  "base64",
);

/**
 * Decides by the leading bytes, not by a file name or the declared content type. The result
 * doubles as the file extension in `api`; null makes the upload fail with 415.
 */
function pictureType(bytes: Buffer): string | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  // A WebP file is a RIFF container: "RIFF" in bytes 0 to 3, a length in bytes 4 to 7, then "WEBP"
  // in bytes 8 to 11. Checking "RIFF" alone would also accept other formats, such as WAV. On a
  // shorter buffer `subarray` is clamped, so the comparison just fails.
  if (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  )
    return "webp";
  return null;
}

/**
 * Thrown from any depth of a handler to end the request with a chosen status. The catch in the
 * server callback sends `message` as `error` and spreads `extra` beside it, so `{ fields: {...} }`
 * ends up as a top-level `fields` key in the answer.
 */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface FakeConsoleBackend {
  /** The origin, with no trailing slash. */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * All state lives in this call's variables, so each started backend has its own users, tables and
 * sessions, and they are gone once it is dropped. `consoleDir` must be an absolute path, because
 * `staticFile` compares it with the start of a resolved path.
 */
export async function startFakeConsoleBackend(consoleDir: string): Promise<FakeConsoleBackend> {
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const DAY = 86_400_000;
  // One counter serves all the tables, the audit entries and the export batches. It starts well
  // above the small seeded ids, so a new record can't collide with a seeded one.
  let nextId = 1000;
  const users: User[] = [
    ["admin@teloria.example", "admin"],
    ["editor@teloria.example", "editor"],
    ["operatore@teloria.example", "operator"],
  ].map(([email, role], i) => ({
    id: i + 1,
    email: email!,
    role: role as Role,
    active: true,
    password: DEMO_PASSWORD,
    mustChangePassword: false,
  }));
  // `users` here is the same array as the typed `users` above, passwords included. Reads of that
  // resource therefore go through `userRow` rather than taking the table's rows as they are.
  const tables: Record<string, Row[]> = {
    municipalities: [
      { id: 1, name: "Lorvena" },
      { id: 2, name: "Castelmonte" },
    ],
    news: [
      {
        id: 1,
        type: "comunicazione",
        title: "Lavori sulla rete idrica",
        description: "Interruzione programmata",
        content: "Il servizio sarà sospeso dalle 8 alle 12.",
        date: iso(now - 5 * DAY),
        expiration: null,
        municipality_id: null,
        photo: null,
      },
    ],
    documents: [{ id: 1, name: "Nuovo contratto", path: "https://teloria.example/contratto.pdf" }],
    faq: [{ id: 1, title: "Come invio l'autolettura?", description: "Dall'app, con una foto." }],
    meter_readers: [
      {
        id: 1,
        badge_number: 1001,
        name: "Mario Rossi",
        company: "Teloria",
        photo: null,
        active: true,
      },
    ],
    water_analyses: [
      {
        id: 1,
        municipality_id: 1,
        sampling_point: "Fontana di piazza",
        date: iso(now - 30 * DAY),
        parameters: [{ parameter: "pH", value: "7.4", unit: "unità pH" }],
      },
    ],
    self_readings: [],
    users: users as unknown as Row[],
    audit: [],
    exports: [],
  };
  // Holds copies of the rows taken at export time, keyed by batch id, so downloading a batch gives
  // the values as they were when it was made.
  const batches = new Map<number, Row[]>();
  // Keyed by the path that the upload returns, for example `console/<hex>.jpg`, which is then
  // served under `/photos/` with that same path.
  const pictures = new Map<string, { bytes: Buffer; type: string }>();
  const readingPhotos = new Map<number, Buffer>();
  const sessions = new Map<string, Session>();
  // Counts failed logins by lower-cased email, whether or not such a user exists. A successful
  // login removes the entry.
  const failures = new Map<string, number>();

  // `user` is the person acting, not the record acted on. `before` and `after` become null when
  // missing, because `JSON.stringify` would drop an undefined key from the answer. Entries are
  // stored as passed, so a caller that goes on to change a row must hand over a copy as `before`.
  const audit = (
    user: User,
    action: string,
    resource: string,
    id: unknown,
    before: unknown,
    after: unknown,
  ) =>
    tables.audit!.unshift({
      id: nextId++,
      at: iso(Date.now()),
      user_email: user.email,
      action,
      resource,
      record_id: id,
      before: before ?? null,
      after: after ?? null,
    });

  const publicUser = (u: User) => ({
    id: u.id,
    email: u.email,
    role: u.role,
    mustChangePassword: u.mustChangePassword,
  });
  // The shape for user lists, single reads and audit entries. It leaves out the password, and so
  // must any new code that returns a user.
  const userRow = (u: User) => ({ id: u.id, email: u.email, role: u.role, active: u.active });

  // Adds figures computed at read time and never stored, so accepting an earlier reading changes
  // what later ones show. The reference is the latest accepted reading with the same `user_code`
  // and `progressive` and a strictly earlier `created_at`; pending and rejected ones don't count.
  // The dates are compared as text, which matches time order when they share one ISO format.
  function readingView(r: Row): Row {
    const previous = tables
      .self_readings!.filter(
        (o) =>
          o.status === "accepted" &&
          o.user_code === r.user_code &&
          o.progressive === r.progressive &&
          String(o.created_at) < String(r.created_at),
      )
      .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))[0];
    const days = previous
      ? (Date.parse(String(r.created_at)) - Date.parse(String(previous.created_at))) / DAY
      : 0;
    // For example, 130 now against 100 ten days earlier gives `per_day` 3. A value equal to the
    // previous one is already implausible, not just a lower one. With no previous reading the
    // three figures are null and `implausible` is false.
    return {
      ...r,
      previous_value: previous?.value ?? null,
      previous_date: previous?.created_at ?? null,
      per_day: previous && days > 0 ? (Number(r.value) - Number(previous.value)) / days : null,
      implausible: previous ? Number(r.value) <= Number(previous.value) : false,
    };
  }

  function listRows(resource: string, url: URL): { rows: Row[]; total: number } {
    // The fallback copies the table, since the sort below works in place and would otherwise
    // reorder the stored rows. A resource with no table, such as `notifications`, lists as empty.
    let rows: Row[] =
      resource === "users"
        ? users.map(userRow)
        : resource === "self_readings"
          ? tables.self_readings!.map(readingView)
          : [...(tables[resource] ?? [])];
    // Filter, sort and range arrive as JSON text in the query string. A missing or empty parameter
    // takes the fallback; text that doesn't parse is the caller's mistake, so it answers 400
    // instead of 500.
    const parse = (key: string, fallback: unknown) => {
      const text = url.searchParams.get(key);
      if (!text) return fallback;
      try {
        return JSON.parse(text);
      } catch {
        throw new HttpFailure(400, `Parametro ${key} non valido`);
      }
    };
    const filter = parse("filter", {}) as Record<string, unknown>;
    const dateKey = resource === "audit" ? "at" : "created_at";
    // The filters add up: each one narrows the rows left by those before it. Empty values are
    // skipped, so a cleared form field doesn't hide every row.
    for (const [key, value] of Object.entries(filter)) {
      if (value === "" || value === null || value === undefined) continue;
      // Free-text search looks in each string field of the row, ignoring case. Numbers are not
      // searched, so a badge number can't be found this way.
      if (key === "q") {
        const q = String(value).toLowerCase();
        rows = rows.filter((r) =>
          Object.values(r).some((v) => typeof v === "string" && v.toLowerCase().includes(q)),
        );
      } else if (key === "live" && resource === "news") {
        const at = iso(Date.now());
        const live = (r: Row) =>
          String(r.date) <= at && (r.expiration == null || String(r.expiration) > at);
        rows = rows.filter((r) => live(r) === (value === true || value === "true"));
      } else if (key === "from") rows = rows.filter((r) => String(r[dateKey]) >= String(value));
      else if (key === "to") rows = rows.filter((r) => String(r[dateKey]) <= String(value));
      else if (key === "id" && Array.isArray(value))
        rows = rows.filter((r) => value.map(Number).includes(r.id));
      else rows = rows.filter((r) => String(r[key]) === String(value));
    }
    // Numbers are sorted by difference and anything else as text, so 9 comes before 10 in a
    // numeric column. Null and missing values count as the empty string and come first in
    // ascending order.
    const [field, order] = parse("sort", ["id", "ASC"]) as [string, string];
    rows.sort((a, b) => {
      const x = a[field];
      const y = b[field];
      const c =
        typeof x === "number" && typeof y === "number"
          ? x - y
          : String(x ?? "").localeCompare(String(y ?? ""));
      return order === "DESC" ? -c : c;
    });
    // Both ends of the range are inclusive, hence `end + 1`: the default [0, 24] gives 25 rows.
    // `total` is counted after filtering but before the cut, as the pager needs it.
    const [start, end] = parse("range", [0, 24]) as [number, number];
    return { rows: rows.slice(start, end + 1), total: rows.length };
  }

  // Throws on bad input and returns nothing when all is well. An update passes the merged record
  // and its own `id`, so that the record doesn't clash with itself; a create leaves `id` out and
  // is compared with all the rows.
  function validate(resource: string, body: Row, id?: number) {
    const fields: Record<string, string> = {};
    const need = (key: string) => {
      // Only undefined, null and the empty string count as missing. 0 and false are accepted as
      // values.
      if (body[key] === undefined || body[key] === null || body[key] === "")
        fields[key] = "Obbligatorio";
    };
    if (resource === "news") ["type", "title", "date"].forEach(need);
    if (resource === "documents") ["name", "path"].forEach(need);
    if (resource === "faq") ["title", "description"].forEach(need);
    if (resource === "municipalities") need("name");
    if (resource === "water_analyses") ["municipality_id", "sampling_point", "date"].forEach(need);
    if (resource === "meter_readers") {
      ["badge_number", "name", "company"].forEach(need);
      // A badge number must be unique among active readers only, so an inactive reader's number
      // can be given out again. Bringing that reader back is then refused while the number is in
      // use. `Number()` makes "1001" and 1001 equal.
      const clash = tables.meter_readers!.find(
        (r) =>
          r.id !== id &&
          r.active !== false &&
          body.active !== false &&
          Number(r.badge_number) === Number(body.badge_number),
      );
      // As the backend: a clash is a 409 of its own, after the fields are valid.
      if (clash && Object.keys(fields).length === 0) {
        const message = "Numero di tesserino già assegnato a un letturista attivo";
        throw new HttpFailure(409, message, { fields: { badge_number: message } });
      }
    }
    if (Object.keys(fields).length > 0) throw new HttpFailure(400, "Dati non validi", { fields });
  }

  // Collects errors instead of stopping at the first, so that a dry run can show them together.
  // "pH;7.4;unità pH" becomes one row, "pH;" reports a missing value, and "pH;7.4" is accepted
  // with an empty unit.
  function importCsv(csv: string) {
    const rows: { parameter: string; value: string; unit: string }[] = [];
    const errors: { line: number; message: string }[] = [];
    // Blank lines are skipped but still counted, so the reported line number matches the one in
    // the user's file. The heading is recognised only on the first line.
    csv.split(/\r?\n/).forEach((text, i) => {
      if (!text.trim()) return;
      const cells = text.split(/[;,]/).map((c) => c.trim());
      if (i === 0 && cells[0]?.toLowerCase() === "parametro") return;
      if (cells.length < 2 || !cells[0])
        errors.push({ line: i + 1, message: "Servono parametro, valore e unità" });
      else if (!cells[1]) errors.push({ line: i + 1, message: "Valore mancante" });
      else rows.push({ parameter: cells[0], value: cells[1], unit: cells[2] ?? "" });
    });
    return { rows, errors };
  }

  async function body(req: IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  // An empty body counts as `{}`, so the checks that follow report the missing fields. JSON that
  // is null or a bare number or string is refused by the same catch as broken JSON. Arrays pass,
  // and `publicApi` relies on that.
  async function json(req: IncomingMessage): Promise<Row> {
    const bytes = await body(req);
    try {
      const value = bytes.length ? JSON.parse(bytes.toString("utf8")) : {};
      if (typeof value !== "object" || value === null) throw new Error();
      return value as Row;
    } catch {
      throw new HttpFailure(400, "Corpo JSON non valido");
    }
  }

  // The user is looked up again on each request and must still be active, so deactivating an
  // account shuts out its open sessions from the next request on.
  function sessionOf(req: IncomingMessage): { session: Session; user: User; sid: string } | null {
    const cookie = req.headers.cookie ?? "";
    // The cookie name must stand at the start of the header or after a semicolon, so a cookie
    // whose name merely ends in `console_session` doesn't match.
    const sid = /(?:^|;\s*)console_session=([^;]+)/.exec(cookie)?.[1];
    const session = sid ? sessions.get(sid) : undefined;
    const user = session && users.find((u) => u.id === session.userId && u.active);
    return sid && session && user ? { session, user, sid } : null;
  }

  // Pass undefined for an answer with no body, as the 204 replies do. The given headers are spread
  // last, so they can replace the JSON content type.
  function send(
    res: ServerResponse,
    status: number,
    value: unknown,
    headers: Record<string, string> = {},
  ) {
    res.writeHead(status, { "Content-Type": "application/json", ...headers });
    res.end(value === undefined ? "" : JSON.stringify(value));
  }

  // The order of the checks matters: login first, as it has no session yet, then session, CSRF
  // token, session routes, forced password change, and role. The special actions come next, and
  // the generic create, read, update and delete serve whatever is left.
  async function api(req: IncomingMessage, res: ServerResponse, url: URL, parts: string[]) {
    const method = req.method ?? "GET";
    const [resource = "", second, third] = parts;

    if (resource === "session" && !second) {
      if (method === "POST") {
        const { email, password } = await json(req);
        const key = String(email).toLowerCase();
        // Ten wrong passwords are answered with 401; the eleventh attempt gets 429, even with the
        // right password. As only a successful login clears the count, the email stays blocked for
        // the life of this backend.
        if ((failures.get(key) ?? 0) >= 10)
          throw new HttpFailure(429, "Troppi tentativi: riprova più tardi");
        const user = users.find((u) => u.email === key && u.active);
        if (!user || user.password !== password) {
          failures.set(key, (failures.get(key) ?? 0) + 1);
          throw new HttpFailure(401, "Credenziali non valide");
        }
        failures.delete(key);
        const sid = randomBytes(32).toString("hex");
        const session = { userId: user.id, csrf: randomBytes(16).toString("hex") };
        sessions.set(sid, session);
        return send(
          res,
          200,
          { user: publicUser(user), csrfToken: session.csrf },
          {
            "Set-Cookie": `console_session=${sid}; HttpOnly; SameSite=Strict; Path=/console/`,
          },
        );
      }
    }

    const who = sessionOf(req);
    if (!who) throw new HttpFailure(401, "Sessione non valida o scaduta");
    const { session, user, sid } = who;
    // Applies to logout and password change too, since it comes before the session routes. Only
    // login, handled above, can write without a token.
    if (method !== "GET" && req.headers["x-csrf-token"] !== session.csrf)
      throw new HttpFailure(403, "Token CSRF mancante o non valido");

    if (resource === "session") {
      if (!second && method === "GET") {
        // Lets a reloaded page obtain a token without logging in again. The earlier token stops
        // working at once, so the page must use the one in this answer for its next write.
        session.csrf = randomBytes(16).toString("hex");
        return send(res, 200, { user: publicUser(user), csrfToken: session.csrf });
      }
      if (!second && method === "DELETE") {
        sessions.delete(sid);
        // The path must equal the one set at login, or the browser would treat this as a different
        // cookie and keep the old one.
        return send(res, 204, undefined, {
          "Set-Cookie": "console_session=; Max-Age=0; Path=/console/",
        });
      }
      if (second === "password" && method === "POST") {
        const { current, next } = await json(req);
        if (current !== user.password)
          throw new HttpFailure(400, "La password attuale non è corretta");
        if (typeof next !== "string" || next.length < 12)
          throw new HttpFailure(400, "La nuova password deve avere almeno 12 caratteri");
        user.password = next;
        user.mustChangePassword = false;
        audit(user, "password", "users", user.id, null, null);
        return send(res, 204, undefined);
      }
    }

    // This comes after the session routes on purpose: placed earlier, it would also block the
    // password change that clears the flag.
    if (user.mustChangePassword)
      throw new HttpFailure(403, "Cambia la password prima di continuare");
    const allowed = ROLES[resource];
    if (!allowed) throw new HttpFailure(404, "Risorsa sconosciuta");
    if (!allowed.includes(user.role))
      throw new HttpFailure(403, "Operazione non consentita per il tuo ruolo");

    if (resource === "pictures" && method === "POST") {
      const bytes = await body(req);
      const type = pictureType(bytes);
      if (!type) throw new HttpFailure(415, "L'immagine deve essere JPEG, PNG o WebP");
      const name = `console/${randomBytes(8).toString("hex")}.${type}`;
      pictures.set(name, { bytes, type });
      return send(res, 200, { path: name });
    }

    // Must come before the generic read, which ignores the third path segment and would answer
    // with the reading's JSON instead of its photo.
    if (resource === "self_readings" && method === "GET" && third === "photo") {
      const photo = readingPhotos.get(Number(second));
      if (!photo) throw new HttpFailure(404, "Foto non trovata");
      res.writeHead(200, { "Content-Type": "image/jpeg" });
      return res.end(photo);
    }

    if (resource === "self_readings" && method === "POST") {
      const data = await json(req);
      // Shared by the bulk accept, the single accept and the reject. Only a pending reading can be
      // decided, so a second decision on the same one gets 409. `before` and the last argument are
      // copies, because `row` is changed in place and the audit entry must keep the state of that
      // moment.
      const decide = (id: number, status: string, reason: string | null) => {
        const row = tables.self_readings!.find((r) => r.id === id);
        if (!row) throw new HttpFailure(404, "Lettura non trovata");
        if (row.status !== "pending") throw new HttpFailure(409, "La lettura è già stata decisa");
        if (status === "rejected" && row.exported === true)
          throw new HttpFailure(409, "La lettura è già stata esportata");
        const before = { ...row };
        row.status = status;
        row.app_status = status;
        row.status_reason = reason;
        audit(user, status === "accepted" ? "accept" : "reject", "self_readings", id, before, {
          ...row,
        });
      };
      if (second === "accept" && !third) {
        const ids = Array.isArray(data.ids) ? data.ids.map(Number) : [];
        ids.forEach((id) => decide(id, "accepted", null));
        return send(res, 200, { accepted: ids.length });
      }
      if (third === "accept") {
        decide(Number(second), "accepted", null);
        return send(
          res,
          200,
          readingView(tables.self_readings!.find((r) => r.id === Number(second))!),
        );
      }
      if (third === "reject") {
        // Joins whichever of the two texts are not blank: "A" and "B" give "A: B", and "A" with an
        // empty note gives just "A". If both are blank the reading stays pending and the answer is
        // 400.
        const reason = [data.reason, data.note]
          .filter((t) => typeof t === "string" && t.trim())
          .join(": ");
        if (!reason) throw new HttpFailure(400, "Indica il motivo");
        decide(Number(second), "rejected", reason);
        return send(
          res,
          200,
          readingView(tables.self_readings!.find((r) => r.id === Number(second))!),
        );
      }
    }

    if (resource === "exports") {
      if (method === "POST" && !second) {
        // A new reading has no `export_status`, so it counts as not exported. Once marked with 1
        // below it is left out of later batches, and a second export with nothing new answers
        // count 0 without creating a batch or an audit entry.
        const rows = tables.self_readings!.filter(
          (r) => r.status === "accepted" && r.export_status !== 1,
        );
        if (rows.length === 0)
          return send(res, 200, { id: null, count: 0, message: "Nessuna lettura da esportare" });
        rows.forEach((r) => (r.export_status = 1));
        const id = nextId++;
        batches.set(
          id,
          rows.map((r) => ({ ...r })),
        );
        tables.exports!.push({ id, created_at: iso(Date.now()), count: rows.length });
        audit(user, "export", "exports", id, null, { count: rows.length });
        return send(res, 200, { id, count: rows.length });
      }
      // "1003.csv" gives 1003. Any other second segment leaves this undefined, and the request
      // goes on to the generic handling.
      const csvId = /^(\d+)\.csv$/.exec(second ?? "")?.[1];
      if (method === "GET" && csvId) {
        const rows = batches.get(Number(csvId));
        if (!rows) throw new HttpFailure(404, "Lotto non trovato");
        const lines = ["user_code,progressive,value,created_at,id"].concat(
          rows.map((r) => [r.user_code, r.progressive, r.value, r.created_at, r.id].join(",")),
        );
        res.writeHead(200, { "Content-Type": "text/csv; charset=utf-8" });
        return res.end(lines.join("\r\n") + "\r\n");
      }
    }

    if (resource === "water_analyses" && second === "import" && method === "POST") {
      const data = await json(req);
      const result = importCsv(String(data.csv ?? ""));
      const dryRun = url.searchParams.get("dry_run") === "1";
      // A real import is all or nothing: one unreadable line refuses the file and stores no
      // analysis. A dry run answers 200 with both the rows and the errors, and stores nothing.
      if (!dryRun && result.errors.length > 0)
        throw new HttpFailure(400, "Alcune righe non sono leggibili", { ...result });
      if (!dryRun) {
        const row = {
          id: nextId++,
          municipality_id: data.municipality_id,
          sampling_point: data.sampling_point,
          date: data.date,
          parameters: result.rows,
        };
        tables.water_analyses!.push(row);
        audit(user, "create", resource, row.id, null, row);
        return send(res, 200, { ...result, id: row.id });
      }
      return send(res, 200, result);
    }

    const table = tables[resource]!;
    // Undefined means the whole collection. Text that isn't a number becomes NaN, which equals no
    // id, so such a path ends in a 404 on reading.
    const id = second === undefined ? undefined : Number(second);
    if (method === "GET" && id === undefined) {
      const { rows, total } = listRows(resource, url);
      // The list's position goes into `Content-Range`: range [25, 49] over 60 news rows gives
      // `news 25-49/60`. An empty page is written as `0-0` with the total after it.
      const start = rows.length ? Number(JSON.parse(url.searchParams.get("range") ?? "[0]")[0]) : 0;
      return send(res, 200, rows, {
        "Content-Range": `${resource} ${start}-${start + Math.max(rows.length - 1, 0)}/${total}`,
        "Access-Control-Expose-Headers": "Content-Range",
      });
    }
    // For users and readings this is a freshly built view, so changing it would not reach the
    // stored record. For the other resources it is the stored object itself, which the update and
    // delete below depend on.
    const row =
      resource === "users"
        ? users.map(userRow).find((u) => u.id === id)
        : resource === "self_readings"
          ? tables.self_readings!.map(readingView).find((r) => r.id === id)
          : table.find((r) => r.id === id);
    if (method === "GET") {
      if (!row) throw new HttpFailure(404, "Elemento non trovato");
      return send(res, 200, row);
    }
    if (READ_ONLY.has(resource)) throw new HttpFailure(405, "Sola lettura");

    if (method === "POST" && id === undefined) {
      // An `id` sent by the client is dropped, as ids come from `nextId` alone.
      const { id: _ignored, ...data } = await json(req);
      if (resource === "users") {
        const email = String(data.email ?? "")
          .trim()
          .toLowerCase();
        if (!email.includes("@"))
          throw new HttpFailure(400, "Email non valida", { fields: { email: "Email non valida" } });
        if (users.some((u) => u.email === email))
          throw new HttpFailure(409, "Esiste già un operatore con questa email");
        // Nine random bytes make 12 base64url characters. The password is returned in this answer
        // only, as `userRow` leaves it out, and the new user has to replace it before doing
        // anything else.
        const password = randomBytes(9).toString("base64url");
        const created: User = {
          id: nextId++,
          email,
          role: (["admin", "editor", "operator"].includes(String(data.role))
            ? data.role
            : "operator") as Role,
          active: true,
          password,
          mustChangePassword: true,
        };
        users.push(created);
        audit(user, "create", resource, created.id, null, userRow(created));
        return send(res, 200, { ...userRow(created), one_time_password: password });
      }
      validate(resource, data as Row);
      const created = { ...data, id: nextId++ } as Row;
      // A reader is active unless the request says false outright, so a missing or null value is
      // stored as true.
      if (resource === "meter_readers") created.active = created.active !== false;
      table.push(created);
      audit(user, "create", resource, created.id, null, created);
      return send(res, 200, created);
    }
    if (!row) throw new HttpFailure(404, "Elemento non trovato");
    if (method === "PUT") {
      const data = await json(req);
      if (resource === "users") {
        const target = users.find((u) => u.id === id)!;
        const before = userRow(target);
        // Admins can't deactivate or demote themselves, so the one making a change keeps access to
        // user management. Sending their own role as "admin" again is allowed.
        if (
          target.id === user.id &&
          (data.active === false || (data.role !== undefined && data.role !== "admin"))
        )
          throw new HttpFailure(409, "Non puoi togliere a te stesso il ruolo di amministratore");
        // A reset returns early, so a role, email or active flag in the same request is ignored.
        // The user's open sessions remain, but the flag limits them to the session routes until
        // the password is changed.
        if (data.reset_password === true) {
          target.password = randomBytes(9).toString("base64url");
          target.mustChangePassword = true;
          audit(user, "reset_password", resource, id, null, null);
          return send(res, 200, { ...userRow(target), one_time_password: target.password });
        }
        if (typeof data.role === "string") target.role = data.role as Role;
        if (typeof data.active === "boolean") target.active = data.active;
        if (typeof data.email === "string") target.email = data.email.trim().toLowerCase();
        audit(user, "update", resource, id, before, userRow(target));
        return send(res, 200, userRow(target));
      }
      // Fields missing from the request keep their stored values, and the id can't be changed. The
      // merged record is validated before `Object.assign` touches the stored one, so a refused
      // update leaves it as it was.
      const merged = { ...row, ...data, id: row.id } as Row;
      validate(resource, merged, row.id);
      const before = { ...row };
      Object.assign(row, merged);
      audit(user, "update", resource, id, before, row);
      return send(res, 200, row);
    }
    if (method === "DELETE") {
      if (resource === "users")
        throw new HttpFailure(409, "Un operatore non si elimina: disattivalo");
      if (
        resource === "municipalities" &&
        tables.water_analyses!.some((a) => Number(a.municipality_id) === id)
      )
        throw new HttpFailure(
          409,
          "Il comune ha analisi o iscrizioni collegate: non può essere eliminato",
        );
      // `indexOf` finds the row by identity, which works because `row` came straight from this
      // table's `find`. A copy would give -1, and `splice` would then remove the last row instead.
      table.splice(table.indexOf(row), 1);
      audit(user, "delete", resource, id, row, null);
      return send(res, 200, row);
    }
    throw new HttpFailure(405, "Metodo non consentito");
  }

  // These routes need neither session nor CSRF token. Readings sent here land in the same table
  // that the console's accept, reject and export actions work on.
  async function publicApi(req: IncomingMessage, res: ServerResponse, parts: string[]) {
    if (parts[0] === "municipalities" && req.method === "GET")
      return send(
        res,
        200,
        tables.municipalities!.map((m) => ({ ...m, created_at: iso(now), updated_at: iso(now) })),
      );
    if (parts[0] === "self_readings" && req.method === "POST") {
      const items = (await json(req)) as unknown as Row[];
      const item = Array.isArray(items) ? items[0] : undefined;
      if (!item)
        throw new HttpFailure(400, "The body must be a JSON array holding exactly one reading");
      const id = nextId++;
      const photo = Buffer.from(String(item.photo ?? ""), "base64");
      readingPhotos.set(id, photo.length ? photo : JPEG_1PX);
      // `status` is the operators' decision and starts as pending, while `app_status` starts as
      // accepted. The two differ until `decide` sets both to the same value.
      const row: Row = {
        id,
        user_code: Number(item.user_code),
        progressive: Number(item.progressive),
        value: Number(item.value),
        created_at: typeof item.created_at === "string" ? item.created_at : iso(Date.now()),
        photo: `/console/api/self_readings/${id}/photo`,
        status: "pending",
        app_status: "accepted",
        status_reason: null,
        exported: false,
        export_batch_id: null,
        municipality_id: null,
      };
      tables.self_readings!.push(row);
      return send(res, 201, [
        { id, status: "pending", value: row.value, created_at: row.created_at },
      ]);
    }
    throw new HttpFailure(404, "Not found");
  }

  // A path that matches no file gets `index.html` with status 200, so a page address handled in
  // the browser, such as `/console/news`, still loads the app after a reload.
  function staticFile(res: ServerResponse, pathname: string) {
    const relative = decodeURIComponent(pathname.slice("/console/".length)) || "index.html";
    let file = path.resolve(consoleDir, relative);
    if (!file.startsWith(consoleDir) || !existsSync(file) || !statSync(file).isFile())
      file = path.join(consoleDir, "index.html");
    if (!existsSync(file)) {
      res.writeHead(404);
      return res.end("console not built");
    }
    res.writeHead(200, {
      "Content-Type": MIME[path.extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
    res.end(readFileSync(file));
  }

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const segments = url.pathname.split("/").filter(Boolean);
    const handle = async () => {
      // The API prefix must be tested before the plain `/console/` one, which would match it too
      // and answer with a page. Two segments are dropped, so `/console/api/news/1` reaches `api`
      // as ["news", "1"].
      if (url.pathname.startsWith("/console/api/")) return api(req, res, url, segments.slice(2));
      if (url.pathname.startsWith("/api/")) return publicApi(req, res, segments.slice(1));
      if (url.pathname.startsWith("/photos/")) {
        const picture = pictures.get(decodeURIComponent(url.pathname.slice("/photos/".length)));
        if (!picture) {
          res.writeHead(404);
          return res.end();
        }
        res.writeHead(200, {
          "Content-Type": picture.type === "jpg" ? "image/jpeg" : `image/${picture.type}`,
        });
        return res.end(picture.bytes);
      }
      if (url.pathname === "/console") {
        res.writeHead(301, { Location: "/console/" });
        return res.end();
      }
      if (url.pathname.startsWith("/console/")) return staticFile(res, url.pathname);
      res.writeHead(404);
      res.end();
    };
    // Failures thrown inside `handle`, directly or by an awaited handler, end up here, so the
    // client gets an answer instead of waiting. Once the headers are out the status can't change,
    // and the response is simply ended.
    handle().catch((error: unknown) => {
      if (res.headersSent) return res.end();
      if (error instanceof HttpFailure)
        send(res, error.status, { error: error.message, ...error.extra });
      else send(res, 500, { error: String((error as Error).message ?? error) });
    });
  });
  // Port 0 lets the system pick a free port, so several backends can run side by side. The real
  // port is known only after listening has begun, hence the wait before reading the address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` alone waits for open connections to end, and a browser's keep-alive connections
        // could hold it up. Dropping them first lets the promise resolve promptly.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
