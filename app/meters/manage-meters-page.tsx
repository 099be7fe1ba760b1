// The saved meters' management page: give a meter a name, or forget it.
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import {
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
  Typography,
} from "@mui/material";
import { useState } from "react";

import { serviceGradient, tone } from "../app-theme";
import { useBackCloses } from "../navigation";
import { OneFieldDialog } from "../widgets/one-field-dialog";
import { Centered } from "../widgets/pending";
import { Scaffold } from "../widgets/scaffold";
import {
  forgetMeter,
  MAX_METER_NAME,
  meterLabel,
  renameMeter,
  type SavedMeter,
  useSavedMeters,
} from "./saved-meters";

/**
 * Shared by the buttons of both dialogs, so they keep one colour.
 */
const actionColor = () => ({ color: "company.main" });

/**
 * The same wording meterLabel falls back to for a meter without a name. That is why the list
 * passes it as the second line only when a name has taken the first: otherwise the codes would
 * stand there twice.
 */
const codes = (m: SavedMeter) => `Codice ${m.userCode} · Progressivo ${m.progressive}`;

/**
 * The codes stay visible above the field, so the customer can tell which meter is being named even
 * when its current name says little. The meter is the copy taken when the pencil was pressed;
 * renameMeter finds the stored entry by its two codes, so the name in this copy plays no part in
 * the match.
 */
function RenameDialog({ meter, onClose }: { meter: SavedMeter; onClose: () => void }) {
  return (
    <OneFieldDialog
      title="Rinomina il contatore"
      label="Nome del contatore"
      confirm="Salva"
      cancel="Annulla"
      initial={meter.name}
      maxLength={MAX_METER_NAME}
      buttonSx={actionColor()}
      onClose={onClose}
      onConfirm={(name) => {
        // Not awaited: renameMeter settles even when the write fails, so there is no rejection to
        // handle here. The dialog closes at once and the list follows when the stored value
        // changes. A name of spaces alone is trimmed to nothing, which brings the codes back as
        // the label.
        void renameMeter(meter, name);
        onClose();
      }}
    >
      <Typography variant="body2" sx={{ mb: 1 }}>
        {codes(meter)}
      </Typography>
    </OneFieldDialog>
  );
}

/**
 * Mounted only while the question is being asked, so closing it means that the page drops it.
 */
function ForgetDialog({ meter, onClose }: { meter: SavedMeter; onClose: () => void }) {
  // The flag can be a constant because this component exists only while its dialog is open. With
  // it the phone's back button closes the question instead of leaving the page.
  useBackCloses(true, onClose);
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>Dimenticare questo contatore?</DialogTitle>
      <DialogContent>
        <Typography>{meterLabel(meter)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={actionColor()}>
          Annulla
        </Button>
        <Button
          sx={actionColor()}
          onClick={() => {
            // Matches by codes, not by name, so two meters with the same name are not confused. As
            // with the renaming, a failed write is logged and does not reject.
            void forgetMeter(meter);
            onClose();
          }}
        >
          Dimentica
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds no copy of the list: the dialogs change the stored value, and the hook renders the page
 * again with the result.
 */
export function ManageMetersPage() {
  // Null until the value is loaded. The page then shows an empty list rather than the text for no
  // saved meters, which would otherwise flash up before the meters appear.
  const meters = useSavedMeters();
  // One state for both dialogs, so they can never be open together; null means that neither is.
  const [editing, setEditing] = useState<{ kind: "rename" | "forget"; meter: SavedMeter } | null>(
    null,
  );
  return (
    <Scaffold title="I miei contatori" background={serviceGradient}>
      {meters !== null && meters.length === 0 ? (
        <Centered>
          <Typography>Nessun contatore salvato</Typography>
        </Centered>
      ) : (
        <List aria-label="Contatori salvati" sx={{ py: 0 }}>
          {(meters ?? []).map((meter) => (
            <Card
              component="li"
              key={`${meter.userCode}/${meter.progressive}`}
              elevation={4}
              sx={{ bgcolor: tone("surface", "list"), borderRadius: "12px", mx: 2, my: 1 }}
            >
              <ListItem
                component="div"
                secondaryAction={
                  <>
                    <IconButton
                      aria-label={`Rinomina ${meterLabel(meter)}`}
                      onClick={() => setEditing({ kind: "rename", meter })}
                    >
                      <EditIcon />
                    </IconButton>
                    <IconButton
                      edge="end"
                      aria-label={`Dimentica ${meterLabel(meter)}`}
                      onClick={() => setEditing({ kind: "forget", meter })}
                    >
                      <DeleteIcon />
                    </IconButton>
                  </>
                }
                sx={{ pr: 14 }}
              >
                <ListItemText
                  primary={meterLabel(meter)}
                  secondary={meter.name ? codes(meter) : null}
                  slotProps={{
                    primary: { sx: { fontWeight: 700, color: "text.primary" } },
                    secondary: { sx: { color: "text.secondary" } },
                  }}
                />
              </ListItem>
            </Card>
          ))}
        </List>
      )}
      {editing?.kind === "rename" && (
        <RenameDialog meter={editing.meter} onClose={() => setEditing(null)} />
      )}
      {editing?.kind === "forget" && (
        <ForgetDialog meter={editing.meter} onClose={() => setEditing(null)} />
      )}
    </Scaffold>
  );
}
