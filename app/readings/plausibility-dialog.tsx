/*
 * Shows why a typed reading is doubtful, next to the last accepted one, and lets the customer
 * correct it or send it anyway. The parent holds the state: a non-null doubt opens the dialog, and
 * each choice only calls back. Closing it by Escape or a click outside counts as correcting, so
 * only the send button leads to onSend.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";

import { useBackCloses } from "../navigation";
import { formatShortDate } from "../utils/dates";
import type { Doubt } from "./plausibility";

export const LOWER_WARNING =
  "Se la invii comunque, l'azienda può rifiutare una lettura più bassa dell'ultima accettata.";

/**
 * Keyed by the kinds of Doubt, so a new kind without a text here fails to compile.
 */
const REASONS: Record<Doubt["kind"], string> = {
  lower: "Il valore inserito è più basso dell'ultima lettura accettata.",
  equal: "Il valore inserito è uguale all'ultima lettura accettata.",
  high: "Il valore inserito è molto più alto del consumo abituale di questo contatore.",
};

/** Asks the customer to confirm a value that does not fit the meter's history. */
export function PlausibilityDialog({
  doubt,
  value,
  onCorrect,
  onSend,
}: {
  /**
   * Null closes the dialog and also drops the content, which reads doubt.last.
   */
  doubt: Doubt | null;
  value: string;
  onCorrect: () => void;
  onSend: () => void;
}) {
  useBackCloses(doubt !== null, onCorrect);
  return (
    <Dialog open={doubt !== null} onClose={onCorrect}>
      <DialogTitle>Controlla il valore della lettura</DialogTitle>
      {doubt && (
        <DialogContent>
          <DialogContentText>{REASONS[doubt.kind]}</DialogContentText>
          <DialogContentText sx={{ mt: 1 }}>
            Ultima lettura accettata: {doubt.last.value.toString()} del{" "}
            {formatShortDate(doubt.last.createdAt)}. Valore inserito: {value.trim()}.
          </DialogContentText>
          {doubt.kind === "lower" && (
            <DialogContentText sx={{ mt: 1 }}>{LOWER_WARNING}</DialogContentText>
          )}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onCorrect}>Correggi</Button>
        <Button onClick={onSend}>Invia comunque</Button>
      </DialogActions>
    </Dialog>
  );
}
