import { afterEach, describe, expect, it } from "vitest";

import { startTestServer, type TestServer } from "./test-server";

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function dev(): Promise<TestServer> {
  server = await startTestServer({ dev: true });
  return server;
}

function call(method: string, endpoint: string, body?: unknown) {
  return fetch(server!.url + endpoint, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** An open event stream of a device, collecting its complete events. */
async function openStream(token: string) {
  const controller = new AbortController();
  const response = await fetch(`${server!.url}dev/push/stream?token=${token}`, {
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffered = "";
  const events: string[] = [];
  const waiters: (() => void)[] = [];
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffered += decoder.decode(value, { stream: true });
        let end;
        while ((end = buffered.indexOf("\n\n")) >= 0) {
          events.push(buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
          waiters.splice(0).forEach((w) => w());
        }
      }
    } catch {
      // aborted
    }
  })();
  return {
    events,
    /** Waits until `count` events have arrived. */
    async until(count: number) {
      while (events.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    close: () => controller.abort(),
  };
}

describe("development push", () => {
  it("delivers a topic's message to every open stream of its subscribed tokens", async () => {
    await dev();
    const phone = await openStream("phone-token-1");
    const tablet = await openStream("tablet-token-2");
    const other = await openStream("other-token-3");
    await Promise.all([phone.until(1), tablet.until(1), other.until(1)]);
    expect(phone.events[0]).toMatch(/^:/);

    for (const token of ["phone-token-1", "tablet-token-2"]) {
      const response = await call("POST", "dev/push/subscriptions", {
        token,
        topic: "municipality_3",
      });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ ok: true });
    }
    await call("POST", "dev/push/subscriptions", {
      token: "other-token-3",
      topic: "notifications.generic",
    });
    expect(await (await call("GET", "dev/push/subscriptions")).json()).toEqual([
      { token: "phone-token-1", topic: "municipality_3" },
      { token: "tablet-token-2", topic: "municipality_3" },
      { token: "other-token-3", topic: "notifications.generic" },
    ]);

    const sent = await call("POST", "dev/push/send", {
      topic: "municipality_3",
      data: { title: "Acqua", body: "Lavori in Via Roma" },
    });
    expect(await sent.json()).toEqual({ delivered: 2 });
    await Promise.all([phone.until(2), tablet.until(2)]);
    for (const stream of [phone, tablet]) {
      expect(stream.events[1]).toBe(
        'data: {"topic":"municipality_3","data":{"title":"Acqua","body":"Lavori in Via Roma"}}',
      );
    }
    expect(other.events).toHaveLength(1);

    // Unsubscribed, and with its stream closed, the phone gets nothing more.
    await call("DELETE", "dev/push/subscriptions", {
      token: "tablet-token-2",
      topic: "municipality_3",
    });
    phone.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      await (await call("POST", "dev/push/send", { topic: "municipality_3", data: {} })).json(),
    ).toEqual({ delivered: 0 });
    tablet.close();
    other.close();
  });

  it.each([
    ["POST", "dev/push/subscriptions", { token: "phone-token-1", topic: "" }],
    ["POST", "dev/push/subscriptions", { token: "phone-token-1", topic: "comune di Lorvena" }],
    ["POST", "dev/push/subscriptions", { token: "phone-token-1", topic: "x".repeat(901) }],
    ["POST", "dev/push/subscriptions", { token: "phone-token-1", topic: "città" }],
    ["DELETE", "dev/push/subscriptions", { token: "phone-token-1", topic: "a/b" }],
    ["POST", "dev/push/subscriptions", { token: "short", topic: "notifications.generic" }],
    ["POST", "dev/push/subscriptions", { token: "phone token 1", topic: "notifications.generic" }],
    ["POST", "dev/push/subscriptions", { topic: "notifications.generic" }],
    ["POST", "dev/push/subscriptions", ["phone-token-1", "notifications.generic"]],
    ["POST", "dev/push/send", { topic: "bad topic", data: {} }],
    ["POST", "dev/push/send", { topic: "notifications.generic", data: "hello" }],
  ])("answers %s %s %j with 400", async (method, endpoint, body) => {
    await dev();
    const response = await call(method, endpoint, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(await (await call("GET", "dev/push/subscriptions")).json()).toEqual([]);
  });

  it("takes topics of up to 900 characters of the allowed set", async () => {
    await dev();
    const topic = "Az09-_.~%".repeat(100);
    expect(
      (await call("POST", "dev/push/subscriptions", { token: "phone-token-1", topic })).status,
    ).toBe(200);
  });

  it("refuses a stream for a bad token", async () => {
    await dev();
    expect((await call("GET", "dev/push/stream?token=a%20b")).status).toBe(400);
    expect((await call("GET", "dev/push/stream")).status).toBe(400);
  });

  it("answers clients that are not on loopback with 403", async () => {
    const { app } = await dev();
    const response = await app.inject({
      method: "GET",
      url: "/dev/push/subscriptions",
      remoteAddress: "192.168.1.20",
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: expect.stringContaining("loopback") });
    const local = await app.inject({
      method: "GET",
      url: "/dev/push/subscriptions",
      remoteAddress: "::ffff:127.0.0.1",
    });
    expect(local.statusCode).toBe(200);
  });

  it("has no push endpoints when development is off", async () => {
    server = await startTestServer();
    expect(
      (await call("POST", "dev/push/send", { topic: "notifications.generic", data: {} })).status,
    ).toBe(404);
    expect((await call("GET", "dev/push/stream?token=phone-token-1")).status).toBe(404);
  });

  it("closes with streams still open", async () => {
    await dev();
    const phone = await openStream("phone-token-1");
    await phone.until(1);
    await server!.close();
    server = undefined;
  });
});
