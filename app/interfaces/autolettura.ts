import type { Timestamp } from "../utils/dates";

export class Autolettura {
  constructor(
    readonly status: string,
    readonly value: bigint,
    readonly createdAt: Timestamp,
  ) {}

  static fromJson(_map: ReadonlyMap<string, unknown>): Autolettura {
    throw new Error("not implemented");
  }
}
