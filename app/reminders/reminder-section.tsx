// "Promemoria autolettura" in the notification settings: off by default; when on, a day of the
// month on which the customer is reminded to send a self-reading.
import {
  Box,
  Checkbox,
  FormControl,
  FormControlLabel,
  InputLabel,
  MenuItem,
  Select,
  Typography,
} from "@mui/material";
import { teal } from "@mui/material/colors";
import { useId, useState } from "react";

import { tone } from "../app-theme";
import { platform } from "../platform";
import {
  changeReminder,
  FIRST_DAY,
  LAST_DAY,
  type ReadingReminder,
  REMINDER_OFF,
  type ScheduleOutcome,
  useReadingReminder,
} from "./reading-reminder";
import { readingWindow, windowText } from "./reading-window";

/**
 * The + 1 counts both ends in: for the days 1 to 28, 28 - 1 + 1 gives 28 entries.
 */
const DAYS = Array.from({ length: LAST_DAY - FIRST_DAY + 1 }, (_, i) => FIRST_DAY + i);

/**
 * Used only without a window. The wording follows what the platform can do, not how the scheduling
 * went, so a refused permission still shows this promise, with the error line below it.
 */
function explanation(day: number, delivers: boolean): string {
  return delivers
    ? `Riceverai una notifica il giorno ${day} di ogni mese alle 10:00.`
    : `Nel browser non si possono ricevere notifiche ad app chiusa: il giorno ${day} di ogni mese ` +
        "il promemoria compare nella schermata principale quando apri l'app.";
}

/**
 * `days` arrives already formatted by windowText: a window of 20 to 27 gives first = 20 and days =
 * "20–27".
 */
function windowExplanation(first: number, days: string, delivers: boolean): string {
  return delivers
    ? `Riceverai una notifica il giorno ${first} di ogni mese alle 10:00, all'apertura del periodo di autolettura (${days}).`
    : `Nel browser non si possono ricevere notifiche ad app chiusa: dal ${first} di ogni mese, per tutto il ` +
        `periodo di autolettura (${days}), il promemoria compare nella schermata principale quando apri l'app.`;
}

/**
 * Only the two failures have a line. Null, before any change has been answered, and every other
 * outcome render nothing, so success is silent.
 */
function ScheduleOutcomeLine({ outcome }: { outcome: ScheduleOutcome | null }) {
  if (outcome === "not-allowed")
    return (
      <Typography variant="body2" role="status" sx={{ mt: 1, color: "error.main" }}>
        Le notifiche non sono consentite: attivale nelle impostazioni del telefono.
      </Typography>
    );
  if (outcome === "failed")
    return (
      <Typography variant="body2" role="status" sx={{ mt: 1, color: "error.main" }}>
        Non è stato possibile impostare il promemoria.
      </Typography>
    );
  return null;
}

/**
 * Below the checkbox comes either the window's fixed text or the day picker, never both, because
 * the two blocks test `period` in opposite ways. With the reminder off neither is shown, and an
 * outcome line goes with them.
 */
export function ReadingReminderSection() {
  const stored = useReadingReminder();
  // Kept only while this section is mounted: reopening the settings starts without a message, even
  // if the last attempt failed.
  const [outcome, setOutcome] = useState<ScheduleOutcome | null>(null);
  const labelId = useId();
  // While the stored reminder is still null the section draws the off state, and the checkbox
  // stays disabled so that nobody edits a value that has not arrived yet.
  const reminder = stored ?? REMINDER_OFF;
  const delivers = platform().reminders.delivers;
  const period = readingWindow();

  // Takes an updater rather than a finished value, so the change is applied to the reminder
  // changeReminder holds and not to the one this render saw. An "unchanged" result leaves the
  // message as it is; any other replaces it, which is how an old error disappears.
  const change = (update: (r: ReadingReminder) => ReadingReminder) => {
    void changeReminder(update).then((o) => {
      if (o !== "unchanged") setOutcome(o);
    });
  };

  return (
    <Box component="section" aria-labelledby={`${labelId}-heading`} sx={{ mt: 2 }}>
      <Typography
        id={`${labelId}-heading`}
        component="h2"
        sx={{ fontSize: "1.125rem", fontWeight: 700, color: "company.main", px: 2, py: 1.5 }}
      >
        Promemoria autolettura
      </Typography>
      <FormControlLabel
        sx={{ display: "flex", mx: 0, px: 1 }}
        label={
          <Typography sx={{ fontSize: "1rem" }}>Ricordami di inviare l'autolettura</Typography>
        }
        control={
          <Checkbox
            checked={reminder.enabled}
            disabled={stored === null}
            onChange={(e) => {
              // Read before the updater is built, so the updater does not depend on the event. The
              // spread keeps the other fields: a customer who chose day 28 finds it again after
              // switching off and on.
              const enabled = e.target.checked;
              change((r) => ({ ...r, enabled }));
            }}
            sx={{ "&.Mui-checked": { color: teal[500] } }}
          />
        }
      />
      {reminder.enabled && period && (
        <Box sx={{ px: 2, pt: 1 }}>
          <Typography variant="body2" sx={{ color: tone("shade", "note") }}>
            {windowExplanation(period.first, windowText(period), delivers)}
          </Typography>
          <ScheduleOutcomeLine outcome={outcome} />
        </Box>
      )}
      {reminder.enabled && !period && (
        <Box sx={{ px: 2, pt: 1 }}>
          <FormControl
            sx={{
              minWidth: 200,
              // The theme's blue would fall below 4.5:1 on white.
              "& .MuiInputLabel-root.Mui-focused": { color: "company.main" },
              "& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline": {
                borderColor: "company.main",
              },
            }}
          >
            <InputLabel id={`${labelId}-day`}>Giorno del mese</InputLabel>
            <Select
              labelId={`${labelId}-day`}
              label="Giorno del mese"
              value={reminder.day}
              onChange={(e) => {
                // The stored day must be a number: decodeReminder turns a day saved as "3" into
                // the off reminder.
                const day = Number(e.target.value);
                // A dismissal belongs to the day it was made for. If "2026-03-15" were kept,
                // choosing another day and then the 15th again on that date would leave the banner
                // hidden.
                change((r) => ({ ...r, day, dismissedOn: null }));
              }}
            >
              {DAYS.map((d) => (
                <MenuItem key={d} value={d}>
                  {d}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Typography variant="body2" sx={{ mt: 1, color: tone("shade", "note") }}>
            {explanation(reminder.day, delivers)}
          </Typography>
          <ScheduleOutcomeLine outcome={outcome} />
        </Box>
      )}
    </Box>
  );
}
