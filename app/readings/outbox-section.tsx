/*
 * Renders the readings still kept on the phone as two lists of cards, one for those waiting and
 * one for those refused, with a single dialog that confirms a deletion from either. OutboxSection
 * takes the entries and the key being sent from hooks, splits the entries by `refused` and passes
 * them through Group to EntryCard. Send, retry and cancel taps go straight from a card to the
 * shared outbox, while a delete tap travels back up and only sets `doomed`. Nothing is removed
 * until the dialog's own button is tapped.
 */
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
import { alpha } from "@mui/material/styles";
import { useEffect, useState } from "react";

import { useBackCloses } from "../navigation";
import { type OutboxEntry, readingsStore } from "./outbox";
import { formatSentAt } from "./receipts";
import { UploadProgress } from "./sending-status";
import { INTERRUPTED_TEXT } from "./texts";
import { useOutbox, useSendingKey, useSendingProgress } from "./use-outbox-and-receipts";

export const OUTBOX_TITLE = "Letture in attesa di invio";
export const REFUSED_TITLE = "Letture non inviate";
export const CARD_SENDING_TEXT = "Invio in corso…";

// Dark enough for white text on the light card (the theme's main blue is not).
const MAIN_BUTTON = { bgcolor: "primary.900" };

/**
 * How long a send runs before its card offers "Annulla invio" in the place of "Invia ora": a tap
 * meant for "Invia ora" as a send starts by itself must not stop it. Cancelling is for a hung one.
 */
export const CANCEL_OFFERED_AFTER_MS = 800;

/** Whether `on` has held for `ms`; false again as soon as it is off. */
function useHeldFor(on: boolean, ms: number): boolean {
  const [held, setHeld] = useState(false);
  // Each change of `on` starts a new count. The cleanup drops the timer of a send that ends early:
  // one over after 500 ms never sets `held`, so the next send waits its full 800 ms.
  useEffect(() => {
    setHeld(false);
    if (!on) return;
    const timer = setTimeout(() => setHeld(true), ms);
    return () => clearTimeout(timer);
  }, [on, ms]);
  // Effects run after rendering, so `held` is still true in the first render after `on` goes off;
  // `on &&` makes that render false already.
  return on && held;
}

/**
 * The main button follows the entry's state. During a send it is a disabled "Invia ora", then the
 * cancel button. A refused or interrupted entry gets `retry` with its own key, because `flush`
 * passes such entries over; any other waiting entry starts a `flush` of the whole queue.
 */
function EntryCard({
  entry,
  sending,
  disabled,
  onDelete,
}: {
  entry: OutboxEntry;
  sending: boolean;
  /**
   * Blocks starting a send and, unless this very reading is being sent, deleting it. Cancelling a
   * running send stays possible.
   */
  disabled: boolean;
  onDelete: () => void;
}) {
  const { outbox } = readingsStore();
  const interrupted = outbox.isInterrupted(entry);
  // The hook takes no key, so each card reads the same progress; only the card with `sending` true
  // draws it.
  const progress = useSendingProgress();
  const cancellable = useHeldFor(sending, CANCEL_OFFERED_AFTER_MS);
  return (
    <Card
      component="li"
      elevation={4}
      aria-busy={sending}
      sx={{
        bgcolor: (theme) => alpha(theme.palette.common.white, 0.9),
        borderRadius: "12px",
        my: "8px",
        p: 2,
      }}
    >
      <Typography sx={{ fontWeight: 700, color: "text.primary" }}>
        Contatore {entry.userCode}/{entry.progressive}: {entry.value}
      </Typography>
      <Typography sx={{ color: "text.secondary" }}>
        Scattata il {formatSentAt(entry.takenAt)}
      </Typography>
      {interrupted && !entry.refused && (
        <Typography sx={{ color: "text.primary" }}>{INTERRUPTED_TEXT}</Typography>
      )}
      {entry.refused ? (
        <Typography sx={{ color: "error.dark" }}>{entry.refused.reason}</Typography>
      ) : (
        entry.lastFailure &&
        !sending && (
          <Typography sx={{ color: "text.secondary" }}>
            Ultimo tentativo: {entry.lastFailure}
          </Typography>
        )
      )}
      {sending && (
        <Box sx={{ mt: 1 }}>
          <UploadProgress label={CARD_SENDING_TEXT} progress={progress} />
        </Box>
      )}
      <Box sx={{ display: "flex", gap: 1, mt: 1, flexWrap: "wrap" }}>
        {cancellable ? (
          <Button variant="contained" onClick={() => outbox.cancel(entry.key)} sx={MAIN_BUTTON}>
            Annulla invio
          </Button>
        ) : sending ? (
          <Button variant="contained" disabled sx={MAIN_BUTTON}>
            Invia ora
          </Button>
        ) : entry.refused || interrupted ? (
          <Button
            variant="contained"
            disabled={disabled}
            onClick={() => void outbox.retry(entry.key)}
            sx={MAIN_BUTTON}
          >
            {entry.refused ? "Riprova" : "Invia ora"}
          </Button>
        ) : (
          <Button
            variant="contained"
            disabled={disabled}
            onClick={() => void outbox.flush()}
            sx={MAIN_BUTTON}
          >
            Invia ora
          </Button>
        )}
        <Button color="error" disabled={disabled && !sending} onClick={onDelete}>
          Elimina
        </Button>
      </Box>
    </Card>
  );
}

function Group({
  title,
  entries,
  sendingKey,
  disabled,
  onDelete,
}: {
  title: string;
  entries: readonly OutboxEntry[];
  /**
   * Null while nothing is being sent; it equals no entry's key, so no card shows as busy.
   */
  sendingKey: string | null;
  disabled: boolean;
  onDelete: (e: OutboxEntry) => void;
}) {
  if (entries.length === 0) return null;
  return (
    <Box component="section" aria-label={title} sx={{ mx: "16px", my: "8px", flexShrink: 0 }}>
      <Typography component="h2" variant="h6" sx={{ color: "common.white" }}>
        {title}
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
        {entries.map((e) => (
          <EntryCard
            key={e.key}
            entry={e}
            sending={e.key === sendingKey}
            disabled={disabled}
            onDelete={() => onDelete(e)}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The readings kept on the phone: those waiting to be sent, and those the backend refused. */
export function OutboxSection({ disabled = false }: { disabled?: boolean }) {
  const entries = useOutbox();
  const sendingKey = useSendingKey();
  // Holds the whole entry rather than its key, so the dialog can still name the reading if it
  // leaves the list while the question is open.
  const [doomed, setDoomed] = useState<OutboxEntry | null>(null);
  useBackCloses(doomed !== null, () => setDoomed(null));
  // With the dialog open the section stays, even if its last entry has just gone; otherwise the
  // question would vanish under the customer's finger. The hooks stand above this return because
  // React needs the same hooks to run on each render.
  if (entries.length === 0 && doomed === null) return null;
  const { outbox } = readingsStore();
  return (
    <>
      <Group
        title={OUTBOX_TITLE}
        entries={entries.filter((e) => !e.refused)}
        sendingKey={sendingKey}
        disabled={disabled}
        onDelete={setDoomed}
      />
      <Group
        title={REFUSED_TITLE}
        entries={entries.filter((e) => e.refused)}
        sendingKey={sendingKey}
        disabled={disabled}
        onDelete={setDoomed}
      />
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
              // The dialog closes without waiting for the removal, and the catch keeps a failed
              // one from becoming an unhandled rejection.
              if (doomed) void outbox.remove(doomed.key).catch(() => undefined);
              setDoomed(null);
            }}
          >
            Elimina
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
