// The home screen's side of the reading reminder: in a browser, the reminder itself on the
// chosen day (closable for that day); on a phone, a tap on the notification opens the
// self-reading screen. The home screen stays mounted for the whole run, so this listens for it.
import { Alert, Button } from "@mui/material";
import { useEffect, useState } from "react";

import { type Navigator, useNavigator } from "../navigation";
import { platform } from "../platform";
import { openScreen } from "../screens";
import {
  alignToWindow,
  changeReminder,
  dayKey,
  isReminderDue,
  REMINDER_TEXT,
  useReadingReminder,
} from "./reading-reminder";
import { readingWindow, windowBannerText } from "./reading-window";

/** The self-reading screen, loaded on demand as the home tiles load theirs. */
function openReading(nav: Navigator): void {
  openScreen(nav, "autolettura", ({ AutoletturaPage }) => <AutoletturaPage />);
}

export function ReadingReminderBanner() {
  const nav = useNavigator();
  const reminder = useReadingReminder();
  const [now, setNow] = useState(() => new Date());
  const scheduler = platform().reminders;
  const period = readingWindow();

  useEffect(() => scheduler.onOpened(() => openReading(nav)), [scheduler, nav]);
  // The day may change while the app stays open in the background.
  useEffect(() => {
    const refresh = () => {
      if (document.visibilityState === "visible") setNow(new Date());
    };
    document.addEventListener("visibilitychange", refresh);
    return () => document.removeEventListener("visibilitychange", refresh);
  }, []);

  // A reminder scheduled before the flavour had a window moves to the window's first day.
  const misaligned = !!reminder?.enabled && alignToWindow(reminder, period) !== reminder;
  useEffect(() => {
    if (misaligned) void changeReminder((r) => r);
  }, [misaligned]);

  // Through the window the banner shows on phones too: the notification comes on its first day.
  if (!reminder || (scheduler.delivers && !period) || !isReminderDue(reminder, now, period))
    return null;
  return (
    <Alert
      severity="info"
      role="status"
      sx={{ m: "12px", mb: 0 }}
      action={
        <>
          <Button color="inherit" size="small" onClick={() => openReading(nav)}>
            Invia lettura
          </Button>
          <Button
            color="inherit"
            size="small"
            onClick={() => void changeReminder((r) => ({ ...r, dismissedOn: dayKey(now) }))}
          >
            Chiudi
          </Button>
        </>
      }
    >
      {period ? windowBannerText(period, now) : REMINDER_TEXT}
    </Alert>
  );
}
