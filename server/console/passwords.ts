import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from "node:crypto";

// OWASP's scrypt parameters: N = 2^17, r = 8, p = 1 (128 MiB per hash).
const PARAMS = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;

export const MIN_PASSWORD_LENGTH = 12;

// Each hash takes 128 MiB: a burst of sign-ins queues here rather than exhausting memory.
const MAX_AT_ONCE = 4;
let running = 0;
const waiting: (() => void)[] = [];

async function derive(password: string, salt: Buffer, params: typeof PARAMS): Promise<Buffer> {
  // A stored hash with parameters beyond ours is refused rather than run.
  if (params.N > PARAMS.N || params.r > PARAMS.r || params.p > PARAMS.p)
    throw new Error("Unexpected password hash parameters");
  if (running >= MAX_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    const options: ScryptOptions = { ...params, maxmem: 256 * params.N * params.r + 1024 * 1024 };
    return await new Promise((resolve, reject) =>
      scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) =>
        error ? reject(error) : resolve(key),
      ),
    );
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** `scrypt$N$r$p$salt$key`, salt and key in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return [
    "scrypt",
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString("base64"),
    key.toString("base64"),
  ].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return false;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (![params.N, params.r, params.p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), params);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Spends the time of a real check, so an unknown account answers as slowly as a known one. */
let dummy: Promise<string> | undefined;
export async function verifyNothing(password: string): Promise<void> {
  dummy ??= hashPassword(randomBytes(16).toString("hex"));
  await verifyPassword(password, await dummy);
}

/** A one-time password: 20 characters of an alphabet without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const bytes = randomBytes(40);
  let out = "";
  for (const b of bytes) {
    // 224 is the largest multiple of 56 below 256: no bias.
    if (b < 224 && out.length < 20) out += alphabet[b % alphabet.length];
  }
  return out.length === 20 ? out : oneTimePassword();
}

export function passwordProblem(password: unknown): string | undefined {
  if (typeof password !== "string" || password.length < MIN_PASSWORD_LENGTH)
    return `La password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri`;
  if (password.length > 256) return "La password è troppo lunga";
  return undefined;
}
