/*
 * Sends self-readings to a loopback server and checks both the exact bytes that leave and how each
 * answer is judged. The tests go through `upload`, which reduces the response to whether its
 * status is 200, while the log lines captured by the platform show how the body was decoded.
 * Address, requests, reply and log are set afresh before each test, so a test may replace the
 * environment or the reply freely.
 */
import { setPlatform } from "../platform";
import { type Loopback, startLoopback } from "../test/loopback";
import { EnvNotLoadedError, loadEnvText, resetEnv } from "../utils/env";
import { AutoletturaApiService } from "./autolettura-service";
import { ClientException } from "./http";

const photo = (bytes: Uint8Array | string): Uint8Array =>
  typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes;

let server: Loopback;
let lines: string[];
let restore: () => void;

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  // Repeated for each test because some below clear the environment or point it elsewhere.
  server.pointApiUrl();
  server.requests.length = 0;
  server.reply({ body: '{"ok":true}' });
  lines = [];
  restore = setPlatform({ log: (l) => lines.push(l) });
});
afterEach(() => restore());

/**
 * The order is value, then user code, then progressive, which is not the order of the fields in
 * the JSON.
 */
const upload = async (bytes: Uint8Array, value = 4567n, userCode = 123n, progressive = 1n) =>
  (await new AutoletturaApiService().uploadReading(bytes, value, userCode, progressive)).status ===
  200;

describe("uploadReading", () => {
  it("posts the compact one-object array with the UTF-8 JSON header and no other of its own", async () => {
    await expect(upload(photo("abc"))).resolves.toBe(true);
    const [request] = server.requests;
    expect(request!.method).toBe("POST");
    expect(request!.url).toBe("/api/self_readings");
    expect(request!.headers["content-type"]).toBe("application/json; charset=utf-8");
    // latin1 maps each byte to one character, so the comparison is really byte by byte.
    const body = request!.body.toString("latin1");
    expect(body).toBe('[{"user_code":123,"progressive":1,"value":4567,"photo":"YWJj"}]');
    // Content of 63 characters in 63 bytes: no line end and no byte order mark around the array.
    expect(request!.body).toHaveLength(63);
    // Everything else comes from the HTTP client itself.
    const own = Object.keys(request!.headers).filter(
      (h) =>
        ![
          "host",
          "connection",
          "content-type",
          "content-length",
          "accept",
          "accept-language",
          "accept-encoding",
          "user-agent",
          "sec-fetch-mode",
        ].includes(h),
    );
    expect(own).toEqual([]);
  });

  it("writes the numbers in decimal, exactly over 64 bits, and an empty photo as an empty text", async () => {
    // The ends of the signed 64-bit range. A plain number is exact only up to 2^53 - 1, so the
    // body is compared as text: JSON.parse would round both values.
    await upload(photo(""), -(2n ** 63n), 2n ** 63n - 1n, 0n);
    expect(server.requests[0]!.body.toString()).toBe(
      '[{"user_code":9223372036854775807,"progressive":0,"value":-9223372036854775808,"photo":""}]',
    );
  });

  it("sends the photo's bytes unchanged in Base64", async () => {
    // Since 7919 is odd, any 256 neighbouring bytes hold every value once: 0, 239, 222 and so on.
    // The length 3001 is 3 × 1000 + 1, so the padding of the last group is tested too.
    const bytes = new Uint8Array(3001).map((_, i) => (i * 7919) % 256);
    await upload(photo(bytes));
    const sent = JSON.parse(server.requests[0]!.body.toString()) as { photo: string }[];
    expect(Buffer.from(sent[0]!.photo, "base64").equals(Buffer.from(bytes))).toBe(true);
  });

  // Only 200 counts as accepted, not the whole 2xx range. The 204 row logs an empty body although
  // the reply is given one, because HTTP sends none with that status.
  it.each([
    [200, true, ["Upload successful", 'Response body: {"ok":true}']],
    [201, false, ["Upload failed with status: 201", 'Failed response body: {"ok":true}']],
    [204, false, ["Upload failed with status: 204", "Failed response body: "]],
    [500, false, ["Upload failed with status: 500", 'Failed response body: {"ok":true}']],
  ])("answers %i with %s and logs two lines", async (status, accepted, logged) => {
    server.reply({ status, body: '{"ok":true}' });
    await expect(upload(photo("abc"))).resolves.toBe(accepted);
    expect(lines).toEqual(logged);
  });

  it("decides by the status even when the answer body does not decode", async () => {
    // 0x4f 0x4b is "OK"; a lone 0xe8 begins a UTF-8 sequence that never ends, so it becomes U+FFFD
    // instead of an error.
    server.reply({
      body: Buffer.from([0x4f, 0x4b, 0xe8]),
      headers: { "Content-Type": "text/plain; charset=utf-8" },
    });
    await expect(upload(photo("abc"))).resolves.toBe(true);
    expect(lines).toEqual(["Upload successful", "Response body: OK\uFFFD"]);
    // The same byte under us-ascii reads as "è", because web decoders treat that label as
    // windows-1252.
    server.reply({
      status: 400,
      body: Buffer.from([0xe8]),
      headers: { "Content-Type": "text/plain; charset=us-ascii" },
    });
    await expect(upload(photo("abc"))).resolves.toBe(false);
    expect(lines.slice(2)).toEqual(["Upload failed with status: 400", "Failed response body: è"]);
  });

  it("reads an answer without charset as UTF-8", async () => {
    server.reply({ body: '{"messaggio":"Lettura già registrata"}' });
    await upload(photo("abc"));
    expect(lines[1]).toBe('Response body: {"messaggio":"Lettura già registrata"}');
  });

  it("does not follow a redirect: the reading was not accepted", async () => {
    server.reply((r) =>
      r.url === "/api/self_readings"
        ? { status: 302, headers: { Location: "/ok" } }
        : { body: "ok" },
    );
    await expect(upload(photo("abc"))).resolves.toBe(false);
    // A single request proves that /ok, which would have answered 200, was never asked.
    expect(server.requests.map((r) => r.url)).toEqual(["/api/self_readings"]);
    expect(lines[0]).toBe("Upload failed with status: 302");
  });

  it.each([
    ["the environment is not loaded", () => resetEnv(), EnvNotLoadedError],
    ["API_URL is missing", () => loadEnvText(""), ClientException],
  ])("fails before sending when %s", async (_, setUp, error) => {
    // Runs after beforeEach and so overrides the working address. The empty request list shows
    // that the failure came before any sending.
    setUp();
    await expect(upload(photo("abc"))).rejects.toThrow(error);
    expect(server.requests).toHaveLength(0);
  });

  it("fails with the client's error when nothing listens", async () => {
    loadEnvText("API_URL=http://127.0.0.1:1/\n");
    // The rejection of fetch reaches the caller as it is, not turned into a ClientException.
    await expect(upload(photo("abc"))).rejects.toThrow(TypeError);
  });
});
