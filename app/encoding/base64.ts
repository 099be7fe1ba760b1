// Standard, padded Base64 written straight into bytes. The engine's own encoders give a text,
// and turning a text of many megabytes into a request body costs far more than encoding it.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const CODES = new TextEncoder().encode(ALPHABET);
const PAD = 0x3d;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// The two characters of every 12 bits, as they lie in memory: one 32-bit store writes a group's
// four characters.
const PAIRS = new Uint32Array(4096);
for (let i = 0; i < 4096; i++) {
  const first = CODES[i >> 6]!;
  const second = CODES[i & 63]!;
  PAIRS[i] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}

/** The Base64 of `bytes`, as ASCII bytes. */
export function base64Bytes(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  const whole = n - (n % 3);
  const out = new Uint8Array(4 * Math.ceil(n / 3));
  const quads = new Uint32Array(out.buffer, 0, whole / 3);
  for (let i = 0, j = 0; i < whole; i += 3, j++) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    quads[j] = LITTLE_ENDIAN
      ? PAIRS[v >>> 12]! | (PAIRS[v & 4095]! << 16)
      : (PAIRS[v >>> 12]! << 16) | PAIRS[v & 4095]!;
  }
  const o = (whole / 3) * 4;
  if (n - whole === 1) {
    const v = bytes[whole]!;
    out.set([CODES[v >>> 2]!, CODES[(v & 3) << 4]!, PAD, PAD], o);
  } else if (n - whole === 2) {
    const v = (bytes[whole]! << 8) | bytes[whole + 1]!;
    out.set([CODES[v >>> 10]!, CODES[(v >>> 4) & 63]!, CODES[(v & 15) << 2]!, PAD], o);
  }
  return out;
}
