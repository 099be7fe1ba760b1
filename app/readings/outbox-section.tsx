import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from "@mui/material";
import { useState } from "react";

import { useBackCloses } from "../navigation";
import { type OutboxEntry, readingsStore } from "./outbox";
import { formatSentAt } from "./receipts";
import { useOutbox } from "./use-readings";

export const OUTBOX_TITLE = "Letture in attesa di invio";

/** The readings waiting on the phone, shown while there is any. */
export function OutboxSection({ disabled = false }: { disabled?: boolean }) {
  const entries = useOutbox();
  const [doomed, setDoomed] = useState<OutboxEntry | null>(null);
  useBackCloses(doomed !== null, () => setDoomed(null));
  if (entries.length === 0 && doomed === null) return null;
  const { outbox } = readingsStore();
  return (
    <Box component="section" aria-label={OUTBOX_TITLE} sx={{ mx: "16px", my: "8px" }}>
      <Typography component="h2" variant="h6" sx={{ color: "#fff" }}>
        {OUTBOX_TITLE}
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
        {entries.map((e) => (
          <Card
            component="li"
            key={e.key}
            elevation={4}
            sx={{ bgcolor: "rgba(255, 255, 255, 0.9)", borderRadius: "12px", my: "8px", p: 2 }}
          >
            <Typography sx={{ fontWeight: 700, color: "rgba(0, 0, 0, 0.87)" }}>
              Contatore {e.userCode}/{e.progressive}: {e.value}
            </Typography>
            <Typography sx={{ color: "rgba(0, 0, 0, 0.6)" }}>
              Scattata il {formatSentAt(e.takenAt)}
            </Typography>
            {e.lastFailure && (
              <Typography sx={{ color: "rgba(0, 0, 0, 0.6)" }}>
                Ultimo tentativo: {e.lastFailure}
              </Typography>
            )}
            <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
              <Button
                variant="contained"
                disabled={disabled}
                onClick={() => void outbox.flush()}
                // Dark enough for white text on the light card (the theme's blue is not).
                sx={{ bgcolor: "#0d47a1" }}
              >
                Invia ora
              </Button>
              <Button color="error" disabled={disabled} onClick={() => setDoomed(e)}>
                Elimina
              </Button>
            </Box>
          </Card>
        ))}
      </Box>
      <Dialog open={doomed !== null} onClose={() => setDoomed(null)}>
        <DialogTitle>Eliminare la lettura?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            La lettura {doomed?.value} del contatore {doomed?.userCode}/{doomed?.progressive} non è
            ancora stata inviata: eliminata, non sarà più inviata.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDoomed(null)}>Annulla</Button>
          <Button
            color="error"
            onClick={() => {
              if (doomed) void outbox.remove(doomed.key);
              setDoomed(null);
            }}
          >
            Elimina
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
