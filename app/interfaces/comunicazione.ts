import type { Timestamp } from "../utils/dates";
import { fieldReader, type WireObject } from "./fields";
import { COMUNICAZIONE_SCHEMA } from "./schemas";

// The keys the record keeps, in the order of its fields.
const readKeys = fieldReader(COMUNICAZIONE_SCHEMA, [
  "title",
  "description",
  "content",
  "cover_path",
  "created_at",
]);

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
    const [title, description, content, coverPath, createdAt] = readKeys(map);
    return new Comunicazione(title, description, content, coverPath, createdAt);
  }
}
