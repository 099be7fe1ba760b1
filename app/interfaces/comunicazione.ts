import type { Timestamp } from "../utils/dates";
import { readFields, type WireObject } from "./fields";
import { COMUNICAZIONE_SCHEMA } from "./schemas";

/** A communication of the utility. */
export class Comunicazione {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly content: string,
    readonly coverPath: string,
    readonly createdAt: Timestamp,
  ) {}

  static fromJson(map: WireObject): Comunicazione {
    const f = readFields(map, COMUNICAZIONE_SCHEMA, [
      "title",
      "description",
      "content",
      "cover_path",
      "created_at",
    ]);
    return new Comunicazione(f.title, f.description, f.content, f.cover_path, f.created_at);
  }
}
