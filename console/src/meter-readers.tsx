// Letturisti: a deactivated badge is no longer found by the app. A badge number is unique among
// the active readers (the server refuses a second one).
import BlockIcon from "@mui/icons-material/Block";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Button } from "@mui/material";
import {
  BooleanInput,
  FunctionField,
  NumberInput,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  useNotify,
  useRecordContext,
  useRefresh,
  useUpdate,
} from "react-admin";

import { pictureUrl } from "./common";
import { ContentCreate, ContentEdit, ContentList, SEARCH } from "./content-pages";
import { PictureInput } from "./picture-input";

const filters = [
  SEARCH,
  <SelectInput
    key="active"
    source="active"
    label="Stato"
    choices={[
      { id: true, name: "Attivo" },
      { id: false, name: "Disattivato" },
    ]}
  />,
];

function ActiveToggle() {
  const record = useRecordContext();
  const [update, { isPending }] = useUpdate();
  const notify = useNotify();
  const refresh = useRefresh();
  if (!record) return null;
  const active = record.active !== false;
  return (
    <Button
      size="small"
      color={active ? "error" : "primary"}
      startIcon={active ? <BlockIcon /> : <CheckCircleIcon />}
      disabled={isPending}
      onClick={(e) => {
        e.stopPropagation();
        void update(
          "meter_readers",
          { id: record.id, data: { ...record, active: !active }, previousData: record },
          {
            mutationMode: "pessimistic",
            onSuccess: () => {
              notify(active ? "Tesserino disattivato" : "Tesserino riattivato", {
                type: "success",
              });
              refresh();
            },
            onError: (error) => notify((error as Error).message, { type: "error" }),
          },
        );
      }}
    >
      {active ? `Disattiva ${record.badge_number}` : `Riattiva ${record.badge_number}`}
    </Button>
  );
}

export function MeterReaderList() {
  return (
    <ContentList title="Letturisti" filters={filters}>
      <FunctionField
        label="Foto"
        render={(r) => {
          const url = pictureUrl(r.photo);
          return url ? (
            <img
              src={url}
              alt={`Foto di ${r.name}`}
              width={40}
              height={40}
              style={{ objectFit: "cover", borderRadius: "50%" }}
            />
          ) : null;
        }}
      />
      <TextField source="badge_number" label="Tesserino" />
      <TextField source="name" label="Nome" />
      <TextField source="company" label="Azienda" />
      <FunctionField
        source="active"
        label="Stato"
        render={(r) => (r.active === false ? "Disattivato" : "Attivo")}
      />
      <FunctionField label="Azioni" render={() => <ActiveToggle />} />
    </ContentList>
  );
}

const wholeNumber = (value: unknown) =>
  value == null || (Number.isInteger(value) && (value as number) >= 0)
    ? undefined
    : "Un numero intero";

function MeterReaderForm({ create = false }: { create?: boolean }) {
  return (
    <SimpleForm defaultValues={create ? { active: true } : undefined}>
      <NumberInput
        source="badge_number"
        label="Numero di tesserino"
        validate={[required(), wholeNumber]}
        step={1}
        min={0}
      />
      <TextInput source="name" label="Nome e cognome" validate={required()} fullWidth />
      <TextInput source="company" label="Azienda" validate={required()} fullWidth />
      <PictureInput source="photo" label="Foto" />
      <BooleanInput source="active" label="Attivo" />
    </SimpleForm>
  );
}

export function MeterReaderCreate() {
  return (
    <ContentCreate title="Nuovo letturista">
      <MeterReaderForm create />
    </ContentCreate>
  );
}

export function MeterReaderEdit() {
  return (
    <ContentEdit title="Modifica letturista">
      <MeterReaderForm />
    </ContentEdit>
  );
}
