import type { Municipality } from "../interfaces/municipality";

export class MunicipalityApiService {
  async fetch(): Promise<Municipality[]> {
    throw new Error("not implemented");
  }
}
