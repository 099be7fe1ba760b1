import DeleteIcon from "@mui/icons-material/Delete";
import {
  Button,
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

import { useBackCloses } from "../navigation";
import { readingsStore } from "./outbox";
import { formatSentAt, type Receipt } from "./receipts";
import { ReceiptThumbnail } from "./thumbnail";
import { useReceipts } from "./use-readings";

export const RECEIPTS_TITLE = "Letture inviate da questo telefono";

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
  const receipts = useReceipts();
  useBackCloses(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle>{RECEIPTS_TITLE}</DialogTitle>
      <DialogContent>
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
                    secondary={`${formatSentAt(r.sentAt)} · rif. ${r.reference}`}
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
