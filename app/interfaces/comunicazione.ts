import type { Timestamp } from "../utils/dates";

export class Comunicazione {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly content: string,
    readonly coverPath: string,
    readonly createdAt: Timestamp,
  ) {}

  static fromJson(_map: ReadonlyMap<string, unknown>): Comunicazione {
    throw new Error("not implemented");
  }
}
