// Idempotency-Key for the reading upload (IETF httpapi draft): a retry whose first attempt was
// stored but whose answer was lost gets the first answer again and stores nothing. The same key
// with another body is refused with 422. Keys are kept 24 hours.
import { createHash } from "node:crypto";

import type { FastifyRequest } from "fastify";

import { BadRequest } from "./readings";
import type { Sqlite } from "./sqlite";

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  key TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

export function setUpIdempotency(db: Sqlite): void {
  db.exec(SCHEMA);
}

const rawBodies = new WeakMap<object, string>();

/** Called by the body parser: the fingerprint is of the bytes as sent. */
export function rememberRawBody(request: FastifyRequest, body: string): void {
  rawBodies.set(request, body);
}

// A structured-field string (quoted) as the draft has it, or a bare token as many clients send.
const QUOTED = /^"([\x20-\x21\x23-\x5b\x5d-\x7e]{1,255})"$/;
const BARE = /^[\x21\x23-\x2b\x2d-\x5b\x5d-\x7e]{1,255}$/;

/** The request's key; undefined without the header; a malformed one is a 400. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const header = request.headers["idempotency-key"];
  if (header === undefined) return undefined;
  const value = (Array.isArray(header) ? header.join(",") : header).trim();
  const key = QUOTED.exec(value)?.[1] ?? (BARE.test(value) ? value : undefined);
  if (key === undefined) throw new BadRequest("The Idempotency-Key header is not a valid key");
  return key;
}

export interface Answer {
  status: number;
  body: string;
}

/**
 * Runs `handle` once per key: a repeated key with the same body gets the stored answer, with
 * another body a 422. All of it is synchronous, so two requests with one key cannot interleave.
 */
export function onceByKey(db: Sqlite, request: FastifyRequest, handle: () => Answer): Answer {
  const key = idempotencyKey(request);
  if (key === undefined) return handle();
  const now = Date.now();
  db.prepare("DELETE FROM idempotency_keys WHERE created_at < ?").run(now - IDEMPOTENCY_TTL_MS);
  const fingerprint = createHash("sha256")
    .update(rawBodies.get(request) ?? "")
    .digest("hex");
  const seen = db
    .prepare("SELECT fingerprint, status, body FROM idempotency_keys WHERE key = ?")
    .get(key) as { fingerprint: string; status: bigint | number; body: string } | undefined;
  if (seen) {
    if (seen.fingerprint !== fingerprint)
      throw new BadRequest("The Idempotency-Key was already used for another body", 422);
    return { status: Number(seen.status), body: seen.body };
  }
  const answer = handle();
  // Only what was stored is replayed; a refused body may be sent again, corrected, under its key.
  if (answer.status === 200)
    db.prepare(
      "INSERT INTO idempotency_keys (key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(key, fingerprint, answer.status, answer.body, now);
  return answer;
}
