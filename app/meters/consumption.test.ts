/*
 * Checks how consumptionRows pairs readings, by feeding it lists built with r and comparing the
 * rows as short strings from brief. The table covers order, refused readings, gaps and day counts;
 * a separate test looks at the row objects for 64-bit amounts and the gap's reason.
 */
import { Autolettura } from "../interfaces/autolettura";
import { parseDateText } from "../utils/dates";
import { consumptionRows, LOWER_READING_REASON } from "./consumption";

const r = (value: number, createdAt: string, status = "accepted") =>
  new Autolettura(status, BigInt(value), parseDateText(createdAt));

/** A row as "from>to days amount perDay" or "from>to days gap". */
function brief(readings: Autolettura[]): string[] {
  return consumptionRows(readings).map((row) => {
    const span = `${row.fromValue}>${row.toValue} ${row.days}d`;
    if (row.kind === "gap") return `${span} gap`;
    // The average is rounded to two decimals for the comparison: 30 over 29 days, about 1.034,
    // reads 1.03.
    return `${span} ${row.amount} ${row.perDay === null ? "-" : row.perDay.toFixed(2)}`;
  });
}

describe("consumptionRows", () => {
  // The status must be exactly "accepted": the 500 marked "Accepted" is left out, or a 100>500 row
  // and a gap would appear. In the last case little more than 60 days pass on the clock, yet the
  // calendar gives 1 + 31 + 29 = 61, and 60 / 61 reads 0.98.
  it.each<[string, Autolettura[], string[]]>([
    ["no readings", [], []],
    ["one reading", [r(100, "2026-01-01")], []],
    [
      "readings received out of order are taken by date",
      [r(160, "2026-03-01"), r(100, "2026-01-01"), r(130, "2026-01-31")],
      ["100>130 30d 30 1.00", "130>160 29d 30 1.03"],
    ],
    [
      "refused readings, in any spelling, play no part",
      [
        r(100, "2026-01-01"),
        r(90, "2026-01-10", "rejected"),
        r(500, "2026-01-15", "Accepted"),
        r(120, "2026-01-21"),
      ],
      ["100>120 20d 20 1.00"],
    ],
    [
      "one accepted among refused ones",
      [r(100, "2026-01-01"), r(200, "2026-02-01", "rejected")],
      [],
    ],
    [
      "a lower reading is a gap, and the next period starts from it",
      [r(900, "2026-01-01"), r(15, "2026-02-01"), r(45, "2026-03-03")],
      ["900>15 31d gap", "15>45 30d 30 1.00"],
    ],
    [
      "readings of one day: a period of 0 days without an average",
      [r(100, "2026-01-01T08:00:00"), r(104, "2026-01-01T19:30:00"), r(134, "2026-01-11T09:00")],
      ["100>104 0d 4 -", "104>134 10d 30 3.00"],
    ],
    [
      "same day, later time first in the list",
      [r(104, "2026-01-01T19:30:00"), r(100, "2026-01-01T08:00:00")],
      ["100>104 0d 4 -"],
    ],
    [
      "an unchanged meter consumes nothing",
      [r(100, "2026-01-01"), r(100, "2026-01-08")],
      ["100>100 7d 0 0.00"],
    ],
    [
      "days are counted on the calendar across a leap day and a year's end",
      [r(0, "2023-12-31T23:59:59Z"), r(60, "2024-03-01T00:00:01Z")],
      ["0>60 61d 60 0.98"],
    ],
  ])("%s", (_name, readings, expected) => {
    expect(brief(readings)).toEqual(expected);
  });

  it("keeps 64-bit values exact and gives the gap its reason", () => {
    // This is 2^53 + 1, the first whole number a double cannot hold. As numbers, it and big + 2n
    // would round to values ending in 992 and 996, and differ by 4 instead of 2.
    const big = 9_007_199_254_740_993n;
    const rows = consumptionRows([
      new Autolettura("accepted", big, parseDateText("2026-01-01")),
      new Autolettura("accepted", big + 2n, parseDateText("2026-01-03")),
      new Autolettura("accepted", 1n, parseDateText("2026-01-05")),
    ]);
    expect(rows[0]).toMatchObject({ kind: "consumption", amount: 2n, perDay: 1 });
    expect(rows[1]).toMatchObject({ kind: "gap", reason: LOWER_READING_REASON });
  });
});
