/*
 * Compares the upload body byte for byte with a plain one-buffer version of it, once built through
 * the encoder worker and once on the page's own thread. The worker path runs the real worker
 * module in this process behind a fake Worker class. Modules are imported afresh before each test,
 * and again once the fake is in place, so no test inherits another's worker.
 */
import { randomBytes } from "node:crypto";

import type * as UploadBody from "./upload-body";
import type { BodyAnswer, BodyPart } from "./upload-body.worker";

// Each test takes the module afresh: it keeps the encoder worker it made at first use.
let SLICE_BYTES: number;
let uploadBody: (typeof UploadBody)["uploadBody"];
beforeEach(async () => {
  vi.resetModules();
  ({ SLICE_BYTES, uploadBody } = await import("./upload-body"));
});

// The body as the upload has always sent it: one UTF-8 buffer around the whole Base64 text.
const expectedBody = (photo: Uint8Array, value: bigint, userCode: bigint, progressive: bigint) =>
  Buffer.from(
    `[{"user_code":${userCode},"progressive":${progressive},"value":${value},"photo":"${Buffer.from(photo).toString("base64")}"}]`,
  );

/**
 * Keeps the argument order of uploadBody, value before userCode, and reads the resulting Blob back
 * into a Buffer to compare.
 */
const wire = async (photo: Uint8Array, value = 4567n, userCode = 123n, progressive = 1n) =>
  Buffer.from(await (await uploadBody(photo, value, userCode, progressive)).arrayBuffer());

// Lengths around every remainder of 3 and around the slice boundaries.
const lengths = () => [
  0,
  1,
  2,
  3,
  4,
  5,
  ...Array.from({ length: 12 }, (_, i) => 7 + ((i * 7919) % 3000)),
  SLICE_BYTES - 1,
  SLICE_BYTES,
  SLICE_BYTES + 1,
  2 * SLICE_BYTES + 2,
  // Several of the parts the photo is handed to the worker in.
  4 * SLICE_BYTES + 1,
  9 * SLICE_BYTES + 2,
];

type Encoder = "worker" | "page's thread";

/**
 * A Worker running the real worker module in this process. The request is cloned with its
 * buffers transferred, as the engine does; `broken` makes it fail as a worker that cannot load.
 */
async function fakeWorker(broken = false) {
  const scope: {
    onmessage: ((event: { data: BodyPart }) => void) | null;
    postMessage: (answer: BodyAnswer) => void;
  } = { onmessage: null, postMessage: () => {} };
  // Has to come before the import below: the worker module takes hold of self while it is being
  // evaluated.
  vi.stubGlobal("self", scope);
  vi.resetModules();
  await import("./upload-body.worker");
  const made: FakeWorker[] = [];
  class FakeWorker {
    onmessage: ((event: { data: BodyAnswer }) => void) | null = null;
    onerror: ((event: { preventDefault: () => void }) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    requests = 0;
    constructor() {
      made.push(this);
    }
    postMessage(request: BodyPart, transfer: Transferable[]) {
      // Counts messages, not bodies: a photo longer than one part adds several.
      this.requests += 1;
      // The transfer detaches the sender's buffer, so code that went on using a part after posting
      // it would show up here.
      const copy = structuredClone(request, { transfer });
      setTimeout(() => {
        // The page's error handler calls preventDefault, so the fake event has to have one.
        if (broken) return this.onerror?.({ preventDefault: () => {} });
        // Pointed at this instance before the message is delivered, because the worker module
        // posts its answer while it handles the message.
        scope.postMessage = (answer) => this.onmessage?.({ data: answer });
        scope.onmessage!({ data: copy });
      }, 0);
    }
    terminate() {}
  }
  vi.stubGlobal("Worker", FakeWorker);
  ({ SLICE_BYTES, uploadBody } = await import("./upload-body"));
  return made;
}

/**
 * For the page's thread nothing is stubbed: the body is built there as long as the test
 * environment has no Worker constructor.
 */
async function useEncoder(kind: Encoder): Promise<() => void> {
  if (kind === "worker") await fakeWorker();
  return () => vi.unstubAllGlobals();
}

describe.each<Encoder>(["worker", "page's thread"])("upload body built on the %s", (kind) => {
  let restore: () => void;
  beforeEach(async () => {
    // Runs after the file's own beforeEach, so the module imported with the fake worker is the one
    // the tests use.
    restore = await useEncoder(kind);
  });
  afterEach(() => restore());

  it("is byte for byte the one-buffer body for random photos of many lengths", async () => {
    // Zero still sends one empty part carrying the head and tail. At 4 * SLICE_BYTES + 1 the
    // worker gets two messages, the second with a single byte.
    for (const length of lengths()) {
      const photo = new Uint8Array(randomBytes(length));
      const sent = await wire(photo);
      expect(sent.equals(expectedBody(photo, 4567n, 123n, 1n)), `length ${length}`).toBe(true);
    }
  });

  it("keeps 64-bit numbers exact and a photo that is a view into a larger buffer", async () => {
    const backing = new Uint8Array(randomBytes(64));
    // A 32-byte view starting at offset 5: code that read the underlying buffer would send all 64
    // bytes.
    const photo = backing.subarray(5, 37);
    // The two ends of the signed 64-bit range. As a plain number, 2^63 - 1 would round to 2^63.
    const [value, userCode, progressive] = [-(2n ** 63n), 2n ** 63n - 1n, 0n];
    expect(
      (await wire(photo, value, userCode, progressive)).equals(
        expectedBody(photo, value, userCode, progressive),
      ),
    ).toBe(true);
  });
});

it("sends the 63 bytes of the three-byte photo abc", async () => {
  const sent = await wire(new TextEncoder().encode("abc"));
  expect(sent.toString("latin1")).toBe(
    '[{"user_code":123,"progressive":1,"value":4567,"photo":"YWJj"}]',
  );
  // 56 bytes of head, 4 of Base64 and 3 of tail.
  expect(sent).toHaveLength(63);
});

describe("upload body through the encoder worker", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("leaves the caller's photo whole, for a retry or the receipt", async () => {
    const made = await fakeWorker();
    const photo = new Uint8Array(randomBytes(2 * SLICE_BYTES + 5));
    const before = Buffer.from(photo);
    expect((await wire(photo)).equals(expectedBody(photo, 4567n, 123n, 1n))).toBe(true);
    expect(Buffer.from(photo).equals(before)).toBe(true);
    // 2 * SLICE_BYTES + 5 is below the four slices of one part, so the whole photo goes in one
    // message.
    expect(made[0]!.requests).toBe(1);
  });

  it("builds the same body here when the worker fails, and asks a new one next time", async () => {
    const made = await fakeWorker(true);
    const photo = new Uint8Array(randomBytes(SLICE_BYTES + 7));
    expect((await wire(photo)).equals(expectedBody(photo, 4567n, 123n, 1n))).toBe(true);
    expect((await wire(photo, 1n)).equals(expectedBody(photo, 1n, 123n, 1n))).toBe(true);
    // Two workers with one message each: the first failure drops the shared worker, so the second
    // body creates another.
    expect(made.map((w) => w.requests)).toEqual([1, 1]);
  });
});
