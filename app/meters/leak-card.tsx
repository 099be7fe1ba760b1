// The consumption view's card for a possible leak: what the customer can check alone, and whom
// to call. The words never claim a leak, only that the consumption is unusual.
import { Alert, AlertTitle, Box, Button, Typography } from "@mui/material";

import { tone } from "../app-theme";
import { debugLog, dialLink, openLink } from "../platform";
import { envValue } from "../utils/env";
import { errorText } from "../utils/errors";
import type { ConsumptionRow } from "./consumption";
import { leakSign, leakWarningOn } from "./leak";

export const LEAK_TITLE = "Consumo insolito: possibile perdita";
/**
 * The text names a threshold, at least double, and has to stay in step with what leakSign reports.
 */
export const LEAK_TEXT =
  "Nell'ultimo periodo il consumo al giorno è almeno il doppio del solito. Può dipendere da un uso diverso, ma anche da una perdita.";
export const LEAK_CHECK =
  "Per controllare: chiudi tutti i rubinetti e osserva il contatore per 30 minuti. Se si muove, l'acqua potrebbe uscire dopo il contatore.";
export const LEAK_FORM = "Segnala una possibile perdita";

/**
 * The button handlers do not wait for the link, so a failure to open is caught here and logged;
 * the card itself shows no message.
 */
function open(url: string) {
  openLink(url).catch((error: unknown) => debugLog(`❌ Link non aperto: ${errorText(error)}`));
}

/**
 * Decides for itself whether to appear, so the consumption view can place it without a condition.
 * It needs the full list of rows, not just the chart's latest ones, since leakSign compares the
 * last period with earlier ones.
 */
export function LeakCard({ rows }: { rows: readonly ConsumptionRow[] }) {
  // The setting is asked first, so with the warning off the rows are not examined.
  if (!leakWarningOn() || !leakSign(rows)) return null;
  // An absent or blank setting becomes "", and its button is left out. With neither setting filled
  // in, the card still shows the advice to check the meter.
  const phone = envValue("PHONE")?.trim() ?? "";
  const form = envValue("LEAK_FORM_URL")?.trim() ?? "";
  return (
    <Alert
      severity="warning"
      component="section"
      // A finding to read when the customer looks, not an alarm to interrupt them.
      role="region"
      aria-label={LEAK_TITLE}
      data-testid="leak-card"
      sx={{ mb: 2, color: tone("leak", "text") }}
    >
      <AlertTitle component="h2" sx={{ fontSize: "1rem", fontWeight: 700 }}>
        {LEAK_TITLE}
      </AlertTitle>
      <Typography sx={{ mb: 1 }}>{LEAK_TEXT}</Typography>
      <Typography sx={{ mb: 1 }}>{LEAK_CHECK}</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {phone && (
          <Button
            variant="outlined"
            onClick={() => open(dialLink(phone))}
            sx={{
              color: tone("leak", "text"),
              borderColor: tone("leak", "text"),
              textTransform: "none",
            }}
          >
            Chiama il {phone}
          </Button>
        )}
        {form && (
          <Button
            variant="outlined"
            onClick={() => open(form)}
            sx={{
              color: tone("leak", "text"),
              borderColor: tone("leak", "text"),
              textTransform: "none",
            }}
          >
            {LEAK_FORM}
          </Button>
        )}
      </Box>
    </Alert>
  );
}
