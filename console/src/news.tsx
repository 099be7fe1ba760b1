// Communications and news: published between their publication and expiration times.
import { Box, Chip, Typography } from "@mui/material";
import {
  DateTimeInput,
  FunctionField,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  useRecordContext,
} from "react-admin";
import { useWatch } from "react-hook-form";

import {
  emptyAsNull,
  formatDateTime,
  MunicipalityInput,
  toUtc,
  useMunicipalityName,
} from "./common";
import { ContentCreate, ContentEdit, ContentList, SEARCH } from "./content-pages";
import { PictureInput } from "./picture-input";
import type { PreviewRecord } from "./preview/message";
import { PreviewFrame, useStable } from "./preview-frame";
import { publicationState } from "./rules";

export const NEWS_TYPES = [
  { id: "comunicazione", name: "Comunicazione" },
  { id: "news", name: "News" },
];

const STATE_COLOR = { Programmata: "default", Pubblicata: "success", Scaduta: "warning" } as const;

const filters = [
  SEARCH,
  <SelectInput key="type" source="type" label="Tipo" choices={NEWS_TYPES} />,
  <SelectInput
    key="live"
    source="live"
    label="Pubblicazione"
    choices={[
      { id: true, name: "Pubblicate ora" },
      { id: false, name: "Non pubblicate ora" },
    ]}
  />,
];

function MunicipalityCell() {
  const record = useRecordContext();
  const name = useMunicipalityName();
  return <>{record?.municipality_id == null ? "Tutti" : name(record.municipality_id)}</>;
}

export function NewsList() {
  return (
    <ContentList
      title="Comunicazioni e notizie"
      filters={filters}
      sort={{ field: "date", order: "DESC" }}
    >
      <TextField source="title" label="Titolo" />
      <FunctionField label="Tipo" render={(r) => (r.type === "news" ? "News" : "Comunicazione")} />
      <FunctionField source="date" label="Pubblicazione" render={(r) => formatDateTime(r.date)} />
      <FunctionField
        source="expiration"
        label="Scadenza"
        render={(r) => formatDateTime(r.expiration) || "—"}
      />
      <FunctionField
        label="Stato"
        render={(r) => {
          const state = publicationState(r.date, r.expiration);
          return <Chip size="small" label={state} color={STATE_COLOR[state]} />;
        }}
      />
      <FunctionField label="Comune" render={() => <MunicipalityCell />} />
    </ContentList>
  );
}

const validateNews = (values: Record<string, unknown>) => {
  const errors: Record<string, string> = {};
  const from = Date.parse(String(values.date ?? ""));
  const until = values.expiration ? Date.parse(String(values.expiration)) : NaN;
  if (Number.isFinite(from) && Number.isFinite(until) && until <= from)
    errors.expiration = "La scadenza deve essere dopo la pubblicazione";
  return errors;
};

function iso(value: unknown): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "" : value.toISOString();
  return typeof value === "string" ? value : "";
}

/** The card and the detail page as the app draws them, following the form. */
export function NewsPreview() {
  const values = useWatch();
  const record: PreviewRecord = {
    type: values.type === "news" ? "news" : "comunicazione",
    title: String(values.title ?? ""),
    description: String(values.description ?? ""),
    content: String(values.content ?? ""),
    photo: typeof values.photo === "string" ? values.photo : "",
    date: iso(values.date),
  };
  const stable = useStable(record, JSON.stringify(record));
  return (
    <Box component="section" aria-label="Anteprima nell'app" sx={{ width: "100%", mt: 2 }}>
      <Typography variant="h6" component="h2" gutterBottom>
        Anteprima nell'app
      </Typography>
      <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap" }}>
        <PreviewFrame view="card" payload={stable} />
        <PreviewFrame view="detail" payload={stable} />
      </Box>
    </Box>
  );
}

function NewsForm() {
  return (
    <SimpleForm validate={validateNews}>
      <SelectInput
        source="type"
        label="Tipo"
        choices={NEWS_TYPES}
        validate={required()}
        defaultValue="comunicazione"
      />
      <TextInput source="title" label="Titolo" validate={required()} fullWidth />
      <TextInput
        source="description"
        label="Descrizione (nella scheda dell'elenco)"
        multiline
        fullWidth
      />
      <TextInput
        source="content"
        label="Testo (nella pagina di dettaglio)"
        multiline
        fullWidth
        minRows={4}
      />
      <DateTimeInput source="date" label="Pubblicazione" validate={required()} parse={toUtc} />
      <DateTimeInput
        source="expiration"
        label="Scadenza"
        helperText="Vuota: non scade"
        parse={toUtc}
      />
      <MunicipalityInput source="municipality_id" emptyText="Tutti i comuni" parse={emptyAsNull} />
      <PictureInput source="photo" label="Immagine di copertina" />
      <NewsPreview />
    </SimpleForm>
  );
}

export function NewsCreate() {
  return (
    <ContentCreate title="Nuova comunicazione">
      <NewsForm />
    </ContentCreate>
  );
}

export function NewsEdit() {
  return (
    <ContentEdit title="Modifica comunicazione">
      <NewsForm />
    </ContentEdit>
  );
}
