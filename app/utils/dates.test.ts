import { formatLongDate, formatShortDate, parseDateText, Timestamp } from "./dates";
import { FormatError } from "./errors";

const fields = (ts: Timestamp) => [
  ts.year,
  ts.month,
  ts.day,
  ts.hour,
  ts.minute,
  ts.second,
  ts.millisecond,
  ts.microsecond,
  ts.isUtc,
];

describe("parseDateText", () => {
  it.each([
    ["2024-03-05", [2024, 3, 5, 0, 0, 0, 0, 0, false]],
    ["20240305", [2024, 3, 5, 0, 0, 0, 0, 0, false]],
    ["2024-03-05 10:20:30", [2024, 3, 5, 10, 20, 30, 0, 0, false]],
    ["2024-03-05T10", [2024, 3, 5, 10, 0, 0, 0, 0, false]],
    ["2024-03-05T1020", [2024, 3, 5, 10, 20, 0, 0, 0, false]],
    ["20240305T102030,5", [2024, 3, 5, 10, 20, 30, 500, 0, false]],
    ["2024-03-05T10:20:30.000000Z", [2024, 3, 5, 10, 20, 30, 0, 0, true]],
    ["2024-03-05T10:20:30.1234567z", [2024, 3, 5, 10, 20, 30, 123, 456, true]],
    ["2024-03-05T10:20:30 Z", [2024, 3, 5, 10, 20, 30, 0, 0, true]],
    ["2024-03-05T10:20:30+02:00", [2024, 3, 5, 8, 20, 30, 0, 0, true]],
    ["2024-03-05T10:20:30 -0130", [2024, 3, 5, 11, 50, 30, 0, 0, true]],
    ["2024-03-05T10:20+05", [2024, 3, 5, 5, 20, 0, 0, 0, true]],
    // The offset moves the calendar date, across a month, a leap day and a year.
    ["2024-03-01T01:00:00+02:00", [2024, 2, 29, 23, 0, 0, 0, 0, true]],
    ["2023-12-31T23:30:00-01:00", [2024, 1, 1, 0, 30, 0, 0, 0, true]],
    ["+002024-03-05", [2024, 3, 5, 0, 0, 0, 0, 0, false]],
    ["-0001-12-31T23:00:00-02:00", [0, 1, 1, 1, 0, 0, 0, 0, true]],
    ["999999-12-31", [999999, 12, 31, 0, 0, 0, 0, 0, false]],
  ])("%s", (text, expected) => {
    expect(fields(parseDateText(text))).toEqual(expected);
  });

  it.each([
    "",
    "2024",
    "2024-3-5",
    "2024-03-05Z",
    "2024-03-05+01:00",
    "2024-03-05t10:20",
    "2024-03-05T10:2",
    "2024-03-05T10:20:30.",
    "2024-03-05T10:20:30+1",
    " 2024-03-05",
    "2024-03-05 ",
    "2024-03-05\n",
    "1234567-01-01",
    "2024-13-01",
    "2024-00-10",
    "2023-02-29",
    "2024-04-31",
    "2024-03-05T24:00",
    "2024-03-05T10:60",
    "2024-03-05T10:20:60",
    "2024-03-05T10:20+24:00",
    "٢٠٢٤-03-05",
  ])("refuses %j", (text) => {
    expect(() => parseDateText(text)).toThrow(FormatError);
  });
});

// The grammar as one regular expression, as an independent reading to check the parser by.
const GRAMMAR =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The grammar's reading: refused, or accepted with the fields when no offset moves them. */
function byGrammar(text: string): "refused" | "accepted" | (number | boolean)[] {
  const m = GRAMMAR.exec(text);
  if (!m) return "refused";
  const n = (i: number) => Number(m[i] ?? "0");
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(n) as number[];
  const leap = year! % 4 === 0 && (year! % 100 !== 0 || year! % 400 === 0);
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month! - 1] ?? 0;
  if (day! < 1 || day! > days || hour! > 23 || minute! > 59 || second! > 59) return "refused";
  if (n(10) > 23 || n(11) > 59) return "refused";
  if (n(10) !== 0 || n(11) !== 0) return "accepted";
  const fraction = (m[7] ?? "").slice(0, 6).padEnd(6, "0");
  const micros = [Number(fraction.slice(0, 3)), Number(fraction.slice(3))];
  return [year!, month!, day!, hour!, minute!, second!, ...micros, m[8] !== undefined];
}

function byParser(
  text: string,
  expected: ReturnType<typeof byGrammar>,
): ReturnType<typeof byGrammar> {
  let ts: Timestamp;
  try {
    ts = parseDateText(text);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return "refused";
  }
  return expected === "accepted" ? "accepted" : fields(ts).map((v) => (Object.is(v, -0) ? 0 : v));
}

it("reads random texts as the grammar does", () => {
  const starts = ["2024", "+002024", "-0001", "20240", "202403"];
  const pieces = [
    "-",
    "02",
    "03",
    "05",
    "29",
    "31",
    "13",
    "T",
    " ",
    "10",
    "2",
    ":",
    "59",
    "60",
    ".",
    ",",
  ];
  pieces.push("123", "1234567", "Z", "z", "+", "01", "00", "24", "+0", "-05", "+0530");
  let seed = 7;
  const pick = (list: string[]) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return list[Math.floor((seed / 2147483648) * list.length)]!;
  };
  let accepted = 0;
  for (let i = 0; i < 30000; i++) {
    let text = pick(starts);
    const count = Number(pick(["1", "2", "3", "4", "5", "6", "7", "8"]));
    for (let k = 0; k < count; k++) text += pick(pieces);
    const expected = byGrammar(text);
    if (expected !== "refused") accepted++;
    expect([text, byParser(text, expected)]).toEqual([text, expected]);
  }
  expect(accepted).toBeGreaterThan(500);
});

describe("parseDateText of repeated texts", () => {
  it("reads a text again as it did, after another text or a refused one", () => {
    const a = "2024-03-05T10:20:30.000000Z";
    const first = fields(parseDateText(a));
    expect(fields(parseDateText(a))).toEqual(first);
    expect(fields(parseDateText("2024-03-06"))).toEqual([2024, 3, 6, 0, 0, 0, 0, 0, false]);
    expect(() => parseDateText("2024-02-30")).toThrow(FormatError);
    expect(() => parseDateText("2024-02-30")).toThrow(FormatError);
    expect(fields(parseDateText(a))).toEqual(first);
    expect(fields(parseDateText(`${a.slice(0, -1)}+01:00`))).toEqual([
      2024,
      3,
      5,
      9,
      20,
      30,
      0,
      0,
      true,
    ]);
  });
});

describe("display forms", () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it.each(["UTC", "Pacific/Kiritimati", "America/Los_Angeles", "Europe/Rome"])(
    "show the held fields in zone %s",
    (zone) => {
      process.env.TZ = zone;
      const utc = parseDateText("2024-03-05T23:30:00.000000Z");
      expect(formatShortDate(utc)).toBe("5/3/2024");
      expect(formatLongDate(utc)).toBe("05 marzo 2024, 23:30");
      const local = parseDateText("2025-01-07 00:05:00");
      expect(formatShortDate(local)).toBe("7/1/2025");
      expect(formatLongDate(local)).toBe("07 gennaio 2025, 00:05");
    },
  );

  it("shows a time inside a daylight-saving gap as held", () => {
    process.env.TZ = "Europe/Rome";
    expect(formatLongDate(parseDateText("2024-03-31T02:30:00Z"))).toBe("31 marzo 2024, 02:30");
  });

  it.each([
    [Timestamp.utc(2024, 12, 1, 9, 5), "01 dicembre 2024, 09:05"],
    [Timestamp.local(87, 8, 15, 14, 7), "15 agosto 0087, 14:07"],
    [Timestamp.local(123456, 6, 2), "02 giugno 123456, 00:00"],
  ])("long date %s", (ts, text) => {
    expect(formatLongDate(ts)).toBe(text);
  });
});
