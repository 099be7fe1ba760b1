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

/** The instant a timestamp names: a local one in the phone's time zone. */
export function timestampMillis(ts: TimestampFields): number {
  const { year, month, day, hour, minute, second, millisecond } = ts;
  if (ts.isUtc) {
    const d = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
    d.setUTCFullYear(year, month - 1, day);
    return d.getTime();
  }
  const d = new Date(2000, 0, 1, hour, minute, second, millisecond);
  d.setFullYear(year, month - 1, day);
  return d.getTime();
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
    const fields = { year, month, day, hour, minute, second, millisecond, microsecond: 0 };
    return new Timestamp({ ...fields, isUtc: false });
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
      ...Timestamp.local(year, month, day, hour, minute, second, millisecond),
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

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Proleptic Gregorian day numbers (days from 1970-01-01), valid for any year.
export function daysFromCivil(year: number, month: number, day: number): number {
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

// Two ASCII digits at i as a number, or -1.
function twoDigits(t: string, i: number): number {
  const a = t.charCodeAt(i) - 0x30;
  const b = t.charCodeAt(i + 1) - 0x30;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

const T = 0x54;
const BLANK = 0x20;
const COLON = 0x3a;
const DASH = 0x2d;
const PLUS = 0x2b;

// Everything after the year: month and day (dashes optional); then, after "T" or a blank,
// hours, optional minutes and seconds (colons optional) and a fraction after "." or ","; then,
// only after a time, "Z"/"z" or an offset of hours and optional minutes, a blank allowed
// before the zone. Each part is taken greedily: no shorter reading of a part lets the rest
// match where the longer one fails, so no backtracking is needed here.
function afterYear(t: string, p: number, year: number): Timestamp | null {
  const n = t.length;
  if (t.charCodeAt(p) === DASH) p++;
  const month = twoDigits(t, p);
  if (month < 0) return null;
  p += 2;
  if (t.charCodeAt(p) === DASH) p++;
  const day = twoDigits(t, p);
  if (day < 0) return null;
  p += 2;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let micros = 0;
  let isUtc = false;
  let offset = 0;
  if (p < n) {
    const sep = t.charCodeAt(p);
    if (sep !== T && sep !== BLANK) return null;
    hour = twoDigits(t, p + 1);
    if (hour < 0) return null;
    p += 3;
    let q = t.charCodeAt(p) === COLON ? p + 1 : p;
    const mm = twoDigits(t, q);
    if (mm >= 0) {
      minute = mm;
      p = q + 2;
      q = t.charCodeAt(p) === COLON ? p + 1 : p;
      const ss = twoDigits(t, q);
      if (ss >= 0) {
        second = ss;
        p = q + 2;
        const f = t.charCodeAt(p);
        if ((f === 0x2e || f === 0x2c) && isDigit(t.charCodeAt(p + 1))) {
          p++;
          let digits = 0;
          for (let c = t.charCodeAt(p); isDigit(c); c = t.charCodeAt(++p), digits++) {
            if (digits < 6) micros = micros * 10 + (c - 0x30);
          }
          for (; digits < 6; digits++) micros *= 10;
        }
      }
    }
    if (p < n) {
      const z = t.charCodeAt(p) === BLANK ? p + 1 : p;
      const c = t.charCodeAt(z);
      isUtc = true;
      if (c === 0x5a || c === 0x7a) {
        p = z + 1;
      } else if (c === PLUS || c === DASH) {
        const oh = twoDigits(t, z + 1);
        if (oh < 0 || oh > 23) return null;
        p = z + 3;
        q = t.charCodeAt(p) === COLON ? p + 1 : p;
        const om = twoDigits(t, q);
        if (om >= 0) p = q + 2;
        if (om > 59) return null;
        offset = (c === DASH ? -1 : 1) * (oh * 60 + Math.max(om, 0));
      } else {
        return null;
      }
    }
  }
  if (p !== n) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millisecond = Math.floor(micros / 1000);
  const microsecond = micros % 1000;
  if (offset === 0) {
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
  const minutes = hour * 60 + minute - offset;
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

/**
 * Parses a backend date text: a year of four to six digits with an optional sign, then the
 * rest as read by afterYear. A zone letter or an offset gives a UTC timestamp (the offset
 * applied); no zone gives a local timestamp with the fields as written. A field out of its
 * range (month 13, 30 February, hour 24) is refused rather than rolled over. Hand-written:
 * a backend list carries several dates per element and a regular expression was the slowest
 * step of decoding it.
 */
export function parseDateText(text: string): Timestamp {
  // An element's dates often repeat (created and updated at once), and so do a list's; a
  // Timestamp is immutable, so the last one parsed can be handed out again.
  if (text === lastText) return lastStamp!;
  const stamp = parseDate(text);
  lastText = text;
  lastStamp = stamp;
  return stamp;
}

let lastText: string | undefined;
let lastStamp: Timestamp | undefined;

function parseDate(text: string): Timestamp {
  const first = text.charCodeAt(0);
  const start = first === PLUS || first === DASH ? 1 : 0;
  let digits = 0;
  let value = 0;
  while (digits < 6) {
    const c = text.charCodeAt(start + digits);
    if (!isDigit(c)) break;
    value = value * 10 + (c - 0x30);
    digits++;
  }
  // Without dashes the year's length is ambiguous ("20240305"): the longest that lets the
  // rest match wins.
  for (let length = digits; length >= 4; length--) {
    const parsed = afterYear(text, start + length, first === DASH ? 0 - value : value);
    if (parsed !== null) return parsed;
    value = Math.floor(value / 10);
  }
  throw new FormatError(`Invalid date format: ${JSON.stringify(text)}`);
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
