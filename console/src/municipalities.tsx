// A municipality that analyses or subscriptions refer to is not deleted: the server answers 409
// with its message, shown as it is.
import {
  DeleteButton,
  required,
  SaveButton,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
} from "react-admin";

import { ContentCreate, ContentEdit, ContentList } from "./content-pages";

export function MunicipalityList() {
  return (
    <ContentList title="Comuni">
      <TextField source="name" label="Nome" />
    </ContentList>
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
    <ContentCreate title="Nuovo comune">
      <SimpleForm>
        <TextInput source="name" label="Nome" validate={required()} fullWidth />
      </SimpleForm>
    </ContentCreate>
  );
}

export function MunicipalityEdit() {
  return (
    <ContentEdit title="Modifica comune">
      <SimpleForm toolbar={<EditToolbar />}>
        <TextInput source="name" label="Nome" validate={required()} fullWidth />
      </SimpleForm>
    </ContentEdit>
  );
}
