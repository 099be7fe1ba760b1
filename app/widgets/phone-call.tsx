// A call where the device can place one; elsewhere (a desktop browser) the number in a dialog, to
// copy or to hand to whatever the browser has for "tel:" links.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from "@mui/material";
import { type ReactNode, useCallback, useState } from "react";

import { useBackCloses } from "../navigation";
import { dialLink, openLink } from "../platform";

/**
 * Whether this device is likely to place a call. A browser says nothing about a telephone handler:
 * a phone's or tablet's browser (and the app's own web view) is taken to have one, a desktop's not.
 */
export function canPlaceCalls(): boolean {
  if (typeof navigator === "undefined") return true;
  const hints = (navigator as { userAgentData?: { mobile?: boolean } }).userAgentData;
  if (hints?.mobile) return true;
  return /Android|iPhone|iPad|iPod|Mobile|Windows Phone/i.test(navigator.userAgent);
}

/** How a screen calls: `call(label, number)`, and the dialog to put in its tree. */
export function usePhoneCall(): {
  call: (label: string, number: string) => void;
  canCall: boolean;
  dialog: ReactNode;
} {
  const [shown, setShown] = useState<{ label: string; number: string } | null>(null);
  const [canCall] = useState(canPlaceCalls);
  const call = useCallback(
    (label: string, number: string) => {
      if (canCall) void openLink(dialLink(number));
      else setShown({ label, number });
    },
    [canCall],
  );
  const dialog = shown && (
    <NumberDialog label={shown.label} number={shown.number} onClose={() => setShown(null)} />
  );
  return { call, canCall, dialog };
}

function NumberDialog({
  label,
  number,
  onClose,
}: {
  label: string;
  number: string;
  onClose: () => void;
}) {
  const [copied, setCopied] = useState<string | null>(null);
  useBackCloses(true, onClose);
  const copy = () => {
    navigator.clipboard.writeText(number).then(
      () => setCopied("Numero copiato"),
      () => setCopied("Copia non riuscita: seleziona il numero"),
    );
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="call-title">
      <DialogTitle id="call-title">{label}</DialogTitle>
      <DialogContent>
        {number === "" ? (
          <DialogContentText>Numero non disponibile</DialogContentText>
        ) : (
          <>
            <DialogContentText>
              Da questo dispositivo non si può chiamare. Il numero:
            </DialogContentText>
            <Typography
              data-testid="call-number"
              sx={{ fontSize: "1.5rem", fontWeight: 700, userSelect: "all", my: 1 }}
            >
              {number}
            </Typography>
            <Typography role="status" sx={{ minHeight: "1.5em" }}>
              {copied}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        {number !== "" && (
          <>
            <Button autoFocus onClick={copy}>
              Copia
            </Button>
            <Button
              href={`tel:${number}`}
              onClick={(event) => {
                // Through the allowlist, as every link that leaves the app.
                event.preventDefault();
                void openLink(dialLink(number));
              }}
            >
              Chiama
            </Button>
          </>
        )}
        <Button onClick={onClose} autoFocus={number === ""}>
          Chiudi
        </Button>
      </DialogActions>
    </Dialog>
  );
}
