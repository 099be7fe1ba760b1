// The outbox's sender: every reading is written to the phone before its request starts and stays
// there until the backend takes it (200) or the customer deletes it. A reading that gets no
// answer or a "not now" is sent again later (at start, when the network or the app comes back,
// on "Invia ora", and on a doubling delay); a refusal is kept, with its reason, until the
// customer retries or deletes it. One sender at a time, across tabs; readings go in order.
import { uploadSize } from "../encoding/upload-body";
import { debugLog, platform } from "../platform";
import { AutoletturaApiService, type StoredReading } from "../services/autolettura-service";
import { Subscribable } from "../stores/subscribable";
import { envValue, isSwitchOn } from "../utils/env";
import { errorText } from "../utils/errors";
import { answerId, answerOutcome, answerStatus, failureWords } from "./outbox-answers";
import {
  changeIndex,
  isQuotaError,
  newKey,
  onOtherTabChange,
  type OutboxEntry,
  photoName,
  readIndex,
  removeOrphanPhotos,
  withLock,
} from "./outbox-store";
import { type Receipt, ReceiptBook, shortKey } from "./receipts";

export type { OutboxEntry } from "./outbox-store";

export const FIRST_RETRY_MS = 30_000;
export const LAST_RETRY_MS = 30 * 60_000;
/** Where the client reports no progress: an upload not answered by then is taken as unanswered. */
export const REQUEST_TIMEOUT_MS = 120_000;
/** Where it does: an upload that makes no progress for this long is taken as unanswered. */
export const STALL_MS = 30_000;

/** How far the request of a reading on its way has got. */
export interface SendingProgress {
  key: string;
  /** 0 to 100, once the client reports it. */
  percent?: number;
  /** Seconds left at the rate so far. */
  secondsLeft?: number;
}
const SENDER_LOCK = "readings.outbox.sender";

export type Outcome =
  | { kind: "accepted"; receipt: Receipt }
  /** Refused for good: kept on the phone until the customer retries or deletes it. */
  | { kind: "refused"; status?: number; reason: string; notKept?: unknown }
  /** Waiting for a later try; `status` when the server answered. */
  | { kind: "kept"; failure: string; status?: number; notKept?: unknown };

export class PhotoTooLargeError extends Error {
  override name = "PhotoTooLargeError";
}

export interface NewReading {
  userCode: bigint;
  progressive: bigint;
  value: bigint;
  takenAt: Date;
}

/** The environment's limit on the upload's size (`UPLOAD_LIMIT_MB`), when it sets one. */
function uploadLimit(): number | undefined {
  const text = envValue("UPLOAD_LIMIT_MB")?.trim();
  const mb = text ? Number(text) : NaN;
  return Number.isFinite(mb) && mb > 0 ? mb * 1024 * 1024 : undefined;
}

/** The newest of the backend's readings, by its id where it gives them, else by time. */
function newestMark(readings: readonly StoredReading[]): NonNullable<OutboxEntry["mark"]> {
  let newest: StoredReading | undefined;
  for (const r of readings) if (!newest || isNewer(r, newest)) newest = r;
  if (!newest) return {};
  return { at: newest.at, ...(newest.id ? { id: newest.id } : {}) };
}

function isNewer(r: StoredReading, mark: { id?: string; at?: number }): boolean {
  if (r.id !== undefined && mark.id !== undefined) return BigInt(r.id) > BigInt(mark.id);
  if (mark.at === undefined) return true;
  return r.at > mark.at;
}

function anySignal(signals: AbortSignal[]): AbortSignal {
  if (typeof AbortSignal.any === "function") return AbortSignal.any(signals);
  const controller = new AbortController();
  for (const s of signals) s.addEventListener("abort", () => controller.abort(s.reason));
  return controller.signal;
}

/** `work`, or the signal's reason once it is aborted first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener("abort", () => reject(signal.reason), { once: true });
    work.then(resolve, reject);
  });
}

type OutcomeListener = (entry: OutboxEntry, outcome: Outcome) => void;

export class Outbox extends Subscribable {
  private list: readonly OutboxEntry[] = [];
  /** The stored index as last read or written. */
  private stored: readonly OutboxEntry[] = [];
  /** This run's word over the store: an entry kept in memory only, or null for one removed. */
  private overrides = new Map<string, OutboxEntry | null>();
  /** Why the phone could not keep a reading. */
  private notKept = new Map<string, unknown>();
  /** Photos of readings taken in this run, so their tries do not read the file back. */
  private inMemory = new Map<string, Uint8Array>();
  /** Interrupted entries the customer asked to send. */
  private asked = new Set<string>();
  private current: { key: string; controller: AbortController } | null = null;
  private loaded: Promise<void> | null = null;
  private outcomeListeners = new Set<OutcomeListener>();
  private running: Promise<void> | null = null;
  private again = false;
  private outcomes = new Map<string, Outcome>();
  private failedRounds = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private offOtherTabs = () => {};

  constructor(readonly receipts: ReceiptBook) {
    super();
  }

  entries = (): readonly OutboxEntry[] => this.list;

  /** The key of the reading whose request is on its way, or null. */
  sending = (): string | null => this.current?.key ?? null;

  /** The progress of the reading on its way, or null. */
  progress = (): SendingProgress | null => this.shownProgress;
  private shownProgress: SendingProgress | null = null;

  /** A reading whose photo's write was cut short (an app closed meanwhile): sent only when asked. */
  isInterrupted(entry: OutboxEntry): boolean {
    return entry.photo === "pending" && !this.inMemory.has(entry.key);
  }

  /** Calls `listener` with every reading's outcome, also those of tries in the background. */
  onOutcome(listener: OutcomeListener): () => void {
    this.outcomeListeners.add(listener);
    return () => this.outcomeListeners.delete(listener);
  }

  outcome(key: string): Outcome | undefined {
    return this.outcomes.get(key);
  }

  load(): Promise<void> {
    this.loaded ??= (async () => {
      await this.refresh();
      this.offOtherTabs = onOtherTabChange(() => void this.refresh());
      try {
        await removeOrphanPhotos();
      } catch {
        // Leftovers are removed at the next start.
      }
    })();
    return this.loaded;
  }

  /** Reads the stored index again (another tab may have changed it). */
  private async refresh(): Promise<void> {
    try {
      this.setStored(await readIndex());
    } catch {
      // A store that cannot be read: what this run knows stands.
    }
  }

  /**
   * Writes a new reading to the phone and returns once its entry is in the stored index; its
   * photo is written meanwhile. A phone that cannot keep it still has it in memory, to send.
   */
  async begin(reading: NewReading, photo: Uint8Array, file?: Blob): Promise<OutboxEntry> {
    const limit = uploadLimit();
    if (limit !== undefined && uploadSize(reading, photo.length) > limit)
      throw new PhotoTooLargeError("the photo is over the upload limit");
    await this.load();
    const entry: OutboxEntry = {
      key: newKey(),
      userCode: reading.userCode.toString(),
      progressive: reading.progressive.toString(),
      value: reading.value.toString(),
      takenAt: reading.takenAt.toISOString(),
      attempts: 0,
      photo: "pending",
    };
    this.inMemory.set(entry.key, photo);
    try {
      this.setStored(await changeIndex((stored) => [...stored, entry]));
    } catch (error) {
      this.keepInMemory(entry, error);
      return entry;
    }
    void this.writePhoto(entry, file && file.size === photo.length ? file : photo);
    return entry;
  }

  private async writePhoto(entry: OutboxEntry, bytes: Uint8Array | Blob): Promise<void> {
    try {
      await platform().files.write(photoName(entry.key), bytes);
    } catch (error) {
      debugLog(`Errore nel salvataggio della lettura: ${errorText(error)}`);
      const current = this.list.find((e) => e.key === entry.key);
      if (!current) return;
      this.keepInMemory(current, error);
      // No entry without its photo at the next start.
      await changeIndex((stored) => stored.filter((e) => e.key !== entry.key)).then(
        (next) => this.setStored(next),
        () => undefined,
      );
      return;
    }
    await this.update(entry.key, (e) => ({ ...e, photo: "saved" })).catch(() => undefined);
  }

  private keepInMemory(entry: OutboxEntry, error: unknown): void {
    debugLog(`Errore nel salvataggio della lettura: ${errorText(error)}`);
    this.notKept.set(entry.key, error);
    this.overrides.set(entry.key, entry);
    this.setStored(this.stored);
  }

  /** Whether the phone could not keep the reading, and why (a full storage or another failure). */
  keptOnPhone(key: string): { kept: true } | { kept: false; full: boolean } {
    if (!this.notKept.has(key)) return { kept: true };
    return { kept: false, full: isQuotaError(this.notKept.get(key)) };
  }

  async remove(key: string): Promise<void> {
    await this.load();
    if (this.current?.key === key) this.current.controller.abort();
    this.inMemory.delete(key);
    this.notKept.delete(key);
    this.asked.delete(key);
    try {
      const next = await changeIndex((stored) => stored.filter((e) => e.key !== key));
      this.overrides.delete(key);
      this.setStored(next);
    } catch (error) {
      // Not sent again in this run, whatever the store says.
      this.overrides.set(key, null);
      this.setStored(this.stored);
      throw error;
    }
    await platform()
      .files.remove(photoName(key))
      .catch(() => undefined);
  }

  /** Sends a refused or interrupted reading again, as the customer asked. */
  async retry(key: string): Promise<void> {
    this.asked.add(key);
    await this.update(key, ({ refused: _, ...e }) => e).catch(() => undefined);
    await this.flush();
  }

  /** Stops the request of a reading on its way; the reading stays waiting. */
  cancel(key: string): void {
    if (this.current?.key === key) this.current.controller.abort();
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
        await withLock(SENDER_LOCK, async () => {
          do {
            this.again = false;
            await this.round();
          } while (this.again);
        });
      } catch (error) {
        // A store that fails a write must not end the sending: it is tried again later.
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

  /** Ends this outbox's work: its timer, its request, its link to other tabs. */
  dispose(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.current?.controller.abort();
    this.offOtherTabs();
  }

  private waiting(): OutboxEntry[] {
    return this.list.filter((e) => !e.refused && (!this.isInterrupted(e) || this.asked.has(e.key)));
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (this.stopped || this.waiting().length === 0 || this.failedRounds === 0) return;
    const delay = Math.min(FIRST_RETRY_MS * 2 ** (this.failedRounds - 1), LAST_RETRY_MS);
    this.timer = setTimeout(() => void this.flush(), delay);
  }

  private async round(): Promise<void> {
    // Another tab may have sent or changed a reading while this one waited for its turn.
    await this.refresh();
    for (const { key } of this.waiting()) {
      await this.refresh();
      const entry = this.waiting().find((e) => e.key === key);
      if (!entry) continue;
      const outcome = await this.sendOne(entry);
      this.outcomes.set(key, outcome);
      for (const l of this.outcomeListeners) l(entry, outcome);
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
    const controller = new AbortController();
    this.current = { key: entry.key, controller };
    this.emit();
    try {
      let photo = this.inMemory.get(entry.key);
      if (!photo) {
        try {
          photo = await platform().files.read(photoName(entry.key));
        } catch {
          debugLog("❌ Foto di una lettura in attesa non leggibile");
          return await this.refused(entry, {
            reason:
              entry.photo === "pending"
                ? "La foto non è stata salvata sul telefono: elimina la lettura e rifalla"
                : "La foto non è più leggibile sul telefono: elimina la lettura e rifalla",
          });
        }
        if (entry.photo === "pending")
          await this.update(entry.key, (e) => ({ ...e, photo: "saved" }));
      }

      let mark = entry.mark;
      if (!idempotent && (mark === undefined || entry.unanswered)) {
        // The backend is compared with itself: before the first try, the newest reading it holds;
        // after a try without an answer, only a reading of this value newer than that is this one.
        let held;
        try {
          // A lookup that hangs must not hold the sender: it gets the upload's time and can be
          // stopped with it.
          held = await untilAborted(
            service.storedReadings(userCode, progressive),
            anySignal([controller.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
          );
        } catch (error) {
          return await this.kept(entry, { failure: failureWords(error) });
        }
        if (mark !== undefined && entry.unanswered) {
          const found = held.find((r) => r.value === value && isNewer(r, mark!));
          if (found)
            return await this.accepted(entry, {
              reference: found.id,
              status: found.status,
            });
        }
        mark ??= newestMark(held);
      }

      // Noted before the request leaves: an app closed mid-request looks before sending again.
      const before = entry.unanswered === true;
      await this.update(entry.key, (e) => ({
        ...e,
        ...(mark !== undefined ? { mark } : {}),
        unanswered: true,
      })).catch(() => undefined);

      let answer;
      const watch = this.watchProgress(entry.key);
      try {
        answer = await service.uploadReading(photo, value, userCode, progressive, {
          ...(idempotent ? { idempotencyKey: entry.key } : {}),
          signal: anySignal([controller.signal, watch.signal]),
          onProgress: watch.onProgress,
        });
      } catch (error) {
        debugLog(`Errore nell'invio della lettura: ${errorText(error)}`);
        return await this.kept(entry, { failure: failureWords(error) });
      } finally {
        watch.end();
      }
      const outcome = answerOutcome(answer.status, answer.body, entry.serverErrorSince);
      if (outcome.kind === "accepted") {
        const { status, reason } = answerStatus(answer.body);
        return await this.accepted(entry, { reference: answerId(answer.body), status, reason });
      }
      // A status answer means this try stored nothing; an earlier unanswered one still may have.
      const answered = { unanswered: before };
      if (outcome.kind === "retry")
        return await this.kept(entry, {
          failure: outcome.words,
          status: answer.status,
          ...answered,
          ...(outcome.serverError
            ? { serverErrorSince: entry.serverErrorSince ?? new Date().toISOString() }
            : {}),
        });
      return await this.refused(entry, {
        status: answer.status,
        reason: outcome.words,
        ...answered,
      });
    } finally {
      this.current = null;
      this.shownProgress = null;
      this.emit();
    }
  }

  /**
   * Follows an upload's progress: a fixed time-out until the client reports progress, then "no
   * progress for STALL_MS"; what is shown is updated at most four times a second.
   */
  private watchProgress(key: string) {
    const stalled = new AbortController();
    const timeOut = (ms: number) =>
      setTimeout(
        () => stalled.abort(new DOMException("The upload made no progress", "TimeoutError")),
        ms,
      );
    let timer = timeOut(REQUEST_TIMEOUT_MS);
    const started = Date.now();
    let shownAt = 0;
    this.shownProgress = { key };
    this.emit();
    return {
      signal: stalled.signal,
      onProgress: (sent: number, total: number) => {
        clearTimeout(timer);
        timer = timeOut(STALL_MS);
        const now = Date.now();
        if (now - shownAt < 250 && sent < total) return;
        shownAt = now;
        const elapsed = (now - started) / 1000;
        const rate = elapsed > 0 ? sent / elapsed : 0;
        this.shownProgress = {
          key,
          percent: total > 0 ? Math.min(100, Math.round((100 * sent) / total)) : 0,
          ...(rate > 0 ? { secondsLeft: Math.ceil((total - sent) / rate) } : {}),
        };
        this.emit();
      },
      end: () => clearTimeout(timer),
    };
  }

  private async accepted(
    entry: OutboxEntry,
    answer: {
      reference?: string | undefined;
      status?: string | undefined;
      reason?: string | undefined;
    },
  ): Promise<Outcome> {
    const photo = this.inMemory.get(entry.key);
    let receipt: Receipt = {
      key: entry.key,
      userCode: entry.userCode,
      progressive: entry.progressive,
      value: entry.value,
      sentAt: new Date().toISOString(),
      reference: answer.reference ?? shortKey(entry.key),
      ...(answer.status ? { status: answer.status } : {}),
      ...(answer.reason ? { reason: answer.reason } : {}),
    };
    try {
      const bytes = photo ?? (await platform().files.read(photoName(entry.key)));
      receipt = await this.receipts.add(receipt, bytes);
    } catch {
      debugLog("⚠️ Ricevuta della lettura non salvata");
    }
    try {
      await this.remove(entry.key);
    } catch (error) {
      debugLog(`Errore nel salvataggio della lettura: ${errorText(error)}`);
    }
    return { kind: "accepted", receipt };
  }

  private async kept(
    entry: OutboxEntry,
    change: {
      failure: string;
      status?: number;
      unanswered?: boolean;
      serverErrorSince?: string;
    },
  ): Promise<Outcome> {
    const { failure, status, ...rest } = change;
    await this.update(entry.key, (e) => ({
      ...e,
      attempts: e.attempts + 1,
      lastFailure: failure,
      ...rest,
    })).catch(() => undefined);
    return {
      kind: "kept",
      failure,
      ...(status !== undefined ? { status } : {}),
      ...this.notKeptPart(entry.key),
    };
  }

  private async refused(
    entry: OutboxEntry,
    change: { status?: number; reason: string; unanswered?: boolean },
  ): Promise<Outcome> {
    const { status, reason, ...rest } = change;
    const refused = { reason, ...(status !== undefined ? { status } : {}) };
    this.asked.delete(entry.key);
    await this.update(entry.key, (e) => ({
      ...e,
      attempts: e.attempts + 1,
      lastFailure: reason,
      refused,
      ...rest,
    })).catch(() => undefined);
    return { kind: "refused", ...refused, ...this.notKeptPart(entry.key) };
  }

  private notKeptPart(key: string): { notKept?: unknown } {
    return this.notKept.has(key) ? { notKept: this.notKept.get(key) } : {};
  }

  /** Changes one entry: in the stored index, or in memory for one the phone could not keep. */
  private async update(key: string, change: (entry: OutboxEntry) => OutboxEntry): Promise<void> {
    const own = this.overrides.get(key);
    if (own) {
      this.overrides.set(key, change(own));
      this.setStored(this.stored);
      return;
    }
    try {
      this.setStored(
        await changeIndex((stored) => stored.map((e) => (e.key === key ? change(e) : e))),
      );
    } catch (error) {
      // The list follows what happened even when the store fails.
      const current = this.list.find((e) => e.key === key);
      if (current) this.overrides.set(key, change(current));
      this.setStored(this.stored);
      throw error;
    }
  }

  private setStored(stored: readonly OutboxEntry[]): void {
    this.stored = stored;
    const keys = new Set(stored.map((e) => e.key));
    const merged: OutboxEntry[] = [];
    for (const e of stored) {
      const own = this.overrides.get(e.key);
      if (own === null) continue;
      merged.push(own ?? e);
    }
    for (const [key, own] of this.overrides) if (own && !keys.has(key)) merged.push(own);
    this.list = merged;
    this.emit();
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
  shared?.outbox.dispose();
  shared = null;
}
