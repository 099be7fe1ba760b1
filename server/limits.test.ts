// Hostile and slow clients: refused early, with bounded memory, and never told back their input.
import { connect, type Socket } from "node:net";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestServer } from "./test-server";

/**
 * One server serves all the tests here, with only two upload places. A test that stalls uploads
 * has to see them ended before it finishes, or the next upload may get a 503.
 */
let server: TestServer;
let port: number;

// The times are cut to fractions of a second or a few seconds so that the tests can wait for them
// to run out. The idle time, 400 ms, is shorter than the request time of 3 s, so a stalled body
// ends by the first.
beforeAll(async () => {
  server = await startTestServer({
    limits: {
      maxConcurrentUploads: 2,
      headersTimeoutMs: 500,
      bodyIdleMs: 400,
      minBodyBytesPerSecond: 2000,
      requestTimeoutMs: 3000,
    },
  });
  port = Number(new URL(server.url).port);
});

afterAll(async () => {
  await server.close();
});

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const GOOD = `[{"user_code":900055,"progressive":1,"value":10,"photo":"${PNG}"}]`;

function post(body: string) {
  return fetch(server.url + "api/self_readings", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
  });
}

/** A raw connection that sends `head` and then what the test writes; resolves with all it got. */
function rawRequest(head: string): { socket: Socket; answer: Promise<string> } {
  // Node queues what is written before the connection is up, so the head can be sent at once.
  const socket = connect(port, "127.0.0.1");
  socket.write(head);
  // Resolves on close and not on the first data, so a test that awaits it also proves that the
  // connection ended. The empty error listener is needed because a socket error without one would
  // be thrown; close still follows it.
  const answer = new Promise<string>((resolve) => {
    let text = "";
    socket.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
    socket.on("close", () => resolve(text));
    socket.on("error", () => undefined);
  });
  return { socket, answer };
}

/**
 * Content-Length counts bytes, and a string's length gives the same number only because the bodies
 * here are plain ASCII.
 */
const uploadHead = (length: number) =>
  `POST /api/self_readings HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

async function history(userCode: number) {
  const response = await fetch(
    `${server.url}api/self_readings?user_code=${userCode}&progressive=1`,
  );
  return (await response.json()) as unknown[];
}

describe("the upload's shape is checked while it is read", () => {
  const manyKeys = `[{${Array.from({ length: 200_000 }, (_, i) => `"k${i}":1`).join(",")}}]`;
  // Each row is a name, a body and a part of the expected error. The number cases lie on either
  // side of plausible input: 21 digits is one past the limit of 20, a million digits is far past
  // it.
  it.each([
    ["two hundred thousand keys", manyKeys, "not user_code, progressive, value or photo"],
    [
      "a million empty objects",
      `[${Array(1_000_000).fill("{}").join(",")}]`,
      "exactly one reading",
    ],
    ["deep nesting", "[".repeat(100_000), "must be a JSON object"],
    ["a nested value", '[{"value":{"a":[1,2,3]}}]', '"value" must be an integer number'],
    ["a number of 21 digits", '[{"user_code":123456789012345678901}]', "longer than 20 digits"],
    [
      "a number of a million digits",
      `[{"value":${"9".repeat(1_000_000)}}]`,
      "longer than 20 digits",
    ],
    ["a member twice", '[{"value":1,"value":2}]', '"value" twice'],
    ["a long text code", `[{"user_code":"${"1".repeat(10_000)}"}]`, '"user_code" must be'],
    ["text after the array", `${GOOD} x`, "not valid JSON"],
    ["a bad escape", `[{"photo":"\\q"}]`, "not valid JSON"],
    ["a truncated body", GOOD.slice(0, 40), "not valid JSON"],
  ])("refuses %s with 400", async (_case, body, reason) => {
    // The time is checked along with the status: even the bodies with a million items or digits
    // must be refused within two seconds.
    const started = Date.now();
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(reason);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("takes escapes and blanks a JSON writer may put in a good body", async () => {
    const body = `[ {\n "user_code" : 900056 , "progressive":1,"value":10,\n"photo":"${PNG.replace(/\//g, "\\/")}" } ]`;
    const response = await post(body);
    expect(response.status).toBe(200);
    expect(await history(900056)).toHaveLength(1);
  });
});

describe("slow clients", () => {
  it("answers a body that stops arriving with 408 and closes the connection", async () => {
    // Declares the full length but sends only 20 characters and then nothing, so the idle time of
    // 400 ms runs out.
    const { socket, answer } = rawRequest(uploadHead(GOOD.length) + GOOD.slice(0, 20));
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(text).toContain('{"error":"The body did not arrive in time"}');
    expect(socket.destroyed).toBe(true);
  });

  it("answers a body that trickles below the minimum rate with 408", async () => {
    const { socket, answer } = rawRequest(uploadHead(GOOD.length));
    let sent = 0;
    // One character every 150 ms keeps within the idle time of 400 ms, so only the minimum rate
    // can end this: about 7 bytes a second against 2000. The arguments are evaluated from left to
    // right, so the first call is slice(0, 1) and the next slice(1, 2).
    const drip = setInterval(() => socket.write(GOOD.slice(sent, ++sent)), 150);
    const text = await answer;
    clearInterval(drip);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    // The answer came before the body was complete, so it cannot be a reply to a finished upload.
    expect(sent).toBeLessThan(GOOD.length);
  });

  it("delivers an upload that keeps its rate, however long it takes", async () => {
    // Past the request time of 3 s at ten times the minimum rate: a big photo on a slow line.
    const photo = Buffer.alloc(60_000, 7);
    photo.set([0xff, 0xd8, 0xff]);
    const body = `[{"user_code":900057,"progressive":1,"value":10,"photo":"${photo.toString("base64")}"}]`;
    const started = Date.now();
    const { socket } = rawRequest(uploadHead(body.length));
    // Listens before the body is sent, so the answer cannot be missed, and takes the first data
    // instead of waiting for close, since a successful answer may leave the connection open.
    const first = new Promise<string>((resolve) =>
      socket.once("data", (chunk: Buffer) => resolve(chunk.toString())),
    );
    // 60,000 photo bytes become 80,000 base64 characters. With the rest of the body that makes 41
    // pieces of up to 2000, one every 100 ms: about 20,000 bytes a second for just over 4 s, past
    // the request time of 3 s.
    for (let at = 0; at < body.length; at += 2000) {
      socket.write(body.slice(at, at + 2000));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const text = await first;
    expect(Date.now() - started).toBeGreaterThan(3000);
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    socket.destroy();
  });

  it("drops a connection whose headers never end", async () => {
    const started = Date.now();
    // The head ends with one line break and no blank line, so the server goes on waiting for
    // headers until headersTimeoutMs, 500 ms, is over.
    const { answer } = rawRequest("GET /api/news HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    await answer;
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("bounds the uploads being read at once with 503 and Retry-After, and frees the places", async () => {
    // Two heads without a body take both upload places. The 100 ms pause lets the server read them
    // and is well short of the 400 ms after which it would give them up.
    const stalled = [rawRequest(uploadHead(GOOD.length)), rawRequest(uploadHead(GOOD.length))];
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = await post(GOOD);
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toBe("5");
    expect(await refused.json()).toEqual({ error: expect.any(String) });
    // A list is still served meanwhile.
    expect((await fetch(server.url + "api/news")).status).toBe(200);
    // Both stalled connections must have ended before the next upload, which then finds a free
    // place.
    await Promise.all(stalled.map((s) => s.answer));
    expect((await post(GOOD)).status).toBe(200);
  });
});

describe("refusals reach the client", () => {
  // Base64 adds a third: one megabyte of photo becomes about 1.4 million characters, and twenty
  // about 28 million. The first three bytes are set so that the data begins like a JPEG.
  const big = (megabytes: number) => {
    const photo = Buffer.alloc(megabytes * 1024 * 1024, 7);
    photo.set([0xff, 0xd8, 0xff]);
    return `[{"user_code":900055,"progressive":1,"value":10,"photo":"${photo.toString("base64")}"}]`;
  };

  /** A client that sends its whole body, in pieces, before it reads the answer. */
  async function sendThenRead(body: string): Promise<string> {
    const socket = connect(port, "127.0.0.1");
    // After an explicit pause, adding a data listener does not start the flow, so the answer stays
    // unread until resume() below. A server that closed too early could lose its answer to a
    // connection reset here.
    socket.pause();
    let text = "";
    let failure = "";
    socket.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
    socket.on("error", (error: NodeJS.ErrnoException) => (failure = error.code ?? "error"));
    socket.write(uploadHead(body.length));
    // Sends 256 KiB every 10 ms and stops early if the socket is already gone.
    for (let at = 0; at < body.length && !socket.destroyed; at += 256 * 1024) {
      socket.write(body.slice(at, at + 256 * 1024));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    socket.resume();
    // Waits for the close, but at most 5 s, so a connection left open still gives back what
    // arrived.
    await new Promise((resolve) => {
      socket.once("close", resolve);
      setTimeout(resolve, 5000);
    });
    socket.destroy();
    // An answer that arrived counts even if the connection failed afterwards; the error code is
    // returned only when no text came.
    return text || failure || "no answer";
  }

  it("answers a refused upload before it closes, while the client is still sending", async () => {
    const stalled = [rawRequest(uploadHead(GOOD.length)), rawRequest(uploadHead(GOOD.length))];
    await new Promise((resolve) => setTimeout(resolve, 100));
    const answer = await sendThenRead(big(1));
    expect(answer).toMatch(/^HTTP\/1\.1 503/);
    expect(answer).toMatch(/\r\nretry-after: 5\r\n/i);
    // The stalled clients hang up themselves here, which is quicker than waiting for their 408.
    for (const s of stalled) s.socket.destroy();
    await Promise.all(stalled.map((s) => s.answer));
  });

  it("answers a body over the limit with 413 while the client is still sending", async () => {
    const refused = await post(big(20));
    expect(refused.status).toBe(413);
    expect(await refused.json()).toEqual({ error: expect.stringContaining("larger than") });
  });

  it.each([
    "GET /api/news",
    "OPTIONS /api/self_readings",
    "GET /api/self_readings?user_code=123&progressive=1",
  ])("refuses a body on %s at once and closes", async (line) => {
    const started = Date.now();
    const { socket, answer } = rawRequest(
      `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 200000000\r\n\r\n`,
    );
    // Sends 1 MiB of the 200 MB declared. The answer has to come without the rest, which never
    // follows.
    socket.write(Buffer.alloc(1024 * 1024));
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 400/);
    expect(text).toContain("request carries no body");
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe("answers quote no input", () => {
  // A broken percent escape, an encoded script tag and an encoded step up the folders. The pattern
  // below looks for both the raw and the decoded forms, and JSON.parse would throw on an HTML
  // error page.
  it.each([
    "api/%zz%3Cscript%3E",
    "api/self_readings/%3Cscript%3Ealert(1)%3C%2Fscript%3E",
    "photos/%2e%2e%2f%3Cscript%3E",
  ])("GET %s", async (address) => {
    const response = await fetch(server.url + address);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    const text = await response.text();
    expect(text).not.toMatch(/script|%|zz|\.\./i);
    expect(JSON.parse(text)).toEqual({ error: expect.any(String) });
  });
});
