import type { Autolettura } from "../interfaces/autolettura";

export class AutoletturaApiService {
  async fetch(_userCode: bigint, _progressive: bigint): Promise<Autolettura[]> {
    throw new Error("not implemented");
  }
}
