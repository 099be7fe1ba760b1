import type { Letturista } from "../interfaces/letturista";

export class LetturistaApiService {
  async fetch(_code: bigint): Promise<Letturista[]> {
    throw new Error("not implemented");
  }
}
