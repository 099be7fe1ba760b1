// The days of the month on which the utility takes self-readings (READING_WINDOW, "20-27"). With
// it the reminder falls on the window's first day and the home screen shows it through the
// window; without it (or with a value that is no window) the customer's own day stays.
import { debugLog } from "../platform";
import { envValue } from "../utils/env";

export const WINDOW_KEY = "READING_WINDOW";
// As the reminder's own last day: every month has it.
const LAST_FIRST_DAY = 28;

export interface ReadingWindow {
  /** 1 to 28, so that every month has the day the reminder falls on. */
  readonly first: number;
  /** first to 31; a month shorter than that ends the window on its own last day. */
  readonly last: number;
}

const WINDOW = /^\s*(\d{1,2})\s*[-–]\s*(\d{1,2})\s*$/;

export function parseWindow(text: string | undefined): ReadingWindow | null {
  if (text === undefined || text.trim() === "") return null;
  const m = WINDOW.exec(text);
  const first = Number(m?.[1]);
  const last = Number(m?.[2]);
  if (!m || first < 1 || first > LAST_FIRST_DAY || last < first || last > 31) {
    debugLog(`⚠️ ${WINDOW_KEY} non valido (${text}): il giorno del promemoria resta libero`);
    return null;
  }
  return { first, last };
}

export function readingWindow(): ReadingWindow | null {
  return parseWindow(envValue(WINDOW_KEY));
}

const daysInMonth = (d: Date) => new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();

/** The window's last day in `now`'s month. */
export function lastDayIn(w: ReadingWindow, now: Date): number {
  return Math.min(w.last, daysInMonth(now));
}

export function isInWindow(w: ReadingWindow, now: Date): boolean {
  const day = now.getDate();
  return day >= w.first && day <= lastDayIn(w, now);
}

/** Days left in the window, today included; 0 outside it. */
export function daysLeft(w: ReadingWindow, now: Date): number {
  return isInWindow(w, now) ? lastDayIn(w, now) - now.getDate() + 1 : 0;
}

export const windowText = (w: ReadingWindow) => `${w.first}–${w.last}`;

/** The banner's line within the window. */
export function windowBannerText(w: ReadingWindow, now: Date): string {
  const left = daysLeft(w, now);
  const when =
    left === 1 ? "oggi è l'ultimo giorno" : `ancora ${left} giorni, fino al ${lastDayIn(w, now)}`;
  return `È il periodo dell'autolettura (${windowText(w)}): ${when}.`;
}

/** The reading dialog's line when a reading now falls outside the window; null inside it or without one. */
export function outsideWindowLine(now: Date = new Date()): string | null {
  const w = readingWindow();
  if (!w || isInWindow(w, now)) return null;
  return `Fuori dal periodo di autolettura (${windowText(w)}): sarà usata solo come verifica`;
}
