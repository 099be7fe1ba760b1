/*
 * Checks how a reading window is parsed from text, and how it then decides the reminder's due
 * days, the days left and the sentences shown. Windows are passed in directly, except in the last
 * test, which loads one through the environment. Dates are built from local parts with months
 * counted from zero, so 11 is December.
 */
import { afterEach, describe, expect, it } from "vitest";

import { setPlatform } from "../platform";
import { loadEnvText, resetEnv } from "../utils/env";
import { alignToWindow, isReminderDue, REMINDER_OFF } from "./reading-reminder";
import { daysLeft, outsideWindowLine, parseWindow, windowBannerText } from "./reading-window";

/**
 * Day 5 lies outside the window 20 to 27, so the results show which of the two decided.
 */
const on = { ...REMINDER_OFF, enabled: true, day: 5 };
const w = { first: 20, last: 27 };

describe("reading window", () => {
  // The environment is shared by the tests, so a window loaded in one must not reach the next.
  afterEach(() => resetEnv());

  // A window may end on day 31 but not start on 29: alignToWindow copies its first day into the
  // reminder, whose day must be 1 to 28.
  it.each([
    ["20-27", w],
    [" 20 – 27 ", w],
    ["1-31", { first: 1, last: 31 }],
    ["5-5", { first: 5, last: 5 }],
    ["27-20", null],
    ["29-31", null],
    ["0-3", null],
    ["20", null],
    ["venti-ventisette", null],
    ["", null],
  ])("%j reads as %j", (text, expected) => {
    const restore = setPlatform({ log: () => {} });
    expect(parseWindow(text)).toEqual(expected);
    restore();
  });

  // Both ends belong to the window and today is counted: on the 20th, 27 - 20 + 1 = 8 days are
  // left.
  it.each([
    [new Date(2026, 11, 19), false, 0],
    [new Date(2026, 11, 20), true, 8],
    [new Date(2026, 11, 27), true, 1],
    [new Date(2026, 11, 28), false, 0],
  ])("on %s the reminder is due: %s, days left %s", (now, due, left) => {
    expect(isReminderDue(on, now, w)).toBe(due);
    expect(daysLeft(w, now)).toBe(left);
  });

  // February 2027 has 28 days, so on the 28th one day is left, though the banner still names
  // 25–31.
  it("ends a window past the month's end on the month's last day", () => {
    const feb = new Date(2027, 1, 28);
    expect(daysLeft({ first: 25, last: 31 }, feb)).toBe(1);
    expect(windowBannerText({ first: 25, last: 31 }, feb)).toBe(
      "È il periodo dell'autolettura (25–31): oggi è l'ultimo giorno.",
    );
    expect(windowBannerText(w, new Date(2026, 11, 21))).toBe(
      "È il periodo dell'autolettura (20–27): ancora 7 giorni, fino al 27.",
    );
  });

  it("keeps the customer's day without a window, and moves it to the window's first day", () => {
    expect(isReminderDue(on, new Date(2026, 11, 5), null)).toBe(true);
    expect(isReminderDue(on, new Date(2026, 11, 20), null)).toBe(false);
    // A reminder closed today stays hidden for the day even inside the window.
    expect(isReminderDue({ ...on, dismissedOn: "2026-12-21" }, new Date(2026, 11, 21), w)).toBe(
      false,
    );
    expect(alignToWindow(on, w).day).toBe(20);
    // With nothing to align, the same object comes back, not a copy.
    expect(alignToWindow(on, null)).toBe(on);
  });

  it("tells the reading dialog when today falls outside the window", () => {
    loadEnvText("NAME=Teloria\nREADING_WINDOW=20-27");
    expect(outsideWindowLine(new Date(2026, 11, 28))).toBe(
      "Fuori dal periodo di autolettura (20–27): sarà usata solo come verifica",
    );
    expect(outsideWindowLine(new Date(2026, 11, 20))).toBeNull();
    loadEnvText("NAME=Teloria");
    expect(outsideWindowLine(new Date(2026, 11, 28))).toBeNull();
  });
});
