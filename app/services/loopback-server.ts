// A tiny HTTP server on loopback for the services' tests: raw statuses, headers and bytes
// that a real backend would not send on demand.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { loadEnvText } from "../utils/env";

export interface Reply {
  status?: number;
  body?: string | Uint8Array;
  /** Defaults to a bare "application/json". */
  headers?: Record<string, string>;
}

export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Loopback {
  base: string;
  requests: Received[];
  reply: (answer: Reply | ((request: Received) => Reply)) => void;
  close: () => Promise<void>;
}

/** Starts the server on a free port and points API_URL at it. */
export async function startLoopback(): Promise<Loopback> {
  const requests: Received[] = [];
  let answer: (request: Received) => Reply = () => ({ body: "[]" });
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const received = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      const r = answer(received);
      res.writeHead(r.status ?? 200, r.headers ?? { "Content-Type": "application/json" });
      res.end(r.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  loadEnvText(`API_URL=${base}\n`);
  return {
    base,
    requests,
    reply: (a) => {
      answer = typeof a === "function" ? a : () => a;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
