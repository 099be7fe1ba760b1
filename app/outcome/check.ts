// Asks the backend for the meters of the kept receipts, one meter at a time, and notes on each
// receipt what its meter's list shows now.
import { Autolettura } from "../interfaces/autolettura";
import { debugLog } from "../platform";
import { readingsStore } from "../readings/outbox";
import type { Receipt, ReceiptBook } from "../readings/receipts";
import { decodeAll, fetchArray } from "../services/http";
import { errorText } from "../utils/errors";
import { JsonNumber, member, type WireObject } from "../utils/json";
import {
  applyAnswer,
  type HeldStatus,
  type Meter,
  type MeterAnswer,
  meterKey,
  metersToCheck,
  toAnnounce,
} from "./outcome";

const REASON_LIMIT = 300;
/** A meter whose answer takes longer counts as not answered: the next meters still get asked. */
export const METER_WAIT_MS = 20_000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function idText(map: WireObject): string | undefined {
  const id = member(map, "id");
  if (typeof id === "number" && Number.isSafeInteger(id)) return String(id);
  if (id instanceof JsonNumber && /^-?[0-9]{1,19}$/.test(id.literal)) return id.literal;
  return undefined;
}

/** The meter's readings by id: the same request as the past readings, read the same way. */
export async function fetchStatuses(meter: Meter): Promise<Map<string, HeldStatus>> {
  const items = await fetchArray(
    `api/self_readings?user_code=${meter.userCode}&progressive=${meter.progressive}`,
    "Failed to load news items",
  );
  const held = new Map<string, HeldStatus>();
  for (const { id, status, reason } of decodeAll(items, (map) => {
    const record = Autolettura.fromJson(map);
    const given = member(map, "status_reason");
    const reason =
      typeof given === "string" && given.trim() !== ""
        ? given.trim().slice(0, REASON_LIMIT)
        : undefined;
    return { id: idText(map), status: record.status, reason };
  }))
    if (id !== undefined) held.set(id, reason !== undefined ? { status, reason } : { status });
  return held;
}

export interface CheckReport {
  /** Meters asked about, and how many of them got no usable answer. */
  asked: number;
  failed: number;
}

let running: Promise<CheckReport> | null = null;

/**
 * Checks the kept receipts against the backend. A check already on its way is shared, so the
 * home screen and the list never ask twice at once.
 */
export function checkOutcomes(
  book: ReceiptBook = readingsStore().receipts,
  fetchMeter: (meter: Meter) => Promise<ReadonlyMap<string, HeldStatus>> = fetchStatuses,
): Promise<CheckReport> {
  running ??= (async () => {
    await book.load();
    const meters = metersToCheck(book.receipts());
    const answers = new Map<string, MeterAnswer>();
    for (const meter of meters) {
      try {
        const held = await within(fetchMeter(meter), METER_WAIT_MS);
        answers.set(meterKey(meter), { at: new Date().toISOString(), held });
      } catch (error) {
        debugLog(`❌ Esito delle letture del contatore ${meterKey(meter)}: ${errorText(error)}`);
      }
    }
    if (answers.size > 0) {
      await book.update((list) => {
        const next = list.map((r) => applyAnswer(r, answers));
        return next.some((r, i) => r !== list[i]) ? next : list;
      });
    }
    return { asked: meters.length, failed: meters.length - answers.size };
  })().finally(() => {
    running = null;
  });
  return running;
}

/**
 * After a check, the changes to announce (at most `limit`, newest first), noted as announced
 * before they are shown: each is told once.
 */
export async function takeAnnouncements(
  book: ReceiptBook = readingsStore().receipts,
  limit = 3,
): Promise<Receipt[]> {
  await checkOutcomes(book);
  let taken: Receipt[] = [];
  await book.update((list) => {
    taken = toAnnounce(list).slice(0, limit);
    if (taken.length === 0) return list;
    const keys = new Set(taken.map((r) => r.key));
    return list.map((r) => (keys.has(r.key) ? { ...r, unannounced: false } : r));
  });
  return taken;
}

/** The customer has seen the list: its marks of new and what is left to announce go. */
export function markSeen(book: ReceiptBook = readingsStore().receipts): Promise<void> {
  return book.update((list) =>
    list.some((r) => r.fresh || r.unannounced)
      ? list.map((r) => {
          if (!r.fresh && !r.unannounced) return r;
          const { fresh: _fresh, unannounced: _unannounced, ...rest } = r;
          return rest;
        })
      : list,
  );
}
