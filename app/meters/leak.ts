// A possible leak: the latest period's consumption per day at least twice the median of the
// same meter's earlier periods. Only periods long enough to say something count, and a
// replaced meter starts the history afresh.
import { envValue, isSwitchOn } from "../utils/env";
import type { ConsumptionRow } from "./consumption";

export const LEAK_SWITCH = "SHOW_AVVISO_PERDITE";
export const leakWarningOn = (): boolean => isSwitchOn(envValue(LEAK_SWITCH));

export const LEAK_FACTOR = 2;
export const MIN_EARLIER_PERIODS = 3;
export const MIN_PERIOD_DAYS = 7;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface LeakSign {
  readonly latestPerDay: number;
  readonly usualPerDay: number;
}

/** The sign of a possible leak in the rows (oldest first), or null when there is none. */
export function leakSign(rows: readonly ConsumptionRow[]): LeakSign | null {
  const latest = rows[rows.length - 1];
  if (!latest || latest.kind !== "consumption" || latest.perDay === null) return null;
  const earlier: number[] = [];
  for (let i = rows.length - 2; i >= 0; i--) {
    const row = rows[i]!;
    // Before a lower reading the figures are of another meter (or a wrong reading).
    if (row.kind === "gap") break;
    if (row.perDay !== null && row.days >= MIN_PERIOD_DAYS) earlier.push(row.perDay);
  }
  if (earlier.length < MIN_EARLIER_PERIODS) return null;
  const usual = median(earlier);
  // Nothing used usually (an empty house): any use would double it, which says nothing.
  if (usual <= 0 || latest.perDay < LEAK_FACTOR * usual) return null;
  return { latestPerDay: latest.perDay, usualPerDay: usual };
}
