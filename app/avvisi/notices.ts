// Notices in force that concern the customer: published, not expired (by the phone's clock, as
// the backend's own filter may lag or be absent), general or of a ticked municipality.
import type { Comunicazione } from "../interfaces/comunicazione";
import { debugLog, platform } from "../platform";
import { parseDateText, type Timestamp } from "../utils/dates";
import { envValue, isSwitchOn } from "../utils/env";
import { errorText } from "../utils/errors";
import { member, type WireObject } from "../utils/json";

export const AVVISI_SWITCH = "SHOW_AVVISI";
export const AVVISI_TITLE = "Avvisi in corso";
export const CHOOSE_TOWN = "Scegli il tuo comune";
export const SEE_ALL = "Vedi tutti";
export const HIDE = "Nascondi";
export const MY_TOWN_CHIP = "Solo il mio comune";
export const MAX_SHOWN = 3;

export const avvisiOn = (): boolean => isSwitchOn(envValue(AVVISI_SWITCH));

/** What the list's record does not keep: which notice it is, where and when it applies. */
export interface NoticeFacts {
  readonly id: string | null;
  /** Null for a notice to every customer (no municipality, or 0). */
  readonly municipalityId: string | null;
  /** Milliseconds since the epoch; null when absent or unreadable. */
  readonly publishedAt: number | null;
  readonly expiresAt: number | null;
}

const facts = new WeakMap<Comunicazione, NoticeFacts>();
// Read on first asking: a list's every element would otherwise have its dates parsed again
// before the list can show, though only the notices ask for them.
const unread = new WeakMap<Comunicazione, WireObject>();

export function epochOf(ts: Timestamp): number {
  const { year, month, day, hour, minute, second, millisecond } = ts;
  return ts.isUtc
    ? Date.UTC(year, month - 1, day, hour, minute, second, millisecond)
    : new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
}

function timeOf(value: unknown): number | null {
  if (typeof value !== "string") return null;
  try {
    return epochOf(parseDateText(value));
  } catch {
    return null;
  }
}

function idText(value: unknown): string | null {
  if (typeof value === "number" && Number.isInteger(value)) return String(value);
  if (typeof value === "bigint") return String(value);
  if (typeof value === "string" && /^\d+$/.test(value)) return value;
  return null;
}

export function readFacts(map: WireObject): NoticeFacts {
  const municipality = idText(member(map, "municipality_id"));
  return {
    id: idText(member(map, "id")),
    municipalityId: municipality === null || /^0+$/.test(municipality) ? null : municipality,
    publishedAt: timeOf(member(map, "publication_datetime")),
    expiresAt: timeOf(member(map, "expiration_date")),
  };
}

/** Keeps the facts of a decoded communication, read from its wire object. */
export function noteNotice(record: Comunicazione, map: WireObject): void {
  facts.delete(record);
  unread.set(record, map);
}

export function factsOf(record: Comunicazione): NoticeFacts | undefined {
  const known = facts.get(record);
  if (known) return known;
  const map = unread.get(record);
  if (!map) return undefined;
  const read = readFacts(map);
  facts.set(record, read);
  unread.delete(record);
  return read;
}

/** Published and not yet expired at `now`; a notice without a readable time is never in force. */
export function isInForce(f: NoticeFacts, now: number): boolean {
  return (
    f.publishedAt !== null && f.expiresAt !== null && f.publishedAt <= now && now < f.expiresAt
  );
}

/** For every customer, or for one of the ticked municipalities. */
export function concerns(f: NoticeFacts, ticked: ReadonlySet<string>): boolean {
  return f.municipalityId === null || ticked.has(f.municipalityId);
}

/** The notices for the home screen: in force, concerning the customer, not hidden, newest first. */
export function noticesInForce(
  records: readonly Comunicazione[],
  now: number,
  ticked: ReadonlySet<string>,
  hidden: ReadonlySet<string> = new Set(),
): Comunicazione[] {
  const kept: { record: Comunicazione; at: number; index: number }[] = [];
  records.forEach((record, index) => {
    const f = factsOf(record);
    if (!f || !isInForce(f, now) || !concerns(f, ticked)) return;
    if (f.id !== null && hidden.has(f.id)) return;
    kept.push({ record, at: f.publishedAt!, index });
  });
  // Newest first; equal times keep the backend's order.
  kept.sort((a, b) => b.at - a.at || a.index - b.index);
  return kept.map((k) => k.record);
}

/** The list's chip: only what concerns the customer's towns (general ones included). */
export function onlyMyTowns(
  records: readonly Comunicazione[],
  ticked: ReadonlySet<string>,
): Comunicazione[] {
  return records.filter((record) => {
    const f = factsOf(record);
    return f !== undefined && concerns(f, ticked);
  });
}

/** The municipalities ticked on the notification settings, through the settings' own reader. */
export async function tickedMunicipalities(): Promise<Set<string>> {
  const { _loadPreferences } = await import("../notifications/choices");
  const { municipalityIds } = await _loadPreferences();
  return new Set(municipalityIds.map(String));
}

export const HIDDEN_KEY = "hiddenNotices";
const VERSION = 1;

export function decodeHidden(raw: string | undefined): Set<string> {
  if (raw === undefined) return new Set();
  try {
    const v = JSON.parse(raw) as { version?: unknown; ids?: unknown };
    if (v.version === VERSION && Array.isArray(v.ids) && v.ids.every((i) => typeof i === "string"))
      return new Set(v.ids as string[]);
  } catch {
    // Logged below.
  }
  debugLog("⚠️ Avvisi nascosti illeggibili, ignorati");
  return new Set();
}

export async function loadHidden(): Promise<Set<string>> {
  const store = await platform().preferences();
  return decodeHidden(await store.getString(HIDDEN_KEY));
}

// At most this many ids are kept: old notices expire and need no entry.
const HIDDEN_LIMIT = 200;

let hiding: Promise<void> = Promise.resolve();

/** Adds `id` to the hidden notices; one after another, so that quick taps lose none. */
export function hideNotice(id: string): Promise<void> {
  hiding = hiding.then(async () => {
    try {
      const hidden = [...(await loadHidden()), id].filter((v, i, all) => all.indexOf(v) === i);
      const store = await platform().preferences();
      await store.setString(
        HIDDEN_KEY,
        JSON.stringify({ version: VERSION, ids: hidden.slice(-HIDDEN_LIMIT) }),
      );
    } catch (error) {
      debugLog(`❌ Errore nel salvataggio dell'avviso nascosto: ${errorText(error)}`);
    }
  });
  return hiding;
}
