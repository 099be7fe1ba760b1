/*
 * Lists the receipts kept on the phone and, with the outcome switched on, has their outcomes
 * checked whenever the list opens. The rows come from the receipts hook and the check reports only
 * how it went, so the list is usable while a check runs or after it fails. Opening a row hands the
 * receipt to the parent, and the delete button goes straight to the store. Closing the list after
 * it has been open marks the outcomes as seen.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";

import { tone } from "../app-theme";
import { useBackCloses } from "../navigation";
import { checkedWords, NEW_MARK, outcomeOn, outcomeWords } from "../outcome/outcome";
import { debugLog } from "../platform";
import { errorText } from "../utils/errors";
import { readingsStore } from "./outbox";
import { formatSentAt, type Receipt } from "./receipts";
import { ReceiptThumbnail } from "./thumbnail";
import { useReceipts } from "./use-outbox-and-receipts";

export const RECEIPTS_TITLE = "Letture inviate da questo telefono";
export const CHECKING_TEXT = "Verifica dell'esito in corso…";
export const CHECK_FAILED_TEXT =
  "Non è stato possibile verificare l'esito di tutte le letture: riprova più tardi";

/**
 * Only "checking" and "failed" put a line on the screen; "idle" and "done" show nothing.
 */
type CheckState = "idle" | "checking" | "done" | "failed";

/**
 * With the outcome switched on, the backend is asked when the list opens; closing it clears the
 * marks of new.
 */
function useOutcomeCheck(open: boolean): CheckState {
  const on = outcomeOn();
  const [state, setState] = useState<CheckState>("idle");
  // Tells a real closing from the first render with the dialog closed, which must not clear marks
  // the customer has not seen. It is a ref because changing it needs no render.
  const wasOpen = useRef(false);
  useEffect(() => {
    // Switched off, neither a check nor a marking starts, and the outcome module is not loaded
    // from here.
    if (!on) return;
    if (!open) {
      // The module is loaded on demand. A failed load or marking is only logged, since the list is
      // already closed.
      if (wasOpen.current)
        import("../outcome/check")
          .then(({ markSeen }) => markSeen())
          .catch((error: unknown) => debugLog(`❌ Ricevute non aggiornate: ${errorText(error)}`));
      wasOpen.current = false;
      return;
    }
    wasOpen.current = true;
    // Belongs to this one opening: the cleanup turns it false, so an answer that arrives after
    // closing, or after a reopening, cannot overwrite the newer state.
    let live = true;
    // Also takes away the "failed" line left by the previous opening.
    setState("checking");
    // One failure is enough for "failed": a report with `failed` 1 shows the notice even if the
    // other checks went well. The second handler covers a check, or a module load, that rejects as
    // a whole.
    import("../outcome/check")
      .then(({ checkOutcomes }) => checkOutcomes())
      .then(
        (report) => live && setState(report.failed > 0 ? "failed" : "done"),
        (error: unknown) => {
          debugLog(`❌ Esito delle letture non verificato: ${errorText(error)}`);
          if (live) setState("failed");
        },
      );
    // The check itself runs on; just its effect on this state is dropped.
    return () => {
      live = false;
    };
  }, [open, on]);
  return on ? state : "idle";
}

/**
 * Spans throughout, the chip included: this sits in the secondary text of a ListItemText, which
 * MUI renders as a paragraph, and a `div` inside a `p` is invalid HTML.
 */
function OutcomeLine({ receipt }: { receipt: Receipt }) {
  return (
    <Box component="span" sx={{ display: "block", color: "text.primary" }}>
      {receipt.fresh && (
        <Chip
          component="span"
          label={NEW_MARK}
          size="small"
          sx={{ mr: 1, bgcolor: tone("receipt", "main"), color: "common.white", fontWeight: 700 }}
        />
      )}
      {outcomeWords(receipt)}
      {receipt.checkedAt !== undefined && (
        <Box component="span" sx={{ display: "block", color: "text.secondary" }}>
          {checkedWords(receipt.checkedAt)}
        </Box>
      )}
    </Box>
  );
}

/** The receipts kept on the phone, newest first; each opens its receipt or can be removed. */
export function ReceiptsDialog({
  open,
  onClose,
  onOpenReceipt,
}: {
  open: boolean;
  onClose: () => void;
  onOpenReceipt: (r: Receipt) => void;
}) {
  // Read through the hook rather than once at opening, so the rows come from the hook's current
  // list at each render.
  const receipts = useReceipts();
  const check = useOutcomeCheck(open);
  const on = outcomeOn();
  useBackCloses(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle>{RECEIPTS_TITLE}</DialogTitle>
      <DialogContent>
        {check === "checking" && receipts.length > 0 && (
          <Typography role="status" sx={{ mb: 1 }}>
            {CHECKING_TEXT}
          </Typography>
        )}
        {check === "failed" && (
          <Typography role="status" sx={{ mb: 1 }}>
            {CHECK_FAILED_TEXT}
          </Typography>
        )}
        {receipts.length === 0 ? (
          <Typography>Nessuna lettura inviata da questo telefono</Typography>
        ) : (
          <List aria-label={RECEIPTS_TITLE}>
            {receipts.map((r) => (
              <ListItem
                key={r.key}
                disablePadding
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={`Elimina la ricevuta ${r.reference}`}
                    onClick={() => void readingsStore().receipts.remove(r.key)}
                  >
                    <DeleteIcon />
                  </IconButton>
                }
              >
                <ListItemButton onClick={() => onOpenReceipt(r)} sx={{ gap: 2 }}>
                  <ReceiptThumbnail receipt={r} size={48} />
                  <ListItemText
                    primary={`${r.value} · contatore ${r.userCode}/${r.progressive}`}
                    secondary={
                      on ? (
                        <>
                          <Box component="span" sx={{ display: "block" }}>
                            {`${formatSentAt(r.sentAt)} · rif. ${r.reference}`}
                          </Box>
                          <OutcomeLine receipt={r} />
                        </>
                      ) : (
                        `${formatSentAt(r.sentAt)} · rif. ${r.reference}`
                      )
                    }
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Chiudi</Button>
      </DialogActions>
    </Dialog>
  );
}
