// The self-reading upload's body: `[{"user_code":…,"progressive":…,"value":…,"photo":"<Base64>"}]`.
// It is handed to fetch as a Blob of the head, the Base64 text and the tail. The Base64 is made
// in slices of whole 3-byte groups (their texts join into the same Base64 as the whole), each
// slice's text turned into a small Blob at once: the browser's copy of a text into a Blob is
// the slow part (a 16 MB text takes hundreds of milliseconds on a slow phone), so it is done a
// slice at a time with a yield between slices, and a slice's text is garbage once copied. The
// final Blob only references the slices' Blobs.

const ALPHABET = new TextEncoder().encode(
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/",
);
const PAD = 0x3d;

/** Bytes per slice: a multiple of 3, well under a frame's budget to encode and copy. */
export const SLICE_BYTES = 3 * 96 * 1024;

type NativeBase64 = Uint8Array & { toBase64?: () => string };

/** Writes the standard, padded Base64 of `bytes` into `out` from `at`; returns the end. */
function writeBase64(bytes: Uint8Array, out: Uint8Array, at: number): number {
  const n = bytes.length;
  const whole = n - (n % 3);
  let o = at;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o] = ALPHABET[v >>> 18]!;
    out[o + 1] = ALPHABET[(v >>> 12) & 63]!;
    out[o + 2] = ALPHABET[(v >>> 6) & 63]!;
    out[o + 3] = ALPHABET[v & 63]!;
    o += 4;
  }
  if (n - whole === 1) {
    const v = bytes[whole]!;
    out.set([ALPHABET[v >>> 2]!, ALPHABET[(v & 3) << 4]!, PAD, PAD], o);
    o += 4;
  } else if (n - whole === 2) {
    const v = (bytes[whole]! << 8) | bytes[whole + 1]!;
    out.set([ALPHABET[v >>> 10]!, ALPHABET[(v >>> 4) & 63]!, ALPHABET[(v & 15) << 2]!, PAD], o);
    o += 4;
  }
  return o;
}

function portableBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(4 * Math.ceil(bytes.length / 3));
  writeBase64(bytes, out, 0);
  return new TextDecoder("latin1").decode(out);
}

/** An engine without `toBase64` (older web views): FileReader encodes off the main thread. */
function fileReaderBase64(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("the photo could not be encoded"));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
}

/**
 * Gives the next frame its turn. A zero-delay timeout, not scheduler.yield or a message: in
 * Chromium those continuations run ahead of rendering, and no frame got through.
 */
export function yieldToFrames(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function base64Parts(photo: Uint8Array): Promise<BlobPart[]> {
  if (typeof (photo as NativeBase64).toBase64 !== "function") {
    return [
      typeof FileReader === "function" ? await fileReaderBase64(photo) : portableBase64(photo),
    ];
  }
  const parts: Blob[] = [];
  for (let at = 0; at < photo.length; at += SLICE_BYTES) {
    if (at > 0) await yieldToFrames();
    parts.push(new Blob([(photo.subarray(at, at + SLICE_BYTES) as NativeBase64).toBase64!()]));
  }
  return parts;
}

/**
 * The upload's body, UTF-8: a one-object array, compact, members in the backend's order, the
 * photo's bytes unchanged in standard padded Base64.
 */
export async function uploadBody(
  photo: Uint8Array,
  value: bigint,
  userCode: bigint,
  progressive: bigint,
): Promise<Blob> {
  const head = `[{"user_code":${userCode},"progressive":${progressive},"value":${value},"photo":"`;
  return new Blob([head, ...(await base64Parts(photo)), '"}]']);
}
