import type { Doc } from "../interfaces/doc";

export class DocApiService {
  async fetch(): Promise<Doc[]> {
    throw new Error("not implemented");
  }
}
