// What the content pages share: a list newest first whose rows open the record, and the create
// and edit pages around a form.
import type { ReactElement, ReactNode } from "react";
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

/** A new record's page: once saved, the list. */
export function ContentCreate({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Create title={title} redirect="list">
      {children}
    </Create>
  );
}

/** A record's page: a change waits for the server's answer, so that a refusal shows on the form. */
export function ContentEdit({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Edit title={title} mutationMode="pessimistic">
      {children}
    </Edit>
  );
}
