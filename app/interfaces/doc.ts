import type { Timestamp } from "../utils/dates";
import { dateText, integer, text, type WireObject } from "./fields";

/** A downloadable form; `path` is a complete link, kept exactly as sent. */
export class Doc {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly createdAt: Timestamp,
  ) {}

  static fromJson(map: WireObject): Doc {
    integer(map, "id");
    const name = text(map, "name");
    const path = text(map, "path");
    const createdAt = dateText(map, "created_at");
    dateText(map, "updated_at");
    return new Doc(name, path, createdAt);
  }
}
