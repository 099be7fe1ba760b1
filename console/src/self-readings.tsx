// The inbox of self-readings: newest first, each with its photo, the meter's previous accepted
// reading and the consumption per day since then; accepted one by one, in bulk, or rejected with
// a reason the app then shows.
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import WarningIcon from "@mui/icons-material/Warning";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import {
  Box,
  Button,
  Checkbox,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  TextField as MuiTextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import {
  Datagrid,
  DateInput,
  FunctionField,
  List,
  type RaRecord,
  SelectInput,
  TextField,
  TextInput,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
  useUnselectAll,
} from "react-admin";

import { formatDateTime, pictureUrl } from "./common";
import { dataProvider } from "./data-provider";

/**
 * Serves both the status filter's choices and the chips in the list. A status missing from here is
 * shown as its raw value by StatusCell.
 */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: "Da verificare",
  accepted: "Accettata",
  rejected: "Rifiutata",
};

/**
 * The chosen sentence itself is sent as the reason, so editing one changes what is sent from then
 * on. "Altro" is also compared literally in RejectDialog, where it makes the note mandatory:
 * rename it in both places, or that choice stops asking for an explanation.
 */
export const REJECT_REASONS = [
  "Foto non leggibile",
  "Valore diverso da quello nella foto",
  "Contatore diverso da quello indicato",
  "Lettura inferiore alla precedente",
  "Lettura già inviata",
  "Altro",
];

/**
 * Entries keep the order in which the labels are written, so that order is also the menu's.
 */
const STATUS_CHOICES = Object.entries(STATUS_LABELS).map(([id, name]) => ({ id, name }));

/** A filter day as the API's UTC bounds: from the day's start, to its end. */
const dayStart = (v: unknown) => (typeof v === "string" && v ? `${v}T00:00:00.000Z` : undefined);
/**
 * The last millisecond keeps the chosen day inside the range: "2026-06-10" becomes
 * "2026-06-10T23:59:59.999Z". A cleared input gives undefined, which leaves that side of the range
 * open.
 */
const dayEnd = (v: unknown) => (typeof v === "string" && v ? `${v}T23:59:59.999Z` : undefined);
/**
 * The filter holds the full bound, but a date input accepts only the day, so the first ten
 * characters are cut back out: "2026-06-10T23:59:59.999Z" shows as "2026-06-10". Without it the
 * input would not display the value it has just set.
 */
const dayOf = (v: unknown) => (typeof v === "string" ? v.slice(0, 10) : "");

const filters = [
  <SelectInput key="status" source="status" label="Stato" choices={STATUS_CHOICES} alwaysOn />,
  <TextInput key="user_code" source="user_code" label="Codice cliente" alwaysOn />,
  <TextInput key="progressive" source="progressive" label="Progressivo" />,
  <DateInput key="from" source="from" label="Dal" parse={dayStart} format={dayOf} />,
  <DateInput key="to" source="to" label="Al" parse={dayEnd} format={dayOf} />,
];

/**
 * Rounds to at most the given number of decimals and adds no trailing zeros, with the Italian
 * decimal comma: 1234.567 gives "1235" with no digits and "1234,57" with two.
 */
function formatNumber(value: unknown, digits = 0): string {
  // Null, a missing field, NaN and a number sent as text all show a dash; a real zero is still
  // shown as "0".
  if (typeof value !== "number" || !Number.isFinite(value)) return "—";
  // A meter's figures as the customer reads them on its dial: no grouping.
  return value.toLocaleString("it-IT", { maximumFractionDigits: digits, useGrouping: false });
}

/**
 * A thumbnail that opens the same picture in a dialog with zoom. Open state and zoom belong to the
 * row's own cell, so one row's picture doesn't affect another's.
 */
function PhotoCell() {
  const record = useRecordContext();
  const [open, setOpen] = useState(false);
  // The picture's width as a multiple of the viewport's, kept between 1 and 8. The buttons
  // multiply or divide by 1.5, so 1 goes to 1.5, shown as 150%, then 2.25; from 7.59 the next step
  // stops at 8 and the button is disabled.
  const [zoom, setZoom] = useState(1);
  const url = pictureUrl(record?.photo);
  // Comes after the hooks, which React needs called in the same order on every render, even when a
  // record has no picture.
  if (!record || !url) return <>—</>;
  const label = `Foto della lettura ${record.id}`;
  return (
    <>
      <Box
        component="button"
        type="button"
        aria-label={`Apri la ${label.toLowerCase()}`}
        onClick={(e) => {
          // Keeps the click inside the cell, so the row's own handlers don't see it.
          e.stopPropagation();
          // The cell stays mounted when the dialog closes, so the last zoom would otherwise still
          // be there at the next opening.
          setZoom(1);
          setOpen(true);
        }}
        sx={{ p: 0, border: 0, background: "none", cursor: "zoom-in" }}
      >
        <img
          src={url}
          alt=""
          width={56}
          height={56}
          style={{ objectFit: "cover", display: "block" }}
        />
      </Box>
      <Dialog open={open} onClose={() => setOpen(false)} maxWidth="lg" fullWidth aria-label={label}>
        <DialogTitle>{label}</DialogTitle>
        <DialogContent>
          <Box
            data-testid="photo-viewport"
            // Scrolled from the keyboard too once zoomed.
            tabIndex={0}
            role="region"
            aria-label="Foto ingrandibile"
            sx={{ overflow: "auto", maxHeight: "70vh", textAlign: "center" }}
            onWheel={(e) => {
              // A plain wheel keeps scrolling the enlarged picture; zoom needs Ctrl held, which is
              // also how browsers report a trackpad pinch.
              if (!e.ctrlKey) return;
              // The two factors are inverses, so one notch up and one down return to the start: 1
              // to 1.25 and back to 1. The update works from the latest zoom, so quick successive
              // events add up instead of overwriting each other.
              setZoom((z) => Math.min(8, Math.max(1, z * (e.deltaY < 0 ? 1.25 : 0.8))));
            }}
          >
            <img
              src={url}
              alt={label}
              data-zoom={zoom}
              style={{ width: `${zoom * 100}%`, maxWidth: "none", height: "auto" }}
            />
          </Box>
        </DialogContent>
        <DialogActions>
          <IconButton
            aria-label="Riduci"
            disabled={zoom <= 1}
            onClick={() => setZoom((z) => Math.max(1, z / 1.5))}
          >
            <ZoomOutIcon />
          </IconButton>
          <Typography aria-live="polite">{Math.round(zoom * 100)}%</Typography>
          <IconButton
            aria-label="Ingrandisci"
            disabled={zoom >= 8}
            onClick={() => setZoom((z) => Math.min(8, z * 1.5))}
          >
            <ZoomInIcon />
          </IconButton>
          <Button onClick={() => setOpen(false)}>Chiudi</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Below the chip come lines that depend on the state: the reason for a rejected reading, the
 * status seen in the app while it is pending and, whatever the status, whether it was exported.
 * The batch number is tested against null, so a batch numbered 0 would still be printed.
 */
function StatusCell() {
  const record = useRecordContext();
  if (!record) return null;
  // A record without a status is shown as pending.
  const status = String(record.status ?? "pending");
  return (
    <Box>
      <Chip
        size="small"
        label={STATUS_LABELS[status] ?? status}
        color={status === "accepted" ? "success" : status === "rejected" ? "error" : "default"}
      />
      {status === "rejected" && record.status_reason && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {String(record.status_reason)}
        </Typography>
      )}
      {status === "pending" && typeof record.app_status === "string" && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {`Nell'app: ${STATUS_LABELS[record.app_status] ?? record.app_status}`}
        </Typography>
      )}
      {record.exported === true && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {record.export_batch_id != null
            ? `Esportata (lotto ${record.export_batch_id})`
            : "Esportata"}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One dialog serves the whole list and stays mounted between uses: the record passed in decides
 * whether it is open and which reading the rejection goes to.
 */
function RejectDialog({
  record,
  onClose,
}: {
  /**
   * Null means closed.
   */
  record: RaRecord | null;
  /**
   * Receives true only after the server has taken the rejection; cancelling or dismissing gives
   * false, so the list knows whether to reload.
   */
  onClose: (done: boolean) => void;
}) {
  const [reason, setReason] = useState("");
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const needsNote = reason === "Altro";
  // A listed reason is enough on its own, while "Altro" needs a note with something besides
  // spaces: "Foto non leggibile" with no note is ready, "Altro" with "  " is not.
  const ready = reason !== "" && (!needsNote || note.trim() !== "");
  // Clears the fields before handing control back. As the dialog isn't unmounted, the next reading
  // would otherwise open with the previous one's reason and note.
  const close = (done: boolean) => {
    setReason("");
    setNote("");
    onClose(done);
  };
  const submit = async () => {
    if (!record) return;
    setBusy(true);
    try {
      // The note goes out trimmed, and as an empty string when an optional one was left blank.
      // Closing waits for this call, so a failure skips it.
      await dataProvider.rejectReading(record.id, { reason, note: note.trim() });
      notify("Lettura rifiutata", { type: "success" });
      close(true);
    } catch (e) {
      // The dialog stays open with the reason and note as typed, so the operator can try again.
      notify((e as Error).message, { type: "error" });
    } finally {
      // Runs after failure too; without it the button would stay disabled for every later reading,
      // since this state outlives the closing.
      setBusy(false);
    }
  };
  return (
    <Dialog open={record !== null} onClose={() => close(false)} aria-labelledby="reject-title">
      <DialogTitle id="reject-title">Rifiuta la lettura</DialogTitle>
      <DialogContent>
        <MuiTextField
          select
          label="Motivo"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          fullWidth
          margin="dense"
        >
          {REJECT_REASONS.map((r) => (
            <MenuItem key={r} value={r}>
              {r}
            </MenuItem>
          ))}
        </MuiTextField>
        <MuiTextField
          label={needsNote ? "Nota (obbligatoria)" : "Nota (facoltativa)"}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          multiline
          minRows={2}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Annulla</Button>
        <Button
          color="error"
          variant="contained"
          disabled={!ready || busy}
          onClick={() => void submit()}
        >
          Rifiuta
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The two buttons work differently: accepting calls the server straight from the row, while
 * rejecting only passes the record up to SelfReadingList, which opens the shared dialog to ask for
 * a reason.
 */
function Decision({ onReject }: { onReject: (record: RaRecord) => void }) {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // Only a pending reading can be decided, so other rows leave this cell empty.
  if (!record || record.status !== "pending") return null;
  // The button is disabled during the call so that a second click doesn't send the same acceptance
  // twice. The list is reloaded only on success; on failure the row stays as it was and the error
  // is shown.
  const accept = async () => {
    setBusy(true);
    try {
      await dataProvider.acceptReading(record.id);
      notify("Lettura accettata", { type: "success" });
      refresh();
    } catch (e) {
      notify((e as Error).message, { type: "error" });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box sx={{ display: "flex", gap: 1 }} onClick={(e) => e.stopPropagation()}>
      <Button
        size="small"
        variant="contained"
        color="success"
        startIcon={<CheckIcon />}
        disabled={busy}
        onClick={() => void accept()}
        aria-label={`Accetta la lettura ${record.id}`}
      >
        Accetta
      </Button>
      <Button
        size="small"
        color="error"
        startIcon={<CloseIcon />}
        onClick={() => onReject(record)}
        aria-label={`Rifiuta la lettura ${record.id}`}
      >
        Rifiuta
      </Button>
    </Box>
  );
}

/** A row's own check box: its label is on the input, where assistive technology reads it. */
function SelectCell() {
  // Ticks go into the list's shared selection, which BulkAccept reads. The grid's own check boxes
  // are off because bulkActionButtons is false, so this cell is how single rows are selected.
  const record = useRecordContext();
  const { selectedIds, onToggleItem } = useListContext();
  // Readings already decided get no box, which keeps them from being ticked for a bulk acceptance.
  if (!record || record.status !== "pending") return null;
  return (
    <Checkbox
      checked={selectedIds.includes(record.id)}
      onChange={() => onToggleItem(record.id)}
      onClick={(e) => e.stopPropagation()}
      slotProps={{ input: { "aria-label": `Seleziona la lettura ${record.id}` } }}
    />
  );
}

/**
 * Sits inside List, beside the grid, so both share one list context: the ids ticked in the rows
 * are the ones sent here, in a single request.
 */
function BulkAccept() {
  const { selectedIds, data, onSelect, resource } = useListContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const unselectAll = useUnselectAll(resource);
  const [busy, setBusy] = useState(false);
  // Covers just the rows loaded for the current page, at most 25, and not every pending reading on
  // the server. While data is still undefined the result is empty and the select button is
  // disabled.
  const pending = (data ?? []).filter((r) => r.status === "pending").map((r) => r.id);
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "center", px: 1, py: 0.5 }}>
      <Button size="small" disabled={pending.length === 0} onClick={() => onSelect(pending)}>
        Seleziona quelle da verificare
      </Button>
      <Button
        size="small"
        variant="contained"
        color="success"
        startIcon={<CheckIcon />}
        disabled={busy || selectedIds.length === 0}
        onClick={async () => {
          setBusy(true);
          try {
            const answer = (await dataProvider.acceptReadings(selectedIds)) as {
              accepted?: unknown;
            };
            // The server's own count wins when it sends one: with five selected and an answer of
            // three, the message says 3. Without a numeric count it falls back to the number
            // selected.
            const count =
              typeof answer?.accepted === "number" ? answer.accepted : selectedIds.length;
            notify(`Letture accettate: ${count}`, { type: "success" });
            // Reloading the rows doesn't empty the selection, so without this the accepted ids
            // would still be counted on the button and sent again with the next batch.
            unselectAll();
            refresh();
          } catch (e) {
            // The selection is left untouched here, so the same batch can be retried.
            notify((e as Error).message, { type: "error" });
          } finally {
            setBusy(false);
          }
        }}
      >
        {selectedIds.length > 0
          ? `Accetta le selezionate (${selectedIds.length})`
          : "Accetta le selezionate"}
      </Button>
    </Box>
  );
}

/**
 * Shows a flag that arrives with the record; nothing is calculated here. It is only a warning:
 * Decision and SelectCell don't look at it, so a flagged reading can still be accepted, alone or
 * in bulk.
 */
function ImplausibleCell() {
  const record = useRecordContext();
  if (!record?.implausible) return null;
  return (
    <Tooltip title="La lettura non supera il controllo di plausibilità dell'app">
      <Chip
        size="small"
        icon={<WarningIcon />}
        label="Anomala"
        // The toolkit's warning orange leaves white text at 3.1:1; this one reaches 5:1.
        sx={{ bgcolor: "#B45309", color: "#fff", "& .MuiChip-icon": { color: "#fff" } }}
      />
    </Tooltip>
  );
}

/**
 * Opens on pending readings, newest first, and ties the parts together: the rows and the bulk bar
 * talk through the list context, while rejection goes through state held here.
 */
export function SelfReadingList() {
  // The reading being rejected, or null. A row sets it through onReject, which opens the dialog.
  const [rejecting, setRejecting] = useState<RaRecord | null>(null);
  const refresh = useRefresh();
  return (
    <List
      filters={filters}
      filterDefaultValues={{ status: "pending" }}
      sort={{ field: "created_at", order: "DESC" }}
      perPage={25}
      title="Autoletture"
      exporter={false}
      sx={{ "& .RaList-content": { overflowX: "auto" } }}
    >
      <BulkAccept />
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField label="Seleziona" render={() => <SelectCell />} />
        <FunctionField
          source="created_at"
          label="Ricevuta"
          render={(r) => formatDateTime(r.created_at)}
        />
        <TextField source="user_code" label="Codice cliente" />
        <TextField source="progressive" label="Progressivo" />
        <FunctionField label="Foto" render={() => <PhotoCell />} />
        <FunctionField source="value" label="Valore" render={(r) => formatNumber(r.value)} />
        <FunctionField
          label="Precedente"
          render={(r) =>
            r.previous_value == null
              ? "—"
              : `${formatNumber(r.previous_value)} (${formatDateTime(r.previous_date)})`
          }
        />
        <FunctionField label="Consumo al giorno" render={(r) => formatNumber(r.per_day, 2)} />
        <FunctionField label="Plausibilità" render={() => <ImplausibleCell />} />
        <FunctionField source="status" label="Stato" render={() => <StatusCell />} />
        <FunctionField label="Azioni" render={() => <Decision onReject={setRejecting} />} />
      </Datagrid>
      <RejectDialog
        record={rejecting}
        onClose={(done) => {
          // Setting null is what closes the dialog. The reload follows only when a rejection went
          // through, so cancelling costs no request.
          setRejecting(null);
          if (done) refresh();
        }}
      />
    </List>
  );
}
