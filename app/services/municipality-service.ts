import { Municipality } from "../interfaces/municipality";
import { withLastCopy } from "../offline/last-copy";
import { decodeAll, fetchArray, logArray } from "./http";

/** The municipalities of the service area, as every screen that lists them asks for them. */
export function fetchMunicipalities(): Promise<Municipality[]> {
  return new MunicipalityApiService().fetch();
}

export class MunicipalityApiService {
  async fetch(): Promise<Municipality[]> {
    return withLastCopy(
      "api/municipalities",
      async () => {
        const items = await fetchArray("api/municipalities", "Failed to load comunicazioni");
        logArray(items);
        return items;
      },
      (items) => decodeAll(items, Municipality.fromJson),
    );
  }
}
