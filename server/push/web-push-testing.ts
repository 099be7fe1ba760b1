/** The web-push-testing mock push service, run in this process on a free loopback port. */
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";

/**
 * An ES module has no require of its own; this one loads the mock's CommonJS files by path.
 */
const require = createRequire(import.meta.url);

interface MockServer {
  _server?: Server;
  startServer(): void;
}

export interface MockPushService {
  url: string;
  /** A subscription as a browser's PushSubscription.toJSON() gives it, and its id at the mock. */
  subscribe(applicationServerKey: string): Promise<{
    endpoint: string;
    keys: { p256dh: string; auth: string };
    clientHash: string;
  }>;
  /** The decrypted payloads received for a subscription. */
  messages(clientHash: string): Promise<string[]>;
  expire(clientHash: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Binds port 0 to have the system choose a port, then releases it before returning, because the
 * mock is given a number and binds it itself.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export async function startMockPushService(): Promise<MockPushService> {
  const { PushApiModel } = require("web-push-testing/src/PushApiModel.js") as {
    PushApiModel: new () => unknown;
  };
  const WebPushTestingServer = require("web-push-testing/src/server.js") as new (
    model: unknown,
    port: number,
  ) => MockServer;
  const port = await freePort();
  const mock = new WebPushTestingServer(new PushApiModel(), port);
  const log = console.log;
  // Silences what the mock logs while starting. The finally block puts console.log back even if
  // the start throws; otherwise the rest of the test run would lose its output.
  console.log = () => {};
  try {
    mock.startServer();
    // No await may come between startServer and this listener: "listening" is emitted once, and a
    // listener added afterwards would wait forever.
    await new Promise<void>((resolve) => mock._server?.once("listening", () => resolve()));
  } finally {
    console.log = log;
  }
  const url = `http://localhost:${port}/`;
  // An HTTP error becomes an exception carrying the path, status and body. A successful answer
  // that is not JSON gives null data, which suits expire, since it ignores the answer; subscribe
  // and messages need the data member.
  const post = async (path: string, body: unknown) => {
    const response = await fetch(url + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${await response.text()}`);
    const text = await response.text();
    try {
      return JSON.parse(text) as { data: unknown };
    } catch {
      return { data: null };
    }
  };
  return {
    url,
    subscribe: async (applicationServerKey) =>
      (await post("subscribe", { applicationServerKey, userVisibleOnly: "true" })).data as Awaited<
        ReturnType<MockPushService["subscribe"]>
      >,
    messages: async (clientHash) =>
      ((await post("get-notifications", { clientHash })).data as { messages: string[] }).messages,
    expire: async (clientHash) => void (await post(`expire-subscription/${clientHash}`, {})),
    // Resolves at once if no server was created. Otherwise connections are cut first, because
    // close() would wait for those that fetch keeps alive.
    close: () =>
      new Promise<void>((resolve) => {
        const server = mock._server;
        if (!server) return resolve();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
