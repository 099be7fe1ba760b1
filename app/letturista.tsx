// The meter-reader identity screen: the customer types the number on a reader's badge and sees
// the photo and name the utility knows for it.
import ErrorIcon from "@mui/icons-material/Error";
import PhoneIcon from "@mui/icons-material/Phone";
import SearchIcon from "@mui/icons-material/Search";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";

import { tone } from "./app-theme";
import { isTeloriaName } from "./flavour";
import type { Letturista } from "./interfaces/letturista";
import { debugLog, dialLink, openLink } from "./platform";
import { LetturistaApiService } from "./services/letturista-service";
import { envValue } from "./utils/env";
import { errorText } from "./utils/errors";
import { parseWholeNumber } from "./utils/whole-number";
import { pictureAddress } from "./widgets/cover-image";
import { OneFieldDialog } from "./widgets/one-field-dialog";
import { actionButtonSx, Centered, PendingView } from "./widgets/pending";
import { useRequest } from "./widgets/request";
import { Scaffold } from "./widgets/scaffold";

const RED_ACCENT = tone("alert", "mark");
/** The mark by which the offline worker tells a reader's photo from a record's cover. */
export const READER_PHOTO_REFERRER = "no-referrer";
const NOT_FOUND = "Nessun operatore trovato";
export const NOT_FOUND_ADVICE = "Non aprire la porta e chiama il servizio clienti";
export const PHOTO_MISSING = "Foto non disponibile";

function ReaderPhoto({ url, name }: { url: string | null; name: string }) {
  const [failed, setFailed] = useState(false);
  const box = { width: "100%", height: "50vh" };
  if (url === null || failed) {
    return (
      <Box
        sx={{
          ...box,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {/* Words with the icon: alone it reads as an alarm about a genuine reader. */}
        <ErrorIcon titleAccess={name} sx={{ fontSize: 100, color: RED_ACCENT }} />
        <Typography>{PHOTO_MISSING}</Typography>
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt={name}
      // The offline worker never answers a request without a referrer from its cache: a reader's
      // photo replaced on the server shows at once, and never stays on the phone.
      referrerPolicy={READER_PHOTO_REFERRER}
      onError={() => setFailed(true)}
      sx={{ ...box, display: "block", objectFit: "cover", objectPosition: "center" }}
    />
  );
}

function ReaderDetails({ reader, code }: { reader: Letturista; code: bigint }) {
  // Without a photo server there is no address to ask: the error icon shows at once.
  const url = envValue("API_URL_PHOTO") === undefined ? null : pictureAddress(reader.coverPath);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", p: 2, gap: 1 }}>
      <Box
        role="status"
        sx={{ display: "flex", alignItems: "center", gap: 1, alignSelf: "center" }}
      >
        <VerifiedUserIcon sx={{ color: "success.main", fontSize: 32 }} />
        <Typography sx={{ fontSize: "1.125rem", fontWeight: 700 }}>
          {`Operatore riconosciuto: tesserino ${code.toString()}`}
        </Typography>
      </Box>
      <ReaderPhoto key={url ?? ""} url={url} name={reader.name} />
      <Typography
        sx={{ fontSize: "1.125rem", fontWeight: 700 }}
      >{`Nome: ${reader.name}`}</Typography>
      {isTeloriaName(envValue("NAME")) && (
        <Typography sx={{ fontSize: "1rem" }}>{`Nome ditta: ${reader.company}`}</Typography>
      )}
    </Box>
  );
}

/** No reader for the badge: what the customer should do, and the utility's number to check. */
function NotFound() {
  const phone = envValue("PHONE")?.trim() ?? "";
  const call = () =>
    openLink(dialLink(phone)).catch((error: unknown) =>
      debugLog(`Chiamata non riuscita: ${errorText(error)}`),
    );
  return (
    <Centered>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
        <Typography role="status">{NOT_FOUND}</Typography>
        <Typography sx={{ fontWeight: 700, textAlign: "center" }}>{NOT_FOUND_ADVICE}</Typography>
        {phone !== "" && (
          <Button variant="contained" startIcon={<PhoneIcon />} onClick={call} sx={actionButtonSx}>
            Chiama il servizio clienti
          </Button>
        )}
      </Box>
    </Centered>
  );
}

/** A lookup's outcome with the badge number it was for. */
interface Found {
  code: bigint;
  reader: Letturista | null;
}

export function LetturistaPage() {
  const lookup = useRequest<Found>();
  const [dialogOpening, setDialogOpening] = useState<number | null>(null);
  const openings = useRef(0);

  const promptUserInput = () => setDialogOpening(++openings.current);

  const fetchData = (code: bigint) => {
    // The newest lookup is the screen's at once; PendingView ignores a replaced one's answer.
    lookup.start(() =>
      new LetturistaApiService()
        .fetch(code)
        .then((list): Found => ({ code, reader: list[0] ?? null })),
    );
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
      bodySx={{ display: "flex", flexDirection: "column" }}
      actions={
        <IconButton color="inherit" aria-label="Cerca operatore" onClick={promptUserInput}>
          <SearchIcon />
        </IconButton>
      }
    >
      <PendingView pending={lookup.pending ?? undefined} empty={NOT_FOUND} onRetry={lookup.retry}>
        {({ code, reader }) =>
          reader ? <ReaderDetails reader={reader} code={code} /> : <NotFound />
        }
      </PendingView>
      {dialogOpening !== null && (
        <OneFieldDialog
          key={dialogOpening}
          title="Codice operatore"
          label="Codice operatore"
          confirm="Conferma"
          onClose={() => setDialogOpening(null)}
          onConfirm={onConfirm}
        />
      )}
    </Scaffold>
  );
}
