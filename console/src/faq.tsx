/*
 * Lists the frequently asked questions and lets them be created and edited, with both pages
 * wrapping one shared form so that the same required fields apply to each.
 */
import { required, SimpleForm, TextField, TextInput } from "react-admin";

import { ContentCreate, ContentEdit, ContentList } from "./content-pages";

export function FaqList() {
  return (
    <ContentList title="Domande frequenti">
      <TextField source="title" label="Domanda" />
      <TextField source="description" label="Risposta" />
    </ContentList>
  );
}

/**
 * SimpleForm takes its record and save handler from react-admin's context, so this must be
 * rendered inside a page that provides them.
 */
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
    <ContentCreate title="Nuova domanda">
      <FaqForm />
    </ContentCreate>
  );
}

export function FaqEdit() {
  return (
    <ContentEdit title="Modifica domanda">
      <FaqForm />
    </ContentEdit>
  );
}
