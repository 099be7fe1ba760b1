// Timestamps of the backend's date texts. The text is parsed here rather than by Date, which
// would read a text without zone by engine-dependent rules and hold only an instant: screens
// show a timestamp's own calendar fields, never converted to the phone's time zone.
import { format, type Month } from "date-fns";
import { it } from "date-fns/locale/it";

import { FormatError } from "./errors";

export interface TimestampFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;
}

/** A date and time that keeps whether it is UTC; its fields are shown as held. */
export class Timestamp implements TimestampFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(fields: TimestampFields) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.microsecond = fields.microsecond;
    this.isUtc = fields.isUtc;
  }

  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): Timestamp {
    return new Timestamp({
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond: 0,
      isUtc: false,
    });
  }

  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): Timestamp {
    return new Timestamp({
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond: 0,
      isUtc: true,
    });
  }

  /** ISO form of the fields as held, with "Z" when UTC. */
  toString(): string {
    const y = this.year < 0 ? `-${pad(-this.year, 4)}` : pad(this.year, 4);
    const fraction =
      pad(this.millisecond, 3) + (this.microsecond === 0 ? "" : pad(this.microsecond, 3));
    return (
      `${y}-${pad(this.month, 2)}-${pad(this.day, 2)} ` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${fraction}${this.isUtc ? "Z" : ""}`
    );
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

// Year of four to six digits with an optional sign, month and day with optional dashes; then,
// after "T" or a blank, hours, optional minutes, seconds and fraction (colons optional); then,
// only after a time, "Z"/"z" or an offset of hours and optional minutes, a blank allowed before.
const DATE_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Proleptic Gregorian day numbers (days from 1970-01-01), valid for any year.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [era * 400 + yoe + (month <= 2 ? 1 : 0), month, day];
}

/**
 * Parses a backend date text. A zone letter or an offset gives a UTC timestamp (the offset
 * applied); no zone gives a local timestamp with the fields as written. A field out of its
 * range (month 13, 30 February, hour 24) is refused rather than rolled over.
 */
export function parseDateText(text: string): Timestamp {
  const m = DATE_TEXT.exec(text);
  const invalid = () => new FormatError(`Invalid date format: ${JSON.stringify(text)}`);
  if (!m) throw invalid();
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const year = num(1);
  const month = num(2);
  const day = num(3);
  const hour = num(4);
  const minute = num(5);
  const second = num(6);
  const fraction = (m[7] ?? "").slice(0, 6).padEnd(6, "0");
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3));
  const offsetHours = num(10);
  const offsetMinutes = num(11);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    throw invalid();
  }
  const isUtc = m[8] !== undefined;
  if (!isUtc || m[9] === undefined) {
    return new Timestamp({
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
      isUtc,
    });
  }
  const sign = m[9] === "-" ? -1 : 1;
  const minutes = hour * 60 + minute - sign * (offsetHours * 60 + offsetMinutes);
  const dayShift = Math.floor(minutes / 1440);
  const inDay = minutes - dayShift * 1440;
  const [y, mo, d] = civilFromDays(daysFromCivil(year, month, day) + dayShift);
  return new Timestamp({
    year: y,
    month: mo,
    day: d,
    hour: Math.floor(inDay / 60),
    minute: inDay % 60,
    second,
    millisecond,
    microsecond,
    isUtc: true,
  });
}

/** The phone's current local time. */
export function nowLocal(): Timestamp {
  const d = new Date();
  return new Timestamp({
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
    microsecond: 0,
    isUtc: false,
  });
}

/** Day/month/year without leading zeros: "5/3/2024". */
export function formatShortDate(ts: TimestampFields): string {
  return `${ts.day}/${ts.month}/${ts.year}`;
}

/** "dd MMMM yyyy, HH:mm" in Italian: "05 marzo 2024, 14:07". */
export function formatLongDate(ts: TimestampFields): string {
  const time = `${pad(ts.hour, 2)}:${pad(ts.minute, 2)}`;
  // The date part goes through a local Date at noon: a local Date at the held hour would
  // move to another hour inside a daylight-saving gap, and noon is never in one.
  if (ts.year >= 1 && ts.year <= 9999) {
    const date = new Date(2000, 0, 1, 12);
    date.setFullYear(ts.year, ts.month - 1, ts.day);
    return `${format(date, "dd MMMM yyyy", { locale: it })}, ${time}`;
  }
  const month = it.localize.month((ts.month - 1) as Month, { width: "wide" });
  return `${pad(ts.day, 2)} ${month} ${ts.year}, ${time}`;
}

/** Start-up step: the Italian date data is bundled with the app, so nothing is fetched. */
export function initializeDateFormatting(): Promise<void> {
  return Promise.resolve();
}
