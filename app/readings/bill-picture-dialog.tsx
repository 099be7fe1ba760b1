// "Dove trovo questi numeri?": the link under the code dialog's fields and the dialog with the
// bill picture, which fills a phone's screen and can be enlarged and scrolled.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Link,
  useMediaQuery,
  useTheme,
} from "@mui/material";
import { useState } from "react";

import { useBackCloses } from "../navigation";
import { type BillPicture, useBillPictureUrl } from "./bill-picture";

export const BILL_LINK_TEXT = "Dove trovo questi numeri?";
export const BILL_ALT =
  "Esempio di bolletta con evidenziati il codice utente (1) e il progressivo contatore (2)";

export function BillPictureDialog({
  open,
  url,
  onClose,
}: {
  open: boolean;
  url: string;
  onClose: () => void;
}) {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down("sm"));
  const [enlarged, setEnlarged] = useState(false);
  useBackCloses(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} fullScreen={phone} scroll="paper" maxWidth="md">
      <DialogTitle>{BILL_LINK_TEXT}</DialogTitle>
      {/* The picture scrolls between the title and the buttons: a tab stop scrolls it too. */}
      <DialogContent dividers tabIndex={0}>
        {/* Enlarged, the picture scrolls in its box, by touch or from the keyboard. */}
        <Box
          tabIndex={enlarged ? 0 : undefined}
          role={enlarged ? "group" : undefined}
          aria-label={enlarged ? "Bolletta ingrandita" : undefined}
          sx={{ overflow: "auto", maxWidth: "100%" }}
        >
          <Box
            component="img"
            src={url}
            alt={BILL_ALT}
            sx={{
              display: "block",
              width: enlarged ? "200%" : "100%",
              maxWidth: enlarged ? "none" : 720,
              height: "auto",
            }}
          />
        </Box>
        <DialogContentText sx={{ mt: 1 }}>
          Il codice utente (1) e il progressivo contatore (2) sono stampati sulla bolletta, come
          nell'esempio.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setEnlarged((e) => !e)} aria-pressed={enlarged}>
          Ingrandisci
        </Button>
        <Button onClick={onClose}>Chiudi</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The link under the code dialog's fields, and the picture it opens; nothing until it is there. */
export function BillPictureLink({ picture }: { picture: BillPicture }) {
  const url = useBillPictureUrl(picture);
  const [open, setOpen] = useState(false);
  if (url === null) return null;
  return (
    <>
      <Link
        component="button"
        type="button"
        onClick={() => setOpen(true)}
        // Small print, tight lines: with large text the code dialog's buttons still fit a
        // phone's screen.
        sx={{
          display: "block",
          minHeight: 48,
          fontSize: "0.875rem",
          lineHeight: 1.25,
          textAlign: "left",
          color: "primary.dark",
        }}
      >
        {BILL_LINK_TEXT}
      </Link>
      <BillPictureDialog open={open} url={url} onClose={() => setOpen(false)} />
    </>
  );
}
