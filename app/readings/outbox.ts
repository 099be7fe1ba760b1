// The outbox: every reading is written to the phone before its request starts and stays there
// until the backend gives a final answer, so a reading that gets no answer is sent again later
// (at start, when the network or the app comes back, on "Invia ora", and on a doubling delay).
// Readings go one at a time, in the order they were taken. Photos are files of the platform's
// file store; the index is one record, written after the photo, so a write cut short leaves a
// whole entry or an orphan photo that the next start removes.
import { debugLog, platform } from "../platform";
import { AutoletturaApiService } from "../services/autolettura-service";
import { envValue, isSwitchOn } from "../utils/env";
import { errorText } from "../utils/errors";
import { decodeBody, isJsonObject, JsonNumber, member } from "../utils/json";
import { timestampMillis } from "./plausibility";
import { type Receipt, ReceiptBook, shortKey } from "./receipts";

const INDEX_KEY = "readings.outbox";
const PHOTO_PREFIX = "outbox-";

/** The backend refuses bodies over 25 MB. */
export const UPLOAD_LIMIT_BYTES = 25 * 1024 * 1024;
export const FIRST_RETRY_MS = 30_000;
export const LAST_RETRY_MS = 30 * 60_000;
/** An upload that has not been answered by then is taken as unanswered. */
export const REQUEST_TIMEOUT_MS = 120_000;
/** Allowance for the backend's clock when matching a reading stored by an unanswered attempt. */
const CLOCK_SLACK_MS = 2 * 60_000;

export const RETRY_STATUSES = new Set([408, 429, 502, 503, 504]);

export interface OutboxEntry {
  key: string;
  userCode: string;
  progressive: string;
  value: string;
  /** ISO time the photo was taken. */
  takenAt: string;
  /** ISO time of the first attempt that got no answer: the backend may have stored it. */
  unansweredSince?: string;
  attempts: number;
  /** The last failure, in words for the customer. */
  lastFailure?: string;
}

export type Outcome =
  | { kind: "accepted"; receipt: Receipt }
  | { kind: "rejected"; status: number }
  | { kind: "kept"; failure: string }
  /** The reading could not be written to the phone, so it was not sent. */
  | { kind: "notSaved"; error: unknown };

export class PhotoTooLargeError extends Error {
  override name = "PhotoTooLargeError";
}
export class StorageFullError extends Error {
  override name = "StorageFullError";
}

export interface NewReading {
  userCode: bigint;
  progressive: bigint;
  value: bigint;
  takenAt: Date;
}

/** The body's size without building it: the fixed members and four Base64 characters per three bytes. */
export function uploadSize(reading: NewReading, photoLength: number): number {
  const head = `[{"user_code":${reading.userCode},"progressive":${reading.progressive},"value":${reading.value},"photo":"`;
  return head.length + 4 * Math.ceil(photoLength / 3) + 3;
}

function newKey(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const KEY = /^[0-9a-f-]{36}$/;
const DIGITS = /^[0-9]{1,19}$/;

function decodeEntry(raw: unknown): OutboxEntry | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const ok =
    typeof r.key === "string" &&
    KEY.test(r.key) &&
    [r.userCode, r.progressive, r.value].every((v) => typeof v === "string" && DIGITS.test(v)) &&
    typeof r.takenAt === "string" &&
    typeof r.attempts === "number" &&
    Number.isInteger(r.attempts) &&
    (r.unansweredSince === undefined || typeof r.unansweredSince === "string") &&
    (r.lastFailure === undefined || typeof r.lastFailure === "string");
  if (!ok) return null;
  return {
    key: r.key as string,
    userCode: r.userCode as string,
    progressive: r.progressive as string,
    value: r.value as string,
    takenAt: r.takenAt as string,
    attempts: r.attempts as number,
    ...(typeof r.unansweredSince === "string" ? { unansweredSince: r.unansweredSince } : {}),
    ...(typeof r.lastFailure === "string" ? { lastFailure: r.lastFailure } : {}),
  };
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? "");
  return (
    name === "QuotaExceededError" || /quota|no space|ENOSPC|disk full|storage full/i.test(message)
  );
}

function failureWords(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "TimeoutError") return "Il server non ha risposto in tempo";
  return "Nessuna risposta dal server";
}

function statusWords(status: number): string {
  if (status === 408) return "Il server non ha ricevuto la lettura in tempo (408)";
  if (status === 429) return "Il server è occupato (429)";
  return `Il server non è al momento disponibile (${status})`;
}

/** The backend's id of the reading, when the answer is an object with an integer "id". */
export function answerId(body: string): string | undefined {
  try {
    const value = decodeBody(body);
    const id = isJsonObject(value) ? member(value, "id") : undefined;
    if (typeof id === "number" && Number.isInteger(id)) return String(id);
    if (id instanceof JsonNumber && /^-?[0-9]+$/.test(id.literal)) return id.literal;
  } catch {
    // Not JSON: the key stands in.
  }
  return undefined;
}

type Listener = () => void;

export class Outbox {
  private list: readonly OutboxEntry[] = [];
  private loaded: Promise<void> | null = null;
  private listeners = new Set<Listener>();
  private outcomeListeners = new Set<(key: string, outcome: Outcome) => void>();
  private running: Promise<void> | null = null;
  private again = false;
  private outcomes = new Map<string, Outcome>();
  /** Writes still on their way: such an entry is in memory only and is not in the index. */
  private writes = new Map<string, Promise<void>>();
  /** Photos of readings just taken, so their first try does not read the file back. */
  private inMemory = new Map<string, Uint8Array>();
  private failedRounds = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(readonly receipts: ReceiptBook) {}

  entries = (): readonly OutboxEntry[] => this.list;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Calls `listener` with every reading's outcome, also those of tries in the background. */
  onOutcome(listener: (key: string, outcome: Outcome) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => this.outcomeListeners.delete(listener);
  }

  outcome(key: string): Outcome | undefined {
    return this.outcomes.get(key);
  }

  load(): Promise<void> {
    this.loaded ??= (async () => {
      const { records, files } = platform();
      try {
        const raw = await records.get(INDEX_KEY);
        if (raw !== null) {
          const parsed: unknown = JSON.parse(raw);
          const decoded = Array.isArray(parsed) ? parsed.map(decodeEntry) : [];
          if (!Array.isArray(parsed) || decoded.includes(null))
            debugLog("⚠️ Letture in attesa danneggiate: le voci illeggibili sono ignorate");
          this.set(decoded.filter((e): e is OutboxEntry => e !== null));
        }
      } catch {
        debugLog("⚠️ Letture in attesa illeggibili: ignorate");
      }
      // Photos whose entry never made it into the index: a write cut short.
      try {
        const keep = new Set(this.list.map((e) => `${PHOTO_PREFIX}${e.key}`));
        for (const name of await files.list())
          if (name.startsWith(PHOTO_PREFIX) && !keep.has(name)) await files.remove(name);
      } catch {
        // Leftovers are removed at the next start.
      }
    })();
    return this.loaded;
  }

  /**
   * Writes a reading and its photo to the phone. Refuses a photo the backend would refuse for
   * its size and reports a full storage; in both cases nothing is left behind.
   */
  async add(reading: NewReading, photo: Uint8Array, file?: Blob): Promise<OutboxEntry> {
    const { entry, written } = await this.startWrite(reading, photo, file);
    await written;
    return entry;
  }

  /**
   * As add, but returns once the write has started (`file`, when given, is the photo's file
   * with the same bytes): a flush that follows builds the request's
   * body while the photo is written, and sends it only once the write is done.
   */
  async begin(reading: NewReading, photo: Uint8Array, file?: Blob): Promise<OutboxEntry> {
    return (await this.startWrite(reading, photo, file)).entry;
  }

  private async startWrite(
    reading: NewReading,
    photo: Uint8Array,
    file?: Blob,
  ): Promise<{ entry: OutboxEntry; written: Promise<void> }> {
    if (uploadSize(reading, photo.length) > UPLOAD_LIMIT_BYTES)
      throw new PhotoTooLargeError("the photo is over the backend's size limit");
    await this.load();
    const entry: OutboxEntry = {
      key: newKey(),
      userCode: reading.userCode.toString(),
      progressive: reading.progressive.toString(),
      value: reading.value.toString(),
      takenAt: reading.takenAt.toISOString(),
      attempts: 0,
    };
    const { files } = platform();
    const name = `${PHOTO_PREFIX}${entry.key}`;
    this.inMemory.set(entry.key, photo);
    this.set([...this.list, entry]);
    const written = (async () => {
      try {
        // The picked file holds the same bytes and is the faster one to store.
        await files.write(name, file && file.size === photo.length ? file : photo);
        this.writes.delete(entry.key);
        await this.save(this.list);
      } catch (error) {
        this.writes.delete(entry.key);
        this.inMemory.delete(entry.key);
        this.set(this.list.filter((e) => e.key !== entry.key));
        await files.remove(name).catch(() => undefined);
        if (isQuotaError(error)) throw new StorageFullError("the phone's storage is full");
        throw error;
      }
    })();
    this.writes.set(entry.key, written);
    // Its failure is reported through add or the flush's outcome.
    written.catch(() => undefined);
    return { entry, written };
  }

  async remove(key: string): Promise<void> {
    await this.load();
    await this.save(this.list.filter((e) => e.key !== key));
    this.inMemory.delete(key);
    await platform()
      .files.remove(`${PHOTO_PREFIX}${key}`)
      .catch(() => undefined);
  }

  /** Sends every waiting reading, in order, until one gets no answer. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    clearTimeout(this.timer);
    this.running = (async () => {
      try {
        await this.load();
        do {
          this.again = false;
          await this.round();
        } while (this.again);
      } catch (error) {
        // A preference store that fails a write must not end the sending: it is tried again later.
        this.failedRounds++;
        debugLog(`Errore nell'invio della lettura: ${errorText(error)}`);
      }
    })().finally(() => {
      this.running = null;
      this.schedule();
    });
    return this.running;
  }

  /** Starts the automatic tries: now, and whenever the network or the app comes back. */
  start(): () => void {
    this.stopped = false;
    const { network } = platform();
    const offReconnect = network.onReconnect(() => void this.flush());
    const offForeground = network.onForeground(() => void this.flush());
    void this.flush();
    return () => {
      this.stopped = true;
      clearTimeout(this.timer);
      offReconnect();
      offForeground();
    };
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (this.stopped || this.list.length === 0 || this.failedRounds === 0) return;
    const delay = Math.min(FIRST_RETRY_MS * 2 ** (this.failedRounds - 1), LAST_RETRY_MS);
    this.timer = setTimeout(() => void this.flush(), delay);
  }

  private async round(): Promise<void> {
    for (const entry of [...this.list]) {
      if (!this.list.some((e) => e.key === entry.key)) continue;
      const outcome = await this.sendOne(entry);
      this.outcomes.set(entry.key, outcome);
      for (const l of this.outcomeListeners) l(entry.key, outcome);
      if (outcome.kind === "kept") {
        this.failedRounds++;
        return;
      }
      this.failedRounds = 0;
    }
  }

  private async sendOne(entry: OutboxEntry): Promise<Outcome> {
    const userCode = BigInt(entry.userCode);
    const progressive = BigInt(entry.progressive);
    const value = BigInt(entry.value);
    const service = new AutoletturaApiService();
    const idempotent = isSwitchOn(envValue("IDEMPOTENCY_KEY"));
    const startedAt = new Date();

    if (entry.unansweredSince !== undefined && !idempotent) {
      // The last attempt may have reached the backend: look before sending again.
      try {
        const since = Date.parse(entry.unansweredSince) - CLOCK_SLACK_MS;
        const stored = (await service.fetch(userCode, progressive)).some(
          (r) => r.value === value && timestampMillis(r.createdAt) >= since,
        );
        if (stored) return this.accepted(entry, undefined, startedAt);
      } catch (error) {
        return this.kept(entry, failureWords(error), startedAt);
      }
    }

    let photo = this.inMemory.get(entry.key);
    try {
      photo ??= await platform().files.read(`${PHOTO_PREFIX}${entry.key}`);
    } catch {
      debugLog("❌ Foto di una lettura in attesa non leggibile: lettura eliminata");
      await this.forget(entry.key);
      return { kind: "rejected", status: 0 };
    }

    let writeError: { error: unknown } | undefined;
    const written = (this.writes.get(entry.key) ?? Promise.resolve()).catch((error: unknown) => {
      writeError = { error };
      throw error;
    });
    // Recorded before the request leaves: an app closed mid-request must check next time.
    const ready = written.then(() =>
      entry.unansweredSince === undefined
        ? this.update({ ...entry, unansweredSince: startedAt.toISOString() }).catch(() => undefined)
        : undefined,
    );
    let answer;
    try {
      answer = await service.uploadReading(photo, value, userCode, progressive, {
        ...(idempotent ? { idempotencyKey: entry.key } : {}),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        ready,
      });
    } catch (error) {
      if (writeError) return { kind: "notSaved", error: writeError.error };
      debugLog(`Errore nell'invio della lettura: ${errorText(error)}`);
      return this.kept(entry, failureWords(error), startedAt);
    }
    if (answer.status === 200) return this.accepted(entry, answerId(answer.body), startedAt);
    if (RETRY_STATUSES.has(answer.status))
      return this.kept(entry, statusWords(answer.status), startedAt, false);
    await this.forget(entry.key);
    return { kind: "rejected", status: answer.status };
  }

  private async accepted(
    entry: OutboxEntry,
    id: string | undefined,
    sentAt: Date,
  ): Promise<Outcome> {
    const photo = this.inMemory.get(entry.key);
    let receipt: Receipt = {
      key: entry.key,
      userCode: entry.userCode,
      progressive: entry.progressive,
      value: entry.value,
      sentAt: sentAt.toISOString(),
      reference: id ?? shortKey(entry.key),
    };
    try {
      const bytes = photo ?? (await platform().files.read(`${PHOTO_PREFIX}${entry.key}`));
      receipt = await this.receipts.add(receipt, bytes);
    } catch {
      debugLog("⚠️ Ricevuta della lettura non salvata");
    }
    await this.forget(entry.key);
    return { kind: "accepted", receipt };
  }

  private async kept(
    entry: OutboxEntry,
    failure: string,
    at: Date,
    unanswered = true,
  ): Promise<Outcome> {
    const current = this.list.find((e) => e.key === entry.key) ?? entry;
    await this.update({
      ...current,
      attempts: current.attempts + 1,
      lastFailure: failure,
      // A status answer means this attempt stored nothing; an earlier unanswered one still may have.
      ...(unanswered && current.unansweredSince === undefined
        ? { unansweredSince: at.toISOString() }
        : {}),
    }).catch(() => undefined);
    return { kind: "kept", failure };
  }

  /** Removes a reading that has its final answer; a store that fails the write is only logged. */
  private async forget(key: string): Promise<void> {
    try {
      await this.remove(key);
    } catch (error) {
      debugLog(`Errore nel salvataggio della lettura: ${errorText(error)}`);
    }
  }

  private async update(entry: OutboxEntry): Promise<void> {
    await this.save(this.list.map((e) => (e.key === entry.key ? entry : e)));
  }

  private async save(next: readonly OutboxEntry[]): Promise<void> {
    const durable = next.filter((e) => !this.writes.has(e.key));
    // The list follows what happened even when the store fails: a reading the backend took is
    // not sent again in this run.
    this.set(next);
    await platform().records.set(INDEX_KEY, JSON.stringify(durable));
  }

  private set(next: readonly OutboxEntry[]): void {
    this.list = next;
    for (const l of this.listeners) l();
  }
}

let shared: { outbox: Outbox; receipts: ReceiptBook } | null = null;

/** The app's one outbox and receipt book. */
export function readingsStore(): { outbox: Outbox; receipts: ReceiptBook } {
  if (!shared) {
    const receipts = new ReceiptBook();
    shared = { outbox: new Outbox(receipts), receipts };
  }
  return shared;
}

/** Forgets the shared outbox (tests start each case from a fresh platform). */
export function resetReadingsStore(): void {
  shared = null;
}
