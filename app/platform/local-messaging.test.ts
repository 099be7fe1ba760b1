import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type Loopback, startLoopback } from "../test/loopback";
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
let backend: Loopback;
/**
 * Flattens each request to method, path and body, so one comparison also fixes the order and
 * number of requests.
 */
const requests = () => backend.requests.map((r) => `${r.method} ${r.url} ${r.text}`);

beforeAll(async () => {
  backend = await startLoopback({
    // The quotes in the match tie it to a whole JSON string: a topic such as "refused_2" would
    // still get the ok answer.
    fallback: (r) =>
      r.text.includes('"refused"')
        ? { status: 400, body: '{"error":"bad topic"}' }
        : { body: '{"ok":true}' },
  });
});
afterAll(() => backend.close());

/**
 * Answers null for a missing key, as browser storage does, and exposes the map so tests can read
 * what was written.
 */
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
  // Keeps only the latest listener. Data sent before listen is called goes to the empty function
  // and is lost.
  const stream = { listen: (fn: (data: string) => void) => void (onData = fn) };
  return {
    opened,
    send: (data: string) => onData(data),
    open: (url: string) => (opened.push(url), stream),
  };
}

/**
 * Builds a client that has been through initializeApp, which must come before client(). The real
 * fetch is used, so requests do reach the loopback server. Overrides come last and replace the
 * defaults, including the fresh empty storage.
 */
async function clientWith(overrides: Partial<LocalMessagingDeps> = {}) {
  const messaging = localMessaging({
    baseUrl: () => backend.url,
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
    // Two clients over the same storage play two starts of the app.
    const storage = memoryStorage();
    const token = await (await clientWith({ storage })).getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{8,200}$/);
    expect(await (await clientWith({ storage })).getToken()).toBe(token);

    // This stored value breaks the pattern twice: it has five characters where at least eight are
    // needed, and it holds a blank and a slash.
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
    // The server is shared between tests, so its record is emptied in place to leave only what
    // follows.
    backend.requests.length = 0;
    await client.subscribeToTopic("municipality_4");
    await client.unsubscribeFromTopic("notifications.generic");
    expect(requests()).toEqual([
      'POST /dev/push/subscriptions {"token":"device_token-1","topic":"municipality_4"}',
      'DELETE /dev/push/subscriptions {"token":"device_token-1","topic":"notifications.generic"}',
    ]);
    await expect(client.subscribeToTopic("refused")).rejects.toThrow("HTTP 400");
  });

  // The base URL is read through a function because this table is built while tests are collected,
  // before beforeAll has started the server.
  it.each([
    ["an invalid topic name", { baseUrl: () => backend.url }, "bad topic!"],
    ["no API_URL", { baseUrl: () => undefined }, "municipality_1"],
  ])("rejects a subscription with %s before any request", async (_case, deps, topic) => {
    const client = await clientWith(deps);
    backend.requests.length = 0;
    await expect(client.subscribeToTopic(topic)).rejects.toThrow();
    expect(requests()).toEqual([]);
  });

  it("delivers stream messages as foreground messages and skips unreadable ones", async () => {
    const lines: string[] = [];
    // The log is captured because an unreadable message is reported there instead of being thrown
    // at the sender.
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
    // This one is readable JSON, but its data is an array: it still reaches the listener, as an
    // empty object, and leaves no log line. Only the text that does not parse is skipped.
    send('{"topic":"x","data":[1]}');
    // Restoring before the assertions puts the previous log back even when one of them fails.
    restore();

    // The stream is opened once, with the stored token in its query.
    expect(opened).toEqual([`${backend.url}dev/push/stream?token=tok_12345`]);
    expect(got).toEqual([{ title: "Lavori" }, {}]);
    expect(lines).toEqual(["Messaggio push locale non leggibile: not json"]);
  });

  it.each([
    ["default", 1],
    ["granted", 0],
    ["denied", 0],
  ])("asks the browser for permission only while unanswered (%s)", async (permission, asked) => {
    // Counts the prompts shown: an answer already given, yes or no, must not lead to another one.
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
    // The stored topic list starts out unreadable, so the test also shows that subscribing
    // recovers from it.
    const storage = memoryStorage({ [LOCAL_TOPICS_KEY]: "not json" });
    let asked = 0;
    const notifications = {
      permission: "default",
      requestPermission: async () => (asked++, "granted"),
    };
    const messaging = deviceOnlyMessaging({ storage, notifications });
    await messaging.initializeApp();
    // The second start must not repeat the notice, which is why a single log line is expected
    // below.
    await messaging.initializeApp();
    const client = messaging.client();
    backend.requests.length = 0;

    await client.requestPermission({} as never);
    await client.subscribeToTopic("notifications.generic");
    await client.subscribeToTopic("municipality_3");
    await client.unsubscribeFromTopic("notifications.generic");
    await expect(client.subscribeToTopic("bad topic!")).rejects.toThrow("invalid topic");
    expect(await client.getToken()).toBe(storage.data.get(LOCAL_TOKEN_KEY));
    restore();

    expect(requests()).toEqual([]);
    expect(asked).toBe(1);
    // The unreadable list counted as empty, "notifications.generic" was added and removed again,
    // and the invalid name was rejected without being stored, which leaves one topic.
    expect(JSON.parse(storage.data.get(LOCAL_TOPICS_KEY)!)).toEqual(["municipality_3"]);
    expect(lines).toEqual([DEVICE_ONLY_LINE]);
  });
});
