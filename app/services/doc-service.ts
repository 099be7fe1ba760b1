import { Doc } from "../interfaces/doc";
import { decodeAll, fetchArray, logArray } from "./http";

export class DocApiService {
  async fetch(): Promise<Doc[]> {
    const items = await fetchArray("api/documents", "Failed to load comunicazioni");
    logArray(items);
    return decodeAll(items, Doc.fromJson);
  }
}
