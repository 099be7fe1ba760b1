// Whether a typed value fits the meter's history: lower than or equal to the last accepted
// reading, or far above the usual consumption, asks the customer to confirm before sending.
import type { Autolettura } from "../interfaces/autolettura";
import { timestampMillis } from "../utils/dates";

const DAY_MS = 24 * 60 * 60 * 1000;
/** Readings closer than this give no reliable daily rate. */
const MIN_SPAN_DAYS = 7;

export type Plausibility =
  { kind: "ok" } | { kind: "lower" | "equal" | "high"; last: Autolettura; usualPerDay?: number };

/** A plausibility that asks the customer to confirm. */
export type Doubt = Exclude<Plausibility, { kind: "ok" }>;

/**
 * The lower median of the daily rates between accepted readings at least a week apart, walking
 * the readings in time order; undefined when no such pair exists.
 */
export function usualDailyConsumption(accepted: readonly Autolettura[]): number | undefined {
  const rates: number[] = [];
  let anchor = accepted[0];
  for (const reading of accepted.slice(1)) {
    if (!anchor) break;
    const days = (timestampMillis(reading.createdAt) - timestampMillis(anchor.createdAt)) / DAY_MS;
    if (days < MIN_SPAN_DAYS) continue;
    // A meter replaced or reset runs backwards: no rate from that pair.
    if (reading.value >= anchor.value) rates.push(Number(reading.value - anchor.value) / days);
    anchor = reading;
  }
  if (rates.length === 0) return undefined;
  rates.sort((a, b) => a - b);
  return rates[Math.floor((rates.length - 1) / 2)];
}

export function checkPlausibility(
  value: bigint,
  history: readonly Autolettura[],
  now: number = Date.now(),
): Plausibility {
  const accepted = history
    .filter((r) => r.status === "accepted")
    .map((r) => ({ r, at: timestampMillis(r.createdAt) }))
    .sort((a, b) => a.at - b.at)
    .map(({ r }) => r);
  const last = accepted.at(-1);
  if (!last) return { kind: "ok" };
  if (value < last.value) return { kind: "lower", last };
  if (value === last.value) return { kind: "equal", last };
  const usual = usualDailyConsumption(accepted);
  if (usual === undefined) return { kind: "ok" };
  const days = Math.max(0, (now - timestampMillis(last.createdAt)) / DAY_MS);
  const limit = Math.max(3 * usual * days, usual * days + 10);
  return Number(value - last.value) > limit
    ? { kind: "high", last, usualPerDay: usual }
    : { kind: "ok" };
}
