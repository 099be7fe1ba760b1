/*
 * Checks leakSign on lists of periods, oldest first, and median on its own. The rows helper turns
 * short pairs of days and daily use into full rows, and each case says whether the last one should
 * count as a sign of a leak against those before it.
 */
import { describe, expect, it } from "vitest";

import type { ConsumptionRow } from "./consumption";
import { leakSign, median } from "./leak";

const T = { year: 2026, month: 1, day: 1, hour: 0, minute: 0, second: 0, millisecond: 0 };
/**
 * Rows carry this one date at both ends, so no expected result can rest on the dates.
 */
const at = { ...T, microsecond: 0, isUtc: false };

/** A period of `days` days with `perDay` used each day; "gap" for a lower reading. */
function rows(...periods: ([days: number, perDay: number] | "gap")[]): ConsumptionRow[] {
  // BigInt throws on a fraction, so the total is rounded while perDay stays as given: 30 days at
  // 0.59 make 17.7, stored as 18. Dividing back would give 0.6 and turn the case just under double
  // into a sign.
  return periods.map((p) =>
    p === "gap"
      ? { kind: "gap", from: at, to: at, days: 30, fromValue: 9n, toValue: 1n, reason: "" }
      : {
          kind: "consumption",
          from: at,
          to: at,
          days: p[0],
          fromValue: 0n,
          toValue: BigInt(Math.round(p[0] * p[1])),
          amount: BigInt(Math.round(p[0] * p[1])),
          perDay: p[0] > 0 ? p[1] : null,
        },
  );
}

describe("possible leak", () => {
  // In the seasonal case the earlier periods have a median of 0.35, so 0.55 stays under its
  // double, 0.7, though it passes twice the lowest, 0.4. Earlier periods of 2, 3 and 6 days do not
  // count, nor do those before a gap, and three must remain. A usual use of 0 gives no sign, as
  // any amount would reach its double.
  it.each<[string, ConsumptionRow[], boolean]>([
    ["steady use", rows([30, 0.3], [30, 0.3], [30, 0.3], [30, 0.32]), false],
    ["doubled use", rows([30, 0.3], [30, 0.3], [30, 0.3], [30, 0.6]), true],
    ["just under double", rows([30, 0.3], [30, 0.3], [30, 0.3], [30, 0.59]), false],
    ["only two earlier periods", rows([30, 0.3], [30, 0.3], [30, 0.9]), false],
    // A hot summer within the usual spread: the median stands, not the lowest period.
    ["seasonal variation", rows([90, 0.2], [90, 0.4], [90, 0.3], [90, 0.4], [90, 0.55]), false],
    ["a first long period counts as one", rows([365, 0.3], [30, 0.3], [30, 0.3], [30, 0.7]), true],
    [
      "short earlier periods do not count",
      rows([3, 0.1], [6, 0.1], [30, 0.3], [30, 0.3], [30, 0.6]),
      false,
    ],
    [
      "one short period among enough long ones",
      rows([2, 5], [30, 0.3], [30, 0.3], [30, 0.3], [30, 0.6]),
      true,
    ],
    ["readings of one day give no average", rows([30, 0.3], [30, 0.3], [30, 0.3], [0, 0]), false],
    [
      "a reset meter starts afresh",
      rows([30, 0.3], [30, 0.3], [30, 0.3], "gap", [30, 0.3], [30, 0.9]),
      false,
    ],
    [
      "enough periods after the reset",
      rows("gap", [30, 0.3], [30, 0.3], [30, 0.3], [30, 0.9]),
      true,
    ],
    ["latest is a lower reading", rows([30, 0.3], [30, 0.3], [30, 0.3], "gap"), false],
    [
      "a long gap between readings is one period",
      rows([30, 0.3], [200, 0.3], [30, 0.3], [30, 0.7]),
      true,
    ],
    ["nothing used usually", rows([30, 0], [30, 0], [30, 0], [30, 0.5]), false],
    ["no rows", [], false],
  ])("%s", (_name, input, expected) => {
    expect(leakSign(input) !== null).toBe(expected);
  });

  it("takes the middle of an even count as the mean of the two", () => {
    // Neither input is sorted: the middle two of 1, 2, 3, 4 give 2.5, while the middle two as they
    // stand, 1 and 3, would give 2.
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(median([5, 1, 3])).toBe(3);
  });
});
