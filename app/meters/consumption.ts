// Consumption between consecutive accepted readings of one meter. Readings are ordered by the
// calendar fields they carry (as the list shows them), refused ones play no part, and a reading
// lower than the one before it (a replaced meter or a wrong reading) makes a gap, never a
// negative consumption.
import type { Autolettura } from "../interfaces/autolettura";
import { daysFromCivil, type TimestampFields } from "../utils/dates";

export interface ConsumptionPeriod {
  readonly from: TimestampFields;
  readonly to: TimestampFields;
  /** Calendar days between the two readings (0 for readings of the same day). */
  readonly days: number;
  readonly fromValue: bigint;
  readonly toValue: bigint;
}

export interface Consumption extends ConsumptionPeriod {
  readonly kind: "consumption";
  readonly amount: bigint;
  /** Average per day; null when both readings fall on the same day. */
  readonly perDay: number | null;
}

export interface ConsumptionGap extends ConsumptionPeriod {
  readonly kind: "gap";
  readonly reason: string;
}

export type ConsumptionRow = Consumption | ConsumptionGap;

export const LOWER_READING_REASON =
  "Lettura inferiore alla precedente: contatore sostituito o lettura errata";

function dayNumber({ year, month, day }: TimestampFields): number {
  return daysFromCivil(year, month, day);
}

function timeOfDay(t: TimestampFields): number {
  return ((t.hour * 60 + t.minute) * 60 + t.second) * 1e6 + t.millisecond * 1e3 + t.microsecond;
}

/** The accepted readings, oldest first; readings with the same time keep the order received. */
export function acceptedInOrder(readings: readonly Autolettura[]): Autolettura[] {
  // Keys computed once per reading, not at every comparison.
  return readings
    .filter((r) => r.status === "accepted")
    .map((r) => ({ r, day: dayNumber(r.createdAt), time: timeOfDay(r.createdAt) }))
    .sort((a, b) => a.day - b.day || a.time - b.time)
    .map(({ r }) => r);
}

/** One row per pair of consecutive accepted readings; empty with fewer than two. */
export function consumptionRows(readings: readonly Autolettura[]): ConsumptionRow[] {
  const accepted = acceptedInOrder(readings);
  const rows: ConsumptionRow[] = [];
  for (let i = 1; i < accepted.length; i++) {
    const before = accepted[i - 1];
    const after = accepted[i];
    if (before === undefined || after === undefined) continue;
    const from = before.createdAt;
    const to = after.createdAt;
    const days = dayNumber(to) - dayNumber(from);
    const fromValue = before.value;
    const toValue = after.value;
    const amount = toValue - fromValue;
    rows.push(
      amount < 0n
        ? { kind: "gap", from, to, days, fromValue, toValue, reason: LOWER_READING_REASON }
        : {
            kind: "consumption",
            from,
            to,
            days,
            fromValue,
            toValue,
            amount,
            perDay: days > 0 ? Number(amount) / days : null,
          },
    );
  }
  return rows;
}
