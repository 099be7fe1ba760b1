// The home screen's side of the reading reminder: in a browser, the reminder itself on the
// chosen day (closable for that day); on a phone, a tap on the notification opens the
// self-reading screen. The home screen stays mounted for the whole run, so this listens for it.
import { Alert, Button } from "@mui/material";
import { useEffect, useState } from "react";

import { type Navigator, useNavigator } from "../navigation";
import { debugLog, platform } from "../platform";
import { errorText } from "../utils/errors";
import {
  changeReminder,
  dayKey,
  isReminderDue,
  REMINDER_TEXT,
  useReadingReminder,
} from "./reading-reminder";

/** The self-reading screen, loaded on demand as the home tiles load theirs. */
function openReading(nav: Navigator): void {
  import("../autolettura").then(
    ({ AutoletturaPage }) => nav.push(() => <AutoletturaPage />),
    (error: unknown) => debugLog(`❌ Schermata non caricata: ${errorText(error)}`),
  );
}

export function ReadingReminderBanner() {
  const nav = useNavigator();
  const reminder = useReadingReminder();
  const [now, setNow] = useState(() => new Date());
  const scheduler = platform().reminders;

  useEffect(() => scheduler.onOpened(() => openReading(nav)), [scheduler, nav]);
  // The day may change while the app stays open in the background.
  useEffect(() => {
    const refresh = () => {
      if (document.visibilityState === "visible") setNow(new Date());
    };
    document.addEventListener("visibilitychange", refresh);
    return () => document.removeEventListener("visibilitychange", refresh);
  }, []);

  if (scheduler.delivers || !reminder || !isReminderDue(reminder, now)) return null;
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
      {REMINDER_TEXT}
    </Alert>
  );
}
