import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { setPlatform } from "./index";
import {
  DEVICE_ONLY_LINE,
  deviceOnlyMessaging,
  LOCAL_TOKEN_KEY,
  LOCAL_TOPICS_KEY,
  localMessaging,
  type LocalMessagingDeps,
} from "./local-messaging";
import type { MessageData } from "./messaging";

/** Records the dev push requests; a topic named "refused" gets a 400. */
let server: Server;
let base = "";
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => {
      requests.push(`${req.method} ${req.url} ${body}`);
      const refused = body.includes('"refused"');
      res.writeHead(refused ? 400 : 200, { "Content-Type": "application/json" });
      res.end(refused ? '{"error":"bad topic"}' : '{"ok":true}');
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    data,
  };
}

function fakeStream() {
  const opened: string[] = [];
  let onData: (data: string) => void = () => {};
  const stream = { listen: (fn: (data: string) => void) => void (onData = fn) };
  return {
    opened,
    send: (data: string) => onData(data),
    open: (url: string) => (opened.push(url), stream),
  };
}

async function clientWith(overrides: Partial<LocalMessagingDeps> = {}) {
  const messaging = localMessaging({
    baseUrl: () => base,
    fetch,
    storage: memoryStorage(),
    openStream: null,
    notifications: null,
    ...overrides,
  });
  await messaging.initializeApp();
  return messaging.client();
}

describe("local messaging", () => {
  it("keeps one valid token across starts and replaces a stored one that is not valid", async () => {
    const storage = memoryStorage();
    const token = await (await clientWith({ storage })).getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{8,200}$/);
    expect(await (await clientWith({ storage })).getToken()).toBe(token);

    const bad = memoryStorage({ [LOCAL_TOKEN_KEY]: "a b/c" });
    const replaced = await (await clientWith({ storage: bad })).getToken();
    expect(replaced).toMatch(/^[A-Za-z0-9_-]{8,200}$/);
    expect(bad.data.get(LOCAL_TOKEN_KEY)).toBe(replaced);
  });

  it("has no APNs token and no initial message", async () => {
    const client = await clientWith();
    expect(await client.getApnsToken()).toBeNull();
    expect(await client.getInitialMessage()).toBeNull();
  });

  it("subscribes and unsubscribes through the dev endpoints, and a refused request rejects", async () => {
    const storage = memoryStorage({ [LOCAL_TOKEN_KEY]: "device_token-1" });
    const client = await clientWith({ storage });
    requests.length = 0;
    await client.subscribeToTopic("municipality_4");
    await client.unsubscribeFromTopic("notifications.generic");
    expect(requests).toEqual([
      'POST /dev/push/subscriptions {"token":"device_token-1","topic":"municipality_4"}',
      'DELETE /dev/push/subscriptions {"token":"device_token-1","topic":"notifications.generic"}',
    ]);
    await expect(client.subscribeToTopic("refused")).rejects.toThrow("HTTP 400");
  });

  it.each([
    ["an invalid topic name", { baseUrl: () => base }, "bad topic!"],
    ["no API_URL", { baseUrl: () => undefined }, "municipality_1"],
  ])("rejects a subscription with %s before any request", async (_case, deps, topic) => {
    const client = await clientWith(deps);
    requests.length = 0;
    await expect(client.subscribeToTopic(topic)).rejects.toThrow();
    expect(requests).toEqual([]);
  });

  it("delivers stream messages as foreground messages and skips unreadable ones", async () => {
    const lines: string[] = [];
    const restore = setPlatform({ log: (l) => lines.push(l) });
    const { opened, send, open } = fakeStream();
    const client = await clientWith({
      openStream: open,
      storage: memoryStorage({ [LOCAL_TOKEN_KEY]: "tok_12345" }),
    });
    const got: MessageData[] = [];
    client.onMessage((d) => got.push(d));

    send('{"topic":"municipality_1","data":{"title":"Lavori"}}');
    send("not json");
    send('{"topic":"x","data":[1]}');
    restore();

    expect(opened).toEqual([`${base}dev/push/stream?token=tok_12345`]);
    expect(got).toEqual([{ title: "Lavori" }, {}]);
    expect(lines).toEqual(["Messaggio push locale non leggibile: not json"]);
  });

  it.each([
    ["default", 1],
    ["granted", 0],
    ["denied", 0],
  ])("asks the browser for permission only while unanswered (%s)", async (permission, asked) => {
    let count = 0;
    const notifications = { permission, requestPermission: async () => (count++, "granted") };
    await (await clientWith({ notifications })).requestPermission({} as never);
    expect(count).toBe(asked);
  });
});

describe("messaging of a build without Firebase and without the development endpoints", () => {
  it("keeps permission and topics on the device, sends nothing, and says so once", async () => {
    const lines: string[] = [];
    const restore = setPlatform({ log: (l) => lines.push(l) });
    const storage = memoryStorage({ [LOCAL_TOPICS_KEY]: "not json" });
    let asked = 0;
    const notifications = {
      permission: "default",
      requestPermission: async () => (asked++, "granted"),
    };
    const messaging = deviceOnlyMessaging({ storage, notifications });
    await messaging.initializeApp();
    await messaging.initializeApp();
    const client = messaging.client();
    requests.length = 0;

    await client.requestPermission({} as never);
    await client.subscribeToTopic("notifications.generic");
    await client.subscribeToTopic("municipality_3");
    await client.unsubscribeFromTopic("notifications.generic");
    await expect(client.subscribeToTopic("bad topic!")).rejects.toThrow("invalid topic");
    expect(await client.getToken()).toBe(storage.data.get(LOCAL_TOKEN_KEY));
    restore();

    expect(requests).toEqual([]);
    expect(asked).toBe(1);
    expect(JSON.parse(storage.data.get(LOCAL_TOPICS_KEY)!)).toEqual(["municipality_3"]);
    expect(lines).toEqual([DEVICE_ONLY_LINE]);
  });
});
