// What the phone keeps of the readings still to be sent: one index record and one photo file per
// reading. Every change reads the stored index, changes it and writes it back under one lock that
// all the app's tabs share, so that two tabs never write over each other's readings.
import { debugLog, platform } from "../platform";

const INDEX_KEY = "readings.outbox";
const PHOTO_PREFIX = "outbox-";
const INDEX_LOCK = "readings.outbox.index";

export interface OutboxEntry {
  key: string;
  userCode: string;
  progressive: string;
  value: string;
  /** ISO time the photo was taken. */
  takenAt: string;
  attempts: number;
  /** "pending" while the photo's write has started and is not known to be done. */
  photo: "saved" | "pending";
  /**
   * The newest reading the backend held for the meter before the first try: after a try that got
   * no answer, only a reading of the same value newer than this can be this one. Empty when the
   * backend held none.
   */
  mark?: { id?: string; at?: number };
  /** A try got no answer: the backend may hold the reading. */
  unanswered?: boolean;
  /** ISO time of the first server error of a kind that is retried for a while only. */
  serverErrorSince?: string;
  /** The last failure, in words for the customer. */
  lastFailure?: string;
  /** A final refusal: the reading is not sent again unless the customer asks. */
  refused?: { status?: number; reason: string };
}

export const photoName = (key: string): string => `${PHOTO_PREFIX}${key}`;

export function newKey(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const KEY = /^[0-9a-f-]{36}$/;
const DIGITS = /^[0-9]{1,19}$/;
const isText = (v: unknown): v is string => typeof v === "string";
const isOptional = (v: unknown, test: (v: unknown) => boolean) => v === undefined || test(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

function decodeMark(raw: unknown): OutboxEntry["mark"] | null {
  if (!isRecord(raw)) return null;
  if (!isOptional(raw.id, (v) => isText(v) && DIGITS.test(v))) return null;
  if (!isOptional(raw.at, (v) => typeof v === "number" && Number.isFinite(v))) return null;
  return {
    ...(isText(raw.id) ? { id: raw.id } : {}),
    ...(typeof raw.at === "number" ? { at: raw.at } : {}),
  };
}

function decodeRefusal(raw: unknown): OutboxEntry["refused"] | null {
  if (!isRecord(raw) || !isText(raw.reason)) return null;
  if (!isOptional(raw.status, (v) => Number.isInteger(v))) return null;
  return { reason: raw.reason, ...(typeof raw.status === "number" ? { status: raw.status } : {}) };
}

export function decodeEntry(raw: unknown): OutboxEntry | null {
  if (!isRecord(raw)) return null;
  const r = raw;
  const ok =
    isText(r.key) &&
    KEY.test(r.key) &&
    [r.userCode, r.progressive, r.value].every((v) => isText(v) && DIGITS.test(v)) &&
    isText(r.takenAt) &&
    Number.isInteger(r.attempts) &&
    isOptional(r.photo, (v) => v === "saved" || v === "pending") &&
    isOptional(r.unanswered, (v) => typeof v === "boolean") &&
    // Written by earlier versions for a try that got no answer.
    isOptional(r.unansweredSince, isText) &&
    isOptional(r.serverErrorSince, isText) &&
    isOptional(r.lastFailure, isText);
  if (!ok) return null;
  const mark = r.mark === undefined ? undefined : decodeMark(r.mark);
  const refused = r.refused === undefined ? undefined : decodeRefusal(r.refused);
  if (mark === null || refused === null) return null;
  return {
    key: r.key as string,
    userCode: r.userCode as string,
    progressive: r.progressive as string,
    value: r.value as string,
    takenAt: r.takenAt as string,
    attempts: r.attempts as number,
    photo: r.photo === "pending" ? "pending" : "saved",
    ...(mark ? { mark } : {}),
    ...(r.unanswered === true || isText(r.unansweredSince) ? { unanswered: true } : {}),
    ...(isText(r.serverErrorSince) ? { serverErrorSince: r.serverErrorSince } : {}),
    ...(isText(r.lastFailure) ? { lastFailure: r.lastFailure } : {}),
    ...(refused ? { refused } : {}),
  };
}

const localQueues = new Map<string, Promise<unknown>>();

/**
 * Runs `task` holding the lock `name`: across tabs through Web Locks where the engine has them,
 * else within this page.
 */
export function withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (locks && typeof locks.request === "function") return locks.request(name, task);
  const run = (localQueues.get(name) ?? Promise.resolve()).then(task, task);
  localQueues.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}

/** The stored index; a damaged one gives the entries that can still be read. */
export async function readIndex(): Promise<OutboxEntry[]> {
  try {
    const raw = await platform().records.get(INDEX_KEY);
    if (raw === null) return [];
    const parsed: unknown = JSON.parse(raw);
    const decoded = Array.isArray(parsed) ? parsed.map(decodeEntry) : [];
    if (!Array.isArray(parsed) || decoded.includes(null))
      debugLog("⚠️ Letture in attesa danneggiate: le voci illeggibili sono ignorate");
    return decoded.filter((e): e is OutboxEntry => e !== null);
  } catch (error) {
    debugLog("⚠️ Letture in attesa illeggibili: ignorate");
    throw error;
  }
}

const CHANNEL = "readings.outbox";
let channel: BroadcastChannel | null | undefined;

function broadcast(): BroadcastChannel | null {
  if (channel === undefined)
    channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL) : null;
  return channel;
}

/** Calls `listener` when another tab has changed the stored index. */
export function onOtherTabChange(listener: () => void): () => void {
  const own = broadcast();
  if (!own) return () => {};
  const handler = () => listener();
  own.addEventListener("message", handler);
  return () => own.removeEventListener("message", handler);
}

/**
 * Reads, changes and writes the stored index under the lock; returns what was written. A store
 * that cannot be read is not written over: the change fails.
 */
export function changeIndex(
  change: (stored: OutboxEntry[]) => OutboxEntry[],
): Promise<OutboxEntry[]> {
  return withLock(INDEX_LOCK, async () => {
    const next = change(await readIndex());
    await platform().records.set(INDEX_KEY, JSON.stringify(next));
    broadcast()?.postMessage("changed");
    return next;
  });
}

/**
 * Removes photo files that no entry names: what a removal cut short left behind. Under the lock,
 * since a new entry is written to the index before its photo.
 */
export function removeOrphanPhotos(): Promise<void> {
  return withLock(INDEX_LOCK, async () => {
    const { files } = platform();
    const keep = new Set((await readIndex()).map((e) => photoName(e.key)));
    for (const name of await files.list())
      if (name.startsWith(PHOTO_PREFIX) && !keep.has(name)) await files.remove(name);
  });
}

export function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? "");
  return (
    name === "QuotaExceededError" || /quota|no space|ENOSPC|disk full|storage full/i.test(message)
  );
}
