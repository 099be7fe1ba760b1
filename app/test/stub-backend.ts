// A tiny backend on loopback for screen tests: each path answers through a handler that the
// test sets, and may hold its answer back to control the order in which answers arrive.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Reply {
  status?: number;
  /** Sent as JSON unless it is already a string. */
  body: unknown;
}

export type Handler = (query: URLSearchParams) => Reply | Promise<Reply>;

export interface StubBackend {
  /** Base address, ending with "/", for API_URL. */
  url: string;
  /** Path and query of every request, in arrival order. */
  requests: string[];
  on(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startStubBackend(): Promise<StubBackend> {
  const handlers = new Map<string, Handler>();
  const requests: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://stub");
    requests.push(url.pathname + url.search);
    const handler = handlers.get(url.pathname);
    const send = (reply: Reply) => {
      const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, {
        "Content-Type": "application/json; charset=utf-8",
        "Access-Control-Allow-Origin": "*",
      });
      res.end(text);
    };
    if (!handler) {
      send({ status: 404, body: { error: "not found" } });
      return;
    }
    Promise.resolve(handler(url.searchParams)).then(send, () => send({ status: 500, body: "" }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    on: (path, handler) => handlers.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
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
