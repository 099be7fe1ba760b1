// The self-reading screen: sends a reading (value and meter photo) for the code and number the
// customer types, and lists a meter's past readings.
import AddIcon from "@mui/icons-material/Add";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";

import type { Autolettura } from "./interfaces/autolettura";
import { ReadingsTabs } from "./meters/consumption-view";
import { RememberMeterBox, SavedMeterChips } from "./meters/saved-meter-chips";
import { rememberMeter } from "./meters/saved-meters";
import { useBackCloses } from "./navigation";
import { debugLog } from "./platform";
import { OutboxSection } from "./readings/outbox-section";
import { checkPlausibility, type Verdict } from "./readings/plausibility";
import { PlausibilityDialog } from "./readings/plausibility-dialog";
import { ReadingMessage } from "./readings/reading-message";
import { ReceiptCard, ReceiptDialog } from "./readings/receipt-dialog";
import type { Receipt } from "./readings/receipts";
import { RECEIPTS_TITLE, ReceiptsDialog } from "./readings/receipts-dialog";
import { SendingStatus } from "./readings/sending-status";
import { useMeterHistory } from "./readings/use-meter-history";
import { type ReadingToSend, useReadingFlow } from "./readings/use-reading-flow";
import { checkWholeNumber, fieldReason } from "./readings/validation";
import { OutsideWindowLine } from "./reminders/outside-window-line";
import { AutoletturaApiService } from "./services/autolettura-service";
import { serviceScreenColors } from "./utils/color";
import { formatShortDate } from "./utils/dates";
import { errorText } from "./utils/errors";
import { parseWholeNumber } from "./utils/whole-number";
import { Centered } from "./widgets/pending";
import { Scaffold } from "./widgets/scaffold";

export { ERROR_TEXT, SUCCESS_TEXT } from "./readings/texts";

const SEARCHING_TEXT = "Ricerca delle letture in corso";

type DialogState =
  | { kind: "code"; readingMode: boolean; opening: number }
  | { kind: "reading" }
  | { kind: "doubt"; doubt: Doubt; reading: ReadingToSend }
  | null;
type Doubt = Exclude<Verdict, { kind: "ok" }>;

function CodeDialog({
  open,
  readingMode,
  onClose,
  onConfirm,
}: {
  open: boolean;
  readingMode: boolean;
  onClose: () => void;
  onConfirm: (code: string, progressive: string) => void;
}) {
  const [code, setCode] = useState("");
  const [progressive, setProgressive] = useState("");
  useBackCloses(open, onClose);
  const [remember, setRemember] = useState(false);
  // After a refused "Conferma" an empty field also says why.
  const [checked, setChecked] = useState(false);
  const reason = (text: string) => {
    if (checked) {
      const check = checkWholeNumber(text);
      return check.ok ? undefined : check.reason;
    }
    return fieldReason(text);
  };
  const field = (hint: string, value: string, set: (v: string) => void, first = false) => {
    const why = reason(value);
    return (
      <TextField
        autoFocus={first}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            confirm();
          }
        }}
        value={value}
        onChange={(e) => set(e.target.value)}
        placeholder={hint}
        fullWidth
        variant="standard"
        error={why !== undefined}
        helperText={why}
        slotProps={{ htmlInput: { "aria-label": hint, inputMode: "numeric" } }}
      />
    );
  };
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
      <DialogTitle>
        Inserisci il codice utente presente sulla bolletta seguito dal progressivo contatore
      </DialogTitle>
      <DialogContent>
        <SavedMeterChips
          onPick={(meter) => {
            setCode(meter.userCode);
            setProgressive(meter.progressive);
          }}
          onLeave={onClose}
        />
        <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
          {field("Codice utente", code, setCode, true)}
          {field("Progressivo contatore", progressive, setProgressive)}
        </Box>
        <RememberMeterBox checked={remember} onChange={setRemember} />
      </DialogContent>
      <DialogActions>
        <Button onClick={confirm}>Conferma</Button>
      </DialogActions>
    </Dialog>
  );
}

function ReadingCard({ reading }: { reading: Autolettura }) {
  return (
    // The card is the list's item, so the list holds items only.
    <Card
      component="li"
      elevation={4}
      sx={{ bgcolor: "rgba(255, 255, 255, 0.9)", borderRadius: "12px", mx: "16px", my: "8px" }}
    >
      <ListItem
        component="div"
        secondaryAction={
          <Typography sx={{ color: "rgba(0, 0, 0, 0.54)" }}>
            {formatShortDate(reading.createdAt)}
          </Typography>
        }
      >
        <ListItemText
          primary={reading.value.toString()}
          secondary={reading.status === "accepted" ? "Accettata" : "Rifiutata"}
          slotProps={{
            primary: { sx: { fontWeight: 700, color: "rgba(0, 0, 0, 0.87)" } },
            secondary: { sx: { color: "rgba(0, 0, 0, 0.54)" } },
          }}
        />
      </ListItem>
    </Card>
  );
}

/** `meter`: a reading of that meter is asked for at once, without the code dialog. */
export function AutoletturaPage({
  meter,
}: { meter?: { userCode: string; progressive: string } } = {}) {
  const [held, setHeld] = useState<Autolettura[] | null>(null);
  const [valueText, setValueText] = useState("");
  const [valueChecked, setValueChecked] = useState(false);
  const [dialog, setDialog] = useState<DialogState>(null);
  const [receiptsOpen, setReceiptsOpen] = useState(false);
  const [openedReceipt, setOpenedReceipt] = useState<Receipt | null>(null);
  const [searching, setSearching] = useState(0);
  const idContatore = useRef<string | undefined>(meter?.userCode);
  const progressive = useRef<string | undefined>(meter?.progressive);
  const givenMeter = useRef(meter !== undefined);
  // Answers that arrive after the customer has left change nothing on screen.
  const live = useRef(true);
  const openings = useRef(0);
  const flow = useReadingFlow();
  const history = useMeterHistory();
  const busy = flow.phase !== "idle";

  const showErrorMessage = () => {
    if (live.current) flow.notify("error");
  };

  const promptUserInput = (readingMode: boolean) => {
    setDialog({ kind: "code", readingMode, opening: ++openings.current });
  };

  /** The stored code and number, when both are whole numbers. */
  const storedMeter = (): { userCode: bigint; progressive: bigint } | null => {
    if (idContatore.current === undefined || progressive.current === undefined) return null;
    const code = checkWholeNumber(idContatore.current);
    const prog = checkWholeNumber(progressive.current);
    return code.ok && prog.ok ? { userCode: code.value, progressive: prog.value } : null;
  };

  const promptValueAndTakePhoto = () => {
    // Without a usable code and number a reading could not be sent: ask for them first.
    const meter = storedMeter();
    if (meter === null) {
      promptUserInput(true);
      return;
    }
    setValueChecked(false);
    history.load(meter.userCode, meter.progressive);
    setDialog({ kind: "reading" });
  };

  const fetchData = async (userCode: bigint, progressiveNumber: bigint) => {
    setSearching((n) => n + 1);
    try {
      const list = await new AutoletturaApiService().fetch(userCode, progressiveNumber);
      if (live.current) setHeld(list);
    } catch (error) {
      showErrorMessage();
      debugLog(`Errore nel fetch: ${errorText(error)}`);
    } finally {
      if (live.current) setSearching((n) => n - 1);
    }
  };

  const takePhoto = () => {
    const meter = storedMeter();
    const value = checkWholeNumber(valueText);
    if (!value.ok) {
      setValueChecked(true);
      return;
    }
    if (meter === null) {
      // No usable code and number: ask for them rather than open the camera for nothing.
      promptUserInput(true);
      return;
    }
    const reading = { ...meter, value: value.value };
    const past = history.readingsFor(meter.userCode, meter.progressive);
    const verdict = past ? checkPlausibility(reading.value, past) : ({ kind: "ok" } as const);
    if (verdict.kind !== "ok") {
      setDialog({ kind: "doubt", doubt: verdict, reading });
      return;
    }
    setDialog(null);
    // Started inside the tap: a browser opens its camera only during a user gesture.
    void flow.send(reading);
  };

  const onCodeConfirmed = (readingMode: boolean, codeText: string, progressiveText: string) => {
    idContatore.current = codeText;
    progressive.current = progressiveText;
    setDialog(null);
    if (readingMode) {
      promptValueAndTakePhoto();
      return;
    }
    const userCode = parseWholeNumber(codeText);
    const progressiveNumber = parseWholeNumber(progressiveText);
    if (userCode === null || progressiveNumber === null) return;
    void fetchData(userCode, progressiveNumber);
  };

  // initState: the code dialog opens by itself once the first frame is on screen.
  useEffect(() => {
    live.current = true;
    const frame = requestAnimationFrame(() =>
      givenMeter.current ? promptValueAndTakePhoto() : promptUserInput(true),
    );
    return () => {
      cancelAnimationFrame(frame);
      live.current = false;
    };
    // Once, as the screen's initState: the meter given is the one of its first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBackCloses(dialog?.kind === "reading", () => setDialog(null));
  const meterShown = dialog?.kind === "reading" ? storedMeter() : null;
  const { primary, gradient } = serviceScreenColors();
  const valueReason = (() => {
    if (!valueChecked) return fieldReason(valueText);
    const check = checkWholeNumber(valueText);
    return check.ok ? undefined : check.reason;
  })();
  return (
    <Scaffold
      title="Autoletture"
      barColor={primary}
      background={gradient}
      bodySx={{ display: "flex", flexDirection: "column" }}
      actions={
        <>
          <IconButton
            color="inherit"
            aria-label={RECEIPTS_TITLE}
            onClick={() => setReceiptsOpen(true)}
          >
            <ReceiptLongIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="Cerca letture"
            disabled={busy}
            onClick={() => promptUserInput(false)}
          >
            <SearchIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="Nuova lettura"
            disabled={busy}
            onClick={promptValueAndTakePhoto}
          >
            <AddIcon />
          </IconButton>
        </>
      }
    >
      <SendingStatus sending={flow.phase === "sending"} />
      {flow.receipt && <ReceiptCard receipt={flow.receipt} onClose={flow.closeReceipt} />}
      <OutboxSection disabled={busy} />
      {searching > 0 && (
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
          onClose={() => setDialog(null)}
          onConfirm={(code, prog) => onCodeConfirmed(dialog.readingMode, code, prog)}
        />
      )}

      <Dialog open={dialog?.kind === "reading"} onClose={() => setDialog(null)}>
        <DialogTitle>Inserisci il valore della lettura senza i numeri dopo la virgola</DialogTitle>
        <DialogContent>
          {meterShown && (
            <Typography sx={{ mb: 1 }}>
              Contatore: codice {meterShown.userCode.toString()}, progressivo{" "}
              {meterShown.progressive.toString()}
            </Typography>
          )}
          <TextField
            autoFocus
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                if (!busy) takePhoto();
              }
            }}
            value={valueText}
            onChange={(e) => setValueText(e.target.value)}
            placeholder="Inserisci il valore"
            fullWidth
            variant="standard"
            error={valueReason !== undefined}
            helperText={valueReason}
            slotProps={{ htmlInput: { "aria-label": "Inserisci il valore", inputMode: "numeric" } }}
          />
          <OutsideWindowLine />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>Annulla</Button>
          <Button disabled={busy} onClick={takePhoto}>
            Scatta foto
          </Button>
        </DialogActions>
      </Dialog>

      <PlausibilityDialog
        doubt={dialog?.kind === "doubt" ? dialog.doubt : null}
        value={valueText}
        onCorrect={() => setDialog({ kind: "reading" })}
        onSend={() => {
          if (dialog?.kind !== "doubt") return;
          setDialog(null);
          void flow.send(dialog.reading);
        }}
      />

      <ReceiptDialog receipt={openedReceipt} onClose={() => setOpenedReceipt(null)} />
      <ReceiptsDialog
        open={receiptsOpen}
        onClose={() => setReceiptsOpen(false)}
        onOpenReceipt={(r) => {
          setReceiptsOpen(false);
          setOpenedReceipt(r);
        }}
      />
      <ReadingMessage message={flow.message} />
    </Scaffold>
  );
}
