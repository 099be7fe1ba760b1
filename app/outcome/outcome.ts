// A sent reading's outcome as the backend holds it now: which meters to ask about, how a
// receipt is matched to the backend's record, what counts as a change, and the words for it.
import { type Receipt, shortKey } from "../readings/receipts";
import { envValue, isSwitchOn } from "../utils/env";

export const OUTCOME_SWITCH = "SHOW_ESITO_LETTURE";
export const outcomeOn = (): boolean => isSwitchOn(envValue(OUTCOME_SWITCH));

/** Meters asked about at one check, those of the newest receipts first. */
export const MAX_METERS = 10;

export const OUTCOME_TITLE = "Esito delle letture inviate";
export const NEW_MARK = "Nuovo";
export const NOT_LISTED_TEXT = "Non ancora tra le letture del contatore";
export const NOT_CHECKED_TEXT = "Esito non ancora verificato";
export const NO_REFERENCE_TEXT = "Esito non verificabile: il server non ha dato un riferimento";
export const SEND_AGAIN = "Invia una nuova lettura";

/** A reading as the backend lists it. */
export interface HeldStatus {
  status: string;
  reason?: string;
}

/** One meter's list as the backend answered it: its readings by id, and when it came. */
export interface MeterAnswer {
  at: string;
  held: ReadonlyMap<string, HeldStatus>;
}

export interface Meter {
  userCode: string;
  progressive: string;
}

export const meterKey = (m: Meter): string => `${m.userCode}/${m.progressive}`;

const DECIMAL = /^-?[0-9]{1,19}$/;

/**
 * The backend's id of the receipt's reading: its reference, unless that is the key's short form
 * (the upload's answer gave no id). Only an id matches a receipt to a record.
 */
export function backendId(r: Receipt): string | undefined {
  return DECIMAL.test(r.reference) && r.reference !== shortKey(r.key) ? r.reference : undefined;
}

/** The meters to ask about: those of receipts that have an id, newest first, at most ten. */
export function metersToCheck(receipts: readonly Receipt[]): Meter[] {
  const seen = new Map<string, Meter>();
  for (const r of receipts) {
    if (seen.size >= MAX_METERS) break;
    if (backendId(r) === undefined) continue;
    if (!/^[0-9]{1,19}$/.test(r.userCode) || !/^[0-9]{1,19}$/.test(r.progressive)) continue;
    const meter = { userCode: r.userCode, progressive: r.progressive };
    if (!seen.has(meterKey(meter))) seen.set(meterKey(meter), meter);
  }
  return [...seen.values()];
}

/** Only "accepted" is an acceptance; any other status is a refusal, as in the past readings. */
export const isAccepted = (status: string | undefined): boolean => status === "accepted";

/**
 * Whether the backend's status is news against the last one known: a first status, acceptance
 * turned refusal or back, or a refusal given a new reason. A list that leaves a known reason out
 * is no change.
 */
function isChange(held: HeldStatus, known: Receipt): boolean {
  if (known.status === undefined) return true;
  if (isAccepted(held.status) !== isAccepted(known.status)) return true;
  return !isAccepted(held.status) && held.reason !== undefined && held.reason !== known.reason;
}

/**
 * The receipt after its meter's answer: a listed reading takes the backend's status, and is new
 * when that is a change against the last one known (the upload answer's, then each check's); a
 * reading the list lacks keeps its last known status and is only noted as not listed. A receipt
 * without an id, or whose meter was not answered, is left as it is.
 */
export function applyAnswer(r: Receipt, answers: ReadonlyMap<string, MeterAnswer>): Receipt {
  const id = backendId(r);
  const answer = answers.get(meterKey(r));
  if (id === undefined || answer === undefined) return r;
  const held = answer.held.get(id);
  if (!held) return { ...r, checkedAt: answer.at, listed: false };
  const changed = isChange(held, r);
  const reason = held.reason ?? (changed || isAccepted(held.status) ? undefined : r.reason);
  const { reason: _previous, ...rest } = r;
  return {
    ...rest,
    status: held.status,
    ...(reason !== undefined ? { reason } : {}),
    checkedAt: answer.at,
    listed: true,
    ...(changed ? { fresh: true, unannounced: true } : {}),
  };
}

const two = (n: number) => String(n).padStart(2, "0");

/** "Verificato il 21/12/2026 alle 10:04", in the phone's time. */
export function checkedWords(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "Verificato";
  return `Verificato il ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} alle ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The status as the last check found it; never an acceptance the backend's list did not show. */
export function outcomeWords(r: Receipt): string {
  if (backendId(r) === undefined) return NO_REFERENCE_TEXT;
  if (r.checkedAt === undefined) return NOT_CHECKED_TEXT;
  if (!r.listed) return NOT_LISTED_TEXT;
  if (isAccepted(r.status)) return "Accettata";
  return r.reason ? `Rifiutata: ${r.reason}` : "Rifiutata";
}

/** The home screen's line for a change. */
export function announcement(r: Receipt): string {
  const meter = `${r.userCode}/${r.progressive}`;
  if (isAccepted(r.status)) return `La lettura del contatore ${meter} è stata accettata`;
  const why = r.reason ? `: ${r.reason}` : "";
  return `La lettura del contatore ${meter} è stata rifiutata${why}`;
}

/** Changes still to announce, newest first: only of readings the backend lists now. */
export const toAnnounce = (receipts: readonly Receipt[]): Receipt[] =>
  receipts.filter((r) => r.unannounced === true && r.listed === true);
