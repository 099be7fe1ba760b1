// The code dialog: the customer code printed on the bill and the meter's progressive number,
// typed afresh at every opening or picked from the saved meters.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { type ReactNode, useState } from "react";

import { RememberMeterBox, SavedMeterChips } from "../meters/saved-meter-chips";
import { rememberMeter } from "../meters/saved-meters";
import { useBackCloses } from "../navigation";
import { NumberField } from "./number-field";
import { checkWholeNumber } from "./validation";

export const CODE_DIALOG_TITLE =
  "Inserisci il codice utente presente sulla bolletta seguito dal progressivo contatore";

export function CodeDialog({
  open,
  readingMode,
  onClose,
  onConfirm,
  help,
}: {
  open: boolean;
  readingMode: boolean;
  onClose: () => void;
  onConfirm: (code: string, progressive: string) => void;
  /** Under the fields: where the numbers are found, when there is a way to show it. */
  help?: ReactNode;
}) {
  const [code, setCode] = useState("");
  const [progressive, setProgressive] = useState("");
  useBackCloses(open, onClose);
  const [remember, setRemember] = useState(false);
  // After a refused "Conferma" an empty field also says why.
  const [checked, setChecked] = useState(false);
  const confirm = () => {
    // A reading needs both numbers before the camera opens; a search keeps its old behaviour.
    if (readingMode && !(checkWholeNumber(code).ok && checkWholeNumber(progressive).ok)) {
      setChecked(true);
      return;
    }
    if (remember) void rememberMeter(code, progressive);
    onConfirm(code, progressive);
  };
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{CODE_DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        <SavedMeterChips
          onPick={(meter) => {
            setCode(meter.userCode);
            setProgressive(meter.progressive);
          }}
          onLeave={onClose}
        />
        <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
          <NumberField
            autoFocus
            label="Codice utente"
            value={code}
            onChange={setCode}
            checked={checked}
            onEnter={confirm}
          />
          <NumberField
            label="Progressivo contatore"
            value={progressive}
            onChange={setProgressive}
            checked={checked}
            onEnter={confirm}
          />
        </Box>
        {help}
        <RememberMeterBox checked={remember} onChange={setRemember} />
      </DialogContent>
      <DialogActions>
        <Button onClick={confirm}>Conferma</Button>
      </DialogActions>
    </Dialog>
  );
}
