// Modulistica: the forms the app lists, each a name and the address it opens.
import {
  Create,
  Datagrid,
  Edit,
  List,
  required,
  SimpleForm,
  TextField,
  TextInput,
  UrlField,
} from "react-admin";

import { NEWEST_FIRST } from "./common";

const validateUrl = (value: unknown) => {
  if (typeof value !== "string" || !value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:"
      ? undefined
      : "L'indirizzo deve iniziare con https://";
  } catch {
    return "Indirizzo non valido";
  }
};

export function DocumentList() {
  return (
    <List
      filters={[<TextInput key="q" source="q" label="Cerca" alwaysOn />]}
      sort={NEWEST_FIRST}
      perPage={25}
      title="Modulistica"
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" label="Nome" />
        <UrlField source="path" label="Indirizzo" target="_blank" rel="noopener noreferrer" />
      </Datagrid>
    </List>
  );
}

function DocumentForm() {
  return (
    <SimpleForm>
      <TextInput source="name" label="Nome" validate={required()} fullWidth />
      <TextInput
        source="path"
        label="Indirizzo del modulo"
        validate={[required(), validateUrl]}
        fullWidth
      />
    </SimpleForm>
  );
}

export function DocumentCreate() {
  return (
    <Create title="Nuovo modulo" redirect="list">
      <DocumentForm />
    </Create>
  );
}

export function DocumentEdit() {
  return (
    <Edit title="Modifica modulo" mutationMode="pessimistic">
      <DocumentForm />
    </Edit>
  );
}
