// Analisi dell'acqua: one analysis per municipality, sampling point and day, entered in a form or
// imported from a CSV file; the preview is the app's own comparison with the legal limits.
import UploadFileIcon from "@mui/icons-material/UploadFile";
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List as MuiList,
  ListItem,
  TextField as MuiTextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import {
  ArrayInput,
  CreateButton,
  DateInput,
  FunctionField,
  required,
  SimpleForm,
  SimpleFormIterator,
  TextField,
  TextInput,
  TopToolbar,
  useNotify,
  useRefresh,
} from "react-admin";
import { useWatch } from "react-hook-form";

import { formatDay, MunicipalityInput, useMunicipalities, useMunicipalityName } from "./common";
import { ContentCreate, ContentEdit, ContentList } from "./content-pages";
import { dataProvider, type ImportAnswer } from "./data-provider";
import type { PreviewAnalysis } from "./preview/message";
import { PreviewFrame, useStable } from "./preview-frame";

/**
 * All three fields are plain text, the value included, so nothing here parses or rounds a figure:
 * what was typed or read from the CSV is what the preview receives.
 */
export interface AnalysisRow {
  parameter: string;
  value: string;
  unit: string;
}

/** The day (YYYY-MM-DD) of an analysis date, which the limits in force depend on. */
export function analysisDay(value: unknown): string {
  // A date that is missing or not a string falls back to today, counted in UTC, so the preview has
  // a day to work with before the form's date is filled in.
  if (typeof value !== "string" || !value) return new Date().toISOString().slice(0, 10);
  // The pattern is tied to the start only, so a bare day and a full date-time both pass:
  // "2024-03-01T00:00:00.000Z" gives "2024-03-01". A string of another shape falls back to today,
  // like a missing one.
  return /^\d{4}-\d{2}-\d{2}/.test(value)
    ? value.slice(0, 10)
    : new Date().toISOString().slice(0, 10);
}

/** An analysis day as the API's UTC date-time. */
const dayToUtc = (value: unknown) =>
  typeof value === "string" && /^\d{4}-\d{2}-\d{2}$/.test(value)
    ? `${value}T00:00:00.000Z`
    : value || null;

/**
 * Takes rows of unknown shape, because the form's list may be undefined and a row in it may be
 * null or half filled. Missing fields become empty strings and blanks around the text go. Only a
 * row without a parameter name is dropped: " pH ", "7,2", undefined gives pH, 7,2 and an empty
 * unit, while a row with just a value disappears.
 */
function cleanRows(rows: unknown): AnalysisRow[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .map((r) => ({
      parameter: String((r as AnalysisRow | null)?.parameter ?? "").trim(),
      value: String((r as AnalysisRow | null)?.value ?? "").trim(),
      unit: String((r as AnalysisRow | null)?.unit ?? "").trim(),
    }))
    .filter((r) => r.parameter);
}

/** The analysis as the app's water page will draw it: its table and the comparison with the limits. */
export function AnalysisPreview({
  rows,
  day,
  point,
}: {
  rows: AnalysisRow[];
  day: string;
  point: string;
}) {
  // Both the object and the rows from cleanRows are new at each render, so identity says nothing
  // about change. The JSON text is a key by content: the same point, day and rows spell the same
  // string. A field added to the payload has to enter this key too.
  const payload = useStable<PreviewAnalysis>(
    { sampling_point: point, day, parameters: rows },
    JSON.stringify([point, day, rows]),
  );
  return (
    <Box component="section" aria-label="Anteprima nell'app" sx={{ mt: 2 }}>
      <Typography variant="h6" component="h2" gutterBottom>
        Anteprima nell'app
      </Typography>
      <PreviewFrame view="water" payload={payload} />
    </Box>
  );
}

/**
 * Has to be rendered inside SimpleForm, since useWatch finds the form through its context. Keeping
 * the subscriptions in a component of its own means that a keystroke in a watched field redraws
 * the preview without redrawing AnalysisForm.
 */
function FormPreview() {
  const parameters = useWatch({ name: "parameters" });
  const date = useWatch({ name: "date" });
  const point = useWatch({ name: "sampling_point" });
  return (
    <AnalysisPreview
      rows={cleanRows(parameters)}
      day={analysisDay(date)}
      point={typeof point === "string" ? point : ""}
    />
  );
}

/**
 * Shared by the create and edit pages. The date input's parse stores the UTC date-time in the
 * form, so "2024-03-01" is held as "2024-03-01T00:00:00.000Z", and FormPreview cuts it back to the
 * day through analysisDay.
 */
function AnalysisForm() {
  return (
    <SimpleForm>
      <MunicipalityInput source="municipality_id" validate={required()} />
      <TextInput
        source="sampling_point"
        label="Punto di prelievo"
        validate={required()}
        fullWidth
      />
      <DateInput source="date" label="Data del prelievo" validate={required()} parse={dayToUtc} />
      <ArrayInput source="parameters" label="Parametri">
        <SimpleFormIterator inline>
          <TextInput source="parameter" label="Parametro" validate={required()} />
          <TextInput source="value" label="Valore" validate={required()} />
          <TextInput source="unit" label="Unità" />
        </SimpleFormIterator>
      </ArrayInput>
      <FormPreview />
    </SimpleForm>
  );
}

/**
 * Works in two steps: a dry run fills the answer, which draws the preview and the list of unread
 * lines, and only an answer with rows and without errors enables the import. The component stays
 * mounted while closed, so its state outlives a closing unless close resets it.
 */
function ImportDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const municipalities = useMunicipalities();
  const [municipality, setMunicipality] = useState("");
  const [point, setPoint] = useState("");
  const [day, setDay] = useState("");
  // Null means that no file has been read yet. An empty file gives "" instead, which counts as a
  // chosen file in the ready check.
  const [csv, setCsv] = useState<string | null>(null);
  const [fileName, setFileName] = useState("");
  // The latest answer, from a dry run or from a refused import. It decides both what is shown and
  // whether the import button can be pressed.
  const [answer, setAnswer] = useState<ImportAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const refresh = useRefresh();

  // Built at the moment of sending from the current fields. The native select yields strings, so
  // the id "12" is turned into the number 12. The null and "" fallbacks only satisfy the types:
  // the buttons stay disabled until ready holds.
  const body = () => ({
    municipality_id: municipality === "" ? null : Number(municipality),
    sampling_point: point.trim(),
    date: dayToUtc(day),
    csv: csv ?? "",
  });
  // The sampling point is trimmed here as it is in the body, so a point made of blanks alone does
  // not count as filled in.
  const ready = municipality !== "" && point.trim() !== "" && day !== "" && csv !== null;

  // Serves both buttons, with dryRun as the difference. The old error is cleared first, so a
  // message from an earlier attempt does not stand beside the new outcome.
  const run = async (dryRun: boolean) => {
    setBusy(true);
    setError(null);
    try {
      const result = await dataProvider.importAnalysis(body(), dryRun);
      // A dry run stores its result with or without errors, because the dialog shows both. A real
      // import stores it only when it lists errors, which keeps the dialog open; otherwise the
      // import counts as done.
      if (dryRun) setAnswer(result);
      else if (result.errors.length > 0) setAnswer(result);
      else {
        // After a successful import the list is reloaded so that the new analysis appears, and the
        // dialog closes. The function close is declared further down, which works because run is
        // called from a click, after the whole component body has been evaluated.
        notify("Analisi importata", { type: "success" });
        refresh();
        close();
      }
    } catch (e) {
      // Lines that cannot be read come back with a refusal: they are listed like the preview's.
      const refused = (e as { body?: Partial<ImportAnswer> }).body;
      // A refusal counts as a list of unread lines only if it carries a non-empty errors array;
      // its rows may be absent and then become an empty list. Anything else, such as a network
      // failure without a body, is shown as the plain error message.
      if (Array.isArray(refused?.errors) && refused.errors.length > 0)
        setAnswer({ rows: refused.rows ?? [], errors: refused.errors });
      else setError((e as Error).message);
    } finally {
      // Runs after success, refusal and failure alike; without it one failed request would leave
      // both buttons disabled.
      setBusy(false);
    }
  };

  // Used by the cancel button, by the dialog's own closing and after a successful import. It drops
  // the file, the answer and the error but keeps municipality, point and day, so they are still
  // filled in when the dialog opens again.
  const close = () => {
    setAnswer(null);
    setCsv(null);
    setFileName("");
    setError(null);
    onClose();
  };

  return (
    <Dialog open={open} onClose={close} fullWidth maxWidth="md" aria-labelledby="import-title">
      <DialogTitle id="import-title">Importa un'analisi da CSV</DialogTitle>
      <DialogContent>
        <Typography variant="body2" gutterBottom>
          Una riga per parametro: parametro, valore, unità.
        </Typography>
        <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap", my: 1 }}>
          <MuiTextField
            select
            label="Comune"
            value={municipality}
            onChange={(e) => setMunicipality(e.target.value)}
            slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
            sx={{ minWidth: 200 }}
          >
            <option value="" />
            {municipalities.map((m) => (
              <option key={m.id} value={m.id}>
                {m.name}
              </option>
            ))}
          </MuiTextField>
          <MuiTextField
            label="Punto di prelievo"
            value={point}
            onChange={(e) => setPoint(e.target.value)}
          />
          <MuiTextField
            label="Data del prelievo"
            type="date"
            value={day}
            onChange={(e) => setDay(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Box>
        <Button component="label" variant="outlined" startIcon={<UploadFileIcon />}>
          Scegli il file CSV
          <input
            hidden
            type="file"
            accept=".csv,text/csv,text/plain"
            aria-label="File CSV"
            onChange={(e) => {
              const file = e.target.files?.[0];
              // Browsers fire no change event when the same file is picked twice in a row.
              // Emptying the input lets a corrected file of the same name be chosen again. The
              // File object has been taken out beforehand, because the reset empties the input's
              // file list.
              e.target.value = "";
              // Without a picked file, the one chosen before stays in place.
              if (!file) return;
              setFileName(file.name);
              // The answer belongs to the previous file. Clearing it removes the old preview and
              // disables the import until the new text has been through a dry run.
              setAnswer(null);
              void file.text().then(setCsv, () => setError("File non leggibile"));
            }}
          />
        </Button>
        {fileName && (
          <Typography component="span" sx={{ ml: 1 }}>
            {fileName}
          </Typography>
        )}
        {error && (
          <Alert severity="error" role="alert" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
        {answer && answer.errors.length > 0 && (
          <Alert severity="warning" sx={{ mt: 2 }}>
            <Typography component="h3" sx={{ fontWeight: 700 }}>
              Righe non lette
            </Typography>
            <MuiList dense aria-label="Righe non lette">
              {answer.errors.map((e, i) => (
                <ListItem key={i} disableGutters>
                  {`Riga ${e.line}: ${e.message}`}
                </ListItem>
              ))}
            </MuiList>
          </Alert>
        )}
        {answer && (
          <AnalysisPreview rows={cleanRows(answer.rows)} day={analysisDay(day)} point={point} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Annulla</Button>
        <Button disabled={!ready || busy} onClick={() => void run(true)}>
          Anteprima
        </Button>
        <Button
          variant="contained"
          disabled={
            !ready || busy || !answer || answer.errors.length > 0 || answer.rows.length === 0
          }
          onClick={() => void run(false)}
        >
          Importa
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds only the open flag; the dialog is rendered all the time and told whether to show.
 */
function ListActions() {
  const [open, setOpen] = useState(false);
  return (
    <TopToolbar>
      <CreateButton />
      <Button size="small" startIcon={<UploadFileIcon />} onClick={() => setOpen(true)}>
        Importa da CSV
      </Button>
      <ImportDialog open={open} onClose={() => setOpen(false)} />
    </TopToolbar>
  );
}

export function WaterAnalysisList() {
  // The hook returns a lookup function, called once per row to turn the stored municipality id
  // into its name.
  const name = useMunicipalityName();
  return (
    <ContentList title="Analisi dell'acqua" filters={null} actions={<ListActions />}>
      <FunctionField label="Comune" render={(r) => name(r.municipality_id)} />
      <TextField source="sampling_point" label="Punto di prelievo" />
      <FunctionField source="date" label="Data" render={(r) => formatDay(r.date)} />
      <FunctionField
        label="Parametri"
        render={(r) => (Array.isArray(r.parameters) ? r.parameters.length : 0)}
      />
    </ContentList>
  );
}

export function WaterAnalysisCreate() {
  return (
    <ContentCreate title="Nuova analisi">
      <AnalysisForm />
    </ContentCreate>
  );
}

export function WaterAnalysisEdit() {
  return (
    <ContentEdit title="Modifica analisi">
      <AnalysisForm />
    </ContentEdit>
  );
}
