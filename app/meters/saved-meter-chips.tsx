// The saved meters in the code dialog: chips that fill both fields, and the box that asks to
// remember the meter being typed.
import { Box, Button, Checkbox, Chip, FormControlLabel, Typography } from "@mui/material";
import { useId } from "react";

import { useNavigator } from "../navigation";
import { ManageMetersPage } from "./manage-meters-page";
import { MAX_SAVED_METERS, meterLabel, type SavedMeter, useSavedMeters } from "./saved-meters";

/**
 * Picking a chip hands over the whole meter, and it is for the caller to put its codes into the
 * fields. The two codes together serve as the key, which is unique because a pair is stored once.
 */
export function SavedMeterChips({
  onPick,
  onLeave,
}: {
  onPick: (meter: SavedMeter) => void;
  /** Runs before the management page opens: the dialog must not stay over it. */
  onLeave: () => void;
}) {
  const meters = useSavedMeters();
  const nav = useNavigator();
  const heading = useId();
  // While loading and with nothing saved the whole group is left out, the Gestisci button
  // included, so no empty heading is shown.
  if (!meters || meters.length === 0) return null;
  return (
    <Box role="group" aria-labelledby={heading} sx={{ mb: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Typography id={heading} variant="subtitle2" component="h3">
          I miei contatori
        </Typography>
        <Button
          sx={{ color: "company.main" }}
          onClick={() => {
            // Before the push, so that the caller can close its dialog first.
            onLeave();
            nav.push(() => <ManageMetersPage />);
          }}
        >
          Gestisci
        </Button>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
        {meters.map((meter) => (
          <Chip
            key={`${meter.userCode}/${meter.progressive}`}
            label={meterLabel(meter)}
            onClick={() => onPick(meter)}
            variant="outlined"
            sx={{ height: 48, borderRadius: 24, maxWidth: "100%" }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Ticking the box stores nothing; it only tells the caller, who keeps the state.
 */
export function RememberMeterBox({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const meters = useSavedMeters();
  // Meters still loading count as 0, so the box starts enabled and may turn off a moment later.
  // When full it is drawn unticked, but the caller's own value is not reset: if that is still
  // true, rememberMeter answers "full" and saves nothing.
  const full = (meters?.length ?? 0) >= MAX_SAVED_METERS;
  return (
    <Box>
      <FormControlLabel
        sx={{ mt: 1 }}
        disabled={full}
        label="Ricorda questo contatore"
        control={
          <Checkbox checked={checked && !full} onChange={(e) => onChange(e.target.checked)} />
        }
      />
      {full && (
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          Hai già {MAX_SAVED_METERS} contatori salvati: eliminane uno da «Gestisci».
        </Typography>
      )}
    </Box>
  );
}
