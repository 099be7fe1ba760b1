import type { Timestamp } from "../utils/dates";
import { fieldReader, type WireObject } from "./fields";
import { DOC_SCHEMA } from "./schemas";

// The keys the record keeps, in the order of its fields.
const readKeys = fieldReader(DOC_SCHEMA, ["name", "path", "created_at"]);

/** A downloadable form; `path` is a complete link, kept exactly as sent. */
export class Doc {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly createdAt: Timestamp,
  ) {}

  static fromJson(map: WireObject): Doc {
    const [name, path, createdAt] = readKeys(map);
    return new Doc(name, path, createdAt);
  }
}
