// The reading dialog: the value for the meter named in it, then "Scatta foto".
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";

import { useBackCloses } from "../navigation";
import { OutsideWindowLine } from "../reminders/outside-window-line";
import { NumberField } from "./number-field";

export const READING_DIALOG_TITLE =
  "Inserisci il valore della lettura senza i numeri dopo la virgola";

export function ReadingDialog({
  open,
  meter,
  value,
  onValueChange,
  checked,
  busy,
  onClose,
  onTakePhoto,
}: {
  open: boolean;
  /** The meter the value goes to, when its numbers are usable. */
  meter: { userCode: bigint; progressive: bigint } | null;
  value: string;
  onValueChange: (value: string) => void;
  /** "Scatta foto" was refused: an empty value says why too. */
  checked: boolean;
  /** A reading is on its way: no second one starts. */
  busy: boolean;
  onClose: () => void;
  /** Runs inside the tap or the key press: the camera opens only during a user gesture. */
  onTakePhoto: () => void;
}) {
  useBackCloses(open, onClose);
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{READING_DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        {meter && (
          <Typography sx={{ mb: 1 }}>
            Contatore: codice {meter.userCode.toString()}, progressivo{" "}
            {meter.progressive.toString()}
          </Typography>
        )}
        <NumberField
          autoFocus
          label="Inserisci il valore"
          value={value}
          onChange={onValueChange}
          checked={checked}
          onEnter={() => {
            if (!busy) onTakePhoto();
          }}
        />
        <OutsideWindowLine />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Annulla</Button>
        <Button disabled={busy} onClick={onTakePhoto}>
          Scatta foto
        </Button>
      </DialogActions>
    </Dialog>
  );
}
