// The meter-reader identity screen: the customer types the number on a reader's badge and sees
// the photo and name the utility knows for it.
import ErrorIcon from "@mui/icons-material/Error";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";

import type { Letturista } from "./interfaces/letturista";
import { useBackCloses } from "./navigation";
import { debugLog } from "./platform";
import { LetturistaApiService } from "./services/letturista-service";
import { envColor } from "./utils/color";
import { envValue } from "./utils/env";
import { parseWholeNumber } from "./utils/whole-number";
import { pictureAddress } from "./widgets/cover-image";
import { PendingView } from "./widgets/pending";
import { Scaffold } from "./widgets/scaffold";

const RED_ACCENT = "#FF5252";

function CodeDialog({
  onClose,
  onConfirm,
}: {
  onClose: () => void;
  onConfirm: (text: string) => void;
}) {
  const [text, setText] = useState("");
  useBackCloses(true, onClose);
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>Codice operatore</DialogTitle>
      <DialogContent>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Codice operatore"
          fullWidth
          variant="standard"
          slotProps={{ htmlInput: { "aria-label": "Codice operatore" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onConfirm(text)}>Conferma</Button>
      </DialogActions>
    </Dialog>
  );
}

function ReaderPhoto({ url, name }: { url: string | null; name: string }) {
  const [failed, setFailed] = useState(false);
  const box = { width: "100%", height: "50vh" };
  if (url === null || failed) {
    return (
      <Box sx={{ ...box, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <ErrorIcon titleAccess={name} sx={{ fontSize: 100, color: RED_ACCENT }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt={name}
      onError={() => setFailed(true)}
      sx={{ ...box, display: "block", objectFit: "cover", objectPosition: "center" }}
    />
  );
}

function ReaderDetails({ reader }: { reader: Letturista }) {
  // Without a photo server there is no address to ask: the error icon shows at once.
  const url = envValue("API_URL_PHOTO") === undefined ? null : pictureAddress(reader.coverPath);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", p: 2, gap: 1 }}>
      <ReaderPhoto key={url ?? ""} url={url} name={reader.name} />
      <Typography
        sx={{ fontSize: "1.125rem", fontWeight: 700 }}
      >{`Nome: ${reader.name}`}</Typography>
      {envValue("NAME") === "Teloria" && (
        <Typography sx={{ fontSize: "1rem" }}>{`Nome ditta: ${reader.company}`}</Typography>
      )}
    </Box>
  );
}

export function LetturistaPage() {
  const [lookup, setLookup] = useState<Promise<Letturista | null> | null>(null);
  const [dialogOpening, setDialogOpening] = useState<number | null>(null);
  const openings = useRef(0);

  const promptUserInput = () => setDialogOpening(++openings.current);

  const fetchData = (code: bigint) => {
    // The newest lookup is the screen's at once; PendingView ignores a replaced one's answer.
    setLookup(new LetturistaApiService().fetch(code).then((list) => list[0] ?? null));
  };

  const onConfirm = (text: string) => {
    setDialogOpening(null);
    const code = parseWholeNumber(text);
    if (code === null) return;
    debugLog(code.toString());
    fetchData(code);
  };

  // initState: the dialog opens by itself once the first frame is on screen.
  useEffect(() => {
    const frame = requestAnimationFrame(promptUserInput);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <Scaffold
      title="Dettaglio Operatore"
      barColor={envColor("PRIMARY_COLOR", "#00796B")}
      bodySx={{ display: "flex", flexDirection: "column" }}
      actions={
        <IconButton color="inherit" aria-label="Cerca operatore" onClick={promptUserInput}>
          <SearchIcon />
        </IconButton>
      }
    >
      <PendingView pending={lookup} empty="Nessun operatore trovato">
        {(reader) => <ReaderDetails reader={reader} />}
      </PendingView>
      {dialogOpening !== null && (
        <CodeDialog
          key={dialogOpening}
          onClose={() => setDialogOpening(null)}
          onConfirm={onConfirm}
        />
      )}
    </Scaffold>
  );
}
