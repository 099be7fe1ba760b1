// Parts several pages share: the municipalities' choices, pictures, dates.
import { useEffect, useState } from "react";
import { SelectInput, type SelectInputProps } from "react-admin";

import { request } from "./http";

export interface Choice {
  id: number;
  name: string;
}

let municipalities: Promise<Choice[]> | null = null;
let loadedAt = 0;
// Long enough for one page's many cells, short enough to see a municipality just added.
const KEEP_MS = 10_000;

/** The municipalities, from the public list: every role may read it. */
export function loadMunicipalities(): Promise<Choice[]> {
  if (municipalities && Date.now() - loadedAt > KEEP_MS) municipalities = null;
  if (!municipalities) loadedAt = Date.now();
  municipalities ??= request<unknown>(new URL("/api/municipalities", window.location.origin).href)
    .then(({ json }) =>
      (Array.isArray(json) ? json : [])
        .map((m) => ({ id: Number((m as Choice).id), name: String((m as Choice).name ?? "") }))
        .filter((m) => Number.isInteger(m.id))
        .sort((a, b) => a.name.localeCompare(b.name, "it")),
    )
    .catch(() => {
      municipalities = null;
      return [];
    });
  return municipalities;
}

export function useMunicipalities(): Choice[] {
  const [list, setList] = useState<Choice[]>([]);
  useEffect(() => {
    let live = true;
    void loadMunicipalities().then((l) => live && setList(l));
    return () => {
      live = false;
    };
  }, []);
  return list;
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

/** A date-time input's local "yyyy-MM-ddThh:mm" as the API's UTC ISO text; empty is null. */
export function toUtc(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (typeof value !== "string" || !value) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/** A select's empty choice as null. */
export const emptyAsNull = (value: unknown) => (value === "" || value === undefined ? null : value);
