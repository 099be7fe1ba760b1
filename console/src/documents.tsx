// Modulistica: the forms the app lists, each a name and the address it opens.
import { required, SimpleForm, TextField, TextInput, UrlField } from "react-admin";

import { ContentCreate, ContentEdit, ContentList } from "./content-pages";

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
    <ContentList title="Modulistica">
      <TextField source="name" label="Nome" />
      <UrlField source="path" label="Indirizzo" target="_blank" rel="noopener noreferrer" />
    </ContentList>
  );
}

/**
 * Used by both the create and the edit page, so a change to a field or its validation applies to
 * both.
 */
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
    <ContentCreate title="Nuovo modulo">
      <DocumentForm />
    </ContentCreate>
  );
}

export function DocumentEdit() {
  return (
    <ContentEdit title="Modifica modulo">
      <DocumentForm />
    </ContentEdit>
  );
}
