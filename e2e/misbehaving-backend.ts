// A backend that misbehaves on demand, for the journeys that check how screens survive it.
// Its API paths answer with valid demo records until `behave` picks a misbehaviour; the local
// push endpoints always answer plainly, so start-up and the settings screen's saves are not
// disturbed. Every answer carries CORS headers so that the browser hands it to the app.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

import { RECORD_SCHEMAS, type RecordSchema, rowProblems } from "../app/interfaces/schemas";
import { listenOnLoopback } from "../app/test/listen";

export const MISBEHAVIOURS = [
  "refused",
  "reset",
  "stall",
  "status 201",
  "status 204",
  "status 404",
  "status 500",
  "not JSON",
  "object at top level",
  "Latin-1 under utf-8",
  "50 MB body",
] as const;

export type Misbehaviour = (typeof MISBEHAVIOURS)[number];

/**
 * Valid answers that a browser may keep and reuse: fresh for an hour, or with a Last-Modified
 * date years old only (heuristically fresh for a long while).
 */
export type Cacheable = "cacheable max-age" | "cacheable last-modified";

const CACHE_HEADERS: Readonly<Record<Cacheable, Record<string, string>>> = {
  "cacheable max-age": { "Cache-Control": "public, max-age=3600" },
  "cacheable last-modified": { "Last-Modified": "Mon, 01 Jan 2018 00:00:00 GMT" },
};

/** How long a stalled answer waits unless released. */
export const STALL_MS = 30_000;
export const HUGE_BYTES = 50 * 1024 * 1024;

/** Badge number of the demo meter reader. */
export const READER_ID = 4242;

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type",
};

const JSON_UTF8 = "application/json; charset=utf-8";

type Row = Record<string, unknown>;

const STAMPS = {
  created_at: "2024-03-05T10:20:30.000000Z",
  updated_at: "2024-03-06T08:00:00.000000Z",
};

/** Valid records of each list, with accented letters so that a charset mix-up shows. */
export const DEMO: Readonly<Record<string, readonly Row[]>> = {
  "api/news": [
    {
      id: 1,
      municipality_id: 1,
      type: "news",
      title: "Festa dell'acqua a Lorvena",
      description: "Visite guidate all'impianto",
      content: "Sabato l'impianto è aperto al pubblico.",
      cover_path: "covers/festa.jpg",
      publication_datetime: "2024-03-01T08:00:00Z",
      expiration_date: "2024-04-01T08:00:00Z",
      ...STAMPS,
    },
    {
      id: 2,
      municipality_id: 1,
      type: "avviso",
      title: "Interruzione idrica in via Roma",
      description: "Lavori sulla condotta principale",
      content: "L'erogazione è sospesa dalle 8 alle 12.",
      cover_path: "covers/lavori.jpg",
      publication_datetime: "2024-03-01T08:00:00Z",
      expiration_date: "2024-04-01T08:00:00Z",
      ...STAMPS,
    },
  ],
  "api/documents": [
    {
      id: 1,
      name: "Richiesta di allacciamento",
      path: "https://example.org/allaccio.pdf",
      ...STAMPS,
    },
    {
      id: 2,
      name: "Disdetta per attività cessata",
      path: "https://example.org/disdetta.pdf",
      ...STAMPS,
    },
  ],
  "api/frequently_asked_questions": [
    {
      id: 1,
      title: "Come leggo il contatore?",
      description:
        "Le cifre nere sono i metri cubi consumati, quelle rosse non si contano: è tutto.",
      ...STAMPS,
    },
  ],
  "api/municipalities": [
    { id: 1, name: "Lorvena", ...STAMPS },
    { id: 2, name: "Città di Brezza", ...STAMPS },
  ],
  "api/water_analysis": [
    {
      id: 1,
      location: "Lorvena - fontana di piazza Verdi",
      json: JSON.stringify({ Durezza: { Valore: "28", UM: "°F" }, pH: { Valore: "7,6", UM: "" } }),
      ...STAMPS,
    },
  ],
  "api/meter_readers": [
    {
      id: READER_ID,
      external_id: 77,
      cover_path: "readers/4242.jpg",
      name: "Niccolò Ferri",
      company: "Letture Più srl",
      ...STAMPS,
    },
  ],
  "api/self_readings": [
    {
      id: 1,
      meter_id: 9,
      status: "accepted",
      value: 4567,
      export_status: 0,
      note: "già verificata",
      ...STAMPS,
    },
  ],
};

// The demo rows follow the records' keys, so a renamed or retyped key shows here first.
const SCHEMA_OF: Readonly<Record<string, RecordSchema>> = {
  "api/news": RECORD_SCHEMAS.News,
  "api/documents": RECORD_SCHEMAS.Doc,
  "api/frequently_asked_questions": RECORD_SCHEMAS.Faq,
  "api/municipalities": RECORD_SCHEMAS.Municipality,
  "api/water_analysis": RECORD_SCHEMAS.Water,
  "api/meter_readers": RECORD_SCHEMAS.Letturista,
  "api/self_readings": RECORD_SCHEMAS.Autolettura,
};
for (const [list, rows] of Object.entries(DEMO)) {
  for (const row of rows) {
    const problems = rowProblems(SCHEMA_OF[list]!, row);
    if (problems.length > 0) throw new Error(`demo row of ${list}: ${problems.join("; ")}`);
  }
}

/** The list endpoint of a request path ("api/news" for "/api/news?x=1"), or null. */
function listOf(url: string): string | null {
  const path = new URL(url, "http://x").pathname.slice(1);
  return Object.hasOwn(DEMO, path) ? path : null;
}

/** A valid array of 50 of the list's records, padded with an ignored key to `bytes`. */
function paddedBody(list: string, bytes: number): Buffer {
  // Built on each request: held for every list, the 50 MB bodies would weigh on the runner.
  const rows = DEMO[list]!;
  const count = 50;
  const pad = "x".repeat(Math.ceil(bytes / count));
  const items = Array.from({ length: count }, (_, i) =>
    JSON.stringify({ ...rows[i % rows.length], padding: pad }),
  );
  return Buffer.from(`[${items.join(",")}]`, "utf8");
}

function send(res: ServerResponse, status: number, type: string | null, body?: Buffer): void {
  res.writeHead(status, { ...CORS, ...(type === null ? {} : { "Content-Type": type }) });
  res.end(body);
}

export interface MisbehavingBackend {
  /** Base address for API_URL, ending in "/". */
  readonly url: string;
  /** How the lists answer from now on. */
  behave(misbehaviour: Misbehaviour | Cacheable | "normal"): Promise<void>;
  /** How many GET requests a list endpoint ("api/news") has received. */
  requestsTo(list: string): number;
  /** Ends every stalled answer at once, by breaking its connection. */
  releaseStalled(): void;
  close(): Promise<void>;
}

/** Starts the backend on a free loopback port. */
export async function startMisbehavingBackend(): Promise<MisbehavingBackend> {
  let mode: Misbehaviour | Cacheable | "normal" = "normal";
  const requests = new Map<string, number>();
  const sockets = new Set<Socket>();
  const stalled = new Set<{ timer: NodeJS.Timeout; res: ServerResponse }>();

  const answerList = (list: string, res: ServerResponse): void => {
    const valid = Buffer.from(JSON.stringify(DEMO[list]), "utf8");
    switch (mode) {
      case "normal":
      case "refused": // not reached: the port is closed
        return send(res, 200, JSON_UTF8, valid);
      case "cacheable max-age":
      case "cacheable last-modified":
        res.writeHead(200, { ...CORS, "Content-Type": JSON_UTF8, ...CACHE_HEADERS[mode] });
        res.end(valid);
        return;
      case "reset": {
        const body = paddedBody(list, 1024 * 1024);
        res.writeHead(200, { ...CORS, "Content-Type": JSON_UTF8, "Content-Length": body.length });
        res.write(body.subarray(0, body.length >> 1));
        // Late enough for the browser to have the status and half the body: a reset before any
        // byte would be retried by the browser rather than break a body.
        setTimeout(() => res.socket?.resetAndDestroy(), 150);
        return;
      }
      case "stall": {
        const entry = {
          res,
          timer: setTimeout(() => {
            stalled.delete(entry);
            send(res, 200, JSON_UTF8, valid);
          }, STALL_MS),
        };
        stalled.add(entry);
        return;
      }
      case "status 201":
        return send(res, 201, JSON_UTF8, valid);
      case "status 204":
        return send(res, 204, null);
      case "status 404":
        return send(res, 404, JSON_UTF8, valid);
      case "status 500":
        return send(res, 500, JSON_UTF8, valid);
      case "not JSON":
        return send(
          res,
          200,
          "text/html; charset=utf-8",
          Buffer.from("<html><body><h1>502 Bad Gateway</h1></body></html>"),
        );
      case "object at top level":
        return send(res, 200, JSON_UTF8, Buffer.from(JSON.stringify({ data: DEMO[list] })));
      case "Latin-1 under utf-8":
        return send(res, 200, JSON_UTF8, Buffer.from(JSON.stringify(DEMO[list]), "latin1"));
      case "50 MB body":
        return send(res, 200, JSON_UTF8, paddedBody(list, HUGE_BYTES));
    }
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const url = req.url ?? "/";
    if (req.method === "OPTIONS") return send(res, 204, null);
    const list = listOf(url);
    if (list !== null && req.method === "GET") {
      requests.set(list, (requests.get(list) ?? 0) + 1);
      return answerList(list, res);
    }
    // Start-up subscribes to the general topic and opens the push stream: a 204 stream makes
    // the browser's EventSource give up instead of holding a connection.
    if (url.startsWith("/dev/push/stream")) return send(res, 204, null);
    if (url.startsWith("/dev/push/")) return send(res, 200, JSON_UTF8, Buffer.from("{}"));
    return send(res, 404, JSON_UTF8, Buffer.from('{"error":"not found"}'));
  };

  const server: Server = createServer((req, res) => {
    req.resume();
    req.on("end", () => handle(req, res));
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  const port = await listenOnLoopback(server);

  const dropConnections = () => {
    for (const socket of sockets) socket.destroy();
  };
  const releaseStalled = () => {
    for (const entry of stalled) {
      clearTimeout(entry.timer);
      entry.res.socket?.destroy();
    }
    stalled.clear();
  };

  return {
    url: `http://127.0.0.1:${port}/`,
    releaseStalled,
    requestsTo: (list) => requests.get(list) ?? 0,
    behave: async (misbehaviour) => {
      const wasRefused = mode === "refused";
      mode = misbehaviour;
      if (misbehaviour === "refused" && !wasRefused) {
        // A closed port, and no kept-alive connection left for the browser to reuse.
        server.close();
        dropConnections();
      } else if (misbehaviour !== "refused" && wasRefused) {
        await listenOnLoopback(server, port);
      }
    },
    close: async () => {
      releaseStalled();
      dropConnections();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
