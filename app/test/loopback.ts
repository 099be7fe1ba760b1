// A backend on loopback for unit and screen tests: per-path handlers over a default reply,
// raw statuses, headers and bytes that a real backend would not send on demand, every request
// recorded, and answers that the test may hold back to decide the order they arrive in.
import { createServer, type IncomingHttpHeaders } from "node:http";

import { loadEnvText } from "../utils/env";
import { listenOnLoopback } from "./listen";

export interface Reply {
  status?: number;
  /** A string or bytes go out as they are; anything else as JSON; nothing as an empty body. */
  body?: unknown;
  /** Replace the default headers (JSON in UTF-8, open to any origin) as a whole. */
  headers?: Record<string, string>;
}

export interface Received {
  method: string;
  /** Path and query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body read as UTF-8. */
  text: string;
}

export type Handler = (request: Received) => Reply | Promise<Reply>;

export interface Loopback {
  /** Base address, ending with "/", for API_URL. */
  url: string;
  /** Every request, in arrival order; tests may empty it. */
  requests: Received[];
  /** Path and query of every request, in arrival order. */
  urls(): string[];
  /** Answers the requests of one path (without its query). */
  on(path: string, answer: Reply | Handler): void;
  /** Answers every path that has no handler of its own. */
  reply(answer: Reply | Handler): void;
  /** Loads an environment of `API_URL` pointing here and nothing else. */
  pointApiUrl(): void;
  close(): Promise<void>;
}

export interface LoopbackOptions {
  /** The default reply; a 404 with a JSON error when not given. */
  fallback?: Reply | Handler;
}

const DEFAULT_HEADERS = {
  "Content-Type": "application/json; charset=utf-8",
  "Access-Control-Allow-Origin": "*",
};

const NOT_FOUND: Reply = { status: 404, body: { error: "not found" } };

const asHandler = (answer: Reply | Handler): Handler =>
  typeof answer === "function" ? answer : () => answer;

function bytesOf(body: unknown): string | Uint8Array {
  if (body === undefined) return "";
  if (typeof body === "string" || body instanceof Uint8Array) return body;
  return JSON.stringify(body);
}

export async function startLoopback(options: LoopbackOptions = {}): Promise<Loopback> {
  const handlers = new Map<string, Handler>();
  const requests: Received[] = [];
  let fallback = asHandler(options.fallback ?? NOT_FOUND);

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const parsed = new URL(req.url ?? "/", "http://loopback");
      const body = Buffer.concat(chunks);
      const received: Received = {
        method: req.method ?? "",
        url: req.url ?? "",
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body,
        text: body.toString("utf8"),
      };
      requests.push(received);
      const send = (reply: Reply) => {
        if (res.destroyed) return;
        res.writeHead(reply.status ?? 200, reply.headers ?? DEFAULT_HEADERS);
        res.end(bytesOf(reply.body));
      };
      const handler = handlers.get(received.path) ?? fallback;
      new Promise<Reply>((resolve) => resolve(handler(received))).then(send, () =>
        send({ status: 500, body: "" }),
      );
    });
  });
  const url = `http://127.0.0.1:${await listenOnLoopback(server)}/`;

  return {
    url,
    requests,
    urls: () => requests.map((r) => r.url),
    on: (path, answer) => void handlers.set(path, asHandler(answer)),
    reply: (answer) => void (fallback = asHandler(answer)),
    pointApiUrl: () => loadEnvText(`API_URL=${url}\n`),
    close: () =>
      new Promise<void>((resolve) => {
        // Answers still held back would keep the server open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A promise with its resolve function, to hold an answer back until the test releases it. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
