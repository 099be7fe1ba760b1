/*
 * Checks that the Blob from `uploadBody` holds the same bytes as a reference built in one buffer.
 * The comparison runs once per Base64 path: a `toBase64` method on the prototype, a `FileReader`
 * global, or neither of them. `useEncoder` puts a path in place before a test and returns the
 * function that removes it, so one path does not leak into the next.
 */
import { randomBytes } from "node:crypto";

import { SLICE_BYTES, uploadBody } from "./upload-body";

// The body as the upload has always sent it: one UTF-8 buffer around the whole Base64 text.
const expectedBody = (photo: Uint8Array, value: bigint, userCode: bigint, progressive: bigint) =>
  Buffer.from(
    `[{"user_code":${userCode},"progressive":${progressive},"value":${value},"photo":"${Buffer.from(photo).toString("base64")}"}]`,
  );

const wire = async (photo: Uint8Array, value = 4567n, userCode = 123n, progressive = 1n) =>
  Buffer.from(await (await uploadBody(photo, value, userCode, progressive)).arrayBuffer());

// Lengths around every remainder of 3 and around the slice boundaries.
const LENGTHS = [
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
];

type Encoder = "native" | "FileReader" | "portable";

// Node 20 has neither toBase64 nor FileReader: each engine path is put in place in turn.
function useEncoder(kind: Encoder): () => void {
  const proto = Uint8Array.prototype as Uint8Array & { toBase64?: () => string };
  if (kind === "native") {
    // Configurable, or the returned function could not delete the property again.
    Object.defineProperty(proto, "toBase64", {
      configurable: true,
      // `this` may be a slice of a larger photo, so offset and length must go along; `this.buffer`
      // alone would encode the whole backing memory.
      value(this: Uint8Array) {
        return Buffer.from(this.buffer, this.byteOffset, this.length).toString("base64");
      },
    });
    return () => void Reflect.deleteProperty(proto, "toBase64");
  }
  if (kind === "FileReader") {
    class FakeFileReader {
      result: string | null = null;
      error: Error | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      readAsDataURL(blob: Blob) {
        void blob.arrayBuffer().then((bytes) => {
          // The encoder keeps the text after the first comma, so the result needs a data URL
          // prefix and must be set before `onload` runs.
          this.result = `data:application/octet-stream;base64,${Buffer.from(bytes).toString("base64")}`;
          this.onload?.();
        });
      }
    }
    vi.stubGlobal("FileReader", FakeFileReader);
    return () => vi.unstubAllGlobals();
  }
  return () => {};
}

describe.each<Encoder>(["native", "FileReader", "portable"])("upload body (%s Base64)", (kind) => {
  let restore: () => void;
  beforeEach(() => {
    restore = useEncoder(kind);
  });
  afterEach(() => restore());

  // The longest photo, two slices plus 2 bytes, takes three rounds on the native path, and padding
  // may appear just at the very end.
  it("is byte for byte the one-buffer body for random photos of many lengths", async () => {
    for (const length of LENGTHS) {
      const photo = new Uint8Array(randomBytes(length));
      const sent = await wire(photo);
      expect(sent.equals(expectedBody(photo, 4567n, 123n, 1n)), `length ${length}`).toBe(true);
    }
  });

  it("keeps 64-bit numbers exact and a photo that is a view into a larger buffer", async () => {
    const backing = new Uint8Array(randomBytes(64));
    const photo = backing.subarray(5, 37);
    // The two ends of the signed 64-bit range: passed through a Number, 2^63 - 1 would round up to
    // 2^63.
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
  expect(sent).toHaveLength(63);
});
