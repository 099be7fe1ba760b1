// Parts several pages share: the municipalities' choices, pictures, dates.
import { useEffect, useState } from "react";
import { SelectInput, type SelectInputProps, useGetList, usePermissions } from "react-admin";

import { request } from "./http";

export { toUtc } from "./rules";

export interface Choice {
  id: number;
  name: string;
}

let publicList: Promise<Choice[]> | null = null;

function choices(rows: unknown): Choice[] {
  return (Array.isArray(rows) ? rows : [])
    .map((m) => ({ id: Number((m as Choice).id), name: String((m as Choice).name ?? "") }))
    .filter((m) => Number.isInteger(m.id))
    .sort((a, b) => a.name.localeCompare(b.name, "it"));
}

/** The public list, for the roles that do not manage municipalities (readings' filters). */
function loadPublicList(): Promise<Choice[]> {
  publicList ??= request<unknown>(new URL("/api/municipalities", window.location.origin).href)
    .then(({ json }) => choices(json))
    .catch(() => {
      publicList = null;
      return [];
    });
  return publicList;
}

/**
 * The municipalities: from the console's own resource for those who edit them (so one just
 * added is there at once), else from the public list every role may read.
 */
export function useMunicipalities(): Choice[] {
  const { permissions } = usePermissions<string>();
  const manages = permissions === "admin" || permissions === "editor";
  const { data } = useGetList(
    "municipalities",
    { pagination: { page: 1, perPage: 1000 }, sort: { field: "name", order: "ASC" }, filter: {} },
    { enabled: manages },
  );
  const [fallback, setFallback] = useState<Choice[]>([]);
  useEffect(() => {
    if (manages || permissions === undefined) return;
    let live = true;
    void loadPublicList().then((l) => live && setFallback(l));
    return () => {
      live = false;
    };
  }, [manages, permissions]);
  return manages ? choices(data) : fallback;
}

export function MunicipalityInput(props: Omit<SelectInputProps, "choices">) {
  const choices = useMunicipalities();
  return (
    <SelectInput
      label="Comune"
      {...props}
      choices={choices}
      // The saved value shows even before the list has come.
      isLoading={false}
    />
  );
}

export function useMunicipalityName(): (id: unknown) => string {
  const list = useMunicipalities();
  return (id) => list.find((m) => m.id === Number(id))?.name ?? (id == null ? "" : `#${id}`);
}

/** A picture's address: a record's path under the pictures address the app uses. */
export function pictureUrl(path: unknown): string | null {
  if (typeof path !== "string" || !path) return null;
  if (/^(https?:|blob:|data:)/.test(path)) return path;
  if (path.startsWith("/")) return new URL(path, window.location.origin).href;
  return new URL(`/photos/${path}`, window.location.origin).href;
}

const dateTime = new Intl.DateTimeFormat("it-IT", { dateStyle: "short", timeStyle: "short" });
const dateOnly = new Intl.DateTimeFormat("it-IT", { dateStyle: "short" });

export function formatDateTime(value: unknown): string {
  if (typeof value !== "string" || !value) return "";
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? value : dateTime.format(d);
}

export function formatDay(value: unknown): string {
  if (typeof value !== "string" || !value) return "";
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? value : dateOnly.format(d);
}

/** A select's empty choice as null. */
export const emptyAsNull = (value: unknown) => (value === "" || value === undefined ? null : value);

/** Lists open with the latest added first: what staff just entered is on the first page. */
export const NEWEST_FIRST = { field: "id", order: "DESC" } as const;
