/*
 * Shows one receipt in two frames, a card on the screen and a modal dialog, which share the same
 * details and the same sharing hook. The status rows are worked out in one function, used for the
 * details and for the shared text, so that the two agree. A share leaves its result as a note in
 * the hook's state, and the frame passes that note down to the details.
 */
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { Fragment, useState } from "react";

import { tone } from "../app-theme";
import { useBackCloses } from "../navigation";
import { checkedWords, outcomeOn, outcomeWords } from "../outcome/outcome";
import { debugLog, platform } from "../platform";
import { errorText } from "../utils/errors";
import { formatSentAt, type Receipt, receiptStatus, receiptText } from "./receipts";
import { ReceiptThumbnail } from "./thumbnail";

export const RECEIPT_TITLE = "Ricevuta della lettura";

/**
 * The receipt's status rows: the upload answer's status, or, with the outcome switched on and
 * once checked, what the backend's list showed then and when.
 */
function statusRows(r: Receipt): { term: string; words: string; checked?: string }[] {
  // Undefined when the upload's answer gave no status: the row is then left out rather than shown
  // empty.
  const upload = receiptStatus(r);
  // With the outcome switched off, a `checkedAt` kept from an earlier check is ignored and the
  // upload's status stands.
  if (!outcomeOn()) return upload ? [{ term: "Stato", words: upload }] : [];
  // Once checked, the outcome's words replace the upload's status, so "Stato" appears once and can
  // serve as the row's React key.
  if (r.checkedAt !== undefined)
    return [{ term: "Stato", words: outcomeWords(r), checked: checkedWords(r.checkedAt) }];
  return upload ? [{ term: "Stato", words: upload }] : [];
}

/**
 * The same rows as plain text. With the outcome off, status "rejected" and reason "sfocata" give
 * "Stato: Rifiutata: sfocata"; a row with `checked` ends with it in brackets.
 */
const statusLines = (r: Receipt) =>
  statusRows(r).map((row) => `${row.term}: ${row.words}${row.checked ? ` (${row.checked})` : ""}`);

/**
 * Sharing and its note, one state for each component that calls the hook. `share` catches a failed
 * share itself, which is why the buttons can drop its promise with `void`.
 */
function useShare() {
  const [note, setNote] = useState<string | null>(null);
  const share = async (r: Receipt) => {
    try {
      const result = await platform().share.share({
        title: RECEIPT_TITLE,
        text: receiptText(r, statusLines(r)),
      });
      // Copying to the clipboard shows nothing by itself, so it gets a note; any other result
      // clears the note of an earlier attempt.
      setNote(result === "copied" ? "Ricevuta copiata negli appunti" : null);
    } catch (error) {
      // The cause goes to the log, while the customer sees a fixed sentence.
      debugLog(`Condivisione non riuscita: ${errorText(error)}`);
      setNote("Impossibile condividere la ricevuta");
    }
  };
  return { note, share, clear: () => setNote(null) };
}

function ReceiptDetails({ receipt, note }: { receipt: Receipt; note: string | null }) {
  return (
    <>
      <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start" }}>
        <ReceiptThumbnail receipt={receipt} size={96} />
        <Box component="dl" sx={{ m: 0, "& dt": { fontWeight: 700 }, "& dd": { m: 0, mb: 1 } }}>
          <dt>Contatore</dt>
          <dd>
            Codice utente {receipt.userCode}, progressivo {receipt.progressive}
          </dd>
          <dt>Valore</dt>
          <dd>{receipt.value}</dd>
          <dt>Inviata il</dt>
          <dd>{formatSentAt(receipt.sentAt)}</dd>
          {statusRows(receipt).map((row) => (
            <Fragment key={row.term}>
              <dt>{row.term}</dt>
              <dd>
                {row.words}
                {row.checked && (
                  <Box component="span" sx={{ display: "block", color: "text.secondary" }}>
                    {row.checked}
                  </Box>
                )}
              </dd>
            </Fragment>
          ))}
          <dt>Riferimento</dt>
          <dd>{receipt.reference}</dd>
        </Box>
      </Box>
      {note && (
        <Typography role="status" sx={{ mt: 1 }}>
          {note}
        </Typography>
      )}
    </>
  );
}

/**
 * The receipt of the reading just accepted, on the screen itself rather than in a modal dialog,
 * which would hide the outcome message from screen readers.
 */
export function ReceiptCard({ receipt, onClose }: { receipt: Receipt; onClose: () => void }) {
  const { note, share } = useShare();
  return (
    <Card
      component="section"
      aria-label={RECEIPT_TITLE}
      elevation={4}
      sx={{
        bgcolor: tone("surface", "card"),
        borderRadius: "12px",
        mx: "16px",
        my: "8px",
        p: 2,
        // In the screen's column beside a long list: its own height, never squeezed.
        flexShrink: 0,
      }}
    >
      <Typography component="h2" variant="h6" sx={{ mb: 1, color: "text.primary" }}>
        {RECEIPT_TITLE}
      </Typography>
      <ReceiptDetails receipt={receipt} note={note} />
      <Box
        sx={{
          display: "flex",
          gap: 1,
          justifyContent: "flex-end",
          "& button": { color: tone("receipt", "main") },
        }}
      >
        <Button onClick={() => void share(receipt)}>Condividi</Button>
        <Button onClick={onClose}>Chiudi</Button>
      </Box>
    </Card>
  );
}

/** A receipt opened from the list of those kept on the phone. */
export function ReceiptDialog({
  receipt,
  onClose,
}: {
  /**
   * Null closes the dialog, yet the component stays mounted with its hook state as long as the
   * parent renders it.
   */
  receipt: Receipt | null;
  onClose: () => void;
}) {
  // `clear` runs when the closing transition has ended: without it, "Ricevuta copiata negli
  // appunti" from one receipt would still stand under the next one opened.
  const { note, share, clear } = useShare();
  useBackCloses(receipt !== null, onClose);
  return (
    <Dialog
      open={receipt !== null}
      onClose={onClose}
      slotProps={{ transition: { onExited: clear } }}
    >
      <DialogTitle>{RECEIPT_TITLE}</DialogTitle>
      {receipt && (
        <DialogContent>
          <ReceiptDetails receipt={receipt} note={note} />
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => receipt && void share(receipt)}>Condividi</Button>
        <Button onClick={onClose}>Chiudi</Button>
      </DialogActions>
    </Dialog>
  );
}
