import type { Timestamp } from "../utils/dates";

export class Water {
  constructor(
    readonly location: string,
    readonly updatedAt: Timestamp,
    readonly json: ReadonlyMap<string, unknown>,
  ) {}

  static fromJson(_map: ReadonlyMap<string, unknown>): Water {
    throw new Error("not implemented");
  }
}
