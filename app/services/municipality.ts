import { Municipality } from "../interfaces/municipality";
import { decodeAll, fetchArray, logArray } from "./http";

/** The municipalities of the service area, as every screen that lists them asks for them. */
export function fetchMunicipalities(): Promise<Municipality[]> {
  return new MunicipalityApiService().fetch();
}

export class MunicipalityApiService {
  async fetch(): Promise<Municipality[]> {
    const items = await fetchArray("api/municipalities", "Failed to load comunicazioni");
    logArray(items);
    return decodeAll(items, Municipality.fromJson);
  }
}
