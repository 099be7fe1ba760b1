import type { Water } from "../interfaces/water";

export class WaterApiService {
  async fetch(_name: string): Promise<Water[]> {
    throw new Error("not implemented");
  }
}
