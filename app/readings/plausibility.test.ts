/*
 * Checks the verdict on a typed value and the daily rate beneath it against small fixed histories.
 * A fixed current time is passed to each verdict, so the day counts and limits don't depend on
 * when the tests run.
 */
import { describe, expect, it } from "vitest";

import { Autolettura } from "../interfaces/autolettura";
import { Timestamp } from "../utils/dates";
import { checkPlausibility, usualDailyConsumption } from "./plausibility";

const reading = (value: number, date: string, status = "accepted") =>
  new Autolettura(
    status,
    BigInt(value),
    Timestamp.utc(...(date.split("-").map(Number) as [number, number, number]), 9),
  );

/**
 * Date.UTC counts months from zero, so this is 30 June, 30 days after the last reading of STEADY
 * and LEAK.
 */
const NOW = Date.UTC(2024, 5, 30, 9);

// Two cubic metres a day, one reading a month.
const STEADY = [
  reading(1000, "2024-01-31"),
  reading(1058, "2024-02-29"),
  reading(1120, "2024-03-31"),
  reading(1180, "2024-04-30"),
  reading(1242, "2024-05-31"),
];
// A leak in March: 600 in one month, then back to normal.
const LEAK = [
  reading(1000, "2024-01-31"),
  reading(1058, "2024-02-29"),
  reading(1658, "2024-03-31"),
  reading(1718, "2024-04-30"),
  reading(1780, "2024-05-31"),
];

describe("checkPlausibility", () => {
  // At 2 a day over 30 days the limit is max(3 * 60, 60 + 10) = 180, so a rise of 181 is the first
  // whole one to be high. LEAK's rates sort to 2, 2, 2 and about 19.4; the lower median stays 2,
  // so its limit is 180 too.
  it.each([
    ["lower than the last accepted", STEADY, 1200, "lower"],
    ["equal to the last accepted", STEADY, 1242, "equal"],
    ["a normal month", STEADY, 1300, "ok"],
    ["three times the usual", STEADY, 1242 + 3 * 2 * 30 + 1, "high"],
    ["an extra digit", STEADY, 12420, "high"],
    ["after a one-off leak period, a normal month", LEAK, 1840, "ok"],
    ["after a one-off leak period, another leak-sized month", LEAK, 2380, "high"],
    ["a single past reading, far above", [reading(1000, "2024-05-31")], 99999, "ok"],
    ["a single past reading, lower", [reading(1000, "2024-05-31")], 999, "lower"],
    [
      "readings on the same day only",
      [reading(1000, "2024-05-31"), reading(1001, "2024-05-31")],
      50000,
      "ok",
    ],
    ["no history", [], 5, "ok"],
    [
      "a rejected reading is not the last accepted",
      [...STEADY, reading(9000, "2024-06-10", "rejected")],
      1250,
      "ok",
    ],
  ])("%s", (_label, history, value, kind) => {
    expect(checkPlausibility(BigInt(value), history, NOW).kind).toBe(kind);
  });

  it("names the last accepted reading, whatever the order received", () => {
    // Reversed, the array ends with 1000; without sorting by time, 1100 would not count as lower.
    const verdict = checkPlausibility(1100n, [...STEADY].reverse(), NOW);
    expect(verdict).toMatchObject({ kind: "lower", last: { value: 1242n } });
  });

  it("keeps a small margin for a meter that barely moves", () => {
    const idle = [reading(500, "2024-04-30"), reading(500, "2024-05-31")];
    // The usual rate is 0, so only the fixed margin of 10 is left: a rise of 10 passes, 11 does
    // not.
    expect(checkPlausibility(510n, idle, NOW).kind).toBe("ok");
    expect(checkPlausibility(511n, idle, NOW).kind).toBe("high");
  });
});

describe("usualDailyConsumption", () => {
  it("skips readings less than a week after the previous one", () => {
    // The reading after 2 days is skipped and the first stays the anchor, giving 70 / 10 days = 7.
    const close = [reading(0, "2024-01-01"), reading(50, "2024-01-03"), reading(70, "2024-01-11")];
    expect(usualDailyConsumption(close)).toBeCloseTo(7);
  });
});
