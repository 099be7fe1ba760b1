import { required, SimpleForm, TextField, TextInput } from "react-admin";

import { ContentList, formPages } from "./content-pages";

export function FaqList() {
  return (
    <ContentList title="Domande frequenti">
      <TextField source="title" label="Domanda" />
      <TextField source="description" label="Risposta" />
    </ContentList>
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

export const { Create: FaqCreate, Edit: FaqEdit } = formPages(
  { create: "Nuova domanda", edit: "Modifica domanda" },
  <FaqForm />,
);
