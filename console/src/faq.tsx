import {
  Create,
  Datagrid,
  Edit,
  List,
  required,
  SimpleForm,
  TextField,
  TextInput,
} from "react-admin";

import { NEWEST_FIRST } from "./common";

export function FaqList() {
  return (
    <List
      filters={[<TextInput key="q" source="q" label="Cerca" alwaysOn />]}
      sort={NEWEST_FIRST}
      perPage={25}
      title="Domande frequenti"
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="title" label="Domanda" />
        <TextField source="description" label="Risposta" />
      </Datagrid>
    </List>
  );
}

function FaqForm() {
  return (
    <SimpleForm>
      <TextInput source="title" label="Domanda" validate={required()} fullWidth />
      <TextInput
        source="description"
        label="Risposta"
        validate={required()}
        multiline
        minRows={3}
        fullWidth
      />
    </SimpleForm>
  );
}

export function FaqCreate() {
  return (
    <Create title="Nuova domanda" redirect="list">
      <FaqForm />
    </Create>
  );
}

export function FaqEdit() {
  return (
    <Edit title="Modifica domanda" mutationMode="pessimistic">
      <FaqForm />
    </Edit>
  );
}
