import type { Timestamp } from "../utils/dates";

export class Doc {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly createdAt: Timestamp,
  ) {}

  static fromJson(_map: ReadonlyMap<string, unknown>): Doc {
    throw new Error("not implemented");
  }
}
