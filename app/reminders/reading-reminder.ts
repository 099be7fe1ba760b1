// The customer's monthly self-reading reminder: one versioned JSON value in the preference
// store, read defensively (a damaged value is logged and reads as "off"). Each change is stored
// and then handed to the platform's scheduler.
import { useSyncExternalStore } from "react";

import { debugLog, platform, PreferenceKeys } from "../platform";
import { PersistedValue, preferenceText } from "../stores/persisted-value";
import { errorText } from "../utils/errors";
import { isInWindow, type ReadingWindow, readingWindow } from "./reading-window";

export const REMINDER_TEXT = "È il momento dell'autolettura";
export const FIRST_DAY = 1;
export const LAST_DAY = 28;
const VERSION = 1;

export interface ReadingReminder {
  readonly enabled: boolean;
  /** Day of the month, 1 to 28 (every month has it). */
  readonly day: number;
  /** The day ("yyyy-mm-dd") on which the customer closed the home screen's reminder. */
  readonly dismissedOn: string | null;
}

export const REMINDER_OFF: ReadingReminder = { enabled: false, day: FIRST_DAY, dismissedOn: null };

const isDay = (d: unknown): d is number =>
  typeof d === "number" && Number.isInteger(d) && d >= FIRST_DAY && d <= LAST_DAY;

export function decodeReminder(raw: string | undefined): ReadingReminder {
  if (raw === undefined) return REMINDER_OFF;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = undefined;
  }
  const v = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const dismissedOn = v.dismissedOn ?? null;
  if (
    v.version !== VERSION ||
    typeof v.enabled !== "boolean" ||
    !isDay(v.day) ||
    (dismissedOn !== null && typeof dismissedOn !== "string")
  ) {
    debugLog("⚠️ Promemoria dell'autolettura illeggibile, ignorato");
    return REMINDER_OFF;
  }
  return { enabled: v.enabled, day: v.day, dismissedOn };
}

export function encodeReminder(r: ReadingReminder): string {
  return JSON.stringify({ version: VERSION, ...r });
}

const stored = new PersistedValue<ReadingReminder>(preferenceText(PreferenceKeys.readingReminder), {
  decode: decodeReminder,
  encode: encodeReminder,
  unreadable: (error) => {
    debugLog(`❌ Errore nel caricamento del promemoria: ${errorText(error)}`);
    return REMINDER_OFF;
  },
});

export function loadReminder(): Promise<ReadingReminder> {
  return stored.read();
}

/** The local calendar day of `now`, as stored in `dismissedOn`. */
export function dayKey(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Whether the home screen shows the reminder on `now`'s day: the chosen day, or every day of
 * the utility's reading window when the environment gives one.
 */
export function isReminderDue(
  r: ReadingReminder,
  now: Date,
  window: ReadingWindow | null = null,
): boolean {
  if (!r.enabled || r.dismissedOn === dayKey(now)) return false;
  return window ? isInWindow(window, now) : now.getDate() === r.day;
}

/** With a reading window the reminder falls on its first day, whatever day was stored. */
export function alignToWindow(r: ReadingReminder, window: ReadingWindow | null): ReadingReminder {
  return window && r.day !== window.first ? { ...r, day: window.first } : r;
}

export type ScheduleOutcome = "scheduled" | "cancelled" | "not-allowed" | "failed" | "unchanged";

/**
 * Stores `update` applied to the stored reminder and, when the choice itself changed,
 * schedules or cancels the notification. Never rejects: failures are logged.
 */
export function changeReminder(
  update: (r: ReadingReminder) => ReadingReminder,
): Promise<ScheduleOutcome> {
  return stored
    .change(async (before, save): Promise<ScheduleOutcome> => {
      const after = alignToWindow(update(before), readingWindow());
      await save(after);
      if (before.enabled === after.enabled && (!after.enabled || before.day === after.day))
        return "unchanged";
      const scheduler = platform().reminders;
      if (!after.enabled) {
        await scheduler.cancel();
        return "cancelled";
      }
      return (await scheduler.scheduleMonthly(after.day, REMINDER_TEXT))
        ? "scheduled"
        : "not-allowed";
    })
    .catch((error: unknown) => {
      debugLog(`❌ Errore nel promemoria dell'autolettura: ${errorText(error)}`);
      return "failed" as const;
    });
}

/** The stored reminder, null until loaded; follows every change. */
export function useReadingReminder(): ReadingReminder | null {
  return useSyncExternalStore(stored.subscribe, stored.value);
}
