// The meters a customer chose to remember, kept on the phone as one versioned JSON value in
// the preference store. A stored value that cannot be read is logged and treated as no meters:
// it never stops the self-reading screen.
import { useSyncExternalStore } from "react";

import { debugLog, PreferenceKeys } from "../platform";
import { PersistedValue, preferenceText } from "../stores/persisted-value";
import { errorText } from "../utils/errors";
import { parseWholeNumber } from "../utils/whole-number";

export interface SavedMeter {
  /** Customer code, in canonical decimal. */
  readonly userCode: string;
  /** Meter progressive number, in canonical decimal. */
  readonly progressive: string;
  /** The customer's name for it; empty when none was given. */
  readonly name: string;
}

export const MAX_SAVED_METERS = 10;
export const MAX_METER_NAME = 40;
const VERSION = 1;

export function meterLabel(meter: SavedMeter): string {
  return meter.name || `Codice ${meter.userCode} · Progressivo ${meter.progressive}`;
}

export function sameMeter(a: SavedMeter, b: Pick<SavedMeter, "userCode" | "progressive">) {
  return a.userCode === b.userCode && a.progressive === b.progressive;
}

function canonical(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const n = parseWholeNumber(value);
  return n === null ? null : n.toString();
}

function cleanName(name: string): string {
  return name.trim().slice(0, MAX_METER_NAME);
}

// Every open dialog reads the value again: a damaged one is reported once, not at each read.
let reported: string | null = null;
function report(raw: string, line: string): void {
  if (raw === reported) return;
  reported = raw;
  debugLog(line);
}

/** The stored value as meters; anything damaged is logged and left out. */
export function decodeSavedMeters(raw: string | undefined): SavedMeter[] {
  if (raw === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    report(raw, "⚠️ Contatori salvati illeggibili, ignorati");
    return [];
  }
  const value = parsed as { version?: unknown; meters?: unknown } | null;
  if (typeof value !== "object" || value === null || !Array.isArray(value.meters)) {
    report(raw, "⚠️ Contatori salvati in un formato sconosciuto, ignorati");
    return [];
  }
  if (value.version !== VERSION) {
    report(raw, `⚠️ Contatori salvati nella versione ${String(value.version)}, ignorati`);
    return [];
  }
  const meters: SavedMeter[] = [];
  for (const entry of value.meters as unknown[]) {
    const e = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
    const userCode = canonical(e.userCode);
    const progressive = canonical(e.progressive);
    const name = e.name === undefined ? "" : typeof e.name === "string" ? cleanName(e.name) : null;
    if (userCode === null || progressive === null || name === null) {
      report(raw, "⚠️ Un contatore salvato non è valido, ignorato");
      continue;
    }
    const meter = { userCode, progressive, name };
    if (meters.length < MAX_SAVED_METERS && !meters.some((m) => sameMeter(m, meter)))
      meters.push(meter);
  }
  return meters;
}

export function encodeSavedMeters(meters: readonly SavedMeter[]): string {
  return JSON.stringify({
    version: VERSION,
    meters: meters.map(({ userCode, progressive, name }) =>
      name ? { userCode, progressive, name } : { userCode, progressive },
    ),
  });
}

const stored = new PersistedValue<readonly SavedMeter[]>(
  preferenceText(PreferenceKeys.savedMeters),
  {
    decode: decodeSavedMeters,
    encode: encodeSavedMeters,
    unreadable: (error) => {
      debugLog(`❌ Errore nel caricamento dei contatori: ${errorText(error)}`);
      return [];
    },
  },
);

export function loadSavedMeters(): Promise<readonly SavedMeter[]> {
  return stored.read();
}

/** Never rejects: a failed change is logged and settles with `failed`. */
function change<T>(
  apply: (meters: readonly SavedMeter[]) => { meters: readonly SavedMeter[] | null; result: T },
  failed: T,
): Promise<T> {
  return stored
    .change(async (current, save) => {
      const { meters, result } = apply(current);
      if (meters !== null) await save(meters);
      return result;
    })
    .catch((error: unknown) => {
      debugLog(`❌ Errore nel salvataggio dei contatori: ${errorText(error)}`);
      return failed;
    });
}

export type RememberResult = "saved" | "known" | "full" | "invalid" | "failed";

/** Remembers the meter of two typed codes, when both are whole numbers and there is room. */
export function rememberMeter(codeText: string, progressiveText: string): Promise<RememberResult> {
  const userCode = canonical(codeText);
  const progressive = canonical(progressiveText);
  if (userCode === null || progressive === null) return Promise.resolve("invalid");
  const meter: SavedMeter = { userCode, progressive, name: "" };
  return change<RememberResult>((meters) => {
    if (meters.some((m) => sameMeter(m, meter))) return { meters: null, result: "known" };
    if (meters.length >= MAX_SAVED_METERS) return { meters: null, result: "full" };
    return { meters: [...meters, meter], result: "saved" };
  }, "failed");
}

export function renameMeter(meter: SavedMeter, name: string): Promise<void> {
  return change(
    (meters) => ({
      meters: meters.map((m) => (sameMeter(m, meter) ? { ...m, name: cleanName(name) } : m)),
      result: undefined,
    }),
    undefined,
  );
}

export function forgetMeter(meter: SavedMeter): Promise<void> {
  return change(
    (meters) => ({
      meters: meters.filter((m) => !sameMeter(m, meter)),
      result: undefined,
    }),
    undefined,
  );
}

/** The saved meters, null until they are loaded; follows every change. */
export function useSavedMeters(): readonly SavedMeter[] | null {
  return useSyncExternalStore(stored.subscribe, stored.value);
}
