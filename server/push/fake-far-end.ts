/** A loopback HTTP server that records each request and answers from a script. */
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Answer = { status: number; body?: unknown; headers?: Record<string, string> };

export interface FarEnd {
  url: string;
  /**
   * The live array, not a snapshot: it keeps growing while the server runs.
   */
  requests: RecordedRequest[];
  /** Answers for requests to `path`, in turn; the last one stays. */
  answer(path: string, ...answers: Answer[]): void;
  close(): Promise<void>;
}

export async function startFarEnd(): Promise<FarEnd> {
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, Answer[]>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Recorded once the whole body is in and before answering, so a client that has its answer
    // finds its request listed.
    req.on("end", () => {
      const path = (req.url ?? "/").split("?")[0] ?? "/";
      requests.push({
        method: req.method ?? "",
        path,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const script = scripts.get(path) ?? [{ status: 404, body: { error: "no script" } }];
      // With 401 then 200 scripted, the first request shifts out the 401 and later ones keep
      // getting the 200.
      const answer = (script.length > 1 ? script.shift() : script[0]) as Answer;
      res.writeHead(answer.status, { "Content-Type": "application/json", ...answer.headers });
      res.end(answer.body === undefined ? "" : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system choose a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    answer: (path, ...answers) => void scripts.set(path, answers),
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive client connections could hold back the close callback, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
