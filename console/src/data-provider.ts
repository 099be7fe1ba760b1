// The ra-data-simple-rest conventions (range, sort, filter, Content-Range), plus the console's
// actions on readings, exports, pictures and analyses.
import type { DataProvider, Identifier, RaRecord } from "react-admin";

import { jsonBody, request } from "./http";

/**
 * Each value is written as JSON before URLSearchParams escapes it, so a sort travels as the text
 * ["date","DESC"]. Undefined values are left out, while null would be sent as "null". With nothing
 * to send the result is an empty string, without a bare question mark.
 */
function query(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params))
    if (value !== undefined) search.set(key, JSON.stringify(value));
  const text = search.toString();
  return text ? `?${text}` : "";
}

/** The total of a list answer: Content-Range's "/n", else the rows' count. */
export function totalOf(headers: Headers, rows: number): number {
  const range = headers.get("Content-Range");
  // "news 25-25/26" gives 26. A total of "*" or any other text that is not a number becomes NaN
  // and falls through to the row count.
  const total = range ? Number(range.split("/").pop()) : NaN;
  return Number.isFinite(total) ? total : rows;
}

/**
 * Only undefined means "no id", so an id of 0 still gives "faq/0". Encoding keeps an id in a
 * single path segment: "a/b" becomes "a%2Fb".
 */
const path = (resource: string, id?: Identifier) =>
  id === undefined ? resource : `${resource}/${encodeURIComponent(String(id))}`;

export interface ReadingDecision {
  reason: string;
  note: string;
}

export interface ImportAnswer {
  rows: { parameter: string; value: string; unit: string }[];
  errors: { line: number; message: string }[];
  id?: Identifier;
}

export interface ConsoleDataProvider extends DataProvider {
  acceptReading(id: Identifier): Promise<unknown>;
  rejectReading(id: Identifier, decision: ReadingDecision): Promise<unknown>;
  acceptReadings(ids: Identifier[]): Promise<unknown>;
  createExport(): Promise<{ id: Identifier | null; count: number; message?: string }>;
  exportCsv(id: Identifier): Promise<string>;
  uploadPicture(file: Blob): Promise<string>;
  importAnalysis(
    body: { municipality_id: unknown; sampling_point: unknown; date: unknown; csv: string },
    dryRun: boolean,
  ): Promise<ImportAnswer>;
}

/**
 * Shared by the three list reads. A body that is not an array counts as no rows, though a readable
 * Content-Range still decides the total.
 */
async function list(resource: string, params: Record<string, unknown>) {
  const answer = await request<RaRecord[]>(path(resource) + query(params));
  const rows = Array.isArray(answer.json) ? answer.json : [];
  // The cast to never[] lets one helper satisfy the separate generic record type of each
  // DataProvider method.
  return { data: rows as never[], total: totalOf(answer.headers, rows.length) };
}

export const dataProvider: ConsoleDataProvider = {
  async getList(resource, { pagination, sort, filter }) {
    const { page = 1, perPage = 25 } = pagination ?? {};
    // Both ends of the range are inclusive and start from zero: page 1 of 25 asks for [0, 24],
    // page 2 for [25, 49].
    return list(resource, {
      sort: sort ? [sort.field, sort.order] : undefined,
      range: [(page - 1) * perPage, page * perPage - 1],
      filter: filter ?? {},
    });
  },
  async getOne(resource, { id }) {
    return { data: (await request(path(resource, id))).json as never };
  },
  async getMany(resource, { ids }) {
    // Ids 3 and 5 travel as the filter {"id":[3,5]}. No range is sent, so how many rows come back
    // is up to the server.
    const { data } = await list(resource, { filter: { id: ids } });
    return { data };
  },
  async getManyReference(resource, { target, id, pagination, sort, filter }) {
    const { page = 1, perPage = 25 } = pagination ?? {};
    // The target key is spread last, so the reference wins over a filter on the same field.
    return list(resource, {
      sort: sort ? [sort.field, sort.order] : undefined,
      range: [(page - 1) * perPage, page * perPage - 1],
      filter: { ...filter, [target]: id },
    });
  },
  async create(resource, { data }) {
    const answer = await request(path(resource), { method: "POST", body: jsonBody(data) });
    return { data: answer.json as never };
  },
  async update(resource, { id, data }) {
    const answer = await request(path(resource, id), { method: "PUT", body: jsonBody(data) });
    return { data: answer.json as never };
  },
  async updateMany(resource, { ids, data }) {
    // One request at a time. The first failure rejects the call and skips the remaining ids, but
    // the records already updated stay updated.
    for (const id of ids)
      await request(path(resource, id), { method: "PUT", body: jsonBody(data) });
    return { data: ids };
  },
  async delete(resource, { id, previousData }) {
    const answer = await request(path(resource, id), { method: "DELETE" });
    // An empty body reaches this point as null; the record as it was before is returned then, or a
    // bare id if the caller passed none.
    return { data: (answer.json as RaRecord | null) ?? previousData ?? { id } } as never;
  },
  async deleteMany(resource, { ids }) {
    // Stops at the first failure, as updateMany does, with the earlier records already gone.
    for (const id of ids) await request(path(resource, id), { method: "DELETE" });
    return { data: ids };
  },

  // The "{}" body is a string, which makes request() label it as JSON.
  acceptReading: async (id) =>
    (await request(`${path("self_readings", id)}/accept`, { method: "POST", body: "{}" })).json,
  rejectReading: async (id, decision) =>
    (
      await request(`${path("self_readings", id)}/reject`, {
        method: "POST",
        body: jsonBody(decision),
      })
    ).json,
  // One request carries all the ids, unlike the loops of updateMany and deleteMany.
  acceptReadings: async (ids) =>
    (await request("self_readings/accept", { method: "POST", body: jsonBody({ ids }) })).json,
  async createExport() {
    const answer = await request<{ id?: Identifier | null; count?: number; message?: string }>(
      "exports",
      { method: "POST", body: "{}" },
    );
    // The defaults replace undefined only, so an explicit null id stays null. The `?? {}` covers
    // an empty body.
    const { id = null, count = 0, message } = answer.json ?? {};
    return { id, count, message };
  },
  async exportCsv(id) {
    const answer = await request(`exports/${encodeURIComponent(String(id))}.csv`, {
      headers: { Accept: "text/csv" },
    });
    // request() tries to parse every body as JSON. CSV text normally fails that and arrives as a
    // string, but a body of just "12" arrives as a number and is turned back into text here. An
    // empty body gives "".
    return typeof answer.json === "string" ? answer.json : String(answer.json ?? "");
  },
  async uploadPicture(file) {
    // A Blob of unknown type has an empty `type`, hence the generic fallback. request() fills in a
    // content type for string bodies only, so it has to be set here.
    const answer = await request<{ path?: unknown }>("pictures", {
      method: "POST",
      body: file,
      headers: { "Content-Type": file.type || "application/octet-stream" },
    });
    if (typeof answer.json?.path !== "string") throw new Error("Risposta del server non valida");
    return answer.json.path;
  },
  async importAnalysis(body, dryRun) {
    const answer = await request<ImportAnswer>(
      `water_analyses/import${dryRun ? "?dry_run=1" : ""}`,
      { method: "POST", body: jsonBody(body) },
    );
    // Spreading a null answer adds nothing, and the two lists come after the spread, so callers
    // can loop over them even when the server omits them.
    return {
      ...answer.json,
      rows: answer.json?.rows ?? [],
      errors: answer.json?.errors ?? [],
    };
  },
};
