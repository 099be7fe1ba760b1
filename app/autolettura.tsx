// The self-reading screen: sends a reading (value and meter photo) for the code and number the
// customer types, and lists a meter's past readings.
import AddIcon from "@mui/icons-material/Add";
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
  List,
  ListItem,
  ListItemText,
  Snackbar,
  SnackbarContent,
  TextField,
  Typography,
  useTheme,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";

import type { Autolettura } from "./interfaces/autolettura";
import { ReadingsTabs } from "./meters/consumption-view";
import { RememberMeterBox, SavedMeterChips } from "./meters/saved-meter-chips";
import { rememberMeter } from "./meters/saved-meters";
import { useBackCloses } from "./navigation";
import { debugLog, platform } from "./platform";
import { AutoletturaApiService } from "./services/autolettura-service";
import { serviceScreenColors } from "./utils/color";
import { formatShortDate } from "./utils/dates";
import { errorText } from "./utils/errors";
import { parseWholeNumber } from "./utils/whole-number";
import { Centered } from "./widgets/pending";
import { Scaffold } from "./widgets/scaffold";

export const SUCCESS_TEXT = "Grazie, registrazione avvenuta con successo";
export const ERROR_TEXT = "Errore durante il caricamento: codice utente non trovato.";

type DialogState =
  { kind: "code"; readingMode: boolean; opening: number } | { kind: "reading" } | null;
type Message = { kind: "success" | "error"; id: number; open: boolean } | null;

/** Reads a set-later field; reading it before it is set is an error. */
function late(value: string | undefined, name: string): string {
  if (value === undefined) throw new Error(`Field '${name}' has not been initialized.`);
  return value;
}

function CodeDialog({
  open,
  onClose,
  onConfirm,
}: {
  open: boolean;
  onClose: () => void;
  onConfirm: (code: string, progressive: string) => void;
}) {
  const [code, setCode] = useState("");
  const [progressive, setProgressive] = useState("");
  useBackCloses(open, onClose);
  const [remember, setRemember] = useState(false);
  const field = (hint: string, value: string, set: (v: string) => void) => (
    <TextField
      value={value}
      onChange={(e) => set(e.target.value)}
      placeholder={hint}
      fullWidth
      variant="standard"
      slotProps={{ htmlInput: { "aria-label": hint, inputMode: "numeric" } }}
    />
  );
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
          {field("Codice utente", code, setCode)}
          {field("Progressivo contatore", progressive, setProgressive)}
        </Box>
        <RememberMeterBox checked={remember} onChange={setRemember} />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            if (remember) void rememberMeter(code, progressive);
            onConfirm(code, progressive);
          }}
        >
          Conferma
        </Button>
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

export function AutoletturaPage() {
  const theme = useTheme();
  const [held, setHeld] = useState<Autolettura[] | null>(null);
  const [valueText, setValueText] = useState("");
  const [dialog, setDialog] = useState<DialogState>(null);
  const [message, setMessage] = useState<Message>(null);
  const idContatore = useRef<string | undefined>(undefined);
  const progressive = useRef<string | undefined>(undefined);
  const valueRef = useRef(valueText);
  valueRef.current = valueText;
  // Answers that arrive after the customer has left change nothing on screen.
  const live = useRef(true);
  const openings = useRef(0);
  const messages = useRef(0);

  const show = (kind: "success" | "error") => {
    if (live.current) setMessage({ kind, id: ++messages.current, open: true });
  };
  const showSuccessMessage = () => show("success");
  const showErrorMessage = () => show("error");

  const promptUserInput = (readingMode: boolean) => {
    setDialog({ kind: "code", readingMode, opening: ++openings.current });
  };

  const promptValueAndTakePhoto = () => {
    // Without a code confirmed in this visit a photo could not be sent: ask for the code first.
    if (idContatore.current === undefined || progressive.current === undefined) {
      promptUserInput(true);
      return;
    }
    setDialog({ kind: "reading" });
  };

  const fetchData = async (userCode: bigint, progressiveNumber: bigint) => {
    try {
      const list = await new AutoletturaApiService().fetch(userCode, progressiveNumber);
      if (live.current) setHeld(list);
    } catch (error) {
      showErrorMessage();
      debugLog(`Errore nel fetch: ${errorText(error)}`);
    }
  };

  const takePhoto = async () => {
    try {
      const photo = await platform().camera.takePhoto();
      if (photo === null) return;
      debugLog(`Percorso della foto: ${photo.path}`);
      const value = parseWholeNumber(valueRef.current) ?? 0n;
      const userCode = parseWholeNumber(late(idContatore.current, "idContatore")) ?? 0n;
      const progressiveNumber = parseWholeNumber(late(progressive.current, "progressive")) ?? 0n;
      const accepted = await new AutoletturaApiService().uploadPhoto(
        photo,
        value,
        userCode,
        progressiveNumber,
      );
      if (accepted) showSuccessMessage();
      else showErrorMessage();
    } catch (error) {
      // No answer at all (camera, file or connection): the customer must not believe it was sent.
      debugLog(`Errore nell'invio della lettura: ${errorText(error)}`);
      showErrorMessage();
    }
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
    const frame = requestAnimationFrame(() => promptUserInput(true));
    return () => {
      cancelAnimationFrame(frame);
      live.current = false;
    };
  }, []);

  useBackCloses(dialog?.kind === "reading", () => setDialog(null));
  const { primary, gradient } = serviceScreenColors();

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
            aria-label="Cerca letture"
            onClick={() => promptUserInput(false)}
          >
            <SearchIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Nuova lettura" onClick={promptValueAndTakePhoto}>
            <AddIcon />
          </IconButton>
        </>
      }
    >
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
          onClose={() => setDialog(null)}
          onConfirm={(code, prog) => onCodeConfirmed(dialog.readingMode, code, prog)}
        />
      )}

      <Dialog open={dialog?.kind === "reading"} onClose={() => setDialog(null)}>
        <DialogTitle>Inserisci il valore della lettura senza i numeri dopo la virgola</DialogTitle>
        <DialogContent>
          <TextField
            value={valueText}
            onChange={(e) => setValueText(e.target.value)}
            placeholder="Inserisci il valore"
            fullWidth
            variant="standard"
            slotProps={{ htmlInput: { "aria-label": "Inserisci il valore", inputMode: "numeric" } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>Annulla</Button>
          <Button
            onClick={() => {
              setDialog(null);
              // Started inside the tap: a browser opens its camera only during a user gesture.
              void takePhoto();
            }}
          >
            Scatta foto
          </Button>
        </DialogActions>
      </Dialog>

      <Snackbar
        key={message?.id}
        open={message?.open ?? false}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") setMessage((m) => m && { ...m, open: false });
        }}
      >
        <SnackbarContent
          role="alert"
          message={message?.kind === "success" ? SUCCESS_TEXT : ERROR_TEXT}
          sx={{
            bgcolor:
              message?.kind === "success" ? theme.palette.success.main : theme.palette.error.main,
            color: "#fff",
          }}
        />
      </Snackbar>
    </Scaffold>
  );
}
