import type { Timestamp } from "../utils/dates";
import { readFields, type WireObject } from "./fields";
import { DOC_SCHEMA } from "./schemas";

/** A downloadable form; `path` is a complete link, kept exactly as sent. */
export class Doc {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly createdAt: Timestamp,
  ) {}

  static fromJson(map: WireObject): Doc {
    const f = readFields(map, DOC_SCHEMA, ["name", "path", "created_at"]);
    return new Doc(f.name, f.path, f.created_at);
  }
}
