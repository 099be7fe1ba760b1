// A municipality that analyses or subscriptions refer to is not deleted: the server answers 409
// with its message, shown as it is.
import {
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  List,
  required,
  SaveButton,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
} from "react-admin";

import { NEWEST_FIRST } from "./common";

export function MunicipalityList() {
  return (
    <List
      filters={[<TextInput key="q" source="q" label="Cerca" alwaysOn />]}
      sort={NEWEST_FIRST}
      perPage={25}
      title="Comuni"
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" label="Nome" />
      </Datagrid>
    </List>
  );
}

function EditToolbar() {
  return (
    <Toolbar sx={{ display: "flex", justifyContent: "space-between" }}>
      <SaveButton />
      <DeleteButton mutationMode="pessimistic" />
    </Toolbar>
  );
}

export function MunicipalityCreate() {
  return (
    <Create title="Nuovo comune" redirect="list">
      <SimpleForm>
        <TextInput source="name" label="Nome" validate={required()} fullWidth />
      </SimpleForm>
    </Create>
  );
}

export function MunicipalityEdit() {
  return (
    <Edit title="Modifica comune" mutationMode="pessimistic">
      <SimpleForm toolbar={<EditToolbar />}>
        <TextInput source="name" label="Nome" validate={required()} fullWidth />
      </SimpleForm>
    </Edit>
  );
}
