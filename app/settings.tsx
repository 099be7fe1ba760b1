// The notification settings screen: a box for the general notifications and one per municipality,
// and the reading reminder below them.
import { Box, Checkbox, FormControlLabel, Typography } from "@mui/material";
import { teal } from "@mui/material/colors";

import type { Municipality } from "./interfaces/municipality";
import { useMessagingAvailability } from "./notifications/availability";
import { useNotificationChoices } from "./notifications/choices";
import { ReadingReminderSection } from "./reminders/reminder-section";
import { fetchMunicipalities } from "./services/municipality-service";
import { PendingView } from "./widgets/pending";
import { useRequest } from "./widgets/request";
import { Scaffold } from "./widgets/scaffold";

export const NOTIFICATIONS_UNAVAILABLE_TEXT =
  "Le notifiche non sono disponibili in questa versione web.";
export const NOTIFICATIONS_BLOCKED_TEXT =
  "Le notifiche sono bloccate per questo sito: consentile nelle impostazioni del browser.";

function ChoiceBox({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ display: "flex", mx: 0, px: 1 }}
      label={<Typography sx={{ fontSize: "1rem" }}>{label}</Typography>}
      control={
        <Checkbox
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          sx={{ "&.Mui-checked": { color: teal[500] } }}
        />
      }
    />
  );
}

// `_ImpostazioniNotifichePageState`: the municipalities' request and the choices it shows.
export function ImpostazioniNotifichePage() {
  const municipalitiesFuture = useRequest(fetchMunicipalities);
  const { choices, setGeneric, setMunicipality } = useNotificationChoices();
  const { notificheGeneriche, selectedMunicipalities } = choices;
  const availability = useMessagingAvailability();
  const refusal =
    availability === "unavailable"
      ? NOTIFICATIONS_UNAVAILABLE_TEXT
      : availability === "blocked"
        ? NOTIFICATIONS_BLOCKED_TEXT
        : null;

  return (
    <Scaffold title="Impostazioni Notifiche">
      <Box sx={{ pb: 3 }}>
        {refusal !== null ? (
          <Typography role="status" sx={{ fontSize: "1rem", px: 2, py: 1.5 }}>
            {refusal}
          </Typography>
        ) : (
          <>
            <Typography
              component="h2"
              sx={{ fontSize: "1.125rem", fontWeight: 700, color: "company.main", px: 2, py: 1.5 }}
            >
              Seleziona le notifiche che vuoi ricevere:
            </Typography>
            <ChoiceBox
              label="Notifiche generiche"
              checked={notificheGeneriche}
              onChange={setGeneric}
            />
            <PendingView<Municipality[]>
              pending={municipalitiesFuture.pending ?? undefined}
              empty="Nessun dato disponibile"
              onRetry={municipalitiesFuture.retry}
            >
              {(municipalities) =>
                municipalities.map((m, i) => (
                  <ChoiceBox
                    key={`${m.id}-${i}`}
                    label={m.name}
                    checked={selectedMunicipalities.get(m.id) === true}
                    onChange={(on) => setMunicipality(m.id, on)}
                  />
                ))
              }
            </PendingView>
          </>
        )}
        <ReadingReminderSection />
      </Box>
    </Scaffold>
  );
}
