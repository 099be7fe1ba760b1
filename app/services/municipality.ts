import { Municipality } from "../interfaces/municipality";
import { withLastCopy } from "../offline/last-copy";
import { decodeAll, fetchArray, logArray } from "./http";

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
