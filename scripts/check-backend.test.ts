// check-backend against the reference backend, a backend with one fault per endpoint, the
// journeys' misbehaving backend, and backends that give no answer.
import { spawnSync } from "node:child_process";
import { createServer, type RequestListener, type Server } from "node:http";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  AUTOLETTURA_SCHEMA,
  COMUNICAZIONE_SCHEMA,
  FAQ_SCHEMA,
  LETTURISTA_SCHEMA,
  MUNICIPALITY_SCHEMA,
  NEWS_SCHEMA,
  sampleJson,
} from "../app/interfaces/schemas";
import { listenOnLoopback } from "../app/test/listen";
import { startMisbehavingBackend } from "../e2e/misbehaving-backend";
import { startTestServer, type TestServer } from "../server/test-server";
import { main } from "./check-backend";
import type { Report } from "./check-backend-core";

async function run(...args: string[]) {
  let out = "";
  let err = "";
  const status = await main(args, (text) => void (out += text), {
    isTTY: false,
    write: (text: string) => void (err += text),
  });
  return { status, out, err };
}

async function serve(handler: RequestListener): Promise<{ url: string; server: Server }> {
  const server = createServer(handler);
  const port = await listenOnLoopback(server);
  return { url: `http://127.0.0.1:${port}/`, server };
}

const close = (server: Server) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

const occurrences = (text: string, part: string) => text.split(part).length - 1;

describe("against the reference backend", () => {
  let backend: TestServer;
  beforeAll(async () => {
    backend = await startTestServer();
  });
  afterAll(() => backend.close());

  it("passes read-only and with an upload, with a progress line per step", async () => {
    const readOnly = await run(
      backend.url,
      "--meter",
      "123",
      "1",
      "--photos",
      `${backend.url}photos/`,
    );
    expect(readOnly.status).toBe(0);
    expect(readOnly.out).toContain("The app would work with this backend.");
    expect(readOnly.out).not.toMatch(/✖|FAIL/);
    expect(readOnly.err.trim().split("\n")).toEqual(
      expect.arrayContaining(["[1/9] GET api/municipalities", "[9/9] GET pictures"]),
    );
    expect(readOnly.out).toMatch(/GET pictures +200 +- +(\d+) of \1 /);

    // Given without its final "/", the address is checked with one, and the report says so.
    const upload = await run(backend.url.slice(0, -1), "--upload", "909990", "1", "--json");
    expect(upload.status).toBe(0);
    const report = JSON.parse(upload.out) as Report;
    expect(report.ok).toBe(true);
    expect(report.base).toBe(backend.url);
    expect(report.baseNote).toContain('does not end in "/"');
    const post = report.endpoints.find((e) => e.name === "POST api/self_readings")!;
    expect(post.status).toBe(200);
    expect(post.findings.map((f) => f.text)).toEqual(
      expect.arrayContaining([
        "a reading of 1 for meter (909990, 1) was accepted",
        "Idempotency-Key is honoured (the same key with another body: 422)",
      ]),
    );
    // The next run reads the readings just sent, and goes on from the last one.
    const again = await run(backend.url, "--upload", "909990", "1");
    expect(again.status).toBe(0);
    expect(again.out).toContain("a reading of 3 for meter (909990, 1) was accepted");
    expect(again.out).toMatch(/GET api\/self_readings +200 +utf-8 +2 /);
  });

  it("checks the web app's own origin when given one", async () => {
    const allowed = await run(backend.url, "--origin", "http://localhost:5173");
    expect(allowed.status).toBe(0);
    const other = await run(backend.url, "--origin", "http://localhost:9999");
    expect(other.status).toBe(1);
    expect(
      occurrences(
        other.out,
        "✖ no Access-Control-Allow-Origin for http://localhost:9999: the web app at http://localhost:9999 gets no answer",
      ),
    ).toBe(7);
    expect(other.out).toContain(
      "✖ the upload's preflight from http://localhost:9999: no Access-Control-Allow-Origin:",
    );
  });

  it("follows redirects of a GET as a browser does: up to five, CORS on each", async () => {
    const front = await serve((req, res) => {
      const url = new URL(req.url!, "http://x");
      const cors = { "access-control-allow-origin": "*" };
      const hop = Number(url.searchParams.get("hop") ?? "0");
      if (url.pathname.startsWith("/loop/")) {
        url.searchParams.set("hop", String(hop + 1));
        res.writeHead(302, { ...cors, location: `${url.pathname}?${url.searchParams}` }).end();
      } else if (url.pathname.startsWith("/old/")) {
        res.writeHead(301, { ...cors, location: req.url!.slice("/old".length) }).end();
      } else if (url.pathname.startsWith("/cross/")) {
        res
          .writeHead(307, {
            ...cors,
            location: `${backend.url}${req.url!.slice("/cross/".length)}`,
          })
          .end();
      } else {
        // The reference backend behind this one's address.
        void fetch(`${backend.url}${req.url!.slice(1)}`, {
          headers: { origin: req.headers.origin ?? "" },
        }).then(async (answer) => {
          res.writeHead(answer.status, Object.fromEntries(answer.headers));
          res.end(Buffer.from(await answer.arrayBuffer()));
        });
      }
    });
    try {
      const moved = JSON.parse((await run(`${front.url}old/`, "--json")).out) as Report;
      expect(moved.endpoints[0]!.findings).toEqual([
        {
          level: "info",
          text: `redirected to ${front.url}api/municipalities (the app follows up to 5)`,
        },
      ]);
      const crossed = await run(`${front.url}cross/`);
      expect(crossed.out).toContain(
        "GET api/news: FAIL\n  · redirected to " +
          `${backend.url}api/news (the app follows up to 5)\n` +
          '  ✖ no Access-Control-Allow-Origin for https://localhost, capacitor://localhost (after a redirect to another origin the browser sends "Origin: null": allow "*")',
      );
      const looping = await run(`${front.url}loop/`);
      expect(looping.status).toBe(1);
      expect(looping.out).toContain(
        '✖ status 302: the app shows "Errore: Exception: Failed to load news items"',
      );
    } finally {
      await close(front.server);
    }
  });
});

describe("against a backend with one fault on each endpoint", () => {
  let broken: { url: string; server: Server };
  const latin1 = (text: string) => Buffer.from(text, "latin1");
  const FAULTS: Record<
    string,
    { status?: number; headers?: Record<string, string>; body: Buffer }
  > = {
    "GET /api/municipalities": {
      headers: { "access-control-allow-origin": "https://localhost" },
      body: Buffer.from(`[${sampleJson(MUNICIPALITY_SCHEMA, { name: '"Lorvena"' })}]`),
    },
    "GET /api/water_analysis": { body: Buffer.from('{"data":[]}') },
    "GET /api/news": {
      body: Buffer.from(
        `[${sampleJson(NEWS_SCHEMA, { type: '"news"', created_at: '"2024-03-05T00:30:00+01:00"' })},` +
          `${sampleJson(COMUNICAZIONE_SCHEMA, { id: "2", cover_path: "null" })}]`,
      ),
    },
    "GET /api/documents": { status: 201, body: Buffer.from("[]") },
    "GET /api/frequently_asked_questions": {
      body: latin1(`[${sampleJson(FAQ_SCHEMA, { title: '"Perché?"' })}]`),
    },
    "GET /api/meter_readers": {
      headers: { "cache-control": "max-age=3600" },
      body: Buffer.from(`[${sampleJson(LETTURISTA_SCHEMA, { id: "7.0" })}]`),
    },
    "GET /api/self_readings": {
      body: Buffer.from(
        `[${sampleJson(AUTOLETTURA_SCHEMA, { created_at: '"2024-02-30T10:00:00Z"' })}]`,
      ),
    },
    "OPTIONS /api/self_readings": {
      status: 204,
      headers: { "access-control-allow-methods": "GET, POST" },
      body: Buffer.alloc(0),
    },
    "POST /api/self_readings": { status: 201, body: Buffer.from("{}") },
  };

  beforeAll(async () => {
    broken = await serve((req, res) => {
      req.resume();
      const fault = FAULTS[`${req.method} ${new URL(req.url!, "http://x").pathname}`];
      if (!fault) return void res.writeHead(404).end();
      res.writeHead(fault.status ?? 200, {
        "content-type": "application/json; charset=utf-8",
        "access-control-allow-origin": "*",
        ...fault.headers,
      });
      res.end(fault.body);
    });
  });
  afterAll(() => close(broken.server));

  it("names each fault once and fails", async () => {
    const { status, out } = await run(
      broken.url,
      "--upload",
      "990001",
      "1",
      "--photos",
      `${broken.url}pics/`,
    );
    expect(status).toBe(1);
    const faults = [
      "no Access-Control-Allow-Origin for capacitor://localhost: the iPhone app gets no answer",
      "the body: JsonTypeError: the body is not a JSON array",
      'element 1 (id 2) fails the communications: JsonTypeError: "cover_path" must be a text, found null',
      'status 201: the app shows "Errore: Exception: Failed to load comunicazioni"',
      "the body: FormatException: the body is not valid UTF-8",
      'element 0 (id 7.0) fails badge 7: JsonTypeError: "id" must be an integer, found 7.0',
      'element 0 (id 1) fails the list: FormatException: Invalid date format: "2024-02-30T10:00:00Z"',
      ": no Access-Control-Allow-Headers with Content-Type: the Android app, the iPhone app cannot send a reading",
      'a reading of 1 for meter (990001, 1) was answered 201: the reading stays on the phone under "Letture non inviate" as refused',
    ];
    for (const fault of faults) expect(occurrences(out, fault), fault).toBe(1);
    expect(occurrences(out, "✖")).toBe(faults.length + 1);
    expect(out).toContain(`${faults.length} problem(s) marked ✖ above`);
    // Told, but no reason for the app to fail.
    expect(out).toContain(
      '! 1 date(s) shown otherwise than their text says: element 0 (id 1): "created_at" "2024-03-05T00:30:00+01:00" is shown as 4/3/2024 23:30',
    );
    expect(out).toContain('! 1 picture(s) would not show, the first: "x" (status 404)');
    expect(out).toMatch(
      /GET api\/meter_readers +200 +utf-8 +fails +ok +Cache-Control: max-age=3600 +FAIL/,
    );
  });

  it("gives the same verdicts as JSON", async () => {
    const { status, out } = await run(broken.url, "--json");
    expect(status).toBe(1);
    const report = JSON.parse(out) as Report;
    expect(report.ok).toBe(false);
    const failing = report.endpoints.filter((e) => e.findings.some((f) => f.level === "fail"));
    expect(failing.map((e) => e.name)).toEqual(report.endpoints.map((e) => e.name));
  });

  it("fails every list of the journeys' misbehaving backend on its misbehaviour", async () => {
    const misbehaving = await startMisbehavingBackend();
    try {
      await misbehaving.behave("Latin-1 under utf-8");
      const { status, out } = await run(misbehaving.url);
      expect(status).toBe(1);
      // Every list carries accented letters.
      expect(occurrences(out, "the body: FormatException: the body is not valid UTF-8")).toBe(7);
    } finally {
      await misbehaving.close();
    }
  });
});

describe("against a backend that gives no answer", () => {
  it("says so plainly, with no stack, and exits with 2", async () => {
    const free = await serve(() => undefined);
    await close(free.server);
    const refused = spawnSync(
      process.execPath,
      ["--import", "tsx", "scripts/check-backend.ts", free.url],
      { encoding: "utf8" },
    );
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain(
      `Cannot reach the backend at ${free.url}: connection refused (is the server running, on this port?)`,
    );
    expect(refused.stderr).not.toMatch(/\n\s+at /);
    expect(refused.stdout).toBe("");

    const silent = await serve(() => undefined);
    try {
      const stalled = await run(silent.url, "--timeout", "0.3");
      expect(stalled.status).toBe(2);
      expect(stalled.err).toContain(
        `Cannot reach the backend at ${silent.url}: no answer within 0.3 s`,
      );
    } finally {
      await close(silent.server);
    }
    const unknown = await run("http://backend.invalid/");
    expect(unknown.err).toContain(
      "Cannot reach the backend at http://backend.invalid/: host name not found",
    );
  });

  it("refuses a command it cannot run", async () => {
    for (const args of [
      [],
      ["ftp://x/"],
      ["http://x/", "--upload", "12"],
      ["http://x/", "--what"],
    ]) {
      const { status, err } = await run(...args);
      expect(status, args.join(" ")).toBe(2);
      expect(err).toContain("Usage: npm run check-backend -- URL");
    }
  });
});
