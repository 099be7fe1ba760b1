import { Doc } from "../interfaces/doc";
import { withLastCopy } from "../offline/last-copy";
import { decodeAll, fetchArray, logArray } from "./http";

export class DocApiService {
  async fetch(): Promise<Doc[]> {
    return withLastCopy(
      "api/documents",
      async () => {
        const items = await fetchArray("api/documents", "Failed to load comunicazioni");
        logArray(items);
        return items;
      },
      (items) => decodeAll(items, Doc.fromJson),
    );
  }
}
