// The self-reading screen: sends a reading (value and meter photo) for the code and number the
// customer types, and lists a meter's past readings. Its state and operations live in
// useSelfReading; this file is its layout.
import AddIcon from "@mui/icons-material/Add";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import SearchIcon from "@mui/icons-material/Search";
import { IconButton, LinearProgress, List, Typography } from "@mui/material";

import { serviceGradient } from "./app-theme";
import { ReadingsTabs } from "./meters/consumption-view";
import { useBillPicture } from "./readings/bill-picture";
import { BillPictureLink } from "./readings/bill-picture-dialog";
import { CodeDialog } from "./readings/code-dialog";
import { OutboxSection } from "./readings/outbox-section";
import { PlausibilityDialog } from "./readings/plausibility-dialog";
import { ReadingCard } from "./readings/reading-card";
import { ReadingDialog } from "./readings/reading-dialog";
import { ReadingMessage } from "./readings/reading-message";
import { ReceiptCard, ReceiptDialog } from "./readings/receipt-dialog";
import { RECEIPTS_TITLE, ReceiptsDialog } from "./readings/receipts-dialog";
import { SendingStatus } from "./readings/sending-status";
import { type GivenMeter, useSelfReading } from "./readings/use-self-reading";
import { Centered } from "./widgets/pending";
import { Scaffold } from "./widgets/scaffold";

export { ERROR_TEXT, SUCCESS_TEXT } from "./readings/texts";

/**
 * The progress bar shows no text of its own, so this string is the name a screen reader announces
 * for it while `page.searching` is true.
 */
const SEARCHING_TEXT = "Ricerca delle letture in corso";

/** `meter`: a reading of that meter is asked for at once, without the code dialog. */
export function AutoletturaPage({ meter }: { meter?: GivenMeter } = {}) {
  // `meter` is undefined when the page is opened without one. It goes to the hook as it is, and
  // the layout never reads it again: the reading dialog asks `page.storedMeter()` instead, and
  // only while its kind is "reading".
  const page = useSelfReading(meter);
  // `dialog` is a single value with a `kind`, so at most one of the code, reading and doubt
  // dialogs is open. The code dialog is mounted only for its kind and keyed by `dialog.opening`,
  // so a new opening number starts it afresh; the other two stay mounted and are closed through
  // their props. `held` tells two cases apart: null shows the "Nessuna comunicazione disponibile"
  // text, while an empty array still goes to the tabs with an empty list. `busy` blocks both a new
  // reading and a search, but a running search blocks only another search.
  const { dialog, flow, busy, held } = page;
  // Called here and not inside the code dialog, which is unmounted on closing: what this hook
  // holds lasts as long as the page does.
  const bill = useBillPicture();
  return (
    <Scaffold
      title="Autoletture"
      background={serviceGradient}
      bodySx={{ display: "flex", flexDirection: "column" }}
      actions={
        <>
          <IconButton
            color="inherit"
            aria-label={RECEIPTS_TITLE}
            onClick={() => page.setReceiptsOpen(true)}
          >
            <ReceiptLongIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="Cerca letture"
            disabled={busy || page.searching}
            onClick={() => page.promptUserInput(false)}
          >
            <SearchIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="Nuova lettura"
            disabled={busy}
            onClick={page.promptValueAndTakePhoto}
          >
            <AddIcon />
          </IconButton>
        </>
      }
    >
      <SendingStatus sending={flow.phase === "sending"} />
      {flow.receipt && <ReceiptCard receipt={flow.receipt} onClose={flow.closeReceipt} />}
      <OutboxSection disabled={busy} />
      {page.searching && (
        <LinearProgress aria-label={SEARCHING_TEXT} sx={{ mx: "16px", my: "8px", flexShrink: 0 }} />
      )}
      {held === null ? (
        <Centered>
          <Typography>Nessuna comunicazione disponibile</Typography>
        </Centered>
      ) : (
        <ReadingsTabs readings={held}>
          <List aria-label="Letture" sx={{ py: 0 }}>
            {held.map((reading, index) => (
              <ReadingCard key={index} reading={reading} />
            ))}
          </List>
        </ReadingsTabs>
      )}

      {dialog?.kind === "code" && (
        <CodeDialog
          key={dialog.opening}
          open
          readingMode={dialog.readingMode}
          onClose={page.closeDialog}
          onConfirm={(code, prog) => page.onCodeConfirmed(dialog.readingMode, code, prog)}
          help={<BillPictureLink picture={bill} />}
        />
      )}
      <ReadingDialog
        open={dialog?.kind === "reading"}
        meter={dialog?.kind === "reading" ? page.storedMeter() : null}
        value={page.valueText}
        onValueChange={page.setValueText}
        checked={page.valueChecked}
        busy={busy}
        onClose={page.closeDialog}
        onTakePhoto={page.takePhoto}
      />
      <PlausibilityDialog
        doubt={dialog?.kind === "doubt" ? dialog.doubt : null}
        value={page.valueText}
        onCorrect={page.backToReading}
        onSend={page.sendDoubted}
      />

      <ReceiptDialog receipt={page.openedReceipt} onClose={() => page.setOpenedReceipt(null)} />
      <ReceiptsDialog
        open={page.receiptsOpen}
        onClose={() => page.setReceiptsOpen(false)}
        onOpenReceipt={(r) => {
          // The receipts list and the opened receipt are separate states, not kinds of `dialog`,
          // so nothing else closes the one when the other opens. Without this call both dialogs
          // would be open at once.
          page.setReceiptsOpen(false);
          // The receipt is kept by the page and shown by its own dialog, so it does not depend on
          // the list staying open. Closing it sets null and leads back to the page, not to the
          // list.
          page.setOpenedReceipt(r);
        }}
      />
      <ReadingMessage message={flow.message} />
    </Scaffold>
  );
}
