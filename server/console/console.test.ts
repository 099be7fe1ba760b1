/*
 * Exercises the staff console over HTTP against a real test server, and checks what the public app
 * addresses return after staff changes. The main suite runs once per database engine; its tests
 * share one server and its data and run in order, so a record left by one is seen by the next. The
 * later suites check the CSV parser on its own, then the built pages, the command line and staff
 * accounts, starting a server of their own wherever a test needs one, because they change accounts
 * or settings.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, testEngines, type TestServer } from "../test-server";
import { runCli } from "./cli";
import { parseAnalysisCsv } from "./import";
import { signIn, type StaffClient } from "./test-client";

/**
 * The PNG signature followed by 64 filler bytes: enough to be recognised by its first bytes,
 * though not a picture that can be decoded.
 */
const PNG = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(64, 1)]);
/**
 * An ISO time h hours from now, negative for the past: `hour(-0.01)` is 36 seconds ago.
 */
const hour = (h: number) => new Date(Date.now() + h * 3600_000).toISOString();

describe.each(testEngines())("console on %s", (engine) => {
  let server: TestServer;
  let editor: StaffClient;
  let operator: StaffClient;
  let admin: StaffClient;
  // Reads a list as the app does, without a staff session. `server.url` ends in a slash, so paths
  // start without one.
  const publicList = async (path: string) =>
    (await fetch(server.url + path)).json() as Promise<Record<string, unknown>[]>;

  // One client per role, signed in to the demo accounts; the tests choose the client whose role
  // may do the work.
  beforeAll(async () => {
    server = await startTestServer({ engine });
    editor = await signIn(server.url, "editor@teloria.example");
    operator = await signIn(server.url, "operatore@teloria.example");
    admin = await signIn(server.url, "admin@teloria.example");
  });
  // If the server failed to start, `server` is unset and the `?.` keeps this from hiding the first
  // error behind a second.
  afterAll(() => server?.close());

  it("shows a communication in the app only between its publication and expiration", async () => {
    const base = {
      type: "comunicazione",
      title: "Lavori in Via Roma",
      description: "Breve",
      content: "Testo",
      municipality_id: 1,
    };
    // Four communications differ only in their dates: running now, not begun, already over, and
    // without an end.
    const live = await editor.json<{ id: number }>("POST", "console/api/news", {
      ...base,
      date: hour(-1),
      expiration: hour(1),
    });
    const later = await editor.json<{ id: number }>("POST", "console/api/news", {
      ...base,
      date: hour(1),
      expiration: hour(2),
    });
    const ended = await editor.json<{ id: number }>("POST", "console/api/news", {
      ...base,
      date: hour(-2),
      expiration: hour(-1),
    });
    const forever = await editor.json<{ id: number; expiration: null }>(
      "POST",
      "console/api/news",
      { ...base, date: hour(-1), expiration: null },
    );
    expect(forever.expiration).toBeNull();
    // Past the demo rows' ids, which PostgreSQL's identities do not see by themselves.
    expect(live.id).toBeGreaterThan(12);
    const ids = (await publicList("api/news")).map((n) => n.id);
    expect(ids).toContain(live.id);
    expect(ids).toContain(forever.id);
    expect(ids).not.toContain(later.id);
    expect(ids).not.toContain(ended.id);
    const shown = (await publicList("api/news")).find((n) => n.id === forever.id)!;
    // A communication without an end is null in the console but still reaches the app as a date,
    // with six decimals of a second.
    expect(shown.expiration_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/);
    expect(shown.cover_path).toBe("");
    // Expired from the console: gone from the app.
    await editor.json("PUT", `console/api/news/${live.id}`, {
      ...base,
      date: hour(-1),
      expiration: hour(-0.01),
    });
    expect((await publicList("api/news")).map((n) => n.id)).not.toContain(live.id);
    // Time alone, with no change of the rows, ends a notice the list keeps ready.
    const brief = await editor.json<{ id: number }>("POST", "console/api/news", {
      ...base,
      date: hour(-1),
      expiration: new Date(Date.now() + 1500).toISOString(),
    });
    // Read before the end so that the list has been served once with the notice in it; the next
    // read then shows that a kept list does not outlive it.
    expect((await publicList("api/news")).map((n) => n.id)).toContain(brief.id);
    // 1700 ms passes the 1500 ms end by a small margin.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect((await publicList("api/news")).map((n) => n.id)).not.toContain(brief.id);

    // Four fields are wrong at once, and the answer must name them together instead of stopping at
    // the first. The missing description and content are not reported.
    const bad = await editor.call("POST", "console/api/news", {
      type: "avviso",
      title: "",
      date: "ieri",
      municipality_id: 99,
    });
    expect(bad.status).toBe(400);
    expect(Object.keys(((await bad.json()) as { fields: object }).fields).sort()).toEqual([
      "date",
      "municipality_id",
      "title",
      "type",
    ]);
  });

  it("lists in the simple REST conventions: sort, range, filter and Content-Range", async () => {
    const q = (o: object) => encodeURIComponent(JSON.stringify(o));
    // The range counts from zero and includes both ends. Sorted by descending id, positions 1 and
    // 2 of the four documents skip the first and give ids 3 and 2.
    const page = await editor.call(
      "GET",
      `console/api/documents?sort=${q(["id", "DESC"])}&range=${q([1, 2])}`,
    );
    expect(page.headers.get("content-range")).toBe("documents 1-2/4");
    // Browsers hide this header from scripts of another origin unless it is exposed, and the
    // list's total is in it.
    expect(page.headers.get("access-control-expose-headers")).toBe("Content-Range");
    expect(((await page.json()) as { id: number }[]).map((d) => d.id)).toEqual([3, 2]);
    const many = await editor.json<{ id: number }[]>(
      "GET",
      `console/api/municipalities?filter=${q({ id: [2, 4] })}`,
    );
    expect(many.map((m) => m.id).sort()).toEqual([2, 4]);
    const found = await editor.json<{ name: string }[]>(
      "GET",
      `console/api/faq?filter=${q({ q: "BOLLETTA" })}`,
    );
    expect(found.length).toBeGreaterThan(0);
    // A column not open to sorting, a range that ends before it starts, and `%7B`, a lone brace
    // that is not valid JSON: each is refused with 400.
    for (const bad of [`sort=${q(["password_hash", "ASC"])}`, `range=${q([5, 1])}`, "filter=%7B"])
      expect((await editor.call("GET", `console/api/documents?${bad}`)).status).toBe(400);
  });

  it("stores an uploaded picture by its bytes and serves it under the pictures address", async () => {
    const answer = await editor.call("POST", "console/api/pictures", PNG, {
      "content-type": "image/png",
    });
    expect(answer.status).toBe(201);
    const { path } = (await answer.json()) as { path: string };
    // The stored name is made by the server, so nothing the client sends can choose where the file
    // goes.
    expect(path).toMatch(/^uploads\/pic-[0-9a-f-]{36}\.png$/);
    const served = await fetch(`${server.url}photos/${path}`);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    // Markup declared as image/png gets 415: the bytes decide, not the declared type.
    const html = await editor.call(
      "POST",
      "console/api/pictures",
      new TextEncoder().encode("<svg onload=alert(1)>"),
      { "content-type": "image/png" },
    );
    expect(html.status).toBe(415);
    // Six MiB of zeros are no JPEG either, so 413 and not 415 shows that the size is what refuses
    // them.
    const big = await editor.call("POST", "console/api/pictures", new Uint8Array(6 * 1024 * 1024), {
      "content-type": "image/jpeg",
    });
    expect(big.status).toBe(413);
    // The encoded slash keeps `fetch` from resolving the `..` itself, so the path reaches the
    // server as written and must not lead out of the uploads folder.
    expect((await fetch(`${server.url}photos/uploads/..%2Fteloria.sqlite`)).status).toBe(404);
  });

  it("deactivates a badge so the app no longer finds it, and keeps badges unique among active readers", async () => {
    // The console gives the reader a record id of its own, while the app's list uses the badge
    // number as `id`; hence the search for 777 below.
    const reader = await editor.json<{ id: number }>("POST", "console/api/meter_readers", {
      badge_number: 777,
      name: "Anna Riva",
      company: "Teloria S.p.A.",
      photo: null,
    });
    expect(reader.id).toBeGreaterThan(103);
    expect(
      (await publicList("api/meter_readers")).some((r) => r.id === 777 && r.name === "Anna Riva"),
    ).toBe(true);
    // The same badge while its first holder is active conflicts, whatever the name.
    const twin = await editor.call("POST", "console/api/meter_readers", {
      badge_number: 777,
      name: "Altro",
      company: "X",
    });
    expect(twin.status).toBe(409);
    // Only `active` is sent; the update does not need the other fields again.
    await editor.json("PUT", `console/api/meter_readers/${reader.id}`, { active: false });
    expect((await publicList("api/meter_readers")).some((r) => r.id === 777)).toBe(false);
    // The number is free again for a new active reader.
    expect(
      (
        await editor.call("POST", "console/api/meter_readers", {
          badge_number: 777,
          name: "Bruno Sala",
          company: "Teloria S.p.A.",
        })
      ).status,
    ).toBe(201);
  });

  it("refuses to delete a municipality that analyses refer to", async () => {
    const used = await editor.call("DELETE", "console/api/municipalities/1");
    expect(used.status).toBe(409);
    expect(((await used.json()) as { error: string }).error).toMatch(/non può essere eliminato/);
    // A new town has no analyses, so the same request that failed for town 1 succeeds here.
    const town = await editor.json<{ id: number }>("POST", "console/api/municipalities", {
      name: "Nuovo Borgo",
    });
    expect(town.id).toBeGreaterThan(5);
    expect((await editor.call("DELETE", `console/api/municipalities/${town.id}`)).status).toBe(200);
  });

  it("imports an analysis from CSV that the app's water screen then finds", async () => {
    // Semicolons separate the fields, so the decimal comma in 7,4 needs no quotes. The first line
    // holds headings and must not become a row.
    const csv = 'parametro;valore;unità\npH;7,4;unità pH\nNitrati;"12";mg/L\n';
    // The dry run needs only the text, with no town, sampling point or date. Values stay as
    // written: "7,4" is not turned into a number.
    const preview = await editor.json<{ rows: unknown[]; errors: unknown[] }>(
      "POST",
      "console/api/water_analyses/import?dry_run=1",
      { csv },
    );
    expect(preview).toEqual({
      rows: [
        { parameter: "pH", value: "7,4", unit: "unità pH" },
        { parameter: "Nitrati", value: "12", unit: "mg/L" },
      ],
      errors: [],
    });
    const broken = await editor.call("POST", "console/api/water_analyses/import", {
      municipality_id: 2,
      sampling_point: "P",
      date: hour(-1),
      csv: "pH;7\n;3;x\n",
    });
    expect(broken.status).toBe(400);
    expect(((await broken.json()) as { errors: unknown[] }).errors).toEqual([
      { line: 2, message: "Manca il nome del parametro" },
    ]);
    await editor.json("POST", "console/api/water_analyses/import", {
      municipality_id: 2,
      sampling_point: "Pozzo Est",
      date: hour(-1),
      csv,
    });
    // The app's location is the town's name and the sampling point joined by " - ".
    const found = (await publicList("api/water_analysis")).find(
      (w) => w.location === "Cerviasco - Pozzo Est",
    )!;
    // `json` is itself a string of JSON, keyed by parameter, with the value and unit inside.
    expect(JSON.parse(found.json as string)).toEqual({
      pH: { Valore: "7,4", UM: "unità pH" },
      Nitrati: { Valore: "12", UM: "mg/L" },
    });
    // A renamed town takes its analyses along: the app finds them by the name.
    await editor.json("PUT", "console/api/municipalities/2", { name: "Cerviasco Alto" });
    // The rename stays in this server's data, so tests added after this one find town 2 under its
    // new name.
    expect(
      (await publicList("api/water_analysis")).some(
        (w) => w.location === "Cerviasco Alto - Pozzo Est",
      ),
    ).toBe(true);
  });

  it("shows the inbox with the previous accepted reading and passes a rejection's reason to the app", async () => {
    const list = await operator.json<Record<string, unknown>[]>(
      "GET",
      `console/api/self_readings?filter=${encodeURIComponent('{"user_code":123,"progressive":1}')}&sort=${encodeURIComponent('["created_at","DESC"]')}`,
    );
    const newest = list[0]!;
    // The reading has two states: staff still see it as pending while the app already shows it as
    // accepted. The previous values come from the last accepted reading, 4262.
    expect(newest).toMatchObject({
      value: 4398,
      previous_value: 4262,
      previous_date: "2026-06-18T07:58:20.000Z",
      status: "pending",
      app_status: "accepted",
    });
    // 4398 - 4262 = 136 units over about 88.2 days gives roughly 1.54 a day, compared to one
    // decimal.
    expect(newest.per_day).toBeCloseTo(
      136 /
        ((Date.parse("2026-09-14T12:30:05Z") - Date.parse("2026-06-18T07:58:20Z")) / 86_400_000),
      1,
    );
    // Lower than the one before it: the app's rule flags it.
    expect(list.find((r) => r.value === 4090)).toMatchObject({
      implausible: true,
      app_status: "rejected",
    });

    // The reason and the note are joined by ": " into one text, the same for the console and the
    // app.
    const rejected = await operator.json<Record<string, unknown>>(
      "POST",
      `console/api/self_readings/${newest.id}/reject`,
      { reason: "Foto illeggibile", note: "rifare la foto" },
    );
    expect(rejected).toMatchObject({
      status: "rejected",
      status_reason: "Foto illeggibile: rifare la foto",
    });
    const app = await publicList("api/self_readings?user_code=123&progressive=1");
    expect(app.find((r) => r.id === newest.id)).toMatchObject({
      status: "rejected",
      status_reason: "Foto illeggibile: rifare la foto",
    });
    // The other readings leave the key out altogether instead of sending null.
    expect(app.filter((r) => "status_reason" in r)).toHaveLength(1);
    // A rejection needs a reason, so an empty one gets 400.
    expect(
      (await operator.call("POST", `console/api/self_readings/${newest.id}/reject`, { reason: "" }))
        .status,
    ).toBe(400);

    // Read after the rejection, so the rejected reading is no longer among those to accept.
    const pending = await operator.json<{ id: number }[]>(
      "GET",
      `console/api/self_readings?filter=${encodeURIComponent('{"status":"pending"}')}`,
    );
    const bulk = await operator.json<{ accepted: number }>(
      "POST",
      "console/api/self_readings/accept",
      { ids: pending.map((r) => r.id) },
    );
    expect(bulk.accepted).toBe(pending.length);
    // The log is read by the administrator, while the entry must carry the operator who rejected
    // the reading.
    const audit = await admin.json<
      {
        action: string;
        user_email: string;
        before: { status: string };
        after: { status: string };
      }[]
    >(
      "GET",
      `console/api/audit?filter=${encodeURIComponent('{"resource":"self_readings","action":"reject"}')}`,
    );
    expect(audit[0]).toMatchObject({
      user_email: "operatore@teloria.example",
      before: { status: "pending" },
      after: { status: "rejected" },
    });
  });

  it("exports each accepted reading once, and downloads a batch again with the same rows", async () => {
    // A reading the upload took but no operator has decided on yet.
    const jpeg = await sharp({
      create: { width: 2, height: 2, channels: 3, background: "#00796b" },
    })
      .jpeg()
      .toBuffer();
    // Sent to the app's own address, so the reading arrives as a customer's would, with a real
    // JPEG as its photo.
    const sent = await fetch(server.url + "api/self_readings", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify([
        { user_code: 456, progressive: 1, value: 987_654, photo: jpeg.toString("base64") },
      ]),
    });
    expect(sent.status).toBe(200);
    // The upload's answer is not used for the id; the unusual value 987654 picks the reading out
    // of the list.
    const waiting = (
      await operator.json<{ id: number; value: number; status: string }[]>(
        "GET",
        `console/api/self_readings?filter=${encodeURIComponent('{"status":"pending"}')}`,
      )
    ).find((r) => r.value === 987_654)!;
    // The ids in a batch, read from its CSV: `trim` drops the final line break, `slice(1)` the
    // headings, and the id is the last column.
    const readingIds = async (batch: number) =>
      (await (await operator.call("GET", `console/api/exports/${batch}.csv`)).text())
        .trim()
        .split("\r\n")
        .slice(1)
        .map((l) => Number(l.split(",").at(-1)));

    // Takes the accepted readings that no batch holds yet. The count is above zero only if
    // accepted readings exist by now, and the waiting one must stay out.
    const first = await operator.json<{ id: number; count: number }>("POST", "console/api/exports");
    expect(first.count).toBeGreaterThan(0);
    expect(await readingIds(first.id)).not.toContain(waiting.id);
    const csv = await (await operator.call("GET", `console/api/exports/${first.id}.csv`)).text();
    const again = await (await operator.call("GET", `console/api/exports/${first.id}.csv`)).text();
    expect(again).toBe(csv);
    const lines = csv.trim().split("\r\n");
    expect(lines[0]).toBe("user_code,progressive,value,read_at_utc,reading_id");
    // One line per reading plus the headings.
    expect(lines).toHaveLength(first.count + 1);
    expect(
      lines
        .slice(1)
        .every((l) => /^\d+,\d+,\d+,\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z,\d+$/.test(l)),
    ).toBe(true);
    // With nothing new to export the answer has a null id, and no empty batch appears in the list
    // checked at the end.
    expect(await operator.json("POST", "console/api/exports")).toEqual({ id: null, count: 0 });
    // Once accepted, it goes in the next batch.
    await operator.json("POST", `console/api/self_readings/${waiting.id}/accept`, {});
    const next = await operator.json<{ id: number; count: number }>("POST", "console/api/exports");
    expect(await readingIds(next.id)).toEqual([waiting.id]);
    const readingId = Number(lines[1]!.split(",").at(-1));
    // A reading that has gone out in a batch can no longer be rejected, so the exported figures
    // and the console cannot drift apart.
    expect(
      (
        await operator.call("POST", `console/api/self_readings/${readingId}/reject`, {
          reason: "Errore",
        })
      ).status,
    ).toBe(409);
    const batches = await operator.json<{ id: number; count: number }[]>(
      "GET",
      "console/api/exports",
    );
    // Newest first and exactly two, so no earlier test on this server may create an export.
    expect(batches).toEqual([
      expect.objectContaining({ id: next.id, count: 1 }),
      expect.objectContaining({
        id: first.id,
        count: first.count,
        created_by: "operatore@teloria.example",
      }),
    ]);
  });
});

describe("analysis CSV", () => {
  it.each([
    [
      "comma with quoted decimal comma",
      'pH,"7,6",unità pH',
      [{ parameter: "pH", value: "7,6", unit: "unità pH" }],
      [],
    ],
    ["unit left out", "Nitrati,12", [{ parameter: "Nitrati", value: "12", unit: "" }], []],
    ["open quote", 'pH,"7,6', [], [{ line: 1, message: "Virgolette non chiuse" }]],
    [
      "too many fields",
      "pH;7;u;x",
      [],
      [{ line: 1, message: "Attesi 3 campi (parametro;valore;unità), trovati 4" }],
    ],
    [
      "repeated parameter",
      "pH;7\r\n\r\npH;8",
      [{ parameter: "pH", value: "7", unit: "" }],
      [{ line: 3, message: '"pH" è già alla riga 1' }],
    ],
    ["missing value", "Ferro;;µg/L", [], [{ line: 1, message: 'Manca il valore di "Ferro"' }]],
    ["empty file", "\n", [], [{ line: 1, message: "Il file non contiene parametri" }]],
  ])("%s", (_name, text, rows, errors) => {
    expect(parseAnalysisCsv(text)).toEqual({ rows, errors });
  });
});

describe("console pages and commands", () => {
  it("serves the built pages under /console/ with a strict Content-Security-Policy", async () => {
    // A folder with a single page is made here, so the test does not depend on the console having
    // been built.
    const pages = mkdtempSync(path.join(tmpdir(), "console-pages-"));
    writeFileSync(path.join(pages, "index.html"), "<!doctype html><title>Console</title>");
    const server = await startTestServer({ console: { pagesDir: pages } });
    try {
      const page = await fetch(`${server.url}console/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("<title>Console</title>");
      // A missing header becomes empty text, so the checks below fail with a clear message instead
      // of a type error.
      const csp = page.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      // `[^;]*` stops at the end of the directive, so only `script-src` is held to this, not the
      // others.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(page.headers.get("x-content-type-options")).toBe("nosniff");
      // `fetch` would follow the redirect and hide its Location, so it is told not to.
      const bare = await fetch(`${server.url}console`, { redirect: "manual" });
      expect(bare.headers.get("location")).toBe("/console/");
    } finally {
      // The server is closed before the folder it serves from is removed.
      await server.close();
      rmSync(pages, { recursive: true, force: true });
    }
  });

  it("creates an account from the command line with a one-time password", async () => {
    // Without demo data there are no accounts, so the command has to create the first one. It
    // opens the same data folder as the running server, which then accepts the sign-in.
    const server = await startTestServer({ seed: false });
    try {
      const out = await runCli(["add-user", "capo@teloria.example", "--role", "admin"], {
        DATA_DIR: server.dataDir,
        SEED: "0",
      });
      // The password is shown only in the command's output, so the test reads it from there.
      const password = /One-time password: (\S+)/.exec(out)![1]!;
      const client = await signIn(server.url, "capo@teloria.example", password);
      expect(await client.json("GET", "console/api/session")).toMatchObject({
        user: { role: "admin", mustChangePassword: true },
      });
      await expect(
        runCli(["add-user", "capo@teloria.example", "--role", "admin"], {
          DATA_DIR: server.dataDir,
          SEED: "0",
        }),
      ).rejects.toThrow(/exists/);
      // SEED can be left out here: the unknown role is refused before the database is opened, so
      // no demo data can be added.
      await expect(
        runCli(["add-user", "altro@teloria.example", "--role", "root"], {
          DATA_DIR: server.dataDir,
        }),
      ).rejects.toThrow(/--role/);
      // No demo account on a database without the demo data.
      await expect(signIn(server.url, "admin@teloria.example")).rejects.toThrow(/401/);
    } finally {
      await server.close();
    }
  });
});

describe("staff accounts", () => {
  it("keeps an administrator from locking themselves out, and logs changes with before and after", async () => {
    // A server of its own, because changing roles and passwords would break the sign-ins of other
    // tests.
    const server = await startTestServer();
    try {
      const admin = await signIn(server.url, "admin@teloria.example");
      // Account 1 is the administrator making the request; neither their own role nor their own
      // access can be taken away by themselves.
      expect((await admin.call("PUT", "console/api/users/1", { role: "editor" })).status).toBe(409);
      expect((await admin.call("PUT", "console/api/users/1", { active: false })).status).toBe(409);
      // Signed in before the change, so that there is an open session to lose. Account 3 is this
      // operator.
      const operator = await signIn(server.url, "operatore@teloria.example");
      const updated = await admin.json<{ role: string }>("PUT", "console/api/users/3", {
        role: "editor",
      });
      expect(updated.role).toBe("editor");
      // A changed role takes effect at once: the old session is gone.
      expect((await operator.call("GET", "console/api/self_readings")).status).toBe(401);
      const [entry] = await admin.json<Record<string, unknown>[]>(
        "GET",
        `console/api/audit?filter=${encodeURIComponent('{"resource":"users","action":"update"}')}`,
      );
      expect(entry).toMatchObject({
        user_email: "admin@teloria.example",
        record_id: "3",
        before: { role: "operator" },
        after: { role: "editor" },
      });
      expect(JSON.stringify(entry)).not.toContain("scrypt");
      const reset = await admin.json<{ one_time_password: string; must_change_password: boolean }>(
        "PUT",
        "console/api/users/3",
        { reset_password: true },
      );
      expect(reset.must_change_password).toBe(true);
      // The reset is its own line of the log, which never holds the password.
      const [logged] = await admin.json<Record<string, unknown>[]>(
        "GET",
        `console/api/audit?filter=${encodeURIComponent('{"resource":"users","action":"reset_password"}')}`,
      );
      expect(logged).toMatchObject({ record_id: "3", after: { must_change_password: true } });
      expect(JSON.stringify(logged)).not.toContain(reset.one_time_password);
      // An address already in use is the form's problem, not a failure.
      const taken = await admin.call("POST", "console/api/users", {
        email: "Operatore@teloria.example",
        role: "operator",
      });
      expect([taken.status, await taken.json()]).toEqual([
        409,
        {
          error: "Esiste già un account con questo indirizzo",
          fields: { email: "Esiste già un account con questo indirizzo" },
        },
      ]);
      // The one-time password from the answer signs in, so the reset took effect.
      const again = await signIn(server.url, "operatore@teloria.example", reset.one_time_password);
      // Account 3 is an editor by now and could otherwise read the news. 403 and not 401 means the
      // session is valid but the password must be changed first.
      expect((await again.call("GET", "console/api/news")).status).toBe(403);
    } finally {
      await server.close();
    }
  });
});
