// What the content pages share: a list newest first whose rows open the record, and create and
// edit pages around one form.
import type { ComponentType, ReactElement, ReactNode } from "react";
import { Create, Datagrid, Edit, List, type SortPayload, TextInput } from "react-admin";

import { NEWEST_FIRST } from "./common";

export const SEARCH = <TextInput key="q" source="q" label="Cerca" alwaysOn />;

export function ContentList({
  title,
  filters = [SEARCH],
  actions,
  sort = NEWEST_FIRST,
  children,
}: {
  title: string;
  /** The search box by default; null for none. */
  filters?: ReactElement[] | null;
  actions?: ReactElement;
  sort?: SortPayload;
  children: ReactNode;
}) {
  return (
    <List filters={filters ?? undefined} actions={actions} sort={sort} perPage={25} title={title}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        {children}
      </Datagrid>
    </List>
  );
}

/**
 * A resource's create and edit pages around its form (`createForm` when a new record starts
 * otherwise). A new record saved goes back to the list; an edit waits for the server's answer, so a
 * refusal shows on the form.
 */
export function formPages(
  titles: { create: string; edit: string },
  form: ReactElement,
  createForm: ReactElement = form,
): { Create: ComponentType; Edit: ComponentType } {
  return {
    Create: function CreatePage() {
      return (
        <Create title={titles.create} redirect="list">
          {createForm}
        </Create>
      );
    },
    Edit: function EditPage() {
      return (
        <Edit title={titles.edit} mutationMode="pessimistic">
          {form}
        </Edit>
      );
    },
  };
}
