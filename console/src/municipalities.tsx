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

import { ContentList, formPages } from "./content-pages";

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

const name = <TextInput source="name" label="Nome" validate={required()} fullWidth />;

export const { Create: MunicipalityCreate, Edit: MunicipalityEdit } = formPages(
  { create: "Nuovo comune", edit: "Modifica comune" },
  <SimpleForm toolbar={<EditToolbar />}>{name}</SimpleForm>,
  <SimpleForm>{name}</SimpleForm>,
);
