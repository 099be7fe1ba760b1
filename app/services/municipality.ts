import { Municipality } from "../interfaces/municipality";
import { decodeAll, fetchArray, logArray } from "./http";

export class MunicipalityApiService {
  async fetch(): Promise<Municipality[]> {
    const items = await fetchArray("api/municipalities", "Failed to load comunicazioni");
    logArray(items);
    return decodeAll(items, Municipality.fromJson);
  }
}
